/*
 * Holds a running server to the shapes declared in the contract package. Endpoint descriptions
 * supply method, path and answer schema, so a request and the check of its answer come from the
 * same declaration. Phone endpoints go through answerOf and operator endpoints through operator,
 * and both rely on faults to turn schema issues into readable lines. The tests share one server
 * and its data, and several build up state step by step, so the order of calls inside them
 * matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Refusal, type Endpoint } from '@limpidor/contract/api';
import { AdminEndpoints } from '@limpidor/contract/admin';
import { Customer, fieldsOf } from '@limpidor/contract/records';
import { buildServer } from '../src/app.js';
import { ADMIN_SECRET, admin, call, signIn, startServer, type TestServer } from './helpers.js';

/** Every real answer of the phone's API, read through the shape the contract declares for it. */

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an answer spoilt member by member
type Data = any;

/** The faults of an answer against its declared shape, each with the path of the member. */
function faults(endpoint: Endpoint, body: unknown): string[] {
  // safeParse returns the issues instead of throwing, so a test can compare them with an empty
  // list or look for one path among them.
  const parsed = v.safeParse(endpoint.answer, body);
  if (parsed.success) return [];
  // At most ten issues are kept, so a wrong list does not flood the output. An issue without a
  // path concerns the answer as a whole and is shown as (answer).
  return parsed.issues.slice(0, 10).map((i) => `${v.getDotPath(i) ?? '(answer)'}: ${i.message}`);
}

/** Calls an endpoint as the contract describes it and checks the answer's shape. */
async function answerOf(
  endpoint: Endpoint,
  opts: { token?: string; json?: unknown; form?: Record<string, string> } = {},
): Promise<unknown> {
  const res = await call(server, endpoint.method, endpoint.path, opts);
  // The path is compared with itself only so that a failure names the endpoint, which matters when
  // one test calls several.
  expect([endpoint.path, res.status]).toEqual([endpoint.path, 200]);
  expect([endpoint.path, faults(endpoint, res.body)]).toEqual([endpoint.path, []]);
  return res.body;
}

describe('the routes', () => {
  it('serve every endpoint of the contract', () => {
    // Compares declarations with registered routes without sending requests, so a declared
    // endpoint that has no handler fails here by method and path.
    for (const e of [...Object.values(Endpoints), ...Object.values(AdminEndpoints)] as Endpoint[])
      expect([e.method, e.path, server.app.hasRoute({ method: e.method, url: e.path })]).toEqual([
        e.method,
        e.path,
        true,
      ]);
  });

  it('refuse an API address that declares no endpoint', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limpidor-'));
    // A second application that is never set listening, because routes are added to it below and
    // Fastify takes none once it has started.
    const app = await buildServer({ dbFile: path.join(dir, 'x.db'), adminSecret: '', tokenLifetimeSeconds: 60 });
    try {
      // The refusal comes at registration, as a thrown error, not as a reply to a later request.
      // Paths under /api/ and /admin/ are held to the contract; /other-page shows that other
      // addresses stay free.
      expect(() => app.get('/api/undeclared', async () => 1)).toThrow(/no endpoint of the contract/);
      expect(() => app.get('/admin/undeclared', async () => 1)).toThrow(/no endpoint of the contract/);
      expect(() => app.get('/other-page', async () => 1)).not.toThrow();
    } finally {
      // Closed before its directory is removed, since the application was given a database file
      // inside it.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the declared shapes', () => {
  it('name the record fields the server writes', async () => {
    const token = (await signIn(server, 'agent@limpidor.dz'))[0].access_token;
    const res = await call<{ user: { clients: Record<string, unknown>[] } }>(server, 'POST', Endpoints.sync.path, {
      token,
      json: {},
    });
    // Comparing key lists also fixes their order, so a field that is added, dropped or moved on
    // one side alone fails here.
    expect(Object.keys(res.body.user.clients[0])).toEqual(fieldsOf(Customer));
  });

  it.each([
    [
      'a number where a text is declared',
      (d: Data): void => void (d.Produits[0].designation = 12),
      'Produits.0.designation',
    ],
    ['a member missing', (d: Data): void => void delete d.Commandes[0].commande.statut, 'Commandes.0.commande.statut'],
    ['an unknown permission', (d: Data): void => void (d.user.permissions[0] = 'Tout'), 'user.permissions.0'],
  ] as const)('find %s', async (_what, spoil, where) => {
    const token = (await signIn(server, 'agent@limpidor.dz'))[0].access_token;
    // The expected path picks the endpoint: user.permissions.0 is found in the synchronisation
    // answer, while Produits.0.designation and the order status are found in the download.
    const endpoint = where.startsWith('user') ? Endpoints.sync : Endpoints.allData;
    const res = await call<Data>(server, endpoint.method, endpoint.path, {
      token,
      json: endpoint === Endpoints.sync ? {} : undefined,
    });
    // The untouched answer must have no faults first; otherwise the fault found after spoiling
    // could have been there already.
    expect(faults(endpoint, res.body)).toEqual([]);
    spoil(res.body);
    expect(faults(endpoint, res.body).join('\n')).toContain(where);
  });
});

// The same calls run for five accounts, because what an account receives can differ and an
// optional or empty part may show up for one of them only.
describe.each(['agent', 'vendeur', 'livreur', 'client', 'agent2'])('every answer to %s', (who) => {
  let token: string;
  let clients: unknown[];
  beforeAll(async () => {
    const session = await signIn(server, `${who}@limpidor.dz`);
    token = session[0].access_token;
    // Kept from the sign-in because the synchronisation below sends the customer list back to the
    // server.
    clients = session[0].clients;
  });

  it('matches the shape of the sign-in, the download and the synchronisation', async () => {
    await answerOf(Endpoints.login, { json: { Username: `${who}@limpidor.dz`, Password: 'demo1234' } });
    await answerOf(Endpoints.allData, { token });
    await answerOf(Endpoints.sync, {
      token,
      json: { clients, version_mobile: '1.0.0+1', Commande: [], Versement: [], Visite: [] },
    });
    await answerOf(Endpoints.status, { token });
    await answerOf(Endpoints.addTokenFcm, { token, json: { token_fcm: `push-${who}` } });
  });
});

describe('the answers of each state', () => {
  it('match for the confirmations, the refusal codes, the registration and the place lists', async () => {
    const token = (await signIn(server, 'client@limpidor.dz'))[0].access_token;
    // A balance question must be open before the status can read solde. It is answered before the
    // payment question is asked, so each state is seen alone, and none at the end shows that both
    // are closed.
    await admin(server, 'POST', '/admin/users/client@limpidor.dz/solde-confirmation', { montant: 4200 });
    expect(await answerOf(Endpoints.status, { token })).toMatchObject({ data: 'solde' });
    await answerOf(Endpoints.confirmBalance, { token, json: { statut: 'Valide Client' } });

    const [first] = (await admin<{ id: number }[]>(server, 'GET', '/admin/versements?client_id=101')).body;
    await admin(server, 'POST', '/admin/users/client@limpidor.dz/versement-confirmation', { versement_id: first.id });
    expect(await answerOf(Endpoints.status, { token })).toMatchObject({ data: 'versement' });
    await answerOf(Endpoints.confirmPayment, { token, json: { statut: 'Refuse', versement_id: String(first.id) } });
    expect(await answerOf(Endpoints.status, { token })).toMatchObject({ data: 'none' });

    // Refused sign-ins are bare numbers under HTTP 200: -1 for a wrong password, 0 when the fields
    // are missing. answerOf therefore accepts them, and the value has to be checked separately.
    expect(await answerOf(Endpoints.login, { json: { Username: 'client@limpidor.dz', Password: 'wrong' } })).toBe(-1);
    expect(await answerOf(Endpoints.login, { json: {} })).toBe(0);

    const wilayas = (await answerOf(Endpoints.wilayas)) as { nom: string }[];
    // The place list depends on a name the server itself returned, and the registration form
    // reuses both names, so the test does not rely on fixed place names.
    const communes = (await answerOf(Endpoints.communes, { form: { nom: wilayas[0].nom } })) as { nom: string }[];
    expect(communes.length).toBeGreaterThan(0);
    const form = {
      name: 'Nouveau Client',
      password: 'secret123',
      email: 'nouveau@exemple.dz',
      phone: '',
      wilaya: wilayas[0].nom,
      commune: communes[0].nom,
      adresse: '',
      postal_code: '',
    };
    expect(await answerOf(Endpoints.register, { json: form })).toMatchObject({ type: 'success' });
    // The identical form, sent a second time, answers 3 instead of a success object, still with
    // status 200.
    expect(await answerOf(Endpoints.register, { json: form })).toBe(3);
  });

  it('match for a message of the event stream', async () => {
    const token = (await signIn(server, 'livreur@limpidor.dz'))[0].access_token;
    const controller = new AbortController();
    const res = await fetch(server.base + Endpoints.devPush.path, {
      headers: { Authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    try {
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      // Waits for the stream's first bytes before the push is sent, so the message goes out while
      // this reader is connected.
      let text = decoder.decode((await reader.read()).value);
      await admin(server, 'POST', '/admin/users/livreur@limpidor.dz/push', { title: 'T', data: { a: 1, b: 'x' } });
      // A read returns whatever bytes have arrived, which need not contain a message, so text is
      // collected until a data line appears.
      while (!text.includes('data: ')) text += decoder.decode((await reader.read()).value);
      const line = text.split('\n').find((l) => l.startsWith('data: '))!;
      expect(faults(Endpoints.devPush, JSON.parse(line.slice('data: '.length)))).toEqual([]);
    } finally {
      // The event stream does not end by itself; aborting releases the connection even when an
      // expectation failed, before the shared server is closed.
      controller.abort();
    }
  });

  it.each([
    ['no token', Endpoints.status, {}, 401],
    ['a wrong confirmation', Endpoints.confirmBalance, { json: { statut: 'Oui' } }, 400],
    ['lists that are not lists', Endpoints.sync, { json: { Commande: 'x' } }, 400],
  ] as const)('give a refusal body for %s', async (_what, endpoint, opts, status) => {
    const token = (await signIn(server, 'agent@limpidor.dz'))[0].access_token;
    // The token is left out only where 401 is expected. The 400 cases need a valid one, or they
    // would stop at the sign-in check instead of reaching the faulty body.
    const res = await call(server, endpoint.method, endpoint.path, { ...opts, ...(status === 401 ? {} : { token }) });
    expect(res.status).toBe(status);
    expect(v.safeParse(Refusal, res.body).success).toBe(true);
  });
});

describe('every operator answer', () => {
  /** Calls an operator endpoint, its address parameters filled in, and checks the answer's shape. */
  async function operator(endpoint: Endpoint, params: Record<string, string> = {}, json?: unknown, query = '') {
    const url = endpoint.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name])) + query;
    const res = await call(server, endpoint.method, url, { json, headers: { 'X-Admin-Secret': ADMIN_SECRET } });
    expect([url, res.status]).toEqual([url, 200]);
    expect([url, faults(endpoint, res.body)]).toEqual([url, []]);
    return res.body;
  }

  it('matches its declared shape', async () => {
    const e = AdminEndpoints;
    const user = { user: 'client@limpidor.dz' };
    await operator(e.users);
    await operator(e.user, user);
    await operator(e.balanceConfirmation, user, { montant: '1500.50' });
    const [payment] = (await operator(e.payments, {}, undefined, '?client_id=101')) as { id: number }[];
    await operator(e.payment, { id: String(payment.id) });
    await operator(e.paymentConfirmation, user, { versement_id: payment.id });
    await operator(e.block, user, { block_statut: 1, block_raison: 'Impayés' });
    // Lifts the block set just before, and the next call sets the account active, so both are done
    // before this customer signs in below.
    await operator(e.block, user, { block_statut: 0 });
    await operator(e.active, user, { IsActive: 1 });
    await operator(e.push, user, { title: 'T', data: { a: 1 } });
    const token = (await signIn(server, 'client@limpidor.dz'))[0].access_token;
    // Answers the balance question opened earlier, so that the confirmations list holds a record:
    // an empty list would match the shape without testing a single entry.
    await call(server, 'POST', Endpoints.confirmBalance.path, { token, json: { statut: 'Valide Client' } });
    expect((await operator(e.confirmations)) as unknown[]).not.toHaveLength(0);
    const [order] = (await operator(e.orders)) as { commande: { num_commande: string } }[];
    const num = { num: order.commande.num_commande };
    await operator(e.order, num);
    await operator(e.orderStatus, num, { statut: 'chargé', chauffeur_id: 3 });
    const [visit] = (await operator(e.visits)) as { id: number }[];
    await operator(e.visit, { id: String(visit.id) });
    await operator(e.customer, { id: '101' });
    await operator(e.settings);
    await operator(e.putSettings, {}, { sync_second: 3600 });
    // Comes last because the calls above use ids and order numbers read from the lists, which must
    // still exist when they are used.
    await operator(e.reset);
  });
});
