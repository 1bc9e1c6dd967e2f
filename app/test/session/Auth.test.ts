/*
 * Takes Auth through sign-in, restoring, expiry, sign-out and the choice of a customer, with a
 * fake server, a temporary database and in-memory stores. beforeEach sets these up anew and stores
 * one old order, whose absence later shows that a sign-in deleted the data. A successful sign-in
 * asks for login, full download and push registration in that order; tests break one step and then
 * examine the Auth fields, the `userData` preference, the secure store and the listeners. The
 * token is expected in the secure store and not in the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { FakePush, fakeServices } from '../../src/platform/fakes';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, setSecureStore } from '../../src/platform/SecureStore';
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { installServices } from '../../src/platform/services';
import { HttpException } from '../../src/server/HttpException';
import { Auth, DOWNLOAD_FAILED, SIGN_IN_TIMEOUT_MS } from '../../src/session/Auth';
import { readStoredToken, TOKEN_KEY } from '../../src/session/storedToken';
import { insertMap, tempDriver } from '../db/tempDriver';
import { allData, fakeServer, json } from '../server/fakeServer';

/**
 * The token and the password are unusual texts, so finding one in the preferences or on the
 * console cannot be chance.
 */
const TOKEN = 'tok-Secret-9f8e7d';
const PASSWORD = 'mot-de-passe-42';
/**
 * Compared as a list with the names of the saved record, so adding, removing or moving a field
 * there fails the test.
 */
const RECORD_KEYS = [
  'token',
  'userId',
  'userId_tmp',
  'email',
  'phone',
  'wilaya',
  'userName',
  'userName_tmp',
  'profileId',
  'type_client',
  'solde',
  'soldeTmp',
  'is_active',
  'block_statut',
  'block_raison',
  'block_date',
  'type_client_tmp',
  'image',
  'permissions',
  'clients',
  'expiryDate',
];

/**
 * Used both in the answer and in the expectations. The name also serves as the mark to look for in
 * console output.
 */
const clients = [{ id: 7, name: 'Sarl Nour', type_client: '2', solde: '3000', uuid: 'QR-7' }];

/**
 * The answer is a list of two: the session first, the user second. Balance and customer type are
 * numbers here and are expected as texts in Auth. The default expiry is far ahead, so only tests
 * that pass their own date meet it.
 */
function signInAnswer(expiresAt = '2099-05-01 12:00:00') {
  return [
    {
      access_token: TOKEN,
      role: 'Commercial',
      permissions: ['List Product', 'List Visite'],
      clients,
      expires_at: expiresAt,
    },
    {
      id: 3,
      email: 'agent@limpidor.dz',
      phone: '0550123456',
      wilaya: 'Alger',
      adresse: 'Rue 1',
      name: 'Karim',
      type_client: 1,
      IsActive: 1,
      block_statut: false,
      block_raison: null,
      block_date: null,
      solde: 1500.5,
    },
  ];
}

let secure: MemorySecureStore;
let push: FakePush;
let db: SqlDatabase;
let cleanup: () => void;

beforeEach(async () => {
  const temp = tempDriver();
  cleanup = temp.remove;
  // The driver must be in place before the database is first asked for, or the order below would
  // not go into the temporary one.
  DatabaseHelper.useDriver(temp.driver);
  db = await DatabaseHelper._instance.db;
  await insertMap(db, 'commande', { id: 1, num_commande: 'OLD1', created: 'web' });
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
  secure = new MemorySecureStore();
  setSecureStore(secure);
  const fakes = fakeServices();
  // The same object is installed as a service, so a test can change its token or replace its
  // getToken while Auth is using it.
  push = fakes.push;
  installServices(fakes);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers return first, so that nothing awaited below depends on a clock that no longer
  // moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setHttpTransport(null);
  // The database is asked for again because a sign-in deletes it, after which the handle from
  // beforeEach may not be the current one.
  await (await DatabaseHelper._instance.db).close();
  cleanup();
});

/**
 * Gives 1 while the stored data is untouched and 0 once a sign-in has deleted it.
 */
async function oldOrders(): Promise<number> {
  const database = await DatabaseHelper._instance.db;
  return (await database.select("SELECT id FROM commande WHERE num_commande = 'OLD1'")).length;
}

type Handler = (r: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Steps that a test does not name succeed. Calling it again installs a new server with its own
 * list of requests, and the returned list keeps filling as requests arrive.
 */
function serve(
  login: Handler,
  addToken: Handler = () => json({ ok: true }),
  download: Handler = () => json(allData()),
) {
  const server = fakeServer({ '/auth/login': login, '/GetAllData': download, '/AddTokenFCM': addToken });
  setHttpTransport(server.transport);
  return server.requests;
}

/**
 * Joins all keys and values into one text, so a token kept under an unexpected name would be found
 * too.
 */
function everyPreference(): string {
  return prefs()
    .keys()
    .map((k) => `${k}=${prefs().getString(k)}`)
    .join('\n');
}

describe('Auth getters', () => {
  const auth = new Auth();
  // The fields are set directly, which lets the getters be tested without a sign-in.
  Object.assign(auth, {
    token_: 'T',
    userId_: '3',
    userName_: 'Karim',
    phone: '0550',
    wilaya: 'Alger',
    type_client_: '1',
    solde_: '100',
    expiryDate: new Date(Date.now() + 60_000),
  });

  it.each([
    [
      'no customer chosen',
      { type_client_tmp: '', soldeTmp: '999' },
      { userId: '3', userName: 'Karim|0550|Alger', userNom: 'Karim', type_client: '1', solde: '100' },
    ],
    [
      'a customer chosen',
      { userId_tmp: '7', userName_tmp: 'Sarl Nour|0770|Blida', type_client_tmp: '2', soldeTmp: '999' },
      {
        userId: '7',
        userName: 'Sarl Nour|0770|Blida',
        userNom: 'Sarl Nour|0770|Blida',
        type_client: '2',
        solde: '999',
      },
    ],
  ])('with %s', (_name, choice, expected) => {
    // Both rows use the same object, and the second adds to what the first left. An empty
    // type_client_tmp means that no customer is chosen, so the soldeTmp of 999 is ignored in the
    // first row and used in the second.
    Object.assign(auth, choice);
    expect({
      userId: auth.userId,
      userName: auth.userName,
      userNom: auth.userNom,
      type_client: auth.type_client,
      solde: auth.solde,
    }).toEqual(expected);
  });

  it('gives no token once the expiry has passed, and none without an expiry', () => {
    const a = new Auth();
    a.token_ = 'T';
    // The token is set but there is no expiry yet, and that alone is enough to count as signed
    // out.
    expect(a.isAuth).toBe(false);
    a.expiryDate = new Date(Date.now() + 1000);
    expect([a.token, a.isAuth]).toEqual(['T', true]);
    a.expiryDate = new Date(Date.now() - 1);
    expect([a.token, a.isAuth]).toEqual([null, false]);
  });
});

describe('Auth.login', () => {
  it('signs in, rebuilds the data and keeps the token out of the preferences', async () => {
    const requests = serve(() => json(signInAnswer()));
    const auth = new Auth();
    const notified = vi.fn();
    auth.subscribe(notified);
    await auth.login('agent@limpidor.dz', PASSWORD);

    expect(requests.map((r) => r.url.replace('https://limpidor.test', ''))).toEqual([
      '/api/auth/login',
      '/api/GetAllData',
      '/api/AddTokenFCM',
    ]);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Username: 'agent@limpidor.dz', Password: PASSWORD }),
    });
    // The sign-in carries no bearer token, not even an empty one.
    expect(requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(requests[2]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ token_fcm: 'fake-push-token' }),
    });
    // Many fields change during a sign-in, but the listeners hear of it once.
    expect(notified).toHaveBeenCalledOnce();
    expect(auth.isAuth).toBe(true);
    // Values arrive as texts whatever their JSON type: 1500.5 gives '1500.5', false gives 'false'
    // and even null gives 'null'.
    expect([
      auth.userId,
      auth.userName,
      auth.solde,
      auth.type_client,
      auth.is_active,
      auth.block_statut,
      auth.block_raison,
    ]).toEqual(['3', 'Karim|0550123456|Alger', '1500.5', '1', '1', 'false', 'null']);
    expect([auth.profileId, auth.adresse, auth.permissions, auth.clients]).toEqual([
      'Commercial',
      'Rue 1',
      ['List Product', 'List Visite'],
      clients,
    ]);
    expect(await oldOrders()).toBe(0);
    expect(prefs().getString('typeClientsData')).toBe(JSON.stringify(allData().TypeClients));
    // The time of the download is stored with its milliseconds as .000, so it holds whole seconds.
    expect(prefs().getString('syncronisationData')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000$/);

    const record = JSON.parse(prefs().getString('userData') ?? '');
    expect(Object.keys(record)).toEqual(RECORD_KEYS);
    expect(record.token).toBe('');
    // expires_at names no time zone and is read as local time; month 4 is May.
    expect(new Date(record.expiryDate).getTime()).toBe(new Date(2099, 4, 1, 12).getTime());
    expect(everyPreference()).not.toContain(TOKEN);
    expect(everyPreference()).not.toContain(PASSWORD);
    expect(secure.values.get(TOKEN_KEY)).toBe(TOKEN);
    expect(await readStoredToken()).toBe(TOKEN);
  });

  it('sends a null push token when the device has none, and a telephone number as the user name', async () => {
    // Without a token the registration is still sent, with null in its body, and the sign-in
    // succeeds.
    push.token = null;
    const requests = serve(() => json(signInAnswer()));
    await new Auth().login('0550123456', PASSWORD);
    expect(JSON.parse(requests[0].body ?? '')).toEqual({ Username: '0550123456', Password: PASSWORD });
    expect(JSON.parse(requests[2].body ?? '')).toEqual({ token_fcm: null });
  });

  it.each([-1, 0, 2, 7])('reports the refusal %i as its code and leaves the database alone', async (code) => {
    const requests = serve(() => json(code));
    const auth = new Auth();
    const notified = vi.fn();
    auth.subscribe(notified);
    const failure = await auth.login('agent@limpidor.dz', 'wrong').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toBe(String(code));
    // The refusal ends the sign-in before the download, which is why the old order is still there
    // on the next line.
    expect(requests).toHaveLength(1);
    expect(await oldOrders()).toBe(1);
    expect([auth.isAuth, notified.mock.calls.length, prefs().containsKey('userData')]).toEqual([false, 0, false]);
  });

  // These answers are not refusal numbers, so they get past the point where the old data is
  // deleted and fail afterwards. The undefined expires_at vanishes when encoded, so the member is
  // truly absent from the body.
  it.each([
    ['an object instead of the list', () => json({ error: 'nope' }), /expected a list of two objects/],
    [
      'no "expires_at"',
      () => json([{ ...signInAnswer()[0], expires_at: undefined }, signInAnswer()[1]]),
      /"expires_at" is missing/,
    ],
    ['an unreadable "expires_at"', () => json(signInAnswer('demain')), /"expires_at" is not a date-time/],
  ])('fails on %s after deleting the database, signed out', async (_name, login, message) => {
    serve(login);
    const auth = new Auth();
    await expect(auth.login('agent@limpidor.dz', PASSWORD)).rejects.toThrow(message);
    expect(await oldOrders()).toBe(0);
    expect([auth.isAuth, auth.expiryDate, prefs().containsKey('userData')]).toEqual([false, null, false]);
  });

  it.each([
    ['the push registration is refused', () => ({ status: 500, body: '<html>erreur</html>' })],
    ['the push registration gets no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves nobody signed in and nothing to restore when %s', async (_name, addToken) => {
    // The registration comes after the download, so much of the work is done by the time it fails.
    // Even so, neither the record nor the token may remain.
    serve(() => json(signInAnswer()), addToken);
    const auth = new Auth();
    const notified = vi.fn();
    auth.subscribe(notified);
    await expect(auth.login('agent@limpidor.dz', PASSWORD)).rejects.toBeInstanceOf(HttpException);
    expect([auth.isAuth, auth.token_, notified.mock.calls.length]).toEqual([false, null, 0]);
    expect(prefs().containsKey('userData')).toBe(false);
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    // A new Auth starts with no fields of its own, so false here proves that nothing stored could
    // bring the session back.
    expect(await new Auth().tryAutoLogin()).toBe(false);
  });

  // Cut in two places below. Dropping just the last character removes only the closing brace, and
  // even that must count as a failed download, not as a nearly complete one.
  const whole = JSON.stringify(allData());
  it.each([
    ['cut after a tenth', () => ({ status: 200, body: whole.slice(0, Math.floor(whole.length / 10)) }), /pas du JSON/],
    ['cut one byte short', () => ({ status: 200, body: whole.slice(0, -1) }), /pas du JSON/],
    ['refused', () => json({ message: 'Server Error' }, 500), /statut 500/],
    ['lost', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
    [
      'holding an order the table refuses',
      () => json(allData({ Commandes: [{ commande: { id: 'x' }, produits: {}, historique: [] }] })),
      /order/,
    ],
  ])('stores nothing of the session and says why when the first download is %s', async (_name, download, why) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Passing undefined for the registration selects its default, so the download is the only step
    // that goes wrong.
    const requests = serve(() => json(signInAnswer()), undefined, download);
    const auth = new Auth();
    const notified = vi.fn();
    auth.subscribe(notified);
    const failure = await auth.login('agent@limpidor.dz', PASSWORD).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    // The message begins with the general text for a failed download and goes on with the
    // particular cause, which the next line looks for.
    expect(String(failure)).toMatch(new RegExp(`^${DOWNLOAD_FAILED}`));
    expect(String(failure)).toMatch(why);
    // The push registration is missing from the list: a failed download stops the sign-in before
    // that step.
    expect(requests.map((r) => r.url.replace('https://limpidor.test/api', ''))).toEqual(['/auth/login', '/GetAllData']);
    expect([auth.isAuth, auth.token_, notified.mock.calls.length]).toEqual([false, null, 0]);
    expect(prefs().keys()).toEqual([]);
    expect(secure.values.has(TOKEN_KEY)).toBe(false);
    expect(await new Auth().tryAutoLogin()).toBe(false);
  });

  it('still fails with the sign-in error when the secure store cannot take the token back', async () => {
    serve(
      () => json(signInAnswer()),
      () => ({ status: 500, body: 'boom' }),
    );
    // Removing the token is part of undoing a failed sign-in. When that fails too, its error must
    // not take the place of the one that made the sign-in fail.
    vi.spyOn(secure, 'remove').mockRejectedValue(new Error('keystore locked'));
    const auth = new Auth();
    const failure = await auth.login('agent@limpidor.dz', PASSWORD).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).not.toMatch(/keystore/);
    expect([auth.isAuth, prefs().containsKey('userData'), await readStoredToken()]).toEqual([false, false, '']);
  });

  it('gives up on an unreachable server after the time limit', async () => {
    vi.useFakeTimers();
    serve(() => new Promise<HttpResponse>(() => undefined));
    // The handler is attached at once, so the rejection that comes while the clock is moved is
    // already caught.
    const pending = new Auth().login('agent@limpidor.dz', PASSWORD).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Moving the clock by 0 lets waiting promise callbacks run. Had the sign-in already failed one
    // millisecond before the limit, `settled` would be true by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toMatch(/no answer from the server/);
  });

  it('gives up on a push service that does not answer, leaving nobody signed in', async () => {
    vi.useFakeTimers();
    serve(() => json(signInAnswer()));
    // The server answers at once, so the wait for this promise is what uses up the time. It has
    // the same limit as a request.
    vi.spyOn(push, 'getToken').mockReturnValue(new Promise<string | null>(() => undefined));
    const auth = new Auth();
    const pending = auth.login('agent@limpidor.dz', PASSWORD).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS);
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toMatch(/no answer from the push service/);
    expect([auth.isAuth, prefs().containsKey('userData')]).toEqual([false, false]);
  });

  it('writes neither the token, the password nor the record on the console', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // JSON.stringify gives undefined for values such as undefined or a function, so String
        // takes over and the line still holds text.
        lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
      });
    }
    serve(() => json(signInAnswer()));
    await new Auth().login('agent@limpidor.dz', PASSWORD);
    // A second sign-in is made to fail at the registration, so that what is written on an error is
    // searched as well.
    serve(
      () => json(signInAnswer()),
      () => ({ status: 500, body: 'boom' }),
    );
    await new Auth().login('agent@limpidor.dz', PASSWORD).catch(() => undefined);
    const all = lines.join('\n');
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain('Sarl Nour');
  });
});

describe('restoring, the timer and signing out', () => {
  async function signedIn(expiresAt?: string): Promise<Auth> {
    serve(() => json(signInAnswer(expiresAt)));
    const auth = new Auth();
    await auth.login('agent@limpidor.dz', PASSWORD);
    return auth;
  }

  it('restores every stored field (but not the address) in a new session', async () => {
    const first = await signedIn();
    // A chosen customer is added by hand and then saved, so the restored session must bring back
    // the temporary fields as well as the user's own.
    Object.assign(first, {
      userId_tmp: '7',
      userName_tmp: 'Sarl Nour|0770|Blida',
      type_client_tmp: '2',
      soldeTmp: '3000',
    });
    await first.updateUserDataCache();
    const second = new Auth();
    const notified = vi.fn();
    second.subscribe(notified);
    expect(await second.tryAutoLogin()).toBe(true);
    expect(notified).toHaveBeenCalledOnce();
    // Copies the object's own fields and blanks those that cannot match: the listeners, the timer
    // and subscribe belong to one object, and the address is not stored.
    const fields = (a: Auth) => ({
      ...a,
      listeners: undefined,
      authTimer: undefined,
      adresse: undefined,
      subscribe: undefined,
    });
    expect(fields(second)).toEqual(fields(first));
    expect(second.adresse).toBeNull();
    // With a customer chosen, the getters give that customer's id and balance, 7 and 3000, and not
    // the user's 3 and 1500.5.
    expect([second.token, second.userId, second.solde]).toEqual([TOKEN, '7', '3000']);
    await first.logout();
  });

  it('gives false without a record, and for a past expiry without clearing anything', async () => {
    expect(await new Auth().tryAutoLogin()).toBe(false);
    const auth = await signedIn();
    const record = JSON.parse(prefs().getString('userData') ?? '');
    // The record is whole and its token still stored; only the expiry, one second ago, makes it
    // unusable.
    const stale = JSON.stringify({ ...record, expiryDate: new Date(Date.now() - 1000).toISOString() });
    void prefs().setString('userData', stale);
    void prefs().setString('Cart', '{}');
    const restored = new Auth();
    expect(await restored.tryAutoLogin()).toBe(false);
    // A restore that finds an expired record only says no. Unlike a sign-out, it leaves the record
    // and the cart where they are.
    expect([restored.isAuth, prefs().getString('userData'), prefs().getString('Cart')]).toEqual([false, stale, '{}']);
    await auth.logout();
  });

  it('gives false for a record whose token is gone from the secure store', async () => {
    await signedIn();
    // The record remains in the preferences, so this covers the two stores disagreeing. The user
    // id must stay null, with no half-filled session.
    secure.values.clear();
    const restored = new Auth();
    expect(await restored.tryAutoLogin()).toBe(false);
    expect([restored.isAuth, restored.userId_]).toEqual([false, null]);
  });

  // An absent or expired record gives false, but one that cannot be read rejects, so callers of
  // tryAutoLogin have to handle both.
  it.each([
    ['text that is not JSON', '{token'],
    ['no expiry date', JSON.stringify({ token: '', userId: '3' })],
    ['an unreadable expiry date', JSON.stringify({ token: '', expiryDate: 'bientôt' })],
  ])('fails on a record with %s', async (_name, text) => {
    void prefs().setString('userData', text);
    await expect(new Auth().tryAutoLogin()).rejects.toThrow();
  });

  it('restores a record that expires in one second, then signs out when it does', async () => {
    // The clock starts at 250 ms past the second and the expiry is at 1.250, exactly 1000 ms
    // later: still signed in at 999, signed out at 1000, with the cart gone as well.
    vi.useFakeTimers({ now: new Date(2030, 0, 1, 8, 0, 0, 250) });
    const first = await signedIn('2030-01-01 08:00:01.250');
    void prefs().setString('Cart', '{"P1":{}}');
    const auth = new Auth();
    expect(await auth.tryAutoLogin()).toBe(true);
    const notified = vi.fn();
    auth.subscribe(notified);
    await vi.advanceTimersByTimeAsync(999);
    expect([auth.isAuth, notified.mock.calls.length]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([auth.isAuth, notified.mock.calls.length, prefs().keys()]).toEqual([false, 1, []]);
    first.logout();
  });

  it('drops the fraction of a second from the timer', async () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1, 8, 0, 0, 0) });
    // 2.9 seconds remain and the timer waits 2, so the session ends 900 ms before the expiry. The
    // record is there at 1999 ms and gone at 2000.
    const auth = await signedIn('2030-01-01 08:00:02.900');
    await vi.advanceTimersByTimeAsync(1999);
    expect(prefs().containsKey('userData')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([auth.token_, prefs().containsKey('userData')]).toEqual([null, false]);
  });

  it('keeps a session that lasts longer than a browser timer can wait', async () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1) });
    // Browser timers hold at most 2 ** 31 - 1 ms, about 24.8 days, and a longer delay fires at
    // once. This expiry is 59 days away, so the wait must be split or capped: day 40 is still
    // signed in, day 60 is not.
    const auth = await signedIn('2030-03-01 00:00:00');
    await vi.advanceTimersByTimeAsync(40 * 24 * 3600 * 1000);
    expect(auth.isAuth).toBe(true);
    await vi.advanceTimersByTimeAsync(20 * 24 * 3600 * 1000);
    expect([auth.token_, prefs().keys()]).toEqual([null, []]);
  });

  it('signs out: every field, the timer, the whole preferences store and the stored token go', async () => {
    const auth = await signedIn();
    // The cart and the fetch events are not part of the session record, yet a sign-out takes them
    // too.
    void prefs().setString('Cart', '{"P1":{}}');
    void prefs().setString('fetch_events', '[]');
    const notified = vi.fn();
    auth.subscribe(notified);
    await auth.logout();
    expect(notified).toHaveBeenCalledOnce();
    expect(prefs().keys()).toEqual([]);
    expect(secure.values.size).toBe(0);
    expect([
      auth.isAuth,
      auth.token_,
      auth.userId_,
      auth.expiryDate,
      auth.permissions,
      auth.solde_,
      auth.is_active,
    ]).toEqual([false, null, null, null, [], null, null]);
    expect(await readStoredToken()).toBe('');
    expect(await new Auth().tryAutoLogin()).toBe(false);
  });

  it('rejects (rather than throws) a save without an expiry date, and writes nothing', async () => {
    // The call stands outside expect: if it threw directly instead of returning a rejected
    // promise, the test would fail on this line.
    const saving = new Auth().updateUserDataCache();
    await expect(saving).rejects.toThrow(/expiry date/);
    expect([prefs().keys(), secure.values.size]).toEqual([[], 0]);
  });
});

describe('the session changes it owns', () => {
  async function signedIn(): Promise<{ auth: Auth; notified: ReturnType<typeof vi.fn> }> {
    serve(() => json(signInAnswer()));
    const auth = new Auth();
    await auth.login('agent@limpidor.dz', PASSWORD);
    // Subscribed after the sign-in, so the counts below start at zero and leave out the sign-in's
    // own notice.
    const notified = vi.fn();
    auth.subscribe(notified);
    return { auth, notified };
  }
  // Reads the preference anew on each call, so it shows what was saved last and not what Auth
  // holds in memory.
  const saved = () => JSON.parse(prefs().getString('userData') ?? 'null') as Record<string, unknown>;

  it('chooses a customer, tells the listeners and saves it; forgetting does the same', async () => {
    const { auth, notified } = await signedIn();
    // The numbers of the customer become texts, and the user name joins name, phone and wilaya
    // with bars. The true at the end takes over the customer's balance.
    await auth.chooseClient(
      { id: 7, name: 'Sarl Nour', phone: '0770', wilaya: 'Blida', type_client: 2, solde: 3000 },
      true,
    );
    expect([auth.hasChosenClient, auth.userId, auth.userName, auth.type_client, auth.solde]).toEqual([
      true,
      '7',
      'Sarl Nour|0770|Blida',
      '2',
      '3000',
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(saved()).toMatchObject({ userId_tmp: '7', type_client_tmp: '2', soldeTmp: '3000' });

    await auth.forgetClient();
    // The getters return to the signed-in user, whose own fields the choice had left alone.
    expect([auth.hasChosenClient, auth.userId, auth.userNom]).toEqual([false, '3', 'Karim']);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(saved()).toMatchObject({ userId_tmp: '', type_client_tmp: '', userName_tmp: '' });
  });

  it('keeps the balance of the customer chosen before when told to leave it, and changes nothing for an unreadable customer', async () => {
    const { auth, notified } = await signedIn();
    await auth.chooseClient({ id: 7, name: 'A', phone: '1', wilaya: 'B', type_client: 2, solde: 50 }, true);
    // With false, the id changes to 8 but the balance stays at the 50 of the customer before,
    // although this one brings 99.
    await auth.chooseClient({ id: 8, name: 'C', phone: '2', wilaya: 'D', type_client: 1, solde: 99 }, false);
    expect([auth.userId, auth.solde]).toEqual(['8', '50']);
    await expect(auth.chooseClient({ id: { nested: true }, type_client: 1 }, true)).rejects.toThrow(/customer "id"/);
    // The id is still 8 and the count still 2, so an unreadable customer is refused before a field
    // changes or a listener is told.
    expect([auth.userId, notified.mock.calls.length]).toEqual(['8', 2]);
  });

  it("applies the server's user update, tells the listeners and saves it", async () => {
    const { auth, notified } = await signedIn();
    const update = {
      clients: [{ id: 9 }],
      permissions: ['List Visite'],
      type_client: '3',
      is_active: '1',
      block_date: '2026-12-20',
      block_raison: 'impayé',
      block_statut: '1',
    };
    await auth.applyUserUpdate(update);
    // Changes the caller's list after it was handed over. The permissions below stay as they were,
    // so Auth must hold its own copy.
    update.permissions.push('List Product');
    expect(auth.permissions).toEqual(['List Visite']);
    expect([auth.type_client, auth.block_statut, auth.block_raison, auth.clientList]).toEqual([
      '3',
      '1',
      'impayé',
      [{ id: 9 }],
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(saved()).toMatchObject({ type_client: '3', block_statut: '1', permissions: ['List Visite'] });

    // A confirmed balance replaces the user's own, is saved in the same record and brings the
    // second notice.
    await auth.applyConfirmedSolde('4200');
    expect([auth.solde, saved().solde, notified.mock.calls.length]).toEqual(['4200', '4200', 2]);
  });
});
