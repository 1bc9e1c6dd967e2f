/*
 * Runs whole synchronisations against a temporary database, in-memory preferences and a stubbed
 * transport, and compares the device before and after. A run posts the rows marked `mobile` or
 * `deleted` with the customers; a valid answer then replaces the tables and refreshes the caches
 * and the date. The manual variant also updates the `Auth` object it is given, while the
 * background variant works from the stored token and leaves the session alone. The tests share
 * `db`, `auth`, `requests` and `record`, rebuilt before each one. `requests` grows as calls
 * arrive, so its length tells a responder which call it is answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionsToSend } from '../../src/sync/deliveredPositions';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { Row, SqlDatabase } from '../../src/db/SqlDatabase';
import { fakeServices } from '../../src/platform/fakes';
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, secureStore, setSecureStore } from '../../src/platform/SecureStore';
import { installServices } from '../../src/platform/services';
import { forgetInstallationIdForTests, INSTALLATION_ID_KEY } from '../../src/server/installationId';
import { Server } from '../../src/server/Server';
import { setEndpointTimeouts } from '../../src/server/endpoints';
import { readStoredToken } from '../../src/session/storedToken';
import { syncAllRequest, syncAllRequestAuto, syncAllRequestResult, unsentCounts } from '../../src/sync/Sync';
import { Auth } from '../../src/session/Auth';
import { insertMap, tempDriver } from '../db/tempDriver';
import { allData } from '../server/fakeServer';
import { REFERENCE_CACHES } from '../../src/sync/download';

const BASE = 'https://sync.test';
/**
 * The stored session holds this same token. An answer is applied only while that is still so,
 * which the sign-out tests depend on.
 */
const TOKEN = 'tok-123';
const CLIENTS = [{ id: 7, name: 'Sarl Nour', position: '36.7,3.05' }];

// Rows as the device holds them before a synchronisation: a server copy and local changes of each kind.
const LOCAL_ORDERS = [
  { id: 1, num_commande: 'CMD1', created: 'web', client_id: '7', statut: 'chargé', produits: '{}', historique: '[]' },
  {
    id: 2,
    num_commande: 'CMDT2',
    created: 'mobile',
    client_id: '7',
    statut: 'en attente',
    produits: '{"P1":{"quantite":3}}',
    historique: '[]',
  },
];
/**
 * Payments 11 and 12 are the ones to send, in that order, so "Versement 2" in a server message
 * means payment 12.
 */
const LOCAL_PAYMENTS = [
  { id: 10, created: 'web', client_id: '7', montant: '900', statut: 'Validé', client: 'Sarl Nour', user: 'Karim' },
  { id: 11, created: 'mobile', client_id: '7', montant: '1500', statut: 'Créé', client: 'Sarl Nour', user: 'Karim' },
  { id: 12, created: 'deleted', client_id: '7', montant: '300', statut: 'Créé', client: 'Sarl Nour', user: 'Karim' },
];
const LOCAL_VISITS = [
  { id: 20, created: 'web', client_id: '7', dateheure: '2024-03-01 09:00', client: 'Sarl Nour', user: 'Karim' },
  { id: 21, created: 'mobile', client_id: '7', dateheure: '2024-03-02 10:00', client: 'Sarl Nour', user: 'Karim' },
];
/**
 * Product 5 is absent from the default answer: finding P5 after a run means the products were not
 * replaced.
 */
const LOCAL_PRODUCTS = [{ id: 5, id_externe: 'P5', designation: 'Eau 5', photos: '[]', prix: '[]' }];

/**
 * An order arrives wrapped: its row is under `commande`, with products, history and names beside
 * it. Payments and visits below are flat rows with the client and user as nested objects.
 */
const order = (id: number, num: string) => ({
  commande: { id, num_commande: num, created: 'web', client_id: '7', TotalHT: '1500', statut: 'en attente' },
  produits: { P1: { product: { id_externe: 'P1' }, quantite: 3 } },
  historique: [{ titre: 'Créée' }],
  client: 'Sarl Nour',
  user: 'Karim',
  chauffeur: null,
});
/**
 * Carries no `created` mark, yet the stored row must have 'web'.
 */
const payment = (id: number) => ({
  id,
  client_id: '7',
  montant: '1500',
  statut: 'Créé',
  client: { name: 'Sarl Nour' },
  user: { name: 'Karim' },
});
const visit = (id: number) => ({
  id,
  client_id: '7',
  dateheure: '2024-03-02 10:00',
  client: { name: 'Sarl Nour' },
  user: { name: 'Karim' },
});
const product = (id: number) => ({
  id,
  id_externe: `P${id}`,
  designation: `Eau ${id}`,
  conditionnement: 'Pack 6',
  type: 'Eau',
  gamme: 'Minérale',
  dimension: '1.5L',
  qnt_stock: 40,
  qte_vendue: 0,
  tva: 19,
  prix_initial: 50,
  statut: 'actif',
  description: '',
  photos: [],
  prix: [{ type_client_id: 1, prix_vente: 45 }],
});

/**
 * A complete valid answer. Order 1, payment 10 and visit 20 are already on the device as server
 * copies; 501, 61 and 71 are new. The marked rows 2, 11, 12 and 21 are not returned, so they
 * vanish after a success. An override replaces a whole top-level member, and an override of
 * undefined removes it, because `JSON.stringify` leaves such members out.
 */
function answer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user: {
      user_information: {
        IsActive: 1,
        block_statut: 0,
        block_raison: null,
        block_date: null,
        type_client: 'Grossiste',
      },
      clients: [
        { id: 7, name: 'Sarl Nour' },
        { id: 8, name: 'Epicerie Amine' },
      ],
      permissions: ['List Product', 'List Visite'],
    },
    Commande: [order(1, 'CMD1'), order(501, 'CMD501')],
    Versement: [payment(10), payment(61)],
    Visite: [visit(20), visit(71)],
    Produits: [product(1), product(2)],
    GammeProduits: [{ gamme: 'Minérale', type: 'Eau' }],
    TypeProduits: [{ type: 'Eau' }],
    TypeClients: [{ id: '1', type_client: 'Grossiste' }],
    store: { app_store: 'false', description: '', release_notes: '' },
    sync: { sync_time_out: 'true', sync_second: 3600 },
    solde: { text_confirmation_action: 'Confirmez', text_contact_block: 'Contactez-nous' },
    ...overrides,
  };
}

const json = (body: unknown, status = 200): HttpResponse => ({ status, body: JSON.stringify(body) });

let db: SqlDatabase;
let removeDir: () => void;
/**
 * Assigned anew before each test. Test tables that need it wrap the call in a function, because
 * they are built before `auth` has a value.
 */
let auth: Auth;
let requests: HttpRequest[];
/** The stored user record before the synchronisation under test. */
let record: string | null;

/** Every synchronisation request answers with `respond`. */
function serve(respond: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>): void {
  setHttpTransport(async (request) => {
    // Recorded before `respond` runs, so inside a responder `requests.length === 1` means that the
    // first request is being answered.
    requests.push(request);
    return respond(request);
  });
}

/**
 * The body of the request at this position, counted from 0 in order of arrival.
 */
function sentBody(index = 0): Record<string, unknown> {
  return JSON.parse(requests[index].body ?? 'null') as Record<string, unknown>;
}

/**
 * A snapshot of the three business tables and the products. Rows are sorted by id so that two
 * snapshots can be compared with `toEqual`.
 */
async function tables(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const table of ['commande', 'versements', 'visites', 'produits']) {
    out[table] = await db.select(`SELECT * FROM ${table} ORDER BY id`);
  }
  return out;
}

/**
 * Its permissions, price category and customers differ from those in `answer()`, so a session that
 * took the answer can be told from one that did not.
 */
function signedInSession(): Auth {
  const session = new Auth();
  session.token_ = TOKEN;
  session.userId_ = '3';
  session.userName_ = 'Karim';
  session.profileId = 'Commercial';
  session.type_client_ = 'Détaillant';
  session.is_active = '1';
  session.block_statut = '0';
  session.permissions = ['List Product'];
  session.clients = CLIENTS;
  session.expiryDate = new Date(Date.now() + 3_600_000);
  return session;
}

beforeEach(async () => {
  const temp = tempDriver();
  removeDir = temp.remove;
  DatabaseHelper.useDriver(temp.driver);
  db = await DatabaseHelper._instance.db;
  for (const row of LOCAL_ORDERS) await insertMap(db, 'commande', row);
  for (const row of LOCAL_PAYMENTS) await insertMap(db, 'versements', row);
  for (const row of LOCAL_VISITS) await insertMap(db, 'visites', row);
  for (const row of LOCAL_PRODUCTS) await insertMap(db, 'produits', row);

  // `referenceDataComplete` keeps a run from also asking for the full download. The old date is
  // what failed runs must leave in place, and `zoneCommandeData` is absent so that a write to it
  // would show.
  setPreferencesForTests(
    await Preferences.load(
      new MemoryPreferencesBackend({
        statutCommandeData: '["en attente"]',
        syncronisationData: '2024-01-01 08:00:00.000',
        referenceDataComplete: 'true',
      }),
    ),
  );
  setSecureStore(new MemorySecureStore());
  const services = fakeServices();
  services.packageInfo.version = '1.4.0';
  services.packageInfo.buildNumber = '9';
  installServices(services);
  Server.setBaseUrlForTests(BASE);
  // The id is also held in memory, so it has to be forgotten for the new secure store to count.
  forgetInstallationIdForTests();
  auth = signedInSession();
  // The background variant reads the session from the stored record, as after any sign-in.
  await auth.updateUserDataCache();
  // Read after the session was stored, since it is the baseline for runs that must not touch the
  // record.
  record = prefs().getString('userData');
  requests = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  setHttpTransport(null);
  // The database goes first, then the directory that holds it.
  await DatabaseHelper._instance.deleteDb();
  removeDir();
});

describe('the request', () => {
  it('sends the marked rows as stored, the customers and the installed version', async () => {
    serve(() => json(answer()));
    // Read before the run, because a successful one replaces these tables and the marked rows are
    // gone afterwards.
    const expected = {
      Commande: await db.select('SELECT * FROM commande WHERE id = 2'),
      Versement: await db.select('SELECT * FROM versements WHERE id IN (11, 12) ORDER BY id'),
      Visite: await db.select('SELECT * FROM visites WHERE id = 21'),
    };

    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);

    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}/api/syncroniseAll`);
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${TOKEN}`,
      'X-Installation-Id': await secureStore().get(INSTALLATION_ID_KEY),
      // The app can take an answer of changes only; a server that cannot answers as documented.
      'X-Sync-Accept': 'changes',
    });
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(request.headers?.['X-Installation-Id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const body = sentBody();
    expect(Object.keys(body).sort()).toEqual(['Commande', 'Versement', 'Visite', 'clients', 'version_mobile']);
    expect(body.clients).toEqual(CLIENTS);
    // Version and build number joined by a plus sign: '1.4.0' and '9' give '1.4.0+9'.
    expect(body.version_mobile).toBe('1.4.0+9');
    expect(body.Commande).toEqual(expected.Commande);
    expect(body.Versement).toEqual(expected.Versement);
    expect(body.Visite).toEqual(expected.Visite);
    // Every column travels, empty ones included.
    expect(Object.keys((body.Commande as Row[])[0])).toHaveLength(18);
  });

  it('sends three empty lists when nothing is marked, and the answer still replaces the tables', async () => {
    // Setting `created` to 'web' takes the mark off a row, so nothing is left to send.
    await db.execute("UPDATE commande SET created = 'web'");
    await db.execute("UPDATE versements SET created = 'web'");
    await db.execute("UPDATE visites SET created = 'web'");
    serve(() => json(answer()));

    // The background variant is given a function that reads the stored token where the manual one
    // is given the session.
    expect(await syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)).toBe(true);

    const body = sentBody();
    expect([body.Commande, body.Versement, body.Visite]).toEqual([[], [], []]);
    const after = await tables();
    expect(after.commande.map((row) => row.num_commande)).toEqual(['CMD1', 'CMD501']);
  });
});

describe('the unsent rows', () => {
  it('are counted as the next synchronisation would send them, deletions included, and none after it', async () => {
    // Order 2, payments 11 and 12 and visit 21. Payment 12 counts although it is a deletion, since
    // the server still has to be told.
    expect(await unsentCounts()).toEqual({ commandes: 1, versements: 2, visites: 1 });
    serve(() => json(answer()));
    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);
    expect(await unsentCounts()).toEqual({ commandes: 0, versements: 0, visites: 0 });
  });
});

describe('a successful synchronisation', () => {
  it('replaces the three tables, the products, the six caches and the date', async () => {
    serve(() => json(answer()));

    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);

    const after = await tables();
    expect(after.commande.map((row) => [row.id, row.num_commande, row.created])).toEqual([
      [1, 'CMD1', 'web'],
      [501, 'CMD501', 'web'],
    ]);
    // The deleted payment and the changed visit are gone: only the server's copies remain.
    expect(after.versements.map((row) => [row.id, row.created])).toEqual([
      [10, 'web'],
      [61, 'web'],
    ]);
    expect(after.visites.map((row) => [row.id, row.created])).toEqual([
      [20, 'web'],
      [71, 'web'],
    ]);
    // The local P5 is gone: the products are replaced, not merged.
    expect(after.produits.map((row) => row.id_externe)).toEqual(['P1', 'P2']);

    const store = prefs();
    // The caches hold the JSON text of the answer's member, with the same key order and with
    // accented letters unescaped.
    expect(store.getString('gammeProduitsData')).toBe('[{"gamme":"Minérale","type":"Eau"}]');
    expect(store.getString('typeProduitsData')).toBe('[{"type":"Eau"}]');
    expect(store.getString('typeClientsData')).toBe('[{"id":"1","type_client":"Grossiste"}]');
    expect(store.getString('APP_Store')).toBe('{"app_store":"false","description":"","release_notes":""}');
    expect(store.getString('APP_Sync')).toBe('{"sync_time_out":"true","sync_second":3600}');
    expect(store.getString('APP_Solde')).toBe(
      '{"text_confirmation_action":"Confirmez","text_contact_block":"Contactez-nous"}',
    );
    // Only the sign-in refreshes the order statuses and zones.
    expect(store.getString('statutCommandeData')).toBe('["en attente"]');
    expect(store.containsKey('zoneCommandeData')).toBe(false);

    const date = store.getString('syncronisationData') ?? '';
    // Local time to the second; the milliseconds are written as zeros.
    expect(date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000$/);
    // With the space turned into a T and no zone, the text is parsed as local time. It has to lie
    // within 5 seconds of now.
    expect(Math.abs(new Date(date.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(5_000);
  });

  it('stores the JSON text null for a missing cache member', async () => {
    const withoutStore = answer();
    delete withoutStore.store;
    serve(() => json(withoutStore));

    expect(await syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)).toBe(true);
    expect(prefs().getString('APP_Store')).toBe('null');
  });

  // An empty list means different things: for products the old ones stay, so P5 survives; for
  // orders the server has none, so even order 2, sent in this run, is removed.
  it('keeps the products when "Produits" is empty, and empties the orders when "Commande" is', async () => {
    serve(() => json(answer({ Produits: [], Commande: [] })));

    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);

    const after = await tables();
    expect(after.produits.map((row) => row.id_externe)).toEqual(['P5']);
    expect(after.commande).toEqual([]);
  });
});

describe('the session', () => {
  it('a manual synchronisation takes the permissions, customers, price category and account status', async () => {
    // The inner spread keeps the customers and permissions of the default answer and replaces only
    // the account details.
    serve(() =>
      json(
        answer({
          user: {
            ...(answer().user as object),
            user_information: {
              IsActive: 2,
              block_statut: 1,
              block_raison: 'Impayés',
              block_date: '2024-03-05',
              type_client: 'Grossiste',
            },
          },
        }),
      ),
    );

    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);

    expect(auth.permissions).toEqual(['List Product', 'List Visite']);
    expect(auth.clients).toEqual([
      { id: 7, name: 'Sarl Nour' },
      { id: 8, name: 'Epicerie Amine' },
    ]);
    expect(auth.type_client_).toBe('Grossiste');
    // Account numbers are kept as text in the session: 2 becomes '2'.
    expect(auth.is_active).toBe('2');
    expect(auth.block_statut).toBe('1');
    expect(auth.block_raison).toBe('Impayés');
    expect(auth.block_date).toBe('2024-03-05');
    // The session has to be saved as well as changed in memory, or a restart would bring the old
    // rights back. The record does not hold the token in its plain form.
    const saved = JSON.parse(prefs().getString('userData') ?? '{}') as Record<string, unknown>;
    expect(saved.permissions).toEqual(['List Product', 'List Visite']);
    expect(saved.is_active).toBe('2');
    expect(saved.token).not.toBe(TOKEN);
  });

  // The default answer has null for the reason and the date, and the session then holds the
  // four-letter text 'null'. Code that shows a reason cannot just test for an empty value.
  it('keeps the text "null" for an absent block reason, as every text form does', async () => {
    serve(() => json(answer()));
    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);
    expect([auth.block_raison, auth.block_date, auth.is_active]).toEqual(['null', 'null', '1']);
  });

  it('a background synchronisation leaves the session and its record alone', async () => {
    // No customers, another permission and another status: had any of it been applied, the
    // comparison below would show it.
    serve(() =>
      json(answer({ user: { user_information: { IsActive: 2 }, clients: [], permissions: ['Delete Commande'] } })),
    );
    const before = JSON.stringify(auth);

    expect(await syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)).toBe(true);

    expect(JSON.stringify(auth)).toBe(before);
    expect(auth.permissions).toEqual(['List Product']);
    expect(prefs().getString('userData')).toBe(record);
    // The tables are replaced all the same; only the session is left out.
    expect((await tables()).commande.map((row) => row.num_commande)).toEqual(['CMD1', 'CMD501']);
  });
});

describe('a failed synchronisation changes nothing on the device', () => {
  const badOrder = { commande: { id: 'not-a-number' }, produits: {}, historique: [] };
  const paymentWithoutClient = { id: 62, montant: '10' };
  // Each case gives a name and a responder. Several put the bad row after good ones, or in a later
  // list than good ones, to show that nothing is kept from an answer that is only partly right.
  // The id cases are values that do not survive as exact integers: 2 ** 53 + 2 lies above the
  // largest safe integer, 2 ** 53 - 1, and '007' read as a number is 7, whose text is no longer
  // '007'. An override of undefined makes the member or the id missing.
  const cases: [string, () => HttpResponse | Promise<HttpResponse>][] = [
    ['a 401 refusal', () => json({ message: 'Unauthenticated.' }, 401)],
    ['a 500 answer with a valid body', () => json(answer(), 500)],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not JSON', () => ({ status: 200, body: '<html>proxy error</html>' })],
    ['an answer that is a list', () => json([answer()])],
    ['an answer without "Visite"', () => json(answer({ Visite: undefined }))],
    ['a bad order row', () => json(answer({ Commande: [order(1, 'CMD1'), badOrder] }))],
    ['a bad payment row after good orders', () => json(answer({ Versement: [payment(10), paymentWithoutClient] }))],
    ['a bad product row after good business rows', () => json(answer({ Produits: [product(1), { id: 'x' }] }))],
    ['a product without an id', () => json(answer({ Produits: [product(1), { ...product(2), id: undefined }] }))],
    ['a product id beyond the exact integers', () => json(answer({ Produits: [product(1), product(2 ** 53 + 2)] }))],
    ['a payment id beyond the exact integers', () => json(answer({ Versement: [payment(10), payment(2 ** 53 + 2)] }))],
    ['a payment id "-0"', () => json(answer({ Versement: [payment(10), { ...payment(11), id: '-0' }] }))],
    ['a visit id "007"', () => json(answer({ Visite: [{ ...visit(1), id: '007' }] }))],
    [
      'an order id written -0',
      () => {
        const body = JSON.stringify(answer({ Commande: [order(1, 'CMD1'), order(2, 'CMD2')] }));
        // `JSON.stringify` writes -0 as 0, so the sign is put into the finished text. `replace`
        // changes the first match only, which is the second order; product 2 comes later in the
        // text and keeps its id.
        return { status: 200, body: body.replace('"id":2,', '"id":-0,') };
      },
    ],
    [
      'a customer list nested 5,000 deep',
      () => {
        const body = JSON.stringify(answer({ user: { ...(answer().user as object), clients: 'DEEP' } }));
        // The placeholder is swapped for 5,000 opening and 5,000 closing brackets in the text, so
        // the test itself never has to build or stringify so deep a value.
        return { status: 200, body: body.replace('"DEEP"', `${'['.repeat(5000)}${']'.repeat(5000)}`) };
      },
    ],
    [
      'permissions that are not a list',
      () => json(answer({ user: { user_information: {}, clients: [], permissions: 'List Product' } })),
    ],
  ];

  // Uses the manual variant because it has the most to change: tables, caches, date, session and
  // stored record are all compared with their state before the run.
  it.each(cases)('%s', async (_name, respond) => {
    serve(respond);
    const before = await tables();
    const sessionBefore = JSON.stringify(auth);

    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(false);

    expect(await tables()).toEqual(before);
    expect(JSON.stringify(auth)).toBe(sessionBefore);
    const store = prefs();
    expect(store.getString('syncronisationData')).toBe('2024-01-01 08:00:00.000');
    // This key was not set beforehand, so its absence shows that no run got as far as storing it.
    expect(store.containsKey('APP_Sync')).toBe(false);
    expect(store.getString('userData')).toBe(record);
  });

  it('an order list the table refuses (two orders with one id) leaves the old orders and the later tables', async () => {
    // Each order is valid alone; the clash is between the two, which share id 1. The comparison
    // also covers payments, visits and products, whose new rows must not appear.
    serve(() => json(answer({ Commande: [order(1, 'CMD1'), order(1, 'CMD1-bis')] })));
    const before = await tables();

    expect(await syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)).toBe(false);

    // The deletion went back with the refused insertion: the marked order is still there to send.
    expect(await tables()).toEqual(before);
    expect(prefs().getString('syncronisationData')).toBe('2024-01-01 08:00:00.000');
  });

  it('the background variant fails the same way on a refusal', async () => {
    serve(() => json({ message: 'Unauthenticated.' }, 401));
    const before = await tables();
    expect(await syncAllRequestAuto(CLIENTS, 'expired', readStoredToken)).toBe(false);
    expect(await tables()).toEqual(before);
  });
});

describe('a refusal of one row by the server', () => {
  // The number in the message is a position in the list as sent, counted from 1. The payments sent
  // are 11 and 12, so "Versement 2" is 12; one order and one visit were sent, so "1" means CMDT2
  // and visit 21.
  it.each([
    ['Commande 1 : la quantité de "P1" doit être un entier positif.', 'Commande', 'num_commande', 'CMDT2'],
    ["Versement 2 : l'utilisateur n'a pas le droit de supprimer.", 'Versement', 'id', 12],
    ["Visite 1 : le client 7 n'est pas servi par l'utilisateur.", 'Visite', 'id', 21],
  ])('"%s" names the row as sent, with the reason, and changes nothing', async (message, kind, column, value) => {
    serve(() => json({ message }, 400));
    const before = await tables();

    const result = await syncAllRequestResult(CLIENTS, TOKEN, auth);

    expect(result.ok).toBe(false);
    // Throwing here lets the type checker treat `refusal` as present in the lines below.
    if (result.ok || result.refusal === null) throw new Error('no refusal');
    expect(result.refusal.kind).toBe(kind);
    expect(result.refusal.row[column]).toBe(value);
    // The reason is what follows the first ' : ', a separator of three characters. For the visit
    // that is the text from "le client 7" onwards.
    expect(result.refusal.reason).toBe(message.slice(message.indexOf(' : ') + 3));
    expect(await tables()).toEqual(before);
  });

  // A refusal needs both a status of 400 and a position that was really sent. Only one order is
  // sent, so "Commande 9" points at nothing, and the same wording under 401 or 500 does not count.
  it.each([
    [
      'a 400 that names no row',
      () => json({ message: 'Clients, Commande, Versement et Visite doivent être des listes.' }, 400),
    ],
    ['a row beyond those sent', () => json({ message: 'Commande 9 : inconnue.' }, 400)],
    ['a 401 in the same words', () => json({ message: 'Commande 1 : refusée.' }, 401)],
    ['a 500', () => json({ message: 'Commande 1 : refusée.' }, 500)],
  ])('%s is a failure without a refusal', async (_name, respond) => {
    serve(respond);
    expect(await syncAllRequestResult(CLIENTS, TOKEN, auth)).toEqual({ ok: false, refusal: null });
  });
});

describe('a change made on the device while the answer is awaited', () => {
  it('is not wiped by the replacement: the synchronisation gives false and the next one sends it', async () => {
    serve(async () => {
      if (requests.length === 1) {
        // Inserted while the first request is being answered, after its rows were gathered. The
        // answer therefore knows nothing of CMDT3, and replacing the table would lose it.
        await insertMap(db, 'commande', { num_commande: 'CMDT3', created: 'mobile', client_id: '8', produits: '{}' });
      }
      return json(answer());
    });
    const before = await tables();

    // The exchange itself went well, but the run must report failure because it could not apply
    // the answer.
    expect(await syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)).toBe(false);

    const after = await tables();
    expect(after.versements).toEqual(before.versements);
    expect(after.commande.map((row) => [row.num_commande, row.created])).toEqual([
      ['CMD1', 'web'],
      ['CMDT2', 'mobile'],
      ['CMDT3', 'mobile'],
    ]);
    expect(prefs().getString('syncronisationData')).toBe('2024-01-01 08:00:00.000');

    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);
    // The marks were left on, so CMDT2 goes a second time, now with CMDT3.
    expect((sentBody(1).Commande as Row[]).map((row) => row.num_commande)).toEqual(['CMDT2', 'CMDT3']);
  });
});

describe('an answer that arrives after the user signed out', () => {
  // The runs are wrapped in functions so that they use the `auth` of the current test.
  it.each([
    ['manual', () => syncAllRequest(CLIENTS, TOKEN, auth)],
    ['background', () => syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)],
  ])('is not applied by the %s variant: no session field, cache or table changes', async (_variant, run) => {
    serve(async () => {
      // Signs out after the request has left and before its answer is handed back.
      await auth.logout();
      return json(answer());
    });
    const before = await tables();

    expect(await run()).toBe(false);

    // The sign-out emptied the permissions; the answer would have set two. The customers are still
    // the single one of `CLIENTS` and not the two of the answer.
    expect(auth.permissions).toEqual([]);
    expect(auth.clients).toEqual(CLIENTS);
    // The sign-out cleared the preferences, so any key found here would have been written by the
    // late run.
    expect(prefs().keys()).toEqual([]);
    expect(await tables()).toEqual(before);
  });

  // Here a stored token exists again, so checking that someone is signed in would not be enough:
  // it has to be the token the run started with.
  it('nor after the user signed in again with another token', async () => {
    serve(async () => {
      await auth.logout();
      const next = signedInSession();
      next.token_ = 'tok-456';
      await next.updateUserDataCache();
      return json(answer());
    });
    const before = await tables();
    expect(await syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)).toBe(false);
    expect(await tables()).toEqual(before);
    expect(prefs().containsKey('APP_Sync')).toBe(false);
  });
});

describe('the installation id', () => {
  it('is made once and sent with every synchronisation, across a sign-out and a restart', async () => {
    serve(() => json(answer()));
    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);
    await auth.logout();
    // Stands for a restart: the copy in memory is lost and the id has to come from the secure
    // store, which the sign-out must have left intact.
    forgetInstallationIdForTests();
    auth = signedInSession();
    await auth.updateUserDataCache();
    expect(await syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)).toBe(true);

    const ids = requests.map((request) => request.headers?.['X-Installation-Id']);
    expect(ids[0]).toBeTruthy();
    expect(ids[1]).toBe(ids[0]);
    // The body keeps its five keys: the id travels only as a header.
    expect(Object.keys(sentBody(1)).sort()).toEqual(['Commande', 'Versement', 'Visite', 'clients', 'version_mobile']);
  });

  it('differs between two installations', async () => {
    serve(() => json(answer()));
    expect(await syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)).toBe(true);
    // A new secure store stands for another device. The copy in memory has to go too, or the old
    // id would be sent again.
    setSecureStore(new MemorySecureStore());
    forgetInstallationIdForTests();
    // The session is stored again so that `readStoredToken` still finds the token under the new
    // store.
    await auth.updateUserDataCache();
    expect(await syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken)).toBe(true);
    const [first, second] = requests.map((request) => request.headers?.['X-Installation-Id']);
    expect(second).not.toBe(first);
  });
});

describe('a request that never answers', () => {
  // The time limits are shared by the whole module, so the short one must not reach later tests.
  afterEach(() => setEndpointTimeouts(null));

  it('fails at its time limit, changes nothing, and lets the next synchronisation run', async () => {
    setEndpointTimeouts({ transfer: 100 });
    // The first request gets a promise that never settles, so only the 100 ms limit can end that
    // run. Later requests are answered normally.
    serve(() => (requests.length === 1 ? new Promise<HttpResponse>(() => undefined) : json(answer())));
    const before = await tables();

    const first = syncAllRequest(CLIENTS, TOKEN, auth);
    // Started while the first is still waiting. It can finish only if the failed run gives up its
    // place.
    const second = syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken);
    expect(await first).toBe(false);
    expect(await tables()).toEqual(before);
    expect(await second).toBe(true);
    // The timed-out run left the mark in place, so CMDT2 is sent again.
    expect((sentBody(1).Commande as Row[]).map((row) => row.num_commande)).toEqual(['CMDT2']);
  });
});

describe('two synchronisations started together', () => {
  it('run one after the other: the second sends only what the first left marked', async () => {
    // The promise's `resolve` is taken out so that the test decides when the first answer arrives.
    // The empty function is a starting value for the type checker, which cannot see that the
    // assignment below happens at once.
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    serve(async () => {
      if (requests.length === 1) await firstHeld;
      return json(answer());
    });

    const manual = syncAllRequest(CLIENTS, TOKEN, auth);
    const background = syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken);
    // Let both start as far as they can while the first answer is held back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After 50 ms there is still one request, so the second run is waiting for the first and not
    // just for its own answer.
    expect(requests).toHaveLength(1);

    releaseFirst();
    expect(await Promise.all([manual, background])).toEqual([true, true]);

    expect(requests).toHaveLength(2);
    expect((sentBody(0).Commande as Row[]).map((row) => row.num_commande)).toEqual(['CMDT2']);
    // Had the second run gathered its rows when it was called, it would have sent CMDT2 and the
    // other marked rows twice. They are read when its turn comes, after the first run replaced the
    // tables.
    expect([sentBody(1).Commande, sentBody(1).Versement, sentBody(1).Visite]).toEqual([[], [], []]);
    expect((await tables()).commande.map((row) => row.num_commande)).toEqual(['CMD1', 'CMD501']);
  });

  it('a failed first one does not stop the next', async () => {
    // The rejected run must neither block the queue nor clear the marks, so the second run
    // succeeds and carries CMDT2.
    serve(() => (requests.length === 1 ? json({}, 500) : json(answer())));
    const results = await Promise.all([
      syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken),
      syncAllRequest(CLIENTS, TOKEN, auth),
    ]);
    expect(results).toEqual([false, true]);
    expect((sentBody(1).Commande as Row[]).map((row) => row.num_commande)).toEqual(['CMDT2']);
  });
});

describe('after the tables committed', () => {
  it('a failure after the tables committed still reports success, with the date and the caches stored', async () => {
    serve(() => json(answer()));
    // Makes storing the session fail at a point where the new rows are already committed.
    vi.spyOn(auth, 'applyUserUpdate').mockRejectedValue(new Error('secure store locked'));

    // The result speaks for the tables: they are replaced, so the run reports success and the
    // session error only goes to the log.
    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);

    expect((await tables()).commande.map((row) => row.num_commande)).toEqual(['CMD1', 'CMD501']);
    const store = prefs();
    expect(store.getString('syncronisationData')).not.toBe('2024-01-01 08:00:00.000');
    expect(store.getString('APP_Sync')).toBe(JSON.stringify(answer().sync));
    expect(store.getString('typeClientsData')).toBe(JSON.stringify(answer().TypeClients));
    expect(console.error).toHaveBeenCalledWith(
      'The session could not store what the synchronisation gave it:',
      'secure store locked',
    );
  });
});

describe('a device that lacks what only the first download writes', () => {
  it('gets every cache and the wilaya and commune tables back from the next synchronisation, once', async () => {
    // Signed in by an older version over a download that ended early: no zones, no statuses, no places.
    const store = prefs();
    // Removing the flag makes the device look incomplete, so the next run also asks for the full
    // download. The missing statuses are what that download has to bring back.
    await store.remove('referenceDataComplete');
    await store.remove('statutCommandeData');
    // Two addresses are called in this test, each with its own kind of answer.
    serve((request) => (request.url.endsWith('/GetAllData') ? json(allData()) : json(answer())));

    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);

    const download = allData();
    // Each pair names a member of the answer and the key it is stored under, for example `Routes`
    // under `zoneCommandeData`. The stored text has to be the download's.
    for (const [member, key] of REFERENCE_CACHES) expect(store.getString(key)).toBe(JSON.stringify(download[member]));
    expect(await db.select('SELECT wilaya_id, nom FROM wilaya ORDER BY wilaya_id')).toEqual([
      { wilaya_id: 9, nom: 'Blida' },
      { wilaya_id: 16, nom: 'Alger' },
    ]);
    expect(await db.select('SELECT nom, wilaya_id FROM commune')).toEqual([{ nom: 'Bab Ezzouar', wilaya_id: 16 }]);
    // The business tables are the synchronisation's, not the download's.
    expect((await tables()).commande.map((row) => row.num_commande)).toEqual(['CMD1', 'CMD501']);
    const downloadRequest = requests.find((request) => request.url.endsWith('/GetAllData'));
    expect(downloadRequest?.headers).toMatchObject({ 'X-Installation-Id': expect.any(String) as string });

    // Starts the list afresh so that the next check sees the second run alone. It makes one call,
    // because the device now counts as complete.
    requests = [];
    expect(await syncAllRequest(CLIENTS, TOKEN, auth)).toBe(true);
    expect(requests.map((request) => request.url.replace(BASE, ''))).toEqual(['/api/syncroniseAll']);
  });
});

describe('customer positions', () => {
  // A customer as it stands after a position was recorded on the device: `statut` 'mobile' marks
  // the position as waiting to be sent.
  const located = (id: number, position: string) => ({
    id,
    name: `Client ${id}`,
    position,
    user_id_position: '3',
    statut: 'mobile',
  });
  const serverClients = [
    { id: 7, name: 'Sarl Nour', position: '36.7,3.05', statut: 'web' },
    { id: 8, name: 'Epicerie Amine', position: null, statut: 'web' },
  ];
  // The server's list has no marks and no position for customer 8, so whatever the session shows
  // beyond that comes from the device.
  const withClients = () => json(answer({ user: { ...(answer().user as object), clients: serverClients } }));
  const sentClients = (index: number) => sentBody(index).clients as Record<string, unknown>[];

  it('one recorded during the exchange is kept and goes with the next one; one already sent does not', async () => {
    auth.clients = [located(7, '36.7,3.05'), { id: 8, name: 'Epicerie Amine', position: null }];
    serve(async () => {
      // Records a position for customer 8 after the list for this request was already taken.
      if (requests.length === 1) await auth.updateClients([located(7, '36.7,3.05'), located(8, '36.75,3.06')]);
      return withClients();
    });

    expect(await syncAllRequest(auth.clients, TOKEN, auth)).toBe(true);
    expect(sentClients(0).map((c) => c.statut ?? null)).toEqual(['mobile', null]);
    // Customer 7 was sent, so the server's entry replaces it and the mark goes. Customer 8 was
    // recorded too late: its position and mark are laid over the server's entry, while the name
    // stays the server's, 'Epicerie Amine' and not 'Client 8'.
    expect(auth.clientList).toEqual([
      serverClients[0],
      { ...serverClients[1], ...located(8, '36.75,3.06'), name: 'Epicerie Amine' },
    ]);
    expect(JSON.parse(prefs().getString('userData') ?? '{}').clients).toEqual(auth.clientList);

    expect(await syncAllRequest(auth.clients, TOKEN, auth)).toBe(true);
    expect(
      sentClients(1)
        .filter((c) => c.statut === 'mobile')
        .map((c) => [c.id, c.position]),
    ).toEqual([[8, '36.75,3.06']]);
    // The position of customer 8 has now been sent, so the server's list is taken as it is, even
    // though it still has null there.
    expect(auth.clientList).toEqual(serverClients);
  });

  it('one recorded while a manual run waits behind a background one goes with the manual run', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    serve(async () => {
      if (requests.length === 1) await held;
      return withClients();
    });
    const background = syncAllRequestAuto(CLIENTS, TOKEN, readStoredToken);
    // Called before customer 8 has a position, and it has to wait for the background run. The
    // position is sent only if the list is taken from the session when the turn comes, not as it
    // stood at the call.
    const manual = syncAllRequest(auth.clients, TOKEN, auth);
    await auth.updateClients([{ ...CLIENTS[0] }, located(8, '36.75,3.06')]);
    release();

    expect(await background).toBe(true);
    expect(await manual).toBe(true);
    expect(sentClients(1).find((c) => c.id === 8)).toMatchObject({ position: '36.75,3.06', statut: 'mobile' });
  });

  // The id and position of the customers that one request carried with the 'mobile' mark.
  const marked = (index: number) =>
    sentClients(index)
      .filter((c) => c.statut === 'mobile')
      .map((c) => [c.id, c.position]);

  // A background run does not touch the session, so the delivered mark stays on customer 7. What
  // was delivered has to be noted elsewhere, and both variants must consult that note.
  it.each([
    ['a manual run', () => syncAllRequest(auth.clients, TOKEN, auth)],
    ['another background run', () => syncAllRequestAuto(auth.clients, TOKEN, readStoredToken)],
  ])('a position a background run delivered is not sent again by %s', async (_, next) => {
    await auth.updateClients([located(7, '36.71,3.04'), { id: 8, name: 'Epicerie Amine', position: null }]);
    serve(async () => withClients());

    expect(await syncAllRequestAuto(auth.clients, TOKEN, readStoredToken)).toBe(true);
    expect(marked(0)).toEqual([[7, '36.71,3.04']]);
    // The session still holds its mark, but nothing is waiting any more.
    expect(positionsToSend(auth.clients)).toBe(0);

    expect(await next()).toBe(true);
    expect(marked(1)).toEqual([]);
  });

  it('a position recorded during a background run, or after it, goes with the next run, once', async () => {
    await auth.updateClients([located(7, '36.71,3.04'), { id: 8, name: 'Epicerie Amine', position: null }]);
    serve(async () => {
      // Customer 8 is recorded during the exchange and was not in the list sent, so it must not be
      // noted as delivered.
      if (requests.length === 1) await auth.updateClients([located(7, '36.71,3.04'), located(8, '36.75,3.06')]);
      return withClients();
    });
    expect(await syncAllRequestAuto(auth.clients, TOKEN, readStoredToken)).toBe(true);
    expect(marked(0)).toEqual([[7, '36.71,3.04']]);
    // Customer 7 was delivered at 36.71,3.04 and no longer counts; the one left is customer 8.
    expect(positionsToSend(auth.clients)).toBe(1);

    // Recorded again at another place after the run: that one is new, and goes.
    await auth.updateClients([located(7, '36.72,3.05'), located(8, '36.75,3.06')]);
    expect(await syncAllRequest(auth.clients, TOKEN, auth)).toBe(true);
    // The note for customer 7 is for 36.71,3.04. The new place, 36.72,3.05, differs from it, so a
    // note settles one position and not the customer for good.
    expect(marked(1)).toEqual([
      [7, '36.72,3.05'],
      [8, '36.75,3.06'],
    ]);
    // The session has the server's list now: nothing is noted or marked any more.
    expect(await syncAllRequest(auth.clients, TOKEN, auth)).toBe(true);
    expect(marked(2)).toEqual([]);
    // The manual run brought the session up to date with the server, so the notes have no more use
    // and their key is removed.
    expect(prefs().containsKey('deliveredPositions')).toBe(false);
  });
});
