/*
 * Checks how a payment confirmation is opened by the operator, answered by the people asked, and
 * closed for everyone at the first accepted answer. One server and its sign-in tokens serve the
 * whole suite, while a new payment is created before each test, so answers recorded for one test
 * do not mix with the next. The operator's side asks and reads back the stored result; the phone's
 * side answers and polls its state. The statuses tell the cases apart: 200 for an accepted or
 * repeated answer, 409 for a conflicting one, 403 for someone not asked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { admin, call, startServer, tokenFor, type TestServer } from './helpers.js';

let server: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await startServer();
  for (const who of ['agent', 'vendeur', 'client', 'agent2'])
    tokens[who] = await tokenFor(server, `${who}@limpidor.dz`);
});
afterAll(async () => {
  await server.close();
});

/** A new payment of customer 101 (the client account's own record, served by the agent and the vendeur). */
let payment: number;
/**
 * Grows across tests and never resets, so device id and tag are new for each payment. The tag
 * takes the value before the increment and the id the value after it: the first payment is
 * confirmation-0 with id 5001.
 */
let made = 0;
beforeEach(async () => {
  const tag = `confirmation-${made++}`;
  const res = await call<{ Versement: { id: number; commentaire: string }[] }>(server, 'POST', '/api/syncroniseAll', {
    token: tokens.agent,
    json: {
      clients: [],
      version_mobile: '1.0.0+1',
      Commande: [],
      Versement: [
        {
          id: 5000 + made,
          created: 'mobile',
          client_id: '101',
          montant: '1500',
          date_montant: '2026-12-20',
          statut: 'Créé',
          commentaire: tag,
        },
      ],
      Visite: [],
    },
  });
  // The answer may list other payments too, and the server gives the row its own id, so the new
  // one is found by its tag.
  payment = res.body.Versement.find((v) => v.commentaire === tag)!.id;
});

const ask = (who: string) =>
  admin(server, 'POST', `/admin/users/${who}@limpidor.dz/versement-confirmation`, { versement_id: payment });
/**
 * The phone's API takes the payment id as text, while the operator's request in ask sends it as a
 * number.
 */
const answer = (who: string, statut: string) =>
  call<{ statut: string }>(server, 'POST', '/api/ConfirmeVersement', {
    token: tokens[who],
    json: { versement_id: String(payment), statut },
  });
const check = (who: string) =>
  call<{ data: string }>(server, 'POST', '/api/TcheckStatutUser', { token: tokens[who] }).then((r) => r.body.data);
const stored = async () =>
  (await admin<{ confirmation_client: string | null }>(server, 'GET', `/admin/versements/${payment}`)).body
    .confirmation_client;
/**
 * The list covers the whole server, hence the filter on the current payment. It is not sorted
 * here, so the expectations also fix the order in which answers are returned.
 */
const answersOf = async () =>
  (
    await admin<{ versement_id: number | null; statut: string; user_id: number }[]>(
      server,
      'GET',
      '/admin/confirmations',
    )
  ).body
    .filter((c) => c.versement_id === payment)
    .map((c) => c.statut);

describe('a payment confirmation', () => {
  it('is closed for the salesman asked once the customer has answered', async () => {
    await ask('agent');
    expect(await check('agent')).toBe('versement');
    expect((await answer('client', 'Valide Client')).status).toBe(200);
    expect(await check('agent')).toBe('none');
    // A phone still showing the question: the stored answer again is taken, another one refused.
    expect((await answer('agent', 'Valide Client')).status).toBe(200);
    // The same person gets 200 for the stored answer and 409 for another, so a phone that lags
    // behind can finish without changing the result.
    expect((await answer('agent', 'Refuse')).status).toBe(409);
    expect(await stored()).toBe('Valide Client');
    expect(await answersOf()).toEqual(['Valide Client']);
  });

  it('is closed for the customer once the salesman asked has answered', async () => {
    await ask('vendeur');
    await ask('client');
    expect((await answer('vendeur', 'Refuse')).status).toBe(200);
    // Both must read none, including the customer, who was asked but never answered.
    expect([await check('client'), await check('vendeur')]).toEqual(['none', 'none']);
    expect((await answer('client', 'Valide Client')).status).toBe(409);
    expect(await answersOf()).toEqual(['Refuse']);
  });

  it.each(['agent', 'client'])('takes the same answer sent again by the %s (a lost reply), once', async (who) => {
    await ask(who);
    for (let i = 0; i < 3; i++) {
      const res = await answer(who, 'Refuse');
      expect(res.status).toBe(200);
      expect(res.body.statut).toBe('success');
    }
    expect(await answersOf()).toEqual(['Refuse']);
  });

  it('refuses a salesman who was never asked, before and after the answer', async () => {
    await ask('client');
    expect((await answer('vendeur', 'Refuse')).status).toBe(403);
    expect((await answer('client', 'Refuse')).status).toBe(200);
    // Still 403 once the payment is answered, although Refuse equals the stored answer: the repeat
    // rule does not extend to people who were not asked.
    expect((await answer('vendeur', 'Refuse')).status).toBe(403);
    expect((await answer('agent2', 'Refuse')).status).toBe(403);
  });

  // Each round: the operator asks, then the answers in order with the statuses expected.
  const rounds: [string, [string, number][][], string, string[]][] = [
    [
      'a different answer in a new round',
      [
        [['Refuse', 200]],
        [
          ['Valide Client', 200],
          ['Refuse', 409],
        ],
      ],
      'Valide Client',
      ['Refuse', 'Valide Client'],
    ],
    [
      'the same answer in a new round',
      [
        [['Refuse', 200]],
        [
          ['Refuse', 200],
          ['Valide Client', 409],
        ],
      ],
      'Refuse',
      ['Refuse', 'Refuse'],
    ],
    [
      'three rounds',
      [
        [['Valide Client', 200]],
        [['Refuse', 200]],
        [
          ['Valide Client', 200],
          ['Valide Client', 200],
        ],
      ],
      'Valide Client',
      ['Valide Client', 'Refuse', 'Valide Client'],
    ],
  ];
  // Asking again opens a new round, so an answer that would conflict with the last round is
  // accepted. In the first case Refuse gives 200, the second ask lets Valide Client give 200, and
  // Refuse then gives 409, leaving two records. In the last case the repeated Valide Client gives
  // 200 but adds no fourth record.
  it.each(rounds)('tells rounds apart: %s', async (_case, plan, last, recorded) => {
    for (const round of plan) {
      await ask('client');
      for (const [statut, status] of round) expect((await answer('client', statut)).status).toBe(status);
    }
    expect(await stored()).toBe(last);
    expect(await answersOf()).toEqual(recorded);
  });

  it('stores one answer of many sent at once by the customer', async () => {
    await ask('client');
    // Even positions accept and odd ones refuse, so the twelve requests split six to six.
    const statuts = Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? 'Valide Client' : 'Refuse'));
    const results = await Promise.all(statuts.map((s) => answer('client', s)));
    const kept = await stored();
    expect(await answersOf()).toEqual([kept]);
    // Which request wins is not fixed, so the expectation follows the kept answer: the six equal
    // to it get 200 as repeats or as the winner, the other six 409.
    results.forEach((r, i) => expect(r.status).toBe(statuts[i] === kept ? 200 : 409));
  });
});
