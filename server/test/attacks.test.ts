/*
 * Sends a running test server requests that it must refuse, limit or correct: repeated sign-ins,
 * oversized bodies, malformed rows, invented prices, wrong operator input and clashing ids from
 * two phones. Several tests read the stored state through the operator API before and after the
 * request, so a refusal that still wrote something fails. Groups that start their server in
 * beforeAll share its data and counters between their tests, so the order of tests can matter
 * there, above all for registrations. The failed sign-in tests start a server each and wait out
 * the locks in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PASSWORD,
  POSTGRES_URL,
  admin,
  call,
  startServer,
  tokenFor,
  type Answer,
  type Envelope,
  type TestServer,
} from './helpers.js';

/**
 * The customer id and the amount are strings here while the payment id is a number, so the tests
 * compare with '105' and '1100', not with numbers.
 */
interface Payment {
  id: number;
  client_id: string;
  montant: string;
  date_montant: string;
  commentaire: string | null;
}

/**
 * A successful sign-in answers with an array and a failed one with a bare number, which is why the
 * tests check success with Array.isArray.
 */
const login = (s: TestServer, Username: string, Password: string) =>
  call<unknown>(s, 'POST', '/api/auth/login', { json: { Username, Password } });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Expects the values in ascending order and at least one of them. For 40 samples and p = 95 the
 * index is floor(40 * 95 / 100) = 38, the second largest, so a single slow outlier does not decide
 * the result. The Math.min keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

describe('failed sign-ins', () => {
  let server: TestServer;
  // A server per test, because tries counted in one test would bring the locks of the next one
  // forward.
  beforeEach(async () => {
    // With these rules the third counted try of an account locks it for 1 s and the fourth for 2
    // s, short enough to wait for. The seven wrong guesses of the first test stay below the
    // address limit of 8, so the lock seen there is the account's.
    server = await startServer({
      limits: {
        signInPerAccount: { maxTries: 3, lockSeconds: 1, maxLockSeconds: 60, windowSeconds: 60 },
        signInPerAddress: { maxTries: 8, lockSeconds: 1, maxLockSeconds: 60, windowSeconds: 60 },
      },
    });
  });
  afterEach(async () => {
    await server.close();
  });

  it('lock the account for a time that grows, and the right password works once the lock is over', async () => {
    // The third guess is still answered as a wrong password; the lock it sets shows from the next
    // try on.
    for (let i = 0; i < 3; i++) expect((await login(server, 'vendeur@limpidor.dz', 'guess')).body).toBe(-1);
    // Locked: even the right password is refused, with the phone's "try again later" refusal.
    const locked = await login(server, 'vendeur@limpidor.dz', PASSWORD);
    expect([locked.status, locked.body]).toEqual([429, 3]);
    // The same account by its telephone number is the same lock.
    expect((await login(server, '0550100002', PASSWORD)).body).toBe(3);
    // Just longer than the first lock of 1 s.
    await sleep(1100);
    expect(Array.isArray((await login(server, '0550100002', PASSWORD)).body)).toBe(true);

    // After a success the count starts again; the next lock of a still failing account is longer.
    for (let i = 0; i < 3; i++) await login(server, 'vendeur@limpidor.dz', 'guess');
    // Waits out the 1 s lock but stays well inside the 60 s window, so the three tries still
    // count.
    await sleep(1100);
    // The fourth try is let through and answered as a wrong password, and counting it locks the
    // account again at once: one over the limit gives 1 * 2 = 2 s.
    expect((await login(server, 'vendeur@limpidor.dz', 'guess')).body).toBe(-1);
    // Uses fetch directly to read the Retry-After header. Slightly less than 2 s of the lock is
    // normally left by now, so '2' also shows that the remainder is not cut down to 1.
    const longer = await fetch(`${server.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Username: 'vendeur@limpidor.dz', Password: PASSWORD }),
    });
    expect([longer.status, longer.headers.get('retry-after')]).toEqual([429, '2']);
    await sleep(2100);
    expect(Array.isArray((await login(server, 'vendeur@limpidor.dz', PASSWORD)).body)).toBe(true);
  });

  // Twelve names tried once each keep every account under its own limit of 3, so what refuses the
  // last four is the address limit of 8.
  it('from one address lock that address, whatever accounts they name, counted as they start', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `nobody${i}@limpidor.dz`);
    // Sent all at once: tries are counted before any is answered.
    const answers = await Promise.all(names.map((n) => login(server, n, 'guess')));
    expect(answers.filter((a) => a.body === -1)).toHaveLength(8);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(4);
    // An account that has not failed, with the right password, is refused as well: the lock
    // belongs to the address.
    expect((await login(server, 'agent@limpidor.dz', PASSWORD)).body).toBe(3);
    // Long enough only if refused tries are not counted. The eighth try locks for 1 s, whereas
    // twelve counted tries would be four over and lock for 1 * 2 ** 4 = 16 s.
    await sleep(2100);
    expect(Array.isArray((await login(server, 'agent@limpidor.dz', PASSWORD)).body)).toBe(true);
  });
});

describe('a sign-in flood', () => {
  // Measures the delay seen by a signed-in user while others keep the server busy with password
  // checks. It depends on real timing, so the bounds leave room above the normal delay.
  it('leaves another user’s status checks fast', async () => {
    // Limits high enough that every try of the flood computes its hash.
    const open = { maxTries: 10_000, lockSeconds: 1, maxLockSeconds: 1, windowSeconds: 60 };
    const server = await startServer({ limits: { signInPerAccount: open, signInPerAddress: open } });
    try {
      // Taken before the flood starts, so that this sign-in neither waits behind the guesses nor
      // enters the measured times.
      const token = await tokenFor(server, 'client@limpidor.dz');
      let flooding = true;
      // Each of the 16 loops sends its next guess once the last is answered, which keeps up to 16
      // sign-ins under way. They are split between two accounts by even and odd index.
      const flood = Array.from({ length: 16 }, async (_, i) => {
        while (flooding) await login(server, `agent${i % 2 === 0 ? '' : '2'}@limpidor.dz`, `guess-${i}`);
      });
      // Gives the flood time to build up before the first measurement.
      await sleep(200);
      const times: number[] = [];
      for (let i = 0; i < 40; i++) {
        const start = performance.now();
        const res = await call(server, 'POST', '/api/TcheckStatutUser', { token });
        times.push(performance.now() - start);
        expect(res.status).toBe(200);
        await sleep(10);
      }
      // Ends the loops after their current request. They are awaited before the server closes, so
      // no guess is cut off halfway.
      flooding = false;
      await Promise.all(flood);
      // The comparison function is needed because sort without one compares numbers as text,
      // placing 100 before 20.
      times.sort((a, b) => a - b);
      // A hash on the request thread took ~50 ms each: 16 of them queued ahead put a check at ~800 ms.
      // On PostgreSQL each try also counts itself in the database, a blocking round trip of the
      // process; on a busy machine those add up, so the bound there only tells that fault apart.
      expect(percentile(times, 95)).toBeLessThan(POSTGRES_URL ? 300 : 100);
    } finally {
      await server.close();
    }
  });
});

// The tests here share one server and one address, and so one count of registrations. The last
// test relies on what the earlier ones used up; running it alone or adding a registration before
// it changes its result.
describe('registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      limits: { registerPerAddress: { maxTries: 6, lockSeconds: 60, maxLockSeconds: 60, windowSeconds: 60 } },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // The e-mail and the telephone number are blank unless a case sets them, so each case shows just
  // the member it is about.
  const person = (extra: Record<string, string>) => ({
    name: 'Nadia Cherif',
    adresse: '3 rue des Oliviers',
    wilaya: 'Alger',
    commune: 'Bab El Oued',
    postal_code: '16000',
    phone: '',
    email: '',
    password: 'secret99',
    ...extra,
  });
  const register = (extra: Record<string, string>) =>
    call(server, 'POST', '/api/auth/register', { json: person(extra) });

  it('creates an inactive account, which signs in once an operator activates it', async () => {
    const res = await register({ email: 'nadia@example.dz', phone: '0661 22 33 44' });
    expect(res.body).toMatchObject({ type: 'success' });
    // The password is right, but the answer is 2 and not -1: an account still waiting for
    // activation is told apart from a wrong password.
    expect((await login(server, 'nadia@example.dz', 'secret99')).body).toBe(2);
    // The number was registered with spaces and is used here without them, both to find the user
    // and to sign in, so the two spellings must lead to the same account.
    await admin(server, 'POST', '/admin/users/0661223344/active', { IsActive: 1 });
    expect(Array.isArray((await login(server, '0661223344', 'secret99')).body)).toBe(true);
  });

  // Each refused; none may take over a sign-in name of another account.
  const refusals: [string, Record<string, string>, number][] = [
    ['an e-mail already registered, in other capitals', { email: 'AGENT@limpidor.dz' }, 3],
    ['a telephone number already registered, written otherwise', { phone: '+213 550 10 00 03' }, 3],
    ["an e-mail equal to another account's telephone number", { email: '0550100001' }, 5],
    ['a telephone number that is not one', { phone: 'agent@limpidor.dz' }, 5],
    ['a name of 101 characters', { name: 'N'.repeat(101), email: 'long@example.dz' }, 5],
    ['an e-mail of the wrong form', { email: 'nadia@' }, 5],
  ];
  // The expected code separates a name already taken (3) from input that is not acceptable (5).
  // The user count must stay the same, and the owner of 0550100001 must still be able to sign in,
  // which would fail if the e-mail equal to that number had taken it over.
  it.each(refusals)('refuses %s', async (_case, extra, code) => {
    const before = (await admin<unknown[]>(server, 'GET', '/admin/users')).body.length;
    expect((await register(extra)).body).toBe(code);
    expect((await admin<unknown[]>(server, 'GET', '/admin/users')).body).toHaveLength(before);
    expect(Array.isArray((await login(server, '0550100001', PASSWORD)).body)).toBe(true);
  });

  it('takes a limited number of registrations from one address', async () => {
    // The first test and the two "already registered" refusals counted; three more are taken.
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await register({ email: `n${i}@example.dz` })).body);
    // Of the limit of 6, three are used before this test, so i = 0 to 2 succeed and i = 3 and 4
    // get the code 6.
    expect(answers.slice(0, 3)).toEqual(Array(3).fill(expect.objectContaining({ type: 'success' })));
    expect(answers.slice(3)).toEqual([6, 6]);
  });
});

describe('bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Lowers the limit for synchronisations to 256 KiB, so that the 300 KiB comment below is
    // enough to pass it.
    server = await startServer({ limits: { syncBodyBytes: 256 * 1024 } });
  });
  afterAll(async () => {
    await server.close();
  });

  const big = (bytes: number) => 'x'.repeat(bytes);
  // Name, address, body and whether the request needs a token. The bodies are functions, so that
  // each large text is built when its own test runs.
  const cases: [string, string, () => unknown, boolean][] = [
    ['a sign-in', '/api/auth/login', () => ({ Username: big(60 * 1024), Password: 'x' }), false],
    ['a registration', '/api/auth/register', () => ({ name: big(20 * 1024) }), false],
    ['a confirmation', '/api/ConfirmeSolde', () => ({ statut: big(100 * 1024) }), true],
    [
      'a synchronisation above its limit',
      '/api/syncroniseAll',
      () => ({ clients: [], Commande: [], Versement: [{ commentaire: big(300 * 1024) }], Visite: [] }),
      true,
    ],
  ];
  // The token is sent where the case asks for one, so that the 413 comes from the size and not
  // from a missing sign-in.
  it.each(cases)('%s too large is refused before it is read', async (_case, url, body, bearer) => {
    const token = bearer ? await tokenFor(server, 'agent@limpidor.dz') : undefined;
    const res = await call(server, 'POST', url, { token, json: body() });
    expect(res.status).toBe(413);
  });
});

// Each case puts one bad row next to good ones and expects the whole request to be undone. Nothing
// should be stored by any of them, so the cases can share a server and the same row ids.
describe('synchronised rows of the wrong form', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await tokenFor(server, 'agent@limpidor.dz');
  });
  afterAll(async () => {
    await server.close();
  });

  // A valid row, sent before the bad one in every case. The bad payments are copies of it with one
  // member changed, so the refusal can be put down to that member.
  const goodPayment = {
    id: 800,
    created: 'mobile',
    client_id: '105',
    ancien_solde: '1000',
    montant: '500',
    date_montant: '2026-12-19',
    statut: 'Créé',
    commentaire: 'bon versement',
  };
  // A string is passed on as it is and anything else is turned into JSON, which lets one case send
  // order lines that cannot be parsed.
  const order = (produits: unknown, extra: Record<string, unknown> = {}) => ({
    id: 900,
    num_commande: 'CMDT900',
    created: 'mobile',
    client_id: '105',
    TotalHT: 100,
    TotalTVA: '0',
    commande_date: '2026-12-19 00:00:00.000',
    statut: 'en attente',
    produits: typeof produits === 'string' ? produits : JSON.stringify(produits),
    ...extra,
  });
  const line = (code: string, quantite: unknown) => ({ [code]: { product: { id_externe: code }, quantite } });

  // The last element is matched against the refusal message and names the member or the fault, so
  // a case cannot pass because of some other refusal.
  const attacks: [string, { Commande?: unknown[]; Versement?: unknown[]; Visite?: unknown[] }, RegExp][] = [
    [
      'a payment comment of 20 000 characters',
      { Versement: [{ ...goodPayment, id: 801, commentaire: 'x'.repeat(20_000) }] },
      /commentaire/,
    ],
    ['a payment of -1', { Versement: [{ ...goodPayment, id: 801, montant: '-1' }] }, /montant/],
    [
      'a payment amount that is not a number',
      { Versement: [{ ...goodPayment, id: 801, montant: '12abc' }] },
      /montant/,
    ],
    ['a payment without an amount', { Versement: [{ ...goodPayment, id: 801, montant: undefined }] }, /montant/],
    [
      'a payment date that does not exist',
      { Versement: [{ ...goodPayment, id: 801, date_montant: '2026-02-30' }] },
      /date_montant/,
    ],
    [
      'a previous balance that is an object',
      { Versement: [{ ...goodPayment, id: 801, ancien_solde: { a: 1 } }] },
      /ancien_solde/,
    ],
    [
      'a visit time of the wrong form',
      { Visite: [{ id: 5, created: 'mobile', client_id: '105', dateheure: 'hier' }] },
      /dateheure/,
    ],
    ['a negative quantity', { Commande: [order(line('EM-004', -5))] }, /quantité/],
    ['a quantity of zero', { Commande: [order(line('EM-004', 0))] }, /quantité/],
    ['a fractional quantity', { Commande: [order(line('EM-004', '1.5'))] }, /quantité/],
    ['a product the catalogue does not have', { Commande: [order(line('XX-999', 12))] }, /produit inconnu/],
    ['order lines that are not JSON', { Commande: [order('{"EM-004": ')] }, /JSON/],
    ['an order line without a product', { Commande: [order({ 'EM-004': { quantite: 12 } })] }, /produit/],
    ['an order without lines', { Commande: [order({})] }, /ligne/],
    [
      'an order date of the wrong form',
      { Commande: [order(line('EM-004', 12), { commande_date: '19/12/2026' })] },
      /commande_date/,
    ],
    ['a payment that is not an object', { Versement: ['500 DA'] }, /objet/],
    [
      'a refusal reason of 5 000 characters',
      { Commande: [order(line('EM-004', 12), { motif: 'm'.repeat(5000) })] },
      /motif/,
    ],
  ];
  it.each(attacks)(
    'refuses %s with a clear message, applying nothing of the request',
    async (_case, parts, message) => {
      const before = (await admin<Payment[]>(server, 'GET', '/admin/versements')).body.length;
      const orders = (await admin<Envelope[]>(server, 'GET', '/admin/orders')).body.length;
      // The valid order CMDT901 comes first, and orders are applied before payments and visits.
      // When a later row is refused, that order has already been written inside the transaction,
      // so the unchanged counts below prove the rollback and not merely an early stop.
      const res = await call<{ message: string }>(server, 'POST', '/api/syncroniseAll', {
        token,
        json: {
          clients: [],
          version_mobile: '1.0.0+1',
          Commande: [order(line('EM-004', 12), { id: 901, num_commande: 'CMDT901' }), ...(parts.Commande ?? [])],
          Versement: [goodPayment, ...(parts.Versement ?? [])],
          Visite: parts.Visite ?? [],
        },
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(message);
      expect((await admin<Payment[]>(server, 'GET', '/admin/versements')).body).toHaveLength(before);
      expect((await admin<Envelope[]>(server, 'GET', '/admin/orders')).body).toHaveLength(orders);
    },
  );
});

describe('orders and amounts the device states', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  const sync = async (who: string, Commande: unknown[]) =>
    call<{ Commande: Envelope[] }>(server, 'POST', '/api/syncroniseAll', {
      token: await tokenFor(server, `${who}@limpidor.dz`),
      json: { clients: [], version_mobile: '1.0.0+1', Commande, Versement: [], Visite: [] },
    });
  // Believing the phone's own prices would give 24 * 0.01 + 6 * -400 = -2399.76, and its stated
  // total is -5000. Either value would fail the checks for a positive total below.
  const forged = (id: number, clientId: string) => ({
    id,
    num_commande: `CMDT${id}`,
    created: 'mobile',
    client_id: clientId,
    TotalHT: -5000,
    TotalTVA: '-10',
    commande_date: '2026-12-19 00:00:00.000',
    statut: 'en attente',
    produits: JSON.stringify({
      'EM-004': { product: { id_externe: 'EM-004', prix_initial: '0.01', designation: 'x' }, quantite: 24 },
      'EM-011': { product: { id_externe: 'EM-011', prix_initial: '-400' }, quantite: 6 },
    }),
  });

  it('prices the lines from the customer’s price list and totals them, whatever the device says', async () => {
    const res: Answer<{ Commande: Envelope[] }> = await sync('agent', [forged(70, '105')]);
    // Found by its date, because the server does not pass the phone's CMDT number on when it
    // inserts the order.
    const created = res.body.Commande.find((e) => e.commande.commande_date === '2026-12-19 00:00:00.000');
    const products = (
      await call<{ Produits: { id_externe: string; prix: { type_client_id: unknown; prix_vente: unknown }[] }[] }>(
        server,
        'GET',
        '/api/GetAllData',
        { token: await tokenFor(server, 'agent@limpidor.dz') },
      )
    ).body.Produits;
    const category = (await admin<{ type_client: string }>(server, 'GET', '/admin/clients/105')).body.type_client;
    const categoryId = category === 'Prix_1' ? '1' : '10';
    const price = (code: string) =>
      products.find((p) => p.id_externe === code)?.prix.find((l) => String(l.type_client_id) === categoryId)
        ?.prix_vente;
    // Worked out from the price list the server itself hands out, so the test holds whatever the
    // prices in the test data are.
    const expected = 24 * Number(price('EM-004')) + 6 * Number(price('EM-011'));
    // Also catches a price that was not found: Number(undefined) is NaN, and NaN is not greater
    // than 0.
    expect(expected).toBeGreaterThan(0);
    expect(created?.commande.TotalHT).toBe(expected.toFixed(2));
    expect(created?.commande.TotalTVA).toBe('0');
    expect(created?.produits['EM-004']?.product.prix_initial).toBe(String(price('EM-004')));
    // The product's name, like its price, must come from the server's catalogue and not from the
    // row.
    expect(created?.produits['EM-004']?.product.designation).not.toBe('x');
  });

  // The driver's refusal must be the one about ordering for a customer, not the one about a
  // customer he does not serve. The customer account needs no such permission, since it orders for
  // itself.
  it.each([
    [
      'a delivery driver for a customer, which he may not do',
      'livreur',
      '101',
      /^Commande 1 : .*ne peut pas commander/,
    ],
    ['a customer for himself', 'client', '101', null],
    ['a salesman for a customer he serves', 'vendeur', '102', null],
  ])('takes a new order from %s: %s', async (_case, who, clientId, refusal) => {
    const before = (await admin<Envelope[]>(server, 'GET', `/admin/orders?client_id=${clientId}`)).body.length;
    const res = await sync(who, [forged(71, clientId)]);
    if (refusal === null) expect(res.status).toBe(200);
    else
      expect([res.status, (res.body as { message?: string }).message]).toEqual([400, expect.stringMatching(refusal)]);
    const after = (await admin<Envelope[]>(server, 'GET', `/admin/orders?client_id=${clientId}`)).body;
    // One more order when accepted and none when refused, so a refusal that still left an order
    // behind would fail.
    expect(after).toHaveLength(before + (refusal === null ? 1 : 0));
    for (const e of after) expect(Number(e.commande.TotalHT)).toBeGreaterThan(0);
  });
});

describe('operator API', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // What is sent, the method, the address and the body. Each entry has one thing wrong in it,
  // apart from the empty bodies, where the required members are absent.
  const refused: [string, string, string, unknown][] = [
    ['an empty state change', 'POST', '/admin/users/vendeur@limpidor.dz/active', {}],
    ['a state as a word', 'POST', '/admin/users/vendeur@limpidor.dz/active', { IsActive: 'oui' }],
    ['a state of 3', 'POST', '/admin/users/vendeur@limpidor.dz/active', { IsActive: 3 }],
    ['a block without its flag', 'POST', '/admin/users/vendeur@limpidor.dz/block', { block_raison: 'x' }],
    [
      'a block reason that is an object',
      'POST',
      '/admin/users/vendeur@limpidor.dz/block',
      { block_statut: 1, block_raison: {} },
    ],
    [
      'a block date of the wrong form',
      'POST',
      '/admin/users/vendeur@limpidor.dz/block',
      { block_statut: 1, block_date: 'demain' },
    ],
    [
      'a balance that is no amount',
      'POST',
      '/admin/users/vendeur@limpidor.dz/solde-confirmation',
      { montant: '12 500 DA' },
    ],
    [
      'a payment confirmation without its payment',
      'POST',
      '/admin/users/client@limpidor.dz/versement-confirmation',
      {},
    ],
    ['an unknown setting', 'PUT', '/admin/settings', { sync_seconds: 10 }],
    ['a delay that is no number', 'PUT', '/admin/settings', { sync_second: 'soon' }],
    ['an update flag that is no flag', 'PUT', '/admin/settings', { app_store: 'yes' }],
    ['an unknown order status', 'POST', '/admin/orders/CMD-2026-000001/status', { statut: 'perdu' }],
    [
      'a driver that is no user (foreign key)',
      'POST',
      '/admin/orders/CMD-2026-000001/status',
      { statut: 'chargé', chauffeur_id: 99999 },
    ],
    ['a customer filter that is no id', 'GET', '/admin/versements?client_id=abc', undefined],
  ];
  // Users, settings and the order are compared as JSON text before and after, so a change to any
  // member of them shows, including one that the case did not aim at.
  it.each(refused)('answers 400 to %s and changes nothing', async (_case, method, url, body) => {
    const users = JSON.stringify((await admin(server, 'GET', '/admin/users')).body);
    const settings = JSON.stringify((await admin(server, 'GET', '/admin/settings')).body);
    const order = JSON.stringify((await admin(server, 'GET', '/admin/orders/CMD-2026-000001')).body);
    const res = await admin<{ message: string }>(server, method, url, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
    expect(JSON.stringify((await admin(server, 'GET', '/admin/users')).body)).toBe(users);
    expect(JSON.stringify((await admin(server, 'GET', '/admin/settings')).body)).toBe(settings);
    expect(JSON.stringify((await admin(server, 'GET', '/admin/orders/CMD-2026-000001')).body)).toBe(order);
  });

  // Four ways to name the same user; the e-mail is given with a capital and the number also with
  // its country prefix, so both must be normalised before the search.
  it.each([
    ['id', '2'],
    ['e-mail', 'Vendeur@limpidor.dz'],
    ['telephone number', '0550100002'],
    ['international telephone number', '+213550100002'],
  ])('finds a user by %s', async (_case, ref) => {
    // Encoding keeps the '+' and the '@' intact as part of the path.
    const res = await admin<{ email: string }>(server, 'GET', `/admin/users/${encodeURIComponent(ref)}`);
    expect(res.body.email).toBe('vendeur@limpidor.dz');
  });
});

describe('two phones of one salesman', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await tokenFor(server, 'agent@limpidor.dz');
  });
  afterAll(async () => {
    await server.close();
  });

  // Passing undefined leaves the header out altogether, which is the case of a phone that does not
  // say which installation it is.
  const send = (installation: string | undefined, Versement: unknown[]) =>
    call<{ Versement: Payment[]; message?: string }>(server, 'POST', '/api/syncroniseAll', {
      token,
      headers: installation === undefined ? {} : { 'X-Installation-Id': installation },
      json: { clients: [], version_mobile: '1.0.0+1', Commande: [], Versement, Visite: [] },
    });
  const payment = (id: number, date: string, commentaire: string) => ({
    id,
    created: 'mobile',
    client_id: '105',
    montant: '1000',
    date_montant: date,
    statut: 'Créé',
    commentaire,
  });
  // One above the highest id on the server, the number a phone holding all the payments would give
  // to its next one.
  const nextPaymentId = async () =>
    Math.max(...(await admin<Payment[]>(server, 'GET', '/admin/versements')).body.map((v) => v.id)) + 1;
  const onDay = (list: Payment[], date: string) =>
    list
      .filter((v) => v.client_id === '105' && v.date_montant === date)
      .map((v) => v.commentaire)
      .sort();

  // Both rows carry the same id, customer and date, so their fingerprints are equal and only the
  // installation keeps them apart.
  it('each keep the payment they numbered alike, and a resend of either is still one payment', async () => {
    // Both phones number their new payment with the next free id, which is also the next server id.
    await send('phone-a-0001', []);
    // The empty synchronisations come before the id is chosen, so that each phone has been given
    // data up to the id before it. When B then sends that id, the server already holds A's payment
    // under it, but it is newer than what B was given, so B's row is taken as a new payment and
    // not as an edit of A's.
    await send('phone-b-0002', []);
    const next = await nextPaymentId();
    const a = payment(next, '2026-12-23', 'téléphone A');
    const b = payment(next, '2026-12-23', 'téléphone B');
    expect(onDay((await send('phone-a-0001', [a])).body.Versement, '2026-12-23')).toEqual(['téléphone A']);
    expect(onDay((await send('phone-b-0002', [b])).body.Versement, '2026-12-23')).toEqual([
      'téléphone A',
      'téléphone B',
    ]);
    // Both answers lost: each phone sends its row again.
    await send('phone-a-0001', [{ ...a, montant: '1100' }]);
    // Each resend is matched to the payment its own phone created: A's new amount of 1100 reaches
    // A's payment alone, and B's stays at 1000. Without the record kept per installation, one
    // phone would overwrite the other's payment.
    const again = (await send('phone-b-0002', [b])).body.Versement;
    expect(
      again
        .filter((v) => v.date_montant === '2026-12-23')
        .map((v) => [v.commentaire, v.montant])
        .sort(),
    ).toEqual([
      ['téléphone A', '1100'],
      ['téléphone B', '1000'],
    ]);
  });

  // Both rows are sent under the same empty installation id with the same local id, customer and
  // date, so the second is taken as an edit of the first: one payment remains, with the later
  // comment.
  it('without the header recognise a resend per user, as before', async () => {
    await send(undefined, []);
    const next = await nextPaymentId();
    await send(undefined, [payment(next, '2026-12-24', 'premier')]);
    const res = await send(undefined, [payment(next, '2026-12-24', 'second')]);
    expect(onDay(res.body.Versement, '2026-12-24')).toEqual(['second']);
  });

  // Too short, containing spaces, and too long at 101 characters; 'phone-a-0001' above is of an
  // accepted form.
  it.each([['short'], ['a b c d e f g h'], ['x'.repeat(101)]])('refuses the installation id %j', async (id) => {
    const res = await send(id, [payment(1, '2026-12-25', 'refusé')]);
    expect(res.status).toBe(400);
    // Matching the header's name shows that the installation id caused the refusal and not the
    // payment row.
    expect(res.body.message).toMatch(/X-Installation-Id/);
  });
});
