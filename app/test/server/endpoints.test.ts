/*
 * Runs the endpoint functions on a transport supplied by the test, so no network is used.
 * `answering` installs that transport and records each request with its abort signal in `sent`.
 * The `calls` table pairs each endpoint with the exact request it makes and an answer it accepts,
 * and the first block runs the whole table through success, a lost connection, a body that is not
 * JSON and the time limit. Later blocks cover statuses, the busy server, answer shapes and
 * aborting by the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import {
  addTokenFCM,
  confirmeSolde,
  confirmeVersement,
  getAllData,
  getCommune,
  getWilaya,
  login,
  register,
  setEndpointTimeouts,
  syncroniseAll,
  tcheckStatutUser,
} from '../../src/server/endpoints';
import { HttpException } from '../../src/server/HttpException';
import { Server } from '../../src/server/Server';

const BASE = 'https://endpoints.test';
const JSON_HEADERS = { 'Content-Type': 'application/json' };
const BEARER = { 'Content-Type': 'application/json', Authorization: 'Bearer tok' };
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

const registration = {
  name: 'Karim',
  adresse: 'Rue 1',
  wilaya: 'Alger',
  commune: 'Bab Ezzouar',
  postal_code: '16000',
  phone: '0550',
  email: '',
  password: 'secret',
};

/**
 * Emptied by each call of `answering`, so it holds the requests made since the latest one.
 */
let sent: { request: HttpRequest; signal: AbortSignal | undefined }[] = [];

function answering(answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>): void {
  Server.setBaseUrlForTests(BASE);
  sent = [];
  setHttpTransport(async (request, signal) => {
    // Recorded before the answer is asked for, so a request that fails or never ends can still be
    // examined.
    sent.push({ request, signal });
    return answer(request);
  });
}

/**
 * The body is encoded as JSON, so the plain text ok becomes a quoted JSON string that parses.
 */
const ok = (body: unknown, status = 200): HttpResponse => ({ status, body: JSON.stringify(body) });

// The transport, the time limits and the clock outlive a single test, so each one is reset here.
afterEach(() => {
  setHttpTransport(null);
  setEndpointTimeouts(null);
  vi.useRealTimers();
});

/** Each endpoint with what it sends and an answer it accepts. */
const calls: [name: string, call: () => Promise<unknown>, expected: HttpRequest, answer: unknown][] = [
  [
    'sign-in',
    () => login('agent@limpidor.dz', 'pw'),
    {
      method: 'POST',
      url: `${BASE}/api/auth/login`,
      headers: JSON_HEADERS,
      body: '{"Username":"agent@limpidor.dz","Password":"pw"}',
    },
    [{}, {}],
  ],
  [
    'push registration',
    () => addTokenFCM('tok', null),
    { method: 'POST', url: `${BASE}/api/AddTokenFCM`, headers: BEARER, body: '{"token_fcm":null}' },
    'ok',
  ],
  [
    'full download',
    () => getAllData('tok', 'inst-1'),
    {
      method: 'GET',
      url: `${BASE}/api/GetAllData`,
      // The bearer token, the installation id, and that the app can take later answers of changes only.
      headers: { Authorization: 'Bearer tok', 'X-Sync-Accept': 'changes', 'X-Installation-Id': 'inst-1' },
    },
    {},
  ],
  [
    'synchronisation',
    () =>
      syncroniseAll('tok', 'install-1', {
        clients: [],
        version_mobile: '1.0.0+1',
        Commande: [{ id: 1 }],
        Versement: [],
        Visite: [],
      }),
    {
      method: 'POST',
      url: `${BASE}/api/syncroniseAll`,
      headers: { ...BEARER, 'X-Installation-Id': 'install-1' },
      body: '{"clients":[],"version_mobile":"1.0.0+1","Commande":[{"id":1}],"Versement":[],"Visite":[]}',
    },
    {},
  ],
  [
    'status check',
    () => tcheckStatutUser('tok'),
    { method: 'POST', url: `${BASE}/api/TcheckStatutUser`, headers: BEARER },
    { data: 'rien' },
  ],
  [
    'balance confirmation',
    () => confirmeSolde('tok', 'Valide Client'),
    { method: 'POST', url: `${BASE}/api/ConfirmeSolde`, headers: BEARER, body: '{"statut":"Valide Client"}' },
    {},
  ],
  [
    'payment confirmation',
    () => confirmeVersement('tok', '42', 'Refuse'),
    {
      method: 'POST',
      url: `${BASE}/api/ConfirmeVersement`,
      headers: BEARER,
      body: '{"versement_id":"42","statut":"Refuse"}',
    },
    {},
  ],
  [
    'registration',
    () => register(registration),
    {
      method: 'POST',
      url: `${BASE}/api/auth/register`,
      headers: JSON_HEADERS,
      body: JSON.stringify(registration),
    },
    { type: 'success', result: 'ok' },
  ],
  ['wilaya list', () => getWilaya(), { method: 'POST', url: `${BASE}/GetWilaya`, headers: FORM, body: '' }, []],
  [
    'commune list',
    () => getCommune('Aïn Defla & co'),
    { method: 'POST', url: `${BASE}/GetCommune`, headers: FORM, body: 'nom=A%C3%AFn+Defla+%26+co' },
    [],
  ],
];

describe('each endpoint', () => {
  it.each(calls)(
    '%s sends its method, address, headers and body, with a signal',
    async (_name, call, expected, answer) => {
      answering(() => ok(answer));
      await call();
      // Comparing the whole list also proves that exactly one request was made. toEqual treats an
      // undefined body like an absent one, which suits the calls listed without a body.
      expect(sent.map((s) => s.request)).toEqual([expected]);
      expect(sent[0].signal).toBeInstanceOf(AbortSignal);
    },
  );

  it.each(calls)('%s fails with an HttpException when no answer arrives', async (_name, call) => {
    // A browser's fetch reports a lost connection as a TypeError. The endpoint must change the
    // type but keep the message.
    answering(() => Promise.reject(new TypeError('Failed to fetch')));
    // A rejection is turned into a value. If the call succeeded by mistake, its answer would fail
    // the instance check on the next line.
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toBe('Failed to fetch');
  });

  it.each(calls)('%s fails with an HttpException on a body that is not JSON', async (_name, call) => {
    // The status is 200, so only reading the body can reveal that something other than the server
    // answered.
    answering(() => ({ status: 200, body: '<html>proxy</html>' }));
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toMatch(/n'est pas du JSON/);
  });

  it.each(calls)('%s gives up at its time limit and aborts the request', async (_name, call) => {
    vi.useFakeTimers();
    answering(() => new Promise<HttpResponse>(() => undefined));
    // All three limits get the same value, so the test holds whichever of them an endpoint uses.
    setEndpointTimeouts({ signIn: 1000, transfer: 1000, exchange: 1000 });
    // The handler is attached before the clock moves. Otherwise the rejection would happen during
    // the advance with nobody listening.
    const pending = call().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the request is still live; one millisecond later the limit of 1000 is reached, the
    // call fails and its signal is aborted.
    expect(sent[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toMatch(/no answer from the server within 1 s/);
    expect(sent[0].signal?.aborted).toBe(true);
  });
});

describe('statuses', () => {
  // The last column says whether the status alone makes the call fail. Even 201 is refused for the
  // synchronisation, while sign-in, registration and the wilaya list look at the body whatever the
  // status.
  it.each([
    ['the push registration', () => addTokenFCM('tok', 'fcm'), 500, true],
    ['the full download', () => getAllData('tok', 'inst-1'), 401, true],
    ['the synchronisation', () => syncroniseAll('tok', 'install-1', emptySync), 500, true],
    ['the synchronisation (201 is not 200)', () => syncroniseAll('tok', 'install-1', emptySync), 201, true],
    ['the status check', () => tcheckStatutUser('tok'), 401, true],
    ['a balance confirmation', () => confirmeSolde('tok', 'Refuse'), 401, true],
    ['the sign-in (the body decides)', () => login('a', 'b'), 401, false],
    ['the registration (the body decides)', () => register(registration), 500, false],
    ['the wilaya list (the body decides)', () => getWilaya(), 500, false],
  ])('%s answered %i with valid JSON fails: %s', async (_name, call, status, fails) => {
    answering(() => ok({ type: 'x' }, status));
    // Success gives null and failure gives the error, so both outcomes can be examined below.
    const failure = await call().then(
      () => null,
      (e: unknown) => e,
    );
    if (fails) {
      expect(failure).toBeInstanceOf(HttpException);
      expect(String(failure)).toContain(`statut ${status}`);
    } else {
      // The sample body may still be refused for its shape, so a failure is allowed here as long
      // as its message does not speak of the status.
      expect(failure === null || !String(failure).includes('statut')).toBe(true);
    }
  });
});

/**
 * Used only inside arrow functions that run once the module has been evaluated, which is why the
 * table above can mention it before this line.
 */
const emptySync = { clients: null, version_mobile: '1+1', Commande: [], Versement: [], Visite: [] };

describe('a busy server', () => {
  it.each([
    ['the synchronisation', () => syncroniseAll('tok', 'install-1', emptySync), 'syncroniseAll'],
    ['the full download', () => getAllData('tok', 'install-1'), 'GetAllData'],
    ['the status check', () => tcheckStatutUser('tok'), 'TcheckStatutUser'],
  ])('%s answered 503 fails at once with a clear message, and is not sent again', async (_name, call, name) => {
    // The server's own message is in the body, yet the expected text is the app's, which starts
    // with the endpoint's name.
    answering(() => ok({ message: 'Serveur occupé, réessayez dans un instant.' }, 503));
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toBe(`${name} : le serveur est occupé (statut 503), réessayez dans un instant`);
    // One recorded request proves that the call was not repeated before it failed.
    expect(sent).toHaveLength(1);
  });
});

describe('answers', () => {
  // A refusal arrives as a bare number with status 200, and the message must be that number alone,
  // with nothing around it.
  it.each([
    [0, '0'],
    [-1, '-1'],
    [2, '2'],
  ])('a sign-in refused with %i fails with exactly that text', async (code, text) => {
    answering(() => ok(code));
    const failure = await login('a', 'b').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toBe(text);
  });

  it('gives a sign-in answer back as it came', async () => {
    answering(() => ok([{ access_token: 't' }, { id: 3 }]));
    expect(await login('a', 'b')).toEqual([{ access_token: 't' }, { id: 3 }]);
  });

  // A number is reported as a refusal code, while a text counts as an answer of the wrong shape.
  it.each([
    ['a refusal number', 3, /^3$/],
    ['a text', 'nope', /n'est pas un objet/],
  ])('a registration answered with %s fails', async (_name, body, message) => {
    answering(() => ok(body));
    await expect(register(registration)).rejects.toThrow(message);
  });

  it('reads the registration answer of a refused account as well', async () => {
    // Status 422 does not stop the answer from being read, and the member `extra` is left out of
    // the result.
    answering(() => ok({ type: 'error', result: 'Email existe déjà', extra: 1 }, 422));
    expect(await register(registration)).toEqual({ type: 'error', result: 'Email existe déjà' });
  });

  it('keeps the places that have a name, in their order', async () => {
    // Dropped are the entry without a name, the bare text and the name that is a list. Kept values
    // become text, so 16 gives '16' and 31 gives '31', while a null or absent id gives null.
    answering(() =>
      ok([{ id: 16, nom: 'Alger' }, { id: 9 }, 'Oran', { id: null, nom: 'Blida' }, { nom: ['x'] }, { nom: 31 }]),
    );
    expect(await getWilaya()).toEqual([
      { id: '16', nom: 'Alger' },
      { id: null, nom: 'Blida' },
      { id: null, nom: '31' },
    ]);
    // For communes only the name is kept; wilaya_id is left out.
    answering(() => ok([{ nom: 'Bab Ezzouar', wilaya_id: 16 }]));
    expect(await getCommune('Alger')).toEqual([{ nom: 'Bab Ezzouar' }]);
  });

  // typeof says 'object' for both [1] and null, so these rows need a stricter check than that.
  it.each([
    ['the wilaya list', () => getWilaya(), { nom: 'Alger' }, /n'est pas une liste/],
    ['the full download', () => getAllData('tok', 'inst-1'), [1], /n'est pas un objet/],
    ['the status check', () => tcheckStatutUser('tok'), null, /n'est pas un objet/],
  ])('%s of the wrong shape fails', async (_name, call, body, message) => {
    answering(() => ok(body));
    await expect(call()).rejects.toThrow(message);
  });

  it('stops waiting when the caller aborts, and aborts the request', async () => {
    answering(() => new Promise<HttpResponse>(() => undefined));
    // This controller belongs to the caller. The signal examined at the end is the one the
    // transport received, so the abort has to be passed on.
    const screen = new AbortController();
    const pending = getWilaya({ signal: screen.signal }).catch((e: unknown) => e);
    // Gives the call one turn to get under way before the abort.
    await Promise.resolve();
    screen.abort();
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toMatch(/annulé/);
    expect(sent[0].signal?.aborted).toBe(true);
  });

  it('takes a time limit for one call', async () => {
    vi.useFakeTimers();
    answering(() => new Promise<HttpResponse>(() => undefined));
    // A limit given with the call needs no setEndpointTimeouts. The message states it in seconds,
    // so 250 ms appears as 0.25.
    const pending = getAllData('tok', 'inst-1', { timeoutMs: 250 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(250);
    expect(String(await pending)).toMatch(/within 0.25 s \(GetAllData\)/);
  });
});
