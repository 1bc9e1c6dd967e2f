/*
 * Follows a question from the operator's call through the phone's status check to the recorded
 * answer, then tests access to the operator API and what it changes. One server and one customer
 * token serve all the tests, which run in the order written and leave their traces. The first
 * expects that nothing has been asked yet, and three later ones each use up a different payment of
 * customer 101. The reset comes last because it puts the demo data back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_SECRET, admin, call, startServer, tokenFor, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await tokenFor(server, 'client@limpidor.dz');
});
afterAll(async () => {
  await server.close();
});

/**
 * solde and versement come only with the matching value of data. The flag is a boolean here,
 * whereas the confirmation answers give block_statut as 0 or 1.
 */
interface Status {
  data: string;
  solde?: string;
  versement?: { id: number; montant: string };
  block_statut: boolean;
}

/**
 * Sends the JSON content type without a body, which the server has to accept. The token is read at
 * each call, not at definition, because beforeAll fills it in later.
 */
const check = () =>
  call<Status>(server, 'POST', '/api/TcheckStatutUser', {
    token,
    headers: { 'Content-Type': 'application/json' },
  });

describe('status check', () => {
  it('has nothing to ask at first, even with the JSON content type and no body', async () => {
    const res = await check();
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: 'none', block_statut: false });
  });

  it('asks for a balance until the user answers, then forgets it', async () => {
    await admin(server, 'POST', '/admin/users/client@limpidor.dz/solde-confirmation', { montant: 12500 });
    // The amount went in as the number 12500 and comes back as the text "12500".
    expect((await check()).body).toEqual({ data: 'solde', solde: '12500', block_statut: false });

    const answer = await call(server, 'POST', '/api/ConfirmeSolde', { token, json: { statut: 'Refuse' } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ statut: 'success', user: { block_statut: 0, IsActive: 1 } });
    // A refusal settles the question just as an acceptance does; it is not asked again.
    expect((await check()).body.data).toBe('none');

    const confirmations = await admin<{ kind: string; montant: string; statut: string }[]>(
      server,
      'GET',
      '/admin/confirmations',
    );
    // Compares the whole list, so this test must run before others record a confirmation.
    expect(confirmations.body.map((c) => [c.kind, c.montant, c.statut])).toEqual([['solde', '12500', 'Refuse']]);
    // The stated balance is now the customer's balance, as the phone shows it.
    const [session, user] = (
      await call<[{ clients: { solde: string }[] }, { solde: string }]>(server, 'POST', '/api/auth/login', {
        json: { Username: 'client@limpidor.dz', Password: 'demo1234' },
      })
    ).body;
    expect([user.solde, session.clients[0].solde]).toEqual(['12500', '12500']);
  });

  it('asks for a payment with the payment itself, and records the answer', async () => {
    const versements = await admin<{ id: number; client_id: string }[]>(
      server,
      'GET',
      '/admin/versements?client_id=101',
    );
    const id = versements.body[0].id;
    await admin(server, 'POST', '/admin/users/client@limpidor.dz/versement-confirmation', { versement_id: id });
    const res = await check();
    expect(res.body.data).toBe('versement');
    expect(res.body.versement).toMatchObject({ id, montant: expect.any(String) });

    const answer = await call(server, 'POST', '/api/ConfirmeVersement', {
      token,
      json: { versement_id: String(id), statut: 'Valide Client' },
    });
    expect(answer.body).toEqual({ statut: 'success', user: { block_statut: 0, IsActive: 1 } });
    expect((await check()).body.data).toBe('none');
    const stored = await admin<{ confirmation_client: string }>(server, 'GET', `/admin/versements/${id}`);
    expect(stored.body.confirmation_client).toBe('Valide Client');
  });

  it('records one answer about its own payment that was not asked for, and refuses others', async () => {
    // Index 1, because the test above has already answered payment 0. Customer 137 is somebody
    // else, so that payment must stay out of reach.
    const own = (await admin<{ id: number }[]>(server, 'GET', '/admin/versements?client_id=101')).body[1];
    const foreign = (await admin<{ id: number }[]>(server, 'GET', '/admin/versements?client_id=137')).body[0];
    const send = (id: number, statut = 'Refuse') =>
      call(server, 'POST', '/api/ConfirmeVersement', { token, json: { versement_id: String(id), statut } });
    // Counting first keeps the checks below independent of what earlier tests recorded.
    const before = (await admin<unknown[]>(server, 'GET', '/admin/confirmations')).body.length;

    // The same answer twice (a lost reply) is one answer; another answer afterwards is refused.
    for (let i = 0; i < 2; i++) expect((await send(own.id)).body).toMatchObject({ statut: 'success' });
    expect((await send(own.id, 'Valide Client')).status).toBe(409);
    const stored = await admin<{ confirmation_client: string }>(server, 'GET', `/admin/versements/${own.id}`);
    expect(stored.body.confirmation_client).toBe('Refuse');
    // Three calls were made: the first counts, the repeat adds nothing, and the contrary answer
    // was refused with 409.
    expect((await admin<unknown[]>(server, 'GET', '/admin/confirmations')).body).toHaveLength(before + 1);

    // A payment that exists but belongs to another customer gives 403; an id that matches no
    // payment gives 404.
    expect([(await send(foreign.id)).status, (await send(99999)).status]).toEqual([403, 404]);
    const untouched = await admin<{ confirmation_client: string | null }>(
      server,
      'GET',
      `/admin/versements/${foreign.id}`,
    );
    expect(untouched.body.confirmation_client).toBeNull();
    expect((await admin<unknown[]>(server, 'GET', '/admin/confirmations')).body).toHaveLength(before + 1);
  });

  it("lets no salesman answer a customer's confirmation, asked or answered", async () => {
    // The third payment of the customer, since the first two already carry an answer.
    const payment = (await admin<{ id: number }[]>(server, 'GET', '/admin/versements?client_id=101')).body[2];
    await admin(server, 'POST', '/admin/users/client@limpidor.dz/versement-confirmation', { versement_id: payment.id });
    // The agent serves customer 101 and holds this payment in his own data.
    const agent = await tokenFor(server, 'agent@limpidor.dz');
    const answer = (who: string, statut: string) =>
      call(server, 'POST', '/api/ConfirmeVersement', {
        token: who,
        json: { versement_id: String(payment.id), statut },
      });
    expect((await answer(agent, 'Valide Client')).status).toBe(403);
    expect((await answer(token, 'Refuse')).status).toBe(200);
    // The customer has answered "Refuse" by now, and the agent sends the opposite. It is still 403
    // and not the 409 a customer would get, so who is asking is decided before the state of the
    // payment.
    expect((await answer(agent, 'Valide Client')).status).toBe(403);
    const stored = await admin<{ confirmation_client: string }>(server, 'GET', `/admin/versements/${payment.id}`);
    expect(stored.body.confirmation_client).toBe('Refuse');
  });

  it('tells a blocked account, and says so in the confirmation answers', async () => {
    await admin(server, 'POST', '/admin/users/client@limpidor.dz/block', { block_statut: 1, block_raison: 'Impayés' });
    try {
      expect((await check()).body).toEqual({ data: 'none', block_statut: true });
      // Blocking does not stop the customer from answering. The call succeeds and carries the
      // block as the number 1, where the status check says true.
      const answer = await call(server, 'POST', '/api/ConfirmeSolde', { token, json: { statut: 'Valide Client' } });
      expect(answer.body).toMatchObject({ statut: 'success', user: { block_statut: 1 } });
      const user = await admin<{ block_raison: string; block_date: string }>(
        server,
        'GET',
        '/admin/users/client@limpidor.dz',
      );
      expect(user.body.block_raison).toBe('Impayés');
      // The block date holds a day without a time.
      expect(user.body.block_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    } finally {
      // The account is shared with the tests below, so it is unblocked even when an expectation
      // fails.
      await admin(server, 'POST', '/admin/users/client@limpidor.dz/block', { block_statut: 0 });
    }
  });

  // Each row breaks one rule: an unknown statut, none at all, no payment id, an id that is not a
  // number, and the right words in the wrong case. The statut is therefore matched exactly.
  it.each([
    ['/api/ConfirmeSolde', { statut: 'oui' }],
    ['/api/ConfirmeSolde', {}],
    ['/api/ConfirmeVersement', { statut: 'Valide Client' }],
    ['/api/ConfirmeVersement', { versement_id: 'abc', statut: 'Refuse' }],
    ['/api/ConfirmeVersement', { versement_id: '3', statut: 'valide client' }],
  ])('refuses %s with %j with a non-200 status', async (url, json) => {
    const res = await call(server, 'POST', url, { token, json });
    expect(res.status).toBe(400);
  });
});

describe('operator API', () => {
  // The last row begins with the full secret, so comparing only the start of the header would let
  // it in.
  const attempts: [string, Record<string, string>][] = [
    ['no secret', {}],
    ['a wrong secret', { 'X-Admin-Secret': 'guess' }],
    ['the secret with a trailing character', { 'X-Admin-Secret': `${ADMIN_SECRET}x` }],
  ];
  it.each(attempts)('answers 401 to %s', async (_case, headers) => {
    for (const [method, url] of [
      ['GET', '/admin/users'],
      ['POST', '/admin/reset'],
      ['PUT', '/admin/settings'],
    ]) {
      // fetch throws when a GET carries a body, so only the writing methods get one.
      const res = await call(server, method, url, { headers, json: method === 'GET' ? undefined : {} });
      expect(res.status).toBe(401);
    }
  });

  it('stays closed when no secret is set, even to an empty header', async () => {
    // The secret is given when a server starts, and the shared one needs its own for the admin
    // calls, hence a separate server.
    const closed = await startServer({ adminSecret: '' });
    try {
      const attempts: Record<string, string>[] = [{}, { 'X-Admin-Secret': '' }, { 'X-Admin-Secret': ADMIN_SECRET }];
      for (const headers of attempts) {
        const res = await call(closed, 'GET', '/admin/users', { headers });
        expect(res.status).toBe(401);
      }
    } finally {
      await closed.close();
    }
  });

  it('changes settings the phone receives, and refuses unknown ones', async () => {
    const put = await admin(server, 'PUT', '/admin/settings', { sync_second: 60, app_store: 'true' });
    expect(put.status).toBe(200);
    const data = await call<{ sync: Record<string, string>; APP_Store: Record<string, string> }>(
      server,
      'GET',
      '/api/GetAllData',
      { token },
    );
    // sync_time_out was not in the request and keeps its value, so the call changes only the
    // settings it names. The number 60 reaches the phone as a text.
    expect(data.body.sync).toEqual({ sync_time_out: 'true', sync_second: '60' });
    expect(data.body.APP_Store.app_store).toBe('true');
    expect((await admin(server, 'PUT', '/admin/settings', { colour: 'red' })).status).toBe(400);
  });

  it('moves an order to any status with a history entry', async () => {
    const orders = await admin<{ commande: { num_commande: string; statut: string }; historique: unknown[] }[]>(
      server,
      'GET',
      '/admin/orders?client_id=101',
    );
    const order = orders.body.find((o) => o.commande.statut === 'valide');
    // Reports demo data without a validated order in plain words, and narrows the type for the
    // lines below.
    if (!order) throw new Error('no validated order');
    const moved = await admin<{ commande: { statut: string }; historique: { titre: string }[] }>(
      server,
      'POST',
      `/admin/orders/${order.commande.num_commande}/status`,
      { statut: 'chargé', chauffeur_id: 3 },
    );
    expect(moved.body.commande.statut).toBe('chargé');
    // New history entries go to the end, so the last one describes this move. The length check
    // below makes sure that exactly one was added.
    expect(moved.body.historique.at(-1)?.titre).toBe('Commande chargée');
    expect(moved.body.historique).toHaveLength(order.historique.length + 1);
  });

  it('puts the demo data back on reset, keeping live sessions', async () => {
    // Sets a value that differs from the default, so that the reset has something to undo.
    await admin(server, 'PUT', '/admin/settings', { sync_second: 5 });
    expect((await admin(server, 'POST', '/admin/reset')).status).toBe(200);
    const settings = await admin<Record<string, string>>(server, 'GET', '/admin/settings');
    // 86400 seconds is one day. The value is neither the 5 set above nor the 60 from the earlier
    // settings test.
    expect(settings.body.sync_second).toBe('86400');
    // The token was issued before the reset, so status 200 shows that the session outlived it.
    const data = await call<{ Commandes: unknown[] }>(server, 'GET', '/api/GetAllData', { token });
    expect(data.status).toBe(200);
    // The demo data holds 68 orders; this number has to follow when orders are added to it or
    // removed.
    expect((await admin<unknown[]>(server, 'GET', '/admin/orders')).body).toHaveLength(68);
  });
});
