/*
 * Plays the part of the phone against a running server: tests post device rows to the sync route
 * and check the full state that comes back, sometimes reading the admin routes as a neutral
 * witness. The server and the tokens are created once before the tests, so rows written and
 * statuses moved by one test are still there for the next. For that reason tests usually read the
 * current state first, pick a row in the status they need and compare against it instead of fixed
 * totals. Tests that depend on exact ids, or on which user synchronised last, start and close a
 * server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  admin,
  call,
  deviceOrderRow,
  startServer,
  tokenFor,
  type Customer,
  type Envelope,
  type TestServer,
} from './helpers.js';

/**
 * Shape of a payment as the server returns it. Amounts are texts, and `client` and `user` are
 * nested objects, whereas the device sends these two as plain texts; a test that sends a received
 * payment back has to flatten them first.
 */
interface Payment {
  id: number;
  client_id: string;
  user_id: string;
  montant: string;
  ancien_solde: string | null;
  date_montant: string;
  statut: string;
  commentaire: string | null;
  client: { name: string } | null;
  user: { name: string | null };
}
interface Visit {
  id: number;
  client_id: string;
  user_id: string;
  dateheure: string;
  commentaire: string | null;
}
/**
 * The answer replaces the phone's whole state, so a row missing from these lists is a row the user
 * no longer holds. Tests rely on this to prove deletions and refused access.
 */
interface SyncAnswer {
  user: {
    user_information: Record<string, unknown>;
    clients: Customer[];
    permissions: string[];
  };
  Commande: Envelope[];
  Versement: Payment[];
  Visite: Visit[];
  Produits: { id: number; id_externe: string }[];
  store: Record<string, string>;
  sync: Record<string, string>;
  solde: Record<string, string>;
  /**
   * Lets members without a declared type, such as `GammeProduits`, be present; they can be read
   * only as `unknown`.
   */
  [key: string]: unknown;
}

let server: TestServer;
/**
 * Filled before the first test and keyed by the part of the login before the @, which is also the
 * `who` argument of `sync`.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  for (const who of ['agent', 'vendeur', 'livreur', 'client', 'agent2'])
    tokens[who] = await tokenFor(server, `${who}@limpidor.dz`);
});
afterAll(async () => {
  await server.close();
});

/**
 * Sends one synchronisation with the lists a test cares about and empty lists for the rest, so the
 * body has the same members each time. The status is left unchecked because several tests expect a
 * refusal; callers that need success must check it themselves.
 */
function sync(
  who: string,
  parts: { Commande?: unknown[]; Versement?: unknown[]; Visite?: unknown[]; clients?: unknown[] } = {},
) {
  return call<SyncAnswer>(server, 'POST', '/api/syncroniseAll', {
    token: tokens[who],
    json: {
      clients: parts.clients ?? [],
      version_mobile: '1.0.0+1',
      Commande: parts.Commande ?? [],
      Versement: parts.Versement ?? [],
      Visite: parts.Visite ?? [],
    },
  });
}

/**
 * A synchronisation without rows serves as a plain read of what the user may see. Checking the
 * status here makes a failed read stop at this point, not later as a confusing missing row.
 */
async function current(who: string): Promise<SyncAnswer> {
  const res = await sync(who);
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Builds one order line the way the phone stores it, with the product copied into it. Only the
 * code, price and quantity vary; the other product fields are fixed, and `photos` is itself JSON
 * text inside the line.
 */
function cartLine(code: string, price: string, quantite: number) {
  return {
    product: {
      id: 4,
      id_externe: code,
      designation: 'Eau minérale Tala Pure 0.5 L',
      conditionnement: '12',
      type: 'Eau minérale',
      gamme: 'Petites bouteilles',
      dimension: '0.5 L',
      qnt_stock: '1891',
      qte_vendue: '3371',
      tva: '9',
      prix_initial: price,
      statut: 'actif',
      description: null,
      photos: JSON.stringify(['http://localhost:8080/produits/pictures/EM-004.svg']),
    },
    quantite,
  };
}

/**
 * Builds an order as the phone records it before the server knows it: a provisional number made
 * from the local id, and lines as JSON text. The default total matches the line, 12 × 30 = 360.
 * `user_id` defaults to the customer id, so a test can see that the server puts the real sender
 * there. `extra` is spread last and can override any field.
 */
function newOrderRow(localId: number, clientId: string, extra: Record<string, unknown> = {}) {
  return {
    id: localId,
    num_commande: `CMDT${localId}`,
    created: 'mobile',
    num_bon: null,
    client_id: clientId,
    TotalHT: 360,
    TotalTVA: '0',
    commande_date: '2026-12-19 00:00:00.000',
    user_id: clientId,
    statut: 'en attente',
    motif: null,
    chauffeur_id: null,
    agent_de_stock: null,
    produits: JSON.stringify({ 'EM-004': cartLine('EM-004', '30', 12) }),
    historique: null,
    client: 'Client|0555000000|Alger',
    user: 'Client',
    chauffeur: null,
    ...extra,
  };
}

describe('answer', () => {
  it('has every member the phone reads, with texts where it stores texts', async () => {
    const body = await current('agent');
    // Both sides are sorted because the order of members is irrelevant, and the comparison is
    // exact: an extra member fails as well as a missing one.
    expect(Object.keys(body).sort()).toEqual(
      [
        'user',
        'Commande',
        'Versement',
        'Visite',
        'Produits',
        'GammeProduits',
        'TypeProduits',
        'TypeClients',
        'store',
        'sync',
        'solde',
      ].sort(),
    );
    expect(Object.keys(body.user.user_information).sort()).toEqual(
      ['IsActive', 'block_statut', 'block_raison', 'block_date', 'type_client'].sort(),
    );
    // Lower bounds, so that additional rows on the server do not break the test.
    expect(body.user.clients.length).toBeGreaterThanOrEqual(30);
    expect(body.Commande.length).toBeGreaterThanOrEqual(55);
    expect(Object.keys(body.store).sort()).toEqual(['app_store', 'description', 'release_notes']);
    for (const e of body.Commande) {
      expect(typeof e.commande.id).toBe('number');
      // The key is compared together with the result, so a failure names the offending field. `id`
      // is the one number; null is accepted for the others.
      for (const [k, v] of Object.entries(e.commande))
        if (k !== 'id') expect([k, v === null || typeof v === 'string']).toEqual([k, true]);
    }
    for (const v of body.Versement) {
      // `ancien_solde` may be null by its type, but in this answer it has to be a text like the
      // rest.
      for (const k of ['client_id', 'ancien_solde', 'montant', 'date_montant', 'user_id', 'statut'] as const)
        expect(typeof v[k]).toBe('string');
      expect(v.client?.name).toEqual(expect.any(String));
    }
  });

  it('holds only the customers a user serves and their records', async () => {
    // Expected customer ids per user. They are listed in the order of the answer, since the
    // comparison below does not sort.
    const cases: [string, number[]][] = [
      ['client', [101]],
      ['agent2', [137, 138, 139, 140, 141, 142]],
    ];
    for (const [who, ids] of cases) {
      const body = await current(who);
      expect(body.user.clients.map((c) => c.id)).toEqual(ids);
      // Customers carry numeric ids while orders, payments and visits refer to them by text, hence
      // the conversion; a set of numbers would never match '101'.
      const allowed = new Set(ids.map(String));
      // The loop over the orders would pass without checking anything if the list were empty.
      expect(body.Commande.length).toBeGreaterThan(0);
      for (const e of body.Commande) expect(allowed.has(e.commande.client_id)).toBe(true);
      for (const v of body.Versement) expect(allowed.has(v.client_id)).toBe(true);
      for (const v of body.Visite) expect(allowed.has(v.client_id)).toBe(true);
    }
  });

  it('asks for an update when the installed version is below the operator minimum', async () => {
    await admin(server, 'PUT', '/admin/settings', { min_version: '1.2.0' });
    try {
      expect((await current('agent')).store.app_store).toBe('true');
      // 1.10.0 is newer than 1.2.0 only when the parts are compared as numbers; compared as text,
      // "1.10.0" sorts before "1.2.0" and the phone would be told to update. The build suffix
      // after the plus sign must not disturb the comparison.
      const newer = await call<SyncAnswer>(server, 'POST', '/api/syncroniseAll', {
        token: tokens.agent,
        json: { clients: [], version_mobile: '1.10.0+3', Commande: [], Versement: [], Visite: [] },
      });
      expect(newer.body.store.app_store).toBe('false');
    } finally {
      // The setting lives on the shared server, so it is reset even when an expectation above
      // fails.
      await admin(server, 'PUT', '/admin/settings', { min_version: '' });
    }
  });
});

describe('rows created on the device', () => {
  it('become server rows once, however often the device sends them', async () => {
    // Baseline for the counts below and for telling the new order from those already held.
    const before = await current('agent');
    // Local ids 46 and 41 are the next free ids on the agent's phone, and also the ids of another
    // agent's payment and visit that this phone has never seen.
    const payment = {
      id: 46,
      created: 'mobile',
      client_id: '105',
      user_id: '1',
      ancien_solde: '20000',
      montant: '5000',
      date_montant: '2026-12-19',
      statut: 'Créé',
      commentaire: 'Espèces',
      client: 'Restaurant El Bahdja',
      user: 'Karim Benali|0550100001|Alger',
    };
    const visit = {
      id: 41,
      created: 'mobile',
      client_id: '105',
      user_id: '1',
      dateheure: '2026-12-19 10:15',
      commentaire: 'Dégustation',
      client: 'Restaurant El Bahdja',
      user: 'Karim Benali|0550100001|Alger',
    };
    const order = newOrderRow(63, '105');
    const parts = { Commande: [order], Versement: [payment], Visite: [visit] };

    const first = await sync('agent', parts);
    expect(first.status).toBe(200);
    expect(first.body.Commande).toHaveLength(before.Commande.length + 1);
    expect(first.body.Versement).toHaveLength(before.Versement.length + 1);
    expect(first.body.Visite).toHaveLength(before.Visite.length + 1);

    // The local id 63 cannot be used to find the order, as the server gives its own id; the new
    // order is the one whose id was absent before.
    const created = first.body.Commande.find((e) => !before.Commande.some((b) => b.commande.id === e.commande.id));
    expect(created?.commande.num_commande).toMatch(/^CMD-\d{4}-\d{6}$/);
    // The row was sent with `user_id` '105' and `created` 'mobile'. The answer shows '1' and
    // 'web': the author comes from the signed-in account, and the row now counts as a server row.
    expect(created?.commande).toMatchObject({ client_id: '105', user_id: '1', statut: 'en attente', created: 'web' });
    expect(created?.historique?.map((h) => [h.titre, h.user])).toEqual([['Commande créée', 'Karim Benali']]);
    expect(Object.keys(created?.produits ?? {})).toEqual(['EM-004']);

    const newPayment = first.body.Versement.find((v) => v.commentaire === 'Espèces' && v.client_id === '105');
    expect(newPayment?.id).not.toBe(46);
    expect(newPayment).toMatchObject({ montant: '5000', statut: 'Créé', user_id: '1' });
    // Read through the admin route because customer 137 is not served by this agent, so his own
    // answer could not show whether payment 46 had been overwritten.
    const untouched = await admin<Payment>(server, 'GET', '/admin/versements/46');
    expect(untouched.body.client_id).toBe('137');

    // The very same rows with the same local ids, as a phone sends them when it never received the
    // first answer. The counts are compared with the first answer, not with the baseline, so a
    // second insertion would show as one row more.
    const again = await sync('agent', parts);
    expect(again.body.Commande).toHaveLength(first.body.Commande.length);
    expect(again.body.Versement).toHaveLength(first.body.Versement.length);
    expect(again.body.Visite).toHaveLength(first.body.Visite.length);

    // The answer was lost and the user edited the rows meanwhile: still the same server rows.
    const edited = await sync('agent', {
      Versement: [{ ...payment, montant: '5500' }],
      Commande: [{ ...order, produits: JSON.stringify({ 'EM-004': cartLine('EM-004', '30', 36) }), TotalHT: 1080 }],
    });
    const same = edited.body.Versement.filter((v) => v.commentaire === 'Espèces' && v.client_id === '105');
    // One comparison proves three things: there is a single matching row, it kept the server id
    // from the first send, and its amount is now the edited one.
    expect(same.map((v) => [v.id, v.montant])).toEqual([[newPayment?.id, '5500']]);
    expect(edited.body.Commande).toHaveLength(first.body.Commande.length);
    const editedOrder = edited.body.Commande.find((e) => e.commande.id === created?.commande.id);
    // The unit price is taken from the answer, not from the 30 the device sent, because the server
    // works out the total with its own price. The device's 1080 is therefore not what is expected;
    // with a unit price of 30 the result would be "1080.00", with 25 it would be "900.00".
    const unit = Number(editedOrder?.produits['EM-004']?.product.prix_initial);
    expect([editedOrder?.commande.TotalHT, editedOrder?.produits['EM-004']?.quantite]).toEqual([
      (36 * unit).toFixed(2),
      36,
    ]);
  });

  // The two new orders differ only in the decision they carry. The salesman may give the first
  // validation, so 'valide_tmp' is kept and adds a second history entry. He may not give the final
  // one, so 'valide' falls back to 'en attente' with the creation entry alone, and the order is
  // still stored.
  it('keeps a decision taken on the device before the first send, when the user may take it', async () => {
    const res = await sync('vendeur', {
      Commande: [
        newOrderRow(501, '102', { statut: 'valide_tmp', commande_date: '2026-12-20 00:00:00.000' }),
        newOrderRow(502, '102', { statut: 'valide', commande_date: '2026-12-21 00:00:00.000' }),
      ],
    });
    // Comparing texts works because the dates run from year to day with fixed widths. Rows built
    // with the default date, 2026-12-19, are left out, so the two dates also serve to identify the
    // orders.
    const mine = res.body.Commande.filter((e) => e.commande.commande_date >= '2026-12-20');
    expect(mine.map((e) => [e.commande.commande_date, e.commande.statut, e.historique?.length])).toEqual([
      ['2026-12-20 00:00:00.000', 'valide_tmp', 2],
      ['2026-12-21 00:00:00.000', 'en attente', 1],
    ]);
  });

  // A customer account naming someone else's id is not refused, unlike an agent who does so: the
  // order is simply filed under customer 101, whatever the row says.
  it('of a customer account belong to his own customer record whatever they name', async () => {
    const before = await current('client');
    const res = await sync('client', { Commande: [newOrderRow(700, '137')] });
    expect(res.body.Commande).toHaveLength(before.Commande.length + 1);
    expect(res.body.Commande.every((e) => e.commande.client_id === '101')).toBe(true);
  });
});

describe('changes to server rows', () => {
  // Each entry is the user, the starting status, the status asked for and whether the server
  // accepts it. The entries run in order on the shared server and an accepted one uses up an
  // order: both 'chargé' entries that follow each other need an order of their own, so the driver
  // must start with at least two.
  const transitions: [string, string, string, boolean][] = [
    ['vendeur', 'en attente', 'valide_tmp', true],
    ['vendeur', 'en attente', 'valide', false],
    ['agent', 'valide_tmp', 'valide', true],
    ['agent', 'en attente', 'chargé', false],
    ['livreur', 'chargé', 'livré', true],
    ['livreur', 'chargé', 'non livré', true],
    ['livreur', 'livré', 'recu', false],
    ['client', 'livré', 'recu', true],
    ['client', 'en attente', 'valide_tmp', false],
  ];
  it.each(transitions)('%s moving an order from "%s" to "%s" is applied: %s', async (who, from, to, applied) => {
    const before = await current(who);
    const order = before.Commande.find((e) => e.commande.statut === from);
    // Without an order in the starting status the case would prove nothing, so it stops with a
    // message naming what is lacking.
    if (!order) throw new Error(`no order "${from}" for ${who}`);
    const res = await sync(who, { Commande: [deviceOrderRow(order, { statut: to })] });
    const after = res.body.Commande.find((e) => e.commande.id === order.commande.id);
    // A forbidden move is dropped without refusing the request: the order comes back with its old
    // status.
    expect(after?.commande.statut).toBe(applied ? to : from);
    // The history gains one entry for an accepted move and none for a dropped one, so a refused
    // attempt leaves no trace there.
    expect(after?.historique?.length).toBe((order.historique?.length ?? 0) + (applied ? 1 : 0));
  });

  it('stores the reason of a refusal', async () => {
    const order = (await current('vendeur')).Commande.find((e) => e.commande.statut === 'en attente');
    if (!order) throw new Error('no pending order');
    const res = await sync('vendeur', {
      Commande: [deviceOrderRow(order, { statut: 'refusé_one', motif: 'Client absent' })],
    });
    const after = res.body.Commande.find((e) => e.commande.id === order.commande.id);
    expect(after?.commande).toMatchObject({ statut: 'refusé_one', motif: 'Client absent' });
    // The newest history entry is the last one. Its author is the name of the signed-in user,
    // which the device did not supply for this change.
    expect(after?.historique?.at(-1)).toMatchObject({ titre: 'Commande refusée', user: 'Yacine Haddad' });
  });

  // Sends the same new lines for two orders at once. The salesman may edit an order that is 'en
  // attente' but no longer one that is 'valide_tmp'; the second edit is ignored while the first is
  // still applied in the same request.
  it('changes order lines only where the user may edit them', async () => {
    const before = await current('vendeur');
    const pending = before.Commande.find((e) => e.commande.statut === 'en attente');
    const firstValidated = before.Commande.find((e) => e.commande.statut === 'valide_tmp');
    if (!pending || !firstValidated) throw new Error('missing orders');
    const lines = JSON.stringify({ 'EM-004': cartLine('EM-004', '30', 24) });
    const res = await sync('vendeur', {
      Commande: [
        deviceOrderRow(pending, { produits: lines, TotalHT: 720 }),
        deviceOrderRow(firstValidated, { produits: lines, TotalHT: 720 }),
      ],
    });
    const p = res.body.Commande.find((e) => e.commande.id === pending.commande.id);
    const v = res.body.Commande.find((e) => e.commande.id === firstValidated.commande.id);
    // The total is again 24 times the server's price with two decimals, not the 720 sent by the
    // device.
    expect(p?.commande.TotalHT).toBe((24 * Number(p?.produits['EM-004']?.product.prix_initial)).toFixed(2));
    expect(p?.produits['EM-004']?.quantite).toBe(24);
    expect(v?.produits).toEqual(firstValidated.produits);
    expect(v?.commande.TotalHT).toBe(firstValidated.commande.TotalHT);
  });

  it('leaves an unchanged order alone when the device sends it back', async () => {
    const order = (await current('agent')).Commande.find((e) => e.commande.statut === 'en attente');
    if (!order) throw new Error('no pending order');
    const res = await sync('agent', { Commande: [deviceOrderRow(order)] });
    const after = res.body.Commande.find((e) => e.commande.id === order.commande.id);
    // The whole order is compared, history included, so even a harmless rewrite that only added a
    // history entry would fail.
    expect(after).toEqual(order);
  });

  // The salesman's attempt leaves the payment at 'Créé' with no error; the agent's moves it to
  // 'Validé'. Each user picks a payment from his own fresh answer.
  it('validates a payment only for a user who may validate', async () => {
    const cases: [string, string][] = [
      ['vendeur', 'Créé'],
      ['agent', 'Validé'],
    ];
    for (const [who, expected] of cases) {
      const payment = (await current(who)).Versement.find((v) => v.statut === 'Créé');
      if (!payment) throw new Error('no payment to validate');
      const res = await sync(who, {
        Versement: [
          { ...payment, client: payment.client?.name, user: payment.user.name, created: 'mobile', statut: 'Validé' },
        ],
      });
      expect(res.body.Versement.find((v) => v.id === payment.id)?.statut).toBe(expected);
    }
  });

  it('stores a new payment sent as validated as "Créé" when the user may not validate', async () => {
    const res = await sync('vendeur', {
      Versement: [
        {
          id: 900,
          created: 'mobile',
          client_id: '103',
          user_id: '2',
          ancien_solde: '1000',
          montant: '700',
          date_montant: '2026-12-19',
          statut: 'Validé',
          commentaire: 'vendeur',
        },
      ],
    });
    // Found by its comment, since 900 is only a local id. The payment is kept and just loses the
    // status its author could not grant.
    expect(res.body.Versement.find((v) => v.commentaire === 'vendeur')?.statut).toBe('Créé');
  });

  it('removes deleted payments and visits only with the permission', async () => {
    const agent = await current('agent');
    const payment = agent.Versement[0];
    const visit = agent.Visite[0];
    // A deletion is sent as the row itself, with its server id and `created` set to 'deleted'.
    const asDeleted = (row: Payment | Visit) => ({ ...row, created: 'deleted', client: 'x', user: 'y' });

    // The driver serves this customer but may not delete payments: the deletion is refused, by name.
    const refused = await sync('livreur', { Versement: [asDeleted(payment)] });
    // Unlike a status the user may not set, a forbidden deletion fails the whole request. The
    // number in the message is the position in the list that was sent, counted from 1, not the
    // payment's id.
    expect([refused.status, refused.body.message]).toEqual([
      400,
      "Versement 1 : l'utilisateur n'a pas le droit de supprimer.",
    ]);
    // Shows that the refusal left the payment in place; the accepted deletion below needs it to
    // exist.
    expect((await admin(server, 'GET', `/admin/versements/${payment.id}`)).status).toBe(200);

    const res = await sync('agent', { Versement: [asDeleted(payment)], Visite: [asDeleted(visit)] });
    expect(res.body.Versement.some((v) => v.id === payment.id)).toBe(false);
    expect(res.body.Visite.some((v) => v.id === visit.id)).toBe(false);
    expect((await admin(server, 'GET', `/admin/versements/${payment.id}`)).status).toBe(404);
    expect((await admin(server, 'GET', `/admin/visites/${visit.id}`)).status).toBe(404);
  });

  it('updates a visit comment and makes the editor its author', async () => {
    // Picks a visit written by someone else, otherwise the change of author to '2' would not be
    // visible.
    const visit = (await current('vendeur')).Visite.find((v) => v.user_id !== '2');
    if (!visit) throw new Error('no visit');
    const res = await sync('vendeur', {
      Visite: [{ ...visit, created: 'mobile', commentaire: 'Revu', client: 'x', user: 'y' }],
    });
    expect(res.body.Visite.find((v) => v.id === visit.id)).toMatchObject({ commentaire: 'Revu', user_id: '2' });
  });
});

describe('authorization', () => {
  it('refuses each row about a customer the user does not serve, naming the row, and stores nothing', async () => {
    // The agent's own answer does not contain these orders, so they are fetched through the admin
    // route. Customers from 137 upwards belong to the other agent.
    const foreign = await admin<Envelope[]>(server, 'GET', '/admin/orders');
    const order = foreign.body.find((e) => Number(e.commande.client_id) >= 137 && e.commande.statut === 'en attente');
    if (!order) throw new Error('no pending order of the other agent');
    const foreignPayment = (await admin<Payment[]>(server, 'GET', '/admin/versements?client_id=137')).body[0];
    const ordersBefore = (await admin<Envelope[]>(server, 'GET', '/admin/orders')).body.length;
    const paymentsBefore = (await admin<Payment[]>(server, 'GET', '/admin/versements')).body.length;
    const visitsBefore = (await admin<Visit[]>(server, 'GET', '/admin/visites')).body.length;
    // A valid order, addressed to the agent's own id, placed ahead of the foreign one. It makes
    // the refusal name "Commande 2", and it must not be stored although nothing is wrong with it.
    const ownOrder = newOrderRow(799, '1');
    const cases: [Parameters<typeof sync>[1], RegExp][] = [
      [
        { Commande: [ownOrder, deviceOrderRow(order, { statut: 'valide' })] },
        /^Commande 2 : la commande .* d'un client/,
      ],
      [{ Commande: [newOrderRow(800, '137')] }, /^Commande 1 : le client 137 n'est pas servi/],
      [
        {
          Versement: [
            {
              id: 901,
              created: 'mobile',
              client_id: '137',
              montant: '100',
              date_montant: '2026-12-19',
              statut: 'Créé',
            },
          ],
        },
        /^Versement 1 : le client 137 n'est pas servi/,
      ],
      [
        { Versement: [{ ...foreignPayment, created: 'deleted', client: 'x', user: 'y' }] },
        /^Versement 1 : le client 137 n'est pas servi/,
      ],
      [
        { Visite: [{ id: 902, created: 'mobile', client_id: '138', dateheure: '2026-12-19 09:00', commentaire: '' }] },
        /^Visite 1 : le client 138 n'est pas servi/,
      ],
    ];
    // Every case is a separate request with its own refusal, so the totals checked afterwards
    // cover all of them together. Status and message are compared as a pair to show both when one
    // differs.
    for (const [parts, reason] of cases) {
      const res = await sync('agent', parts);
      expect([res.status, res.body.message]).toEqual([400, expect.stringMatching(reason)]);
    }
    // The refused request asked for 'valide' on this order; it has to be identical to what was
    // read before, status and history included.
    expect((await admin<Envelope>(server, 'GET', `/admin/orders/${order.commande.num_commande}`)).body).toEqual(order);
    // The whole request is refused: the agent's own order sent beside the foreign one is not stored either.
    expect((await admin<Envelope[]>(server, 'GET', '/admin/orders')).body).toHaveLength(ordersBefore);
    expect((await admin<Payment[]>(server, 'GET', '/admin/versements')).body).toHaveLength(paymentsBefore);
    expect((await admin<Visit[]>(server, 'GET', '/admin/visites')).body).toHaveLength(visitsBefore);
    expect((await admin(server, 'GET', `/admin/versements/${foreignPayment.id}`)).status).toBe(200);
  });

  // A foreign position is treated more leniently than a foreign order, payment or visit: the
  // request succeeds and the position is skipped.
  it('ignores a position of a customer the user does not serve', async () => {
    const positionBefore = (await admin<Customer>(server, 'GET', '/admin/clients/137')).body.position;
    const res = await sync('agent', { clients: [{ id: 137, position: '35.7,-0.6', statut: 'mobile' }] });
    expect(res.status).toBe(200);
    expect((await admin<Customer>(server, 'GET', '/admin/clients/137')).body.position).toBe(positionBefore);
  });
});

describe('an order a user places for himself', () => {
  // The null name means that the customer name is not checked for that user. The user id doubles
  // as the customer id of the order and gives distinct local ids, 823 and 821.
  it.each([
    ['a delivery driver', 'livreur', 3, 'Mourad Zerrouki'],
    ['a commercial agent', 'agent', 1, null],
  ])('from %s is stored once, under his own name, and comes back to him only', async (_case, who, userId, name) => {
    const row = newOrderRow(820 + userId, String(userId), { client: 'x', user: 'y' });
    const held = new Set((await current(who)).Commande.map((e) => e.commande.num_commande));
    // Orders are recognised by number, which the server assigns; whatever was not held before the
    // first send is new. The same baseline is used after the repeat, so one new order is still the
    // right count.
    const added = (answer: SyncAnswer) => answer.Commande.filter((e) => !held.has(e.commande.num_commande));
    const first = await sync(who, { Commande: [row] });
    expect(first.status).toBe(200);
    const mine = added(first.body);
    expect(mine).toHaveLength(1);
    // The customer text starts with the name, followed by other parts after a bar. The row was
    // sent with 'x' there, so the name has to come from the account.
    if (name !== null) expect(mine[0].client?.split('|')[0]).toBe(name);
    expect(mine[0].commande.statut).toBe('en attente');
    // Sent again (its answer was lost), it is the same order.
    const again = await sync(who, { Commande: [row] });
    expect(added(again.body)).toHaveLength(1);
    // His own customer record is no customer he serves.
    expect(again.body.user.clients.some((c) => String(c.id) === mine[0].commande.client_id)).toBe(false);
    // The salesman serves customers in common with the agent, yet an order someone places for
    // himself must not reach him.
    const other = await current('vendeur');
    expect(other.Commande.some((e) => e.commande.num_commande === mine[0].commande.num_commande)).toBe(false);
  });
});

describe('customer positions', () => {
  it('stores positions marked on the device, by who may mark them', async () => {
    const clients = (await current('agent')).user.clients;
    const unplaced = clients.filter((c) => c.position === null);
    const placed = clients.filter((c) => c.position !== null);
    // Needs two customers without a position and one with: the first receives a valid position,
    // the second an unusable one, and the third has its position cleared.
    const [a, b] = unplaced;
    const [c] = placed;
    const res = await sync('agent', {
      clients: [
        { ...a, position: '36.7525,3.04197', user_id_position: '999', statut: 'mobile' },
        { ...b, position: 'nowhere', statut: 'mobile' },
        { ...c, position: null, statut: 'mobile' },
      ],
    });
    const after = new Map(res.body.user.clients.map((x) => [x.id, x]));
    // The '999' sent as the author of the position is replaced by the agent's own id, and the row
    // comes back as a server row.
    expect(after.get(a.id)).toMatchObject({ position: '36.7525,3.04197', user_id_position: '1', statut: 'web' });
    expect(after.get(b.id)?.position).toBeNull();
    expect(after.get(c.id)?.position).toBeNull();

    // A customer account may neither mark nor clear its own position.
    const own = (await current('client')).user.clients[0];
    for (const position of [null, '36.1,3.1']) {
      const res2 = await sync('client', { clients: [{ ...own, position, statut: 'mobile' }] });
      // Clearing and moving are both tried, and after each the answer must still show the position
      // read at the start.
      expect(res2.body.user.clients[0].position).toBe(own.position);
    }
  });
});

describe('account state', () => {
  it('tells a deactivated account so and gives no data, after applying the rows it still had to send', async () => {
    // The token is obtained before the account is deactivated, as on a phone that was already
    // signed in.
    const token = await tokenFor(server, 'livreur@limpidor.dz');
    await admin(server, 'POST', '/admin/users/livreur@limpidor.dz/active', { IsActive: 2 });
    try {
      const payment = {
        id: 9001,
        created: 'mobile',
        client_id: '119',
        montant: '4200',
        date_montant: '2026-12-22',
        statut: 'Créé',
        commentaire: 'avant désactivation',
      };
      const visit = { id: 9001, created: 'mobile', client_id: '119', dateheure: '2026-12-22 09:30', commentaire: 'vu' };
      const send = () =>
        call<SyncAnswer>(server, 'POST', '/api/syncroniseAll', {
          token,
          json: { clients: [], version_mobile: '1.0.0+1', Commande: [], Versement: [payment], Visite: [visit] },
        });
      const res = await send();
      expect(res.status).toBe(200);
      expect(res.body.user.user_information.IsActive).toBe(2);
      // The rows just sent are missing here even though they were stored, so the admin routes
      // below are needed to see them.
      expect([res.body.Commande, res.body.Versement, res.body.Visite, res.body.user.clients]).toEqual([[], [], [], []]);
      // The phone empties its tables on this answer: what it sent is on the server, once.
      await send();
      const payments = (await admin<Payment[]>(server, 'GET', '/admin/versements?client_id=119')).body;
      // One amount in the list means the repeated send was recognised, even though the account
      // received no rows back that could have told the phone their server ids.
      expect(payments.filter((v) => v.commentaire === 'avant désactivation').map((v) => v.montant)).toEqual(['4200']);
      const visits = (await admin<Visit[]>(server, 'GET', '/admin/visites?client_id=119')).body;
      expect(visits.filter((v) => v.dateheure === '2026-12-22 09:30')).toHaveLength(1);
      // The exception for a deactivated account is limited to synchronisation: reading data with
      // the same token is refused.
      expect((await call(server, 'GET', '/api/GetAllData', { token })).status).toBe(401);
    } finally {
      // Later tests sign in with this account on the same server, so it is made active again
      // whatever happens above.
      await admin(server, 'POST', '/admin/users/livreur@limpidor.dz/active', { IsActive: 1 });
    }
  });

  // State 0 differs from the deactivated state 2: here the request itself is refused, where state
  // 2 gets a 200 with empty lists.
  it('refuses with 401 an account put back to awaiting validation, so that the phone keeps its rows', async () => {
    const token = await tokenFor(server, 'livreur@limpidor.dz');
    await admin(server, 'POST', '/admin/users/livreur@limpidor.dz/active', { IsActive: 0 });
    try {
      const res = await call(server, 'POST', '/api/syncroniseAll', {
        token,
        json: { clients: [], version_mobile: '1.0.0+1', Commande: [], Versement: [], Visite: [] },
      });
      expect(res.status).toBe(401);
    } finally {
      await admin(server, 'POST', '/admin/users/livreur@limpidor.dz/active', { IsActive: 1 });
    }
  });

  it.each([
    ['a list where an object is expected', { clients: [], Commande: {}, Versement: [], Visite: [] }],
    ['a text instead of the visits', { clients: [], Commande: [], Versement: [], Visite: 'none' }],
  ])('refuses %s with a non-200 status', async (_case, json) => {
    const res = await call(server, 'POST', '/api/syncroniseAll', { token: tokens.agent, json });
    expect(res.status).toBe(400);
  });

  it('refuses a body that is not JSON', async () => {
    // Uses `fetch` directly because the text must reach the server cut off in the middle, while
    // the helper is handed a value to send.
    const broken = await fetch(`${server.base}/api/syncroniseAll`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.agent}` },
      body: '{"Commande": [',
    });
    expect(broken.status).toBe(400);
  });
});

describe('a new row whose device id is the id of a server row created since the device last received data', () => {
  it('is created, and leaves the other user’s row as it was', async () => {
    // Its own server: the ids below depend on every payment and visit created before.
    const own = await startServer();
    try {
      const agent = await tokenFor(own, 'agent@limpidor.dz');
      const vendeur = await tokenFor(own, 'vendeur@limpidor.dz');
      const send = (token: string, Versement: unknown[], Visite: unknown[] = []) =>
        call<SyncAnswer>(own, 'POST', '/api/syncroniseAll', {
          token,
          json: { clients: [], version_mobile: '1.0.0+1', Commande: [], Versement, Visite },
        });
      // Rows leave out `user_id`, so the author can come only from the token. The comment is the
      // mark by which the checks below tell the rows apart.
      const payment = (id: number, montant: string, commentaire: string) => ({
        id,
        created: 'mobile',
        client_id: '105',
        ancien_solde: '20000',
        montant,
        date_montant: '2026-12-19',
        statut: 'Créé',
        commentaire,
      });
      const visit = (id: number, commentaire: string) => ({
        id,
        created: 'mobile',
        client_id: '105',
        dateheure: '2026-12-19 10:15',
        commentaire,
      });
      // Customer 105 is served by both. The agent's first new rows take the ids after every
      // existing one; the salesman then receives them, so his phone's next free ids are the
      // next server ids.
      const first = await send(agent, [payment(50, '1000', 'agent 1')], [visit(44, 'agent 1')]);
      // The answer includes the row just created, and ids grow, so the highest id is the one it
      // was given.
      const paymentId = Math.max(...first.body.Versement.map((v) => v.id));
      const visitId = Math.max(...first.body.Visite.map((v) => v.id));
      // This empty send is what gives the salesman the agent's first rows. It fixes what his phone
      // knows: ids up to `paymentId` and `visitId`, and nothing created later.
      await send(vendeur, []);
      // The agent records more for the same customer on the same day: they take the next ids...
      const second = await send(agent, [payment(paymentId + 1, '2000', 'agent 2')], [visit(visitId + 1, 'agent 2')]);
      expect(second.status).toBe(200);
      // ...which are also the next free ids on the salesman's phone, who has not synchronised since.
      const res = await send(vendeur, [payment(paymentId + 1, '3000', 'vendeur')], [visit(visitId + 1, 'vendeur')]);
      expect(res.status).toBe(200);
      const payments = res.body.Versement.filter((v) => v.client_id === '105' && v.date_montant === '2026-12-19');
      // Three rows with their own amounts show that nothing was overwritten or merged. They are
      // sorted because the order of the answer does not matter here.
      expect(payments.map((v) => [v.commentaire, v.montant]).sort()).toEqual([
        ['agent 1', '1000'],
        ['agent 2', '2000'],
        ['vendeur', '3000'],
      ]);
      const visits = res.body.Visite.filter((v) => v.client_id === '105' && v.dateheure === '2026-12-19 10:15');
      expect(visits.map((v) => v.commentaire).sort()).toEqual(['agent 1', 'agent 2', 'vendeur']);

      // Rows the salesman did receive are still recognised as his edits.
      const edited = await send(vendeur, [{ ...payment(paymentId, '1500', 'agent 1'), user_id: '2' }]);
      const again = edited.body.Versement.filter((v) => v.client_id === '105' && v.date_montant === '2026-12-19');
      expect(again.map((v) => [v.commentaire, v.montant]).sort()).toEqual([
        ['agent 1', '1500'],
        ['agent 2', '2000'],
        ['vendeur', '3000'],
      ]);
    } finally {
      await own.close();
    }
  });
});

describe('an order whose lines another user changed since the device last received data', () => {
  // The device sends whole orders, so a status change carries the lines it last received. The
  // server has to take the new status without letting those older lines undo someone else's edit.
  it('keeps the newer lines when the device sends its older copy with a status change', async () => {
    const own = await startServer();
    try {
      const agent = await tokenFor(own, 'agent@limpidor.dz');
      const vendeur = await tokenFor(own, 'vendeur@limpidor.dz');
      const send = (token: string, Commande: unknown[]) =>
        call<SyncAnswer>(own, 'POST', '/api/syncroniseAll', {
          token,
          json: { clients: [], version_mobile: '1.0.0+1', Commande, Versement: [], Visite: [] },
        });
      // Both serve the customers 101 to 118; the agent's phone receives its copy first.
      const agentCopy = (await send(agent, [])).body.Commande.find(
        (e) => e.commande.statut === 'en attente' && Number(e.commande.client_id) <= 118,
      );
      if (!agentCopy) throw new Error('no pending order of a shared customer');
      const lines = JSON.stringify({ 'EM-004': cartLine('EM-004', '30', 24) });
      // The salesman changes the lines after the agent received his copy, which makes `agentCopy`
      // out of date from here on.
      const edited = await send(vendeur, [deviceOrderRow(agentCopy, { produits: lines, TotalHT: 720 })]);
      const vendeurCopy = edited.body.Commande.find((e) => e.commande.id === agentCopy.commande.id);
      const unit = Number(vendeurCopy?.produits['EM-004']?.product.prix_initial);
      expect(vendeurCopy?.commande.TotalHT).toBe((24 * unit).toFixed(2));

      // Sends the old lines with a new status. The status is applied, while the quantity stays at
      // 24 and the total at 24 times the server's price.
      const res = await send(agent, [deviceOrderRow(agentCopy, { statut: 'valide_tmp' })]);
      const after = res.body.Commande.find((e) => e.commande.id === agentCopy.commande.id);
      expect(after?.commande.statut).toBe('valide_tmp');
      expect([after?.commande.TotalHT, after?.produits['EM-004']?.quantite]).toEqual([(24 * unit).toFixed(2), 24]);

      // Once the agent's phone holds the new lines, its own edits apply again.
      const again = JSON.stringify({ 'EM-004': cartLine('EM-004', '30', 36) });
      // The cast is sound because the status check above has already failed the test if the order
      // was not found.
      const current = after as Envelope;
      // The previous answer gave the agent the 24-unit lines, so his copy is current and the 36
      // units count as a real edit. The order is 'valide_tmp' by now, a status in which the agent
      // may still change lines although the salesman may not.
      const next = await send(agent, [deviceOrderRow(current, { produits: again, TotalHT: 1080 })]);
      expect(next.body.Commande.find((e) => e.commande.id === current.commande.id)?.commande.TotalHT).toBe(
        (36 * unit).toFixed(2),
      );
    } finally {
      await own.close();
    }
  });
});
