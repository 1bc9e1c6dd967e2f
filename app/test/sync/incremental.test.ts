/*
 * Drives the app's synchronisation against a running reference server while a second connection
 * edits that server's database file directly. A random run signs in on a fresh phone database,
 * plays its changes through onServer, onPhone and synchronise, and ends with a manual
 * synchronisation. The transport installed for the app logs cursors and answer kinds, and can drop
 * or alter one answer through module variables set just before a request. The server's data lives
 * for the whole suite, so one run's changes are still there in the next, whereas the phone starts
 * again from its sign-in.
 */
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { Row, SqlDatabase } from '../../src/db/SqlDatabase';
import { CREATE_TABLES } from '../../src/db/schema';
import { fakeServices } from '../../src/platform/fakes';
import { fetchTransport, setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { MemoryPreferencesBackend, Preferences, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, setSecureStore } from '../../src/platform/SecureStore';
import { installServices } from '../../src/platform/services';
import { parseOrdered } from '../../src/records/orderedJson';
import { Server } from '../../src/server/Server';
import { syncAllRequest, syncAllRequestAuto, syncAllRequestResult } from '../../src/sync/Sync';
import { saveCommandes, saveProducts, saveVersements, saveVisites } from '../../src/sync/tableSavers';
import { Auth } from '../../src/session/Auth';
import { readStoredToken } from '../../src/session/storedToken';
import { insertMap, tempDriver } from '../db/tempDriver';
import { DEMO_PASSWORD, REFERENCE_PORT, startReferenceServer, type ReferenceServer } from './referenceServer';

/**
 * Random runs of changes on both sides — on the server behind its back (new, edited and deleted
 * rows, customers given to and taken from the agent, products changed), on the phone through its
 * tables as the stores write them — with synchronisations, some of whose answers are lost. After
 * every synchronisation that succeeds, each local table must equal, row by row, what a full
 * download would give at that moment.
 */

vi.setConfig({ testTimeout: 300_000, hookTimeout: 60_000 });

type Json = Record<string, unknown>;

/**
 * By default one above REFERENCE_PORT, so a server already listening on that port does not clash
 * with this one.
 */
const PORT = Number(process.env.SYNC_PROPERTY_PORT ?? REFERENCE_PORT + 1);
const TABLES = ['commande', 'versements', 'visites', 'produits'] as const;
const AGENT = 1;
/** Customers of the demo data: the agent serves 101–136, the second agent 137–142. */
const CUSTOMERS = Array.from({ length: 42 }, (_, i) => 101 + i);

let server: ReferenceServer;
let serverDb: BetterSqlite3.Database;
let auth: Auth;
let db: SqlDatabase;
let removeDir: () => void = () => undefined;
/**
 * One-shot switch: transport clears it as it drops an answer, so only the next synchronisation is
 * lost.
 */
let loseNextAnswer = false;
/** How the server marked each synchronisation answer that reached the device. */
let answerKinds: string[] = [];
/** Request of changes (`X-Sync-Cursor` sent) or not, per synchronisation sent. */
let cursorsSent: boolean[] = [];
/**
 * One-shot as well: it edits the next parsed answer of status 200 in place and is then cleared, so
 * a repeated request gets its answer unaltered.
 */
let tamper: ((answer: Json) => void) | null = null;
/**
 * Shared by onServer and onPhone and not reset between runs, so that amounts, comments and order
 * numbers made from it differ from one change to the next.
 */
let serial = 0;

function transport(request: HttpRequest): Promise<HttpResponse> {
  // Only synchronisations are logged or disturbed; sign-in, downloads and other requests pass
  // straight through.
  if (!request.url.endsWith('/syncroniseAll')) return fetchTransport(request);
  // Logged before sending, so a lost synchronisation has an entry here but none in answerKinds.
  cursorsSent.push(request.headers?.['X-Sync-Cursor'] !== undefined);
  return fetchTransport(request).then((response) => {
    // The real request has already been answered at this point, so the server has handled it
    // although the phone sees a network failure. Throwing before fetchTransport would test a
    // request that was never sent, which is a different case.
    if (loseNextAnswer) {
      loseNextAnswer = false;
      throw new TypeError('Failed to fetch');
    }
    answerKinds.push(response.headers?.['x-sync-answer'] ?? 'none');
    if (tamper === null || response.status !== 200) return response;
    const answer = parseOrdered(response.body) as Json;
    tamper(answer);
    tamper = null;
    // Status and headers are kept, so the altered body still carries the server's own mark for its
    // kind of answer.
    return { ...response, body: JSON.stringify(answer) };
  });
}

// ---- the changes ---------------------------------------------------------------------------

type Change =
  | { on: 'server'; what: 'newOrder' | 'newPayment' | 'newVisit'; customer: number }
  | {
      on: 'server';
      what: 'editOrder' | 'deleteOrder' | 'editPayment' | 'deletePayment' | 'editVisit' | 'deleteVisit';
      pick: number;
    }
  | { on: 'server'; what: 'reassign' | 'moveCustomer'; customer: number }
  | { on: 'server'; what: 'newProduct' | 'editProduct' | 'deleteProduct'; pick: number }
  | { on: 'phone'; what: 'newOrder' | 'newPayment' | 'newVisit'; customer: number }
  | { on: 'phone'; what: 'editPayment' | 'deletePayment' | 'editVisit' | 'deleteVisit'; pick: number }
  | { on: 'sync'; what: 'manual' | 'background' | 'lost' };

const customer = fc.constantFrom(...CUSTOMERS);
/**
 * Not an id but a position, reduced modulo the number of rows found when the change is played. The
 * generator cannot know which rows will exist by then.
 */
const pick = fc.nat({ max: 10_000 });
/**
 * The seven groups have equal weight, so about one change in seven is a synchronisation. The
 * phone's new rows take `pick` as their customer: it indexes the agent's current customer list,
 * whereas the server's changes name a customer id directly.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    on: fc.constant('server' as const),
    what: fc.constantFrom('newOrder' as const, 'newPayment' as const, 'newVisit' as const),
    customer,
  }),
  fc.record({
    on: fc.constant('server' as const),
    what: fc.constantFrom(
      'editOrder' as const,
      'deleteOrder' as const,
      'editPayment' as const,
      'deletePayment' as const,
      'editVisit' as const,
      'deleteVisit' as const,
    ),
    pick,
  }),
  fc.record({
    on: fc.constant('server' as const),
    what: fc.constantFrom('reassign' as const, 'moveCustomer' as const),
    customer,
  }),
  fc.record({
    on: fc.constant('server' as const),
    what: fc.constantFrom('newProduct' as const, 'editProduct' as const, 'deleteProduct' as const),
    pick,
  }),
  fc.record({
    on: fc.constant('phone' as const),
    what: fc.constantFrom('newOrder' as const, 'newPayment' as const, 'newVisit' as const),
    customer: pick,
  }),
  fc.record({
    on: fc.constant('phone' as const),
    what: fc.constantFrom(
      'editPayment' as const,
      'deletePayment' as const,
      'editVisit' as const,
      'deleteVisit' as const,
    ),
    pick,
  }),
  fc.record({
    on: fc.constant('sync' as const),
    what: fc.constantFrom('manual' as const, 'background' as const, 'lost' as const),
  }),
);

/**
 * Picks a row by wrapping `at` round the list: with ids 3, 5 and 9 and `at` = 10, 10 % 3 = 1 gives
 * id 5. Returns null when the query finds nothing, which callers must allow for.
 */
function serverRow(sql: string, at: number): number | null {
  const ids = serverDb.prepare(sql).pluck().all() as number[];
  return ids.length === 0 ? null : ids[at % ids.length];
}

/** A change made on the server behind its back; the triggers of its file keep the change sequence. */
function onServer(c: Extract<Change, { on: 'server' }>): void {
  serial += 1;
  // Stays within days 01 to 28: serial 27 gives 28, serial 28 wraps to 01.
  const date = `2026-12-${String(1 + (serial % 28)).padStart(2, '0')}`;
  switch (c.what) {
    case 'newOrder': {
      const { lastInsertRowid } = serverDb
        .prepare(
          `INSERT INTO commandes (num_commande, client_id, total_ht, total_tva, commande_date, user_id, statut, produits)
           VALUES (?, ?, '100.00', '0', ?, ?, 'en attente', '{}')`,
        )
        .run(`CMD-PROP-${serial}`, c.customer, `${date} 09:00:00`, AGENT);
      // An order made here gets its first history line too, tied to it by the row id the insert
      // just returned.
      serverDb
        .prepare('INSERT INTO commande_historique (commande_id, created_at, titre, user_name) VALUES (?, ?, ?, ?)')
        .run(lastInsertRowid, `${date} 09:00:00`, 'Commande créée', 'Opérateur');
      return;
    }
    case 'newPayment':
      serverDb
        .prepare(
          "INSERT INTO versements (client_id, user_id, montant, date_montant, statut) VALUES (?, ?, ?, ?, 'Créé')",
        )
        .run(c.customer, AGENT, `${1000 + serial}`, date);
      return;
    case 'newVisit':
      serverDb
        .prepare('INSERT INTO visites (client_id, user_id, dateheure, commentaire) VALUES (?, ?, ?, ?)')
        .run(c.customer, AGENT, `${date} 10:00`, `Visite du serveur ${serial}`);
      return;
    // A toggle: a customer the agent serves is taken away, any other is given. Playing it twice
    // for one customer restores the start, and rows the phone wrote for a customer taken away may
    // then be refused.
    case 'reassign': {
      const served = serverDb
        .prepare('SELECT 1 FROM user_clients WHERE user_id = ? AND client_id = ?')
        .get(AGENT, c.customer);
      if (served)
        serverDb.prepare('DELETE FROM user_clients WHERE user_id = ? AND client_id = ?').run(AGENT, c.customer);
      else serverDb.prepare('INSERT INTO user_clients (user_id, client_id) VALUES (?, ?)').run(AGENT, c.customer);
      return;
    }
    case 'moveCustomer':
      serverDb.prepare('UPDATE clients SET position = ? WHERE id = ?').run(`36.${serial},3.${serial}`, c.customer);
      return;
    case 'newProduct': {
      // The product with the lowest id serves as a template, so every column gets a plausible
      // value. Only the id, the external id and the name are replaced; ids from 900000 upwards
      // mark the products made here.
      const model = serverDb.prepare('SELECT * FROM produits ORDER BY id LIMIT 1').get() as Json;
      serverDb
        .prepare(
          `INSERT INTO produits (id, id_externe, designation, conditionnement, type, gamme, dimension, qnt_stock,
             qte_vendue, tva, prix_initial, statut, description, photos, prix)
           VALUES (@id, @id_externe, @designation, @conditionnement, @type, @gamme, @dimension, @qnt_stock,
             @qte_vendue, @tva, @prix_initial, @statut, @description, @photos, @prix)`,
        )
        .run({ ...model, id: 900_000 + serial, id_externe: `PROP-${serial}`, designation: `Produit ${serial}` });
      return;
    }
    case 'editProduct': {
      const id = serverRow('SELECT id FROM produits ORDER BY id', c.pick);
      serverDb.prepare('UPDATE produits SET qnt_stock = ? WHERE id = ?').run(String(serial), id);
      return;
    }
    // With no added product left, serverRow gives null, and `id = NULL` matches no row in SQL, so
    // the statement deletes nothing.
    case 'deleteProduct':
      // Only products added here go: the phone's own orders use the catalogue's.
      serverDb
        .prepare('DELETE FROM produits WHERE id = ?')
        .run(serverRow('SELECT id FROM produits WHERE id >= 900000', c.pick));
      return;
    default: {
      // Splits the name into verb and noun: 'editOrder' loses 4 characters and leaves 'Order',
      // 'deleteVisit' loses 6 and leaves 'Visit'.
      const [verb, noun] = c.what.startsWith('edit') ? ['edit', c.what.slice(4)] : ['delete', c.what.slice(6)];
      const table = { Order: 'commandes', Payment: 'versements', Visit: 'visites' }[noun] ?? 'visites';
      const id = serverRow(`SELECT id FROM ${table} ORDER BY id`, c.pick);
      if (id === null) return;
      if (verb === 'delete') serverDb.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
      else if (table === 'commandes') {
        // An order edit touches two tables. Editing the same order again leaves the status at the
        // same value, but still adds a history line.
        serverDb
          .prepare('INSERT INTO commande_historique (commande_id, created_at, titre, user_name) VALUES (?, ?, ?, ?)')
          .run(id, `${date} 11:00:00`, 'Commande chargée', 'Opérateur');
        serverDb.prepare("UPDATE commandes SET statut = 'chargé' WHERE id = ?").run(id);
      } else if (table === 'versements')
        serverDb.prepare('UPDATE versements SET montant = ? WHERE id = ?').run(`${2000 + serial}`, id);
      else serverDb.prepare('UPDATE visites SET commentaire = ? WHERE id = ?').run(`Revue ${serial}`, id);
    }
  }
}

/** A change made on the phone, written and marked as its stores do. */
async function onPhone(c: Extract<Change, { on: 'phone' }>): Promise<void> {
  serial += 1;
  const clients = (auth.clients as { id: number }[] | null) ?? [];
  if (c.what === 'newOrder' || c.what === 'newPayment' || c.what === 'newVisit') {
    // The agent may have no customers left after reassignments; there is then nobody to write a
    // row for.
    if (clients.length === 0) return;
    const clientId = String(clients[c.customer % clients.length].id);
    if (c.what === 'newOrder') {
      // The final number contains the row's own id, known only after the insert, so the row starts
      // with a placeholder and is renamed straight after: id 12 becomes CMDT12.
      const id = await insertMap(db, 'commande', {
        num_commande: 'pending',
        created: 'mobile',
        client_id: clientId,
        statut: 'en attente',
        commande_date: `2026-12-20 12:${String(serial % 60).padStart(2, '0')}:00`,
        produits: JSON.stringify({ 'EM-004': { product: { id_externe: 'EM-004' }, quantite: 1 + (serial % 9) } }),
        historique: '[]',
      });
      await db.execute('UPDATE commande SET num_commande = ? WHERE id = ?', [`CMDT${id}`, id]);
    } else if (c.what === 'newPayment') {
      await insertMap(db, 'versements', {
        created: 'mobile',
        client_id: clientId,
        montant: `${3000 + serial}.5`,
        date_montant: '2026-12-20',
        statut: 'Créé',
      });
    } else {
      await insertMap(db, 'visites', {
        created: 'mobile',
        client_id: clientId,
        dateheure: `2026-12-20 13:${String(serial % 60).padStart(2, '0')}`,
        commentaire: `Visite du téléphone ${serial}`,
      });
    }
    return;
  }
  // Narrows the type for the compiler: the kinds that create a row have already returned above.
  if (!('pick' in c)) return;
  const table = c.what.endsWith('Payment') ? 'versements' : 'visites';
  // Only rows with nothing waiting to be sent are candidates. A row already marked 'mobile' or
  // 'deleted' is left alone, so an edit cannot overwrite a pending deletion.
  const rows = await db.select(`SELECT id FROM ${table} WHERE created = 'web' ORDER BY id`);
  if (rows.length === 0) return;
  const id = rows[c.pick % rows.length].id;
  // A deletion only marks the row. It has to stay in the table until a synchronisation has told
  // the server, which is why markedCount counts it as pending.
  if (c.what.startsWith('delete')) await db.execute(`UPDATE ${table} SET created = 'deleted' WHERE id = ?`, [id]);
  else if (table === 'versements')
    await db.execute("UPDATE versements SET montant = ?, created = 'mobile' WHERE id = ?", [`${4000 + serial}`, id]);
  else
    await db.execute("UPDATE visites SET commentaire = ?, created = 'mobile' WHERE id = ?", [`Corrigée ${serial}`, id]);
}

// ---- the check -----------------------------------------------------------------------------

async function localTables(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const table of TABLES) out[table] = await db.select(`SELECT * FROM ${table} ORDER BY id`);
  return out;
}

/** The four tables a full download would give now, written by the app's own savers on a scratch file. */
async function fullDownloadTables(): Promise<Record<string, Row[]>> {
  // Calls fetch directly rather than the app's transport, so the check leaves the logs and
  // one-shot switches untouched.
  const response = await fetch(`${server.base}/api/GetAllData`, {
    // Its own installation, so that this check leaves what the server knows of the phone alone.
    headers: { Authorization: `Bearer ${auth.token ?? ''}`, 'X-Installation-Id': 'property-reference-check' },
  });
  const answer = parseOrdered(await response.text()) as Json;
  const scratch = tempDriver();
  const copy = await scratch.driver.open('reference.db');
  try {
    // The scratch file gets the app's own schema before the savers run, so both sides of the
    // comparison have the same columns.
    for (const statement of CREATE_TABLES) await copy.execute(statement);
    await saveCommandes(copy, answer.Commandes);
    await saveVersements(copy, answer.versements);
    await saveVisites(copy, answer.visites);
    await saveProducts(copy, answer.Produits);
    const out: Record<string, Row[]> = {};
    for (const table of TABLES) out[table] = await copy.select(`SELECT * FROM ${table} ORDER BY id`);
    return out;
  } finally {
    // Closed before its directory is removed, and in a finally block, so a failing saver leaves no
    // file behind.
    await copy.close();
    scratch.remove();
  }
}

async function expectFullDownloadView(): Promise<void> {
  // Must run with no change in between: the two reads happen one after the other, and a server
  // edit between them would show up as a false difference.
  const [local, full] = [await localTables(), await fullDownloadTables()];
  for (const table of TABLES) {
    // Comparing the lengths first gives a short message for a missing or extra row, before the
    // full comparison prints whole tables.
    expect(local[table].length, table).toBe(full[table].length);
    expect(local[table], table).toEqual(full[table]);
  }
}

/**
 * Counts the phone's unsent changes over the three tables it can write to; products are left out
 * because no phone change touches them. A NULL in `created` would not be counted, since NULL <>
 * 'web' is not true in SQL.
 */
async function markedCount(): Promise<number> {
  const [row] = await db.select(
    `SELECT (SELECT COUNT(*) FROM commande WHERE created <> 'web') + (SELECT COUNT(*) FROM versements WHERE created <> 'web')
       + (SELECT COUNT(*) FROM visites WHERE created <> 'web') AS n`,
  );
  return Number(row.n);
}

const TABLE_OF = { Commande: 'commande', Versement: 'versements', Visite: 'visites' } as const;

/**
 * The user's synchronisation until it goes through: a row the server refuses (a customer taken from
 * the agent after the row was written) is dropped, as the user would, and the rest sent again.
 */
async function synchroniseThrough(token: string): Promise<number> {
  // Each pass drops one refused row and tries again, so the returned count is the number of rows
  // dropped: 0 means the first attempt went through.
  for (let refusals = 0; ; refusals++) {
    const result = await syncAllRequestResult(auth.clients, token, auth);
    if (result.ok) return refusals;
    expect(result.refusal, 'only a refused row may stop a synchronisation').not.toBeNull();
    // Bounds the loop: if the same refusal kept coming back, the test would fail here instead of
    // running until its timeout.
    expect(refusals).toBeLessThan(50);
    const { kind, row } = result.refusal!;
    await db.execute(`DELETE FROM ${TABLE_OF[kind]} WHERE id = ?`, [row.id]);
  }
}

async function synchronise(what: 'manual' | 'background' | 'lost'): Promise<void> {
  const token = auth.token ?? '';
  if (what === 'lost') {
    // The phone cannot tell a lost answer from a request that never arrived, so it must report
    // failure and keep every mark. The count before and after shows that nothing was taken as
    // sent.
    const marked = await markedCount();
    loseNextAnswer = true;
    expect(await syncAllRequest(auth.clients, token, auth)).toBe(false);
    expect(await markedCount()).toBe(marked);
    return;
  }
  // The background variant has no one to ask about a refused row: the user's next one does.
  if (what === 'manual') await synchroniseThrough(token);
  else if (!(await syncAllRequestAuto(auth.clients, token, readStoredToken))) {
    // The background run returns only a boolean, so its cause is checked indirectly. If the manual
    // run then finds no row to drop, the background run failed for some other reason, and the
    // count of 0 fails the test.
    expect(await synchroniseThrough(token), 'a background run fails only on a refused row').toBeGreaterThan(0);
  }
  // After a success nothing may still be pending. A leftover mark would also spoil the comparison
  // below, since the phone would hold a change the server lacks.
  expect(await markedCount()).toBe(0);
  await expectFullDownloadView();
}

async function signIn(): Promise<void> {
  const temp = tempDriver();
  removeDir = temp.remove;
  // The driver has to be in place before the login and before the database is first asked for, so
  // that both work on this run's temporary directory.
  DatabaseHelper.useDriver(temp.driver);
  auth = new Auth();
  await auth.login('agent@limpidor.dz', DEMO_PASSWORD);
  // The module-level handle is replaced at each sign-in, because the previous run deleted the
  // database it pointed to.
  db = await DatabaseHelper._instance.db;
}

beforeAll(async () => {
  server = await startReferenceServer(PORT);
  Server.setBaseUrlForTests(server.base);
  serverDb = new BetterSqlite3(server.dbFile);
  // This connection and the server write to the same file. A statement that meets a lock waits up
  // to 5 seconds instead of failing at once.
  serverDb.pragma('busy_timeout = 5000');
  // SQLite applies this setting per connection, so whatever the server sets on its own does not
  // cover the edits made here.
  serverDb.pragma('foreign_keys = ON');
  setSecureStore(new MemorySecureStore());
  installServices(fakeServices());
  setHttpTransport(transport);
});

afterAll(async () => {
  setHttpTransport(null);
  // The optional calls matter when beforeAll failed early: the teardown then does not hide the
  // first error behind one of its own.
  serverDb?.close();
  await server?.stop();
});

beforeEach(async () => {
  // A device whose first download completed: no reference data left to fetch.
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend({ referenceDataComplete: 'true' })));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The second test compares these logs with exact lists, so they must start empty. Within the
  // property they add up over all its runs.
  answerKinds = [];
  cursorsSent = [];
  tamper = null;
});

describe('synchronisations through answers of changes', () => {
  it('leave every table as a full download would give it, whatever changed on either side', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 14 }), async (changes) => {
        // Each run, including those fast-check makes while shrinking a failure, gets its own
        // database and session.
        await signIn();
        try {
          for (const c of changes) {
            if (c.on === 'server') onServer(c);
            else if (c.on === 'phone') await onPhone(c);
            else await synchronise(c.what);
          }
          // Closes every sequence with a check, so changes that come last, or lists with no
          // synchronisation in them, are verified too.
          await synchronise('manual');
        } finally {
          await auth.logout();
          await DatabaseHelper._instance.deleteDb();
          removeDir();
        }
      }),
      { numRuns: Number(process.env.SYNC_PROPERTY_RUNS ?? 25) },
    );
    // The runs went through answers of changes, not only through full ones.
    expect(answerKinds.filter((kind) => kind === 'changes').length).toBeGreaterThan(10);
  });

  // Exercises the fallback: the altered count makes the first answer fail its check, and the app
  // repeats the request without a cursor inside the same call. The caller therefore sees a single
  // success, and the waiting visit must still get through.
  it('an answer whose counts do not add up is rolled back, and the whole data set is asked for at once', async () => {
    await signIn();
    try {
      onServer({ on: 'server', what: 'newPayment', customer: 101 });
      await onPhone({ on: 'phone', what: 'newVisit', customer: 0 });
      // Adds one to the announced number of payments while leaving the rows alone: a count of 12
      // would arrive as 13.
      tamper = (answer) => {
        const control = (answer.Controle as Record<string, { count: number }>).Versement;
        control.count += 1;
      };
      expect(await syncAllRequest(auth.clients, auth.token ?? '', auth)).toBe(true);
      // Both kinds come from the server's header, logged before the body is altered, so the
      // rejected answer still appears as 'changes'.
      expect(answerKinds).toEqual(['changes', 'full']);
      // The second request carried no cursor: the server had to answer in full.
      expect(cursorsSent).toEqual([true, false]);
      expect(await markedCount()).toBe(0);
      await expectFullDownloadView();
      // The full answer gave a new cursor: the next synchronisation takes changes again.
      expect(await syncAllRequestAuto(auth.clients, auth.token ?? '', readStoredToken)).toBe(true);
      expect(answerKinds).toEqual(['changes', 'full', 'changes']);
    } finally {
      await auth.logout();
      await DatabaseHelper._instance.deleteDb();
      removeDir();
    }
  });
});
