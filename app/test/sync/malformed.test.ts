/*
 * Feeds generated answers to the synchronisation and the download through a transport that returns
 * them without any network. The upper part builds the answers, from single ids to whole bodies and
 * the way they are delivered; the middle part works out from an answer what a table should hold.
 * Each property takes a snapshot of the tables, runs the real code and compares the result with
 * that snapshot or with the expected rows. The database and session are shared by all runs, so a
 * run starts from whatever the previous one left.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { Row, SqlDatabase } from '../../src/db/SqlDatabase';
import { fakeServices } from '../../src/platform/fakes';
import { setHttpTransport, type HttpResponse } from '../../src/platform/http';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, setSecureStore } from '../../src/platform/SecureStore';
import { installServices } from '../../src/platform/services';
import { Api } from '../../src/sync/Api';
import { Server } from '../../src/server/Server';
import { readStoredToken } from '../../src/session/storedToken';
import { syncAllRequest, syncAllRequestAuto } from '../../src/sync/Sync';
import { Auth } from '../../src/session/Auth';
import { insertMap, tempDriver } from '../db/tempDriver';

/**
 * Answers of every shape — valid, half valid, wrongly typed, truncated, with missing members,
 * duplicate or inexact ids — thrown at the download and the synchronisation. Whatever arrives,
 * neither fails towards its caller, every stored value is the one the answer gave, and a table is
 * replaced whole or not at all (the synchronisation: all its tables together, or none).
 */

// Hundreds of real synchronisations and downloads per property: seconds, more on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

type Json = Record<string, unknown>;

// ---- what the server may send ----------------------------------------------------------------

/** Anything at all, for a member that should have been something else. */
const junk = fc.jsonValue({ maxDepth: 2 });

/** Mostly the right kind of value; now and then missing or junk. */
function mostly<T>(valid: fc.Arbitrary<T>): fc.Arbitrary<T | unknown> {
  // The valid kind has 60 chances in 62, about 97%. The share is high because these members are
  // nested: a larger share of faults would leave hardly any answer valid as a whole. An undefined
  // member disappears in JSON.stringify, which makes it a missing one.
  return fc.oneof(
    { weight: 60, arbitrary: valid },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: junk },
  );
}

const text = fc.oneof(fc.string({ maxLength: 8 }), fc.constant(null));
/**
 * NaN and the infinities are excluded because JSON has no form for them: JSON.stringify would
 * write null.
 */
const scalar = fc.oneof(
  text,
  fc.integer({ min: -5000, max: 5000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
/** Ids from a small range collide now and then (duplicates); a few are texts, inexact or absent. */
const id = fc.oneof(
  { weight: 40, arbitrary: fc.integer({ min: 1, max: 40 }) },
  { weight: 4, arbitrary: fc.integer({ min: 1, max: 40 }).map(String) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(2 ** 53, 2 ** 53 + 2, -(2 ** 53) - 2, 1.5, '9007199254740993', '12a', '-0', '007'),
  },
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: junk },
);
const named = mostly(fc.record({ name: mostly(text) }));

/**
 * The id of an order sits inside `commande`, unlike the other lists, where it is on the item
 * itself. When `commande` is missing or junk, the order has no id at all.
 */
const orderItem = fc.record({
  commande: mostly(
    fc.record({ id, num_commande: mostly(text), TotalHT: mostly(text), statut: mostly(text), created: mostly(text) }),
  ),
  produits: mostly(fc.dictionary(fc.string({ maxLength: 3 }), fc.record({ quantite: fc.integer() }), { maxKeys: 2 })),
  historique: mostly(fc.array(fc.record({ titre: text }), { maxLength: 2 })),
  client: mostly(text),
  user: mostly(text),
  chauffeur: mostly(text),
});
const paymentItem = fc.record({ id, client_id: mostly(text), montant: mostly(text), client: named, user: named });
const visitItem = fc.record({ id, client_id: mostly(text), commentaire: mostly(text), client: named, user: named });
const productItem = fc.record({
  id,
  id_externe: mostly(scalar),
  designation: mostly(scalar),
  photos: mostly(fc.array(fc.record({ link: fc.string({ maxLength: 6 }) }), { maxLength: 2 })),
  prix: mostly(fc.array(fc.record({ type_client_id: fc.integer({ min: 1, max: 3 }), prix_vente: fc.integer() }))),
});

const list = <T>(item: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 20, arbitrary: fc.array(item, { maxLength: 5 }) }, { weight: 1, arbitrary: junk });
/**
 * Absent once in 13. With nine such members in a synchronisation answer, all are present in about
 * half of them (12/13 to the ninth power is roughly 0.49).
 */
const member = <T>(valid: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 12, arbitrary: valid }, { weight: 1, arbitrary: fc.constant(undefined) });

const user = fc.record({
  user_information: mostly(
    fc.record({
      IsActive: mostly(scalar),
      block_statut: mostly(scalar),
      block_raison: mostly(scalar),
      block_date: mostly(scalar),
      type_client: mostly(scalar),
    }),
  ),
  clients: mostly(fc.array(fc.record({ id: fc.integer({ min: 1, max: 9 }), name: fc.string() }), { maxLength: 2 })),
  permissions: mostly(fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 })),
});

const syncAnswer = fc.record({
  user: member(user),
  Commande: member(list(orderItem)),
  Versement: member(list(paymentItem)),
  Visite: member(list(visitItem)),
  Produits: member(list(productItem)),
  GammeProduits: member(junk),
  store: member(junk),
  sync: member(junk),
  solde: member(junk),
});

/**
 * The same data as in the synchronisation, under other member names: Commandes, versements and
 * visites here, Commande, Versement and Visite there. Wilaya and Commune are fixed and valid, so
 * they add no variation of their own.
 */
const downloadAnswer = fc.record({
  APP_Store: member(junk),
  Routes: member(junk),
  Wilaya: fc.constant([{ id: 16, nom: 'Alger' }]),
  Commune: fc.constant([{ nom: 'Bab Ezzouar', wilaya_id: 16 }]),
  Produits: member(list(productItem)),
  Commandes: member(list(orderItem)),
  versements: member(list(paymentItem)),
  visites: member(list(visitItem)),
});

/** How the answer reaches the device: whole, cut short, under a failure status, or as a bare list. */
function delivered(answer: fc.Arbitrary<Json>): fc.Arbitrary<HttpResponse> {
  // 12 answers in 15, or 80%, arrive whole under status 200; the three faulty deliveries share the
  // rest equally.
  return fc.oneof(
    { weight: 12, arbitrary: answer.map((body) => ({ status: 200, body: JSON.stringify(body) })) },
    {
      weight: 1,
      arbitrary: fc.tuple(answer, fc.double({ min: 0, max: 1, noNaN: true })).map(([body, cut]) => {
        // The cut is a fraction of the text: 0.5 of 200 characters keeps 100, 0 gives an empty
        // body and 1 leaves the answer whole.
        const whole = JSON.stringify(body);
        return { status: 200, body: whole.slice(0, Math.floor(whole.length * cut)) };
      }),
    },
    { weight: 1, arbitrary: answer.map((body) => ({ status: 500, body: JSON.stringify(body) })) },
    { weight: 1, arbitrary: answer.map((body) => ({ status: 200, body: JSON.stringify([body]) })) },
  );
}

// ---- what a table must then hold ----------------------------------------------------------------

/** The id a row of `item` must be stored under; exact plain integers only ("-0" and "007" are not). */
function keyOf(value: unknown): number | undefined {
  // A result of undefined means the item cannot be stored under an exact id. The number 12 and the
  // text '12' both give 12, while 1.5, '12a' and 2 ** 53 give undefined. '9007199254740993' passes
  // the pattern but fails the range test, since a number cannot hold it exactly.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^(0|-?[1-9]\d*)$/.test(value) && Number.isSafeInteger(Number(value))) {
    return Number(value);
  }
  return undefined;
}

/**
 * The two forms differ on purpose of the check: for orders, payments and visits anything but a
 * text must be stored as NULL, whereas a product name is stored in its text form, so 12.5 becomes
 * '12.5' and null becomes the text 'null'.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : null);
const textForm = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));

/**
 * Ties a table to its list in the answer: `row` gives the id and the one value an item should
 * leave in `column`. That single column stands for the whole row in the comparisons.
 */
interface TableCheck {
  table: string;
  column: string;
  row: (item: Json) => { id: unknown; value: unknown };
}

/**
 * Lets member reads go on over any junk: a number, a text or null counts as an object without
 * members, so its id comes out undefined and the list as unacceptable.
 */
const obj = (value: unknown): Json => (typeof value === 'object' && value !== null ? (value as Json) : {});

const ORDERS: TableCheck = {
  table: 'commande',
  column: 'TotalHT',
  row: (item) => ({ id: keyOf(obj(item.commande).id), value: textOf(obj(item.commande).TotalHT) }),
};
const PAYMENTS: TableCheck = {
  table: 'versements',
  column: 'montant',
  row: (item) => ({ id: keyOf(item.id), value: textOf(item.montant) }),
};
const VISITS: TableCheck = {
  table: 'visites',
  column: 'commentaire',
  row: (item) => ({ id: keyOf(item.id), value: textOf(item.commentaire) }),
};
const PRODUCTS: TableCheck = {
  table: 'produits',
  column: 'designation',
  row: (item) => ({ id: keyOf(item.id), value: textForm(item.designation) }),
};

async function projection(check: TableCheck): Promise<{ id: unknown; value: unknown }[]> {
  const rows = await db.select(`SELECT id, "${check.column}" AS value FROM ${check.table} ORDER BY id`);
  return rows.map((row) => ({ id: row.id, value: row.value }));
}

/** The table as the list must leave it once accepted: one row per item, under its id, with its value. */
function expected(check: TableCheck, items: unknown): { id: unknown; value: unknown }[] | null {
  // Null means the list must be refused: it is not a list, or at least one item has no exact id.
  // An empty list is different: it gives no rows, so the table must end up empty.
  if (!Array.isArray(items)) return null;
  const rows = items.map((item) => check.row(obj(item)));
  if (rows.some((row) => row.id === undefined)) return null;
  // Sorted like the query in projection. Duplicate ids stay as two entries, so a table that kept
  // only one of them would not match.
  return rows.sort((a, b) => Number(a.id) - Number(b.id));
}

async function everyTable(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const table of ['commande', 'versements', 'visites', 'produits']) {
    out[table] = await db.select(`SELECT * FROM ${table} ORDER BY id`);
  }
  return out;
}

const preferences = () =>
  Object.fromEntries(
    prefs()
      .keys()
      .map((key) => [key, prefs().getString(key)]),
  );

// ---- the runs ------------------------------------------------------------------------------------

let db: SqlDatabase;
let removeDir: () => void;
let auth: Auth;
/**
 * Starts well above the 1 to 40 range of the usual generated ids, so rows written on the device
 * rarely meet those of an answer.
 */
let localId = 1000;

beforeAll(async () => {
  const temp = tempDriver();
  removeDir = temp.remove;
  DatabaseHelper.useDriver(temp.driver);
  db = await DatabaseHelper._instance.db;
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
  setSecureStore(new MemorySecureStore());
  installServices(fakeServices());
  // This address is not contacted: each property installs a transport that hands back its
  // generated response.
  Server.setBaseUrlForTests('https://malformed.test');
  auth = new Auth();
  // The session is set by hand instead of through a login, with an expiry one hour ahead so that
  // it outlasts the runs.
  auth.token_ = 'tok';
  auth.expiryDate = new Date(Date.now() + 3_600_000);
  await auth.updateUserDataCache();
  for (const spy of ['error', 'warn', 'debug'] as const) vi.spyOn(console, spy).mockImplementation(() => undefined);
});

afterAll(async () => {
  setHttpTransport(null);
  vi.restoreAllMocks();
  await DatabaseHelper._instance.deleteDb();
  removeDir();
});

describe('malformed answers', () => {
  it('a synchronisation applies an answer whole with the values it gave, or changes nothing', async () => {
    const outcomes = { applied: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(delivered(syncAnswer), fc.boolean(), async (response, manual) => {
        // A change made on the device since the last run, waiting to be sent.
        localId += 1;
        await insertMap(db, 'versements', { id: localId, created: 'mobile', montant: String(localId) });
        setHttpTransport(async () => response);
        // Taken after the insert, so a refused run must also leave the waiting payment in place.
        // Such payments pile up until a later run is applied.
        const tablesBefore = await everyTable();
        const prefsBefore = preferences();
        const sessionBefore = JSON.stringify(auth);

        const done = manual
          ? await syncAllRequest(auth.clients, 'tok', auth)
          : await syncAllRequestAuto(null, 'tok', readStoredToken);

        expect(typeof done).toBe('boolean');
        outcomes[done ? 'applied' : 'refused'] += 1;
        // A refusal must leave no trace in any of the three places: tables, preferences and
        // session.
        if (!done) {
          expect(await everyTable()).toEqual(tablesBefore);
          expect(preferences()).toEqual(prefsBefore);
          expect(JSON.stringify(auth)).toBe(sessionBefore);
          return;
        }
        // Parsing is expected to work here: a cut body reported as applied would throw and so fail
        // the property.
        const answer = JSON.parse(response.body) as Json;
        for (const [check, items] of [
          [ORDERS, answer.Commande],
          [PAYMENTS, answer.Versement],
          [VISITS, answer.Visite],
        ] as const) {
          // When a list should have been refused, expected gives null, which no projection equals.
          // This line therefore also catches an unacceptable answer that was applied.
          expect(await projection(check)).toEqual(expected(check, items));
        }
        // An empty product list means no change to the products, so the names from before the run
        // are expected; for the other three tables an empty list empties the table.
        const products = answer.Produits as unknown[];
        expect(await projection(PRODUCTS)).toEqual(
          products.length === 0
            ? tablesBefore.produits.map((row) => ({ id: row.id, value: row.designation }))
            : expected(PRODUCTS, products),
        );
        // Looks for the mark as well as the id, because the answer might hold a row with that same
        // id; only the unsent version has to be gone.
        expect(await db.select("SELECT id FROM versements WHERE id = ? AND created = 'mobile'", [localId])).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it('the download replaces each table whole with the values it gave, or leaves it, and never fails', async () => {
    // The order matters: it is the order in which the download is taken to save its lists, and
    // `stopped` relies on it to decide which tables must be untouched.
    const tables: [TableCheck, string][] = [
      [PRODUCTS, 'Produits'],
      [ORDERS, 'Commandes'],
      [PAYMENTS, 'versements'],
      [VISITS, 'visites'],
    ];
    const replaced = { orders: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(delivered(downloadAnswer), async (response) => {
        setHttpTransport(async () => response);
        const before = await Promise.all(tables.map(([check]) => projection(check)));

        // The download gives its caller no result, so success and failure look alike here and have
        // to be told apart from the tables below.
        await expect(new Api().getAllData('tok')).resolves.toBeUndefined();

        // Stays null for a body that cannot be parsed. Every list then reads as undefined,
        // expected gives null, and each table is held to its earlier content.
        let answer: unknown = null;
        try {
          answer = JSON.parse(response.body);
        } catch {
          // a cut answer: nothing may change
        }
        let stopped = false;
        for (const [index, [check, key]] of tables.entries()) {
          const now = await projection(check);
          const items = (obj(answer) as Json)[key];
          const whole = expected(check, items);
          // An empty product list keeps the products; any other table takes its list whole.
          const keeps = check === PRODUCTS && Array.isArray(items) && items.length === 0;
          if (stopped || keeps || whole === null) {
            expect(now).toEqual(before[index]);
          } else {
            // Both outcomes are allowed, because a list that looks acceptable may still be
            // refused, for instance under status 500. A mixture of old and new rows equals neither
            // and fails.
            expect([before[index], whole]).toContainEqual(now);
          }
          // The download ends at the first list it refuses: the later tables stay as they were.
          if (!keeps && JSON.stringify(now) !== JSON.stringify(whole)) stopped = true;
          // Counted once per run, at the orders: they count as replaced only if neither the
          // products nor the orders stopped the download.
          if (check === ORDERS) replaced[stopped ? 'refused' : 'orders'] += 1;
        }
      }),
      { numRuns: 300 },
    );
    // Guards against a one-sided generator: of the 300 runs, more than 30 must replace the orders
    // and more than 30 must refuse, or the property would prove little.
    expect(Math.min(replaced.orders, replaced.refused)).toBeGreaterThan(30);
  });
});
