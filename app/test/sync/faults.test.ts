/*
 * Each case makes four local changes, runs one synchronisation under a chosen fault, checks that
 * the device is as before, then resends without the fault and counts the copies on both sides. Two
 * hooks inject the trouble: `fault` wraps the synchronisation request in the transport, and
 * `beforeTransaction` runs inside the database driver. Both are module variables that setup resets
 * and a test fills after signing in. The server lives through all the cases, so its data piles up,
 * and `marker` gives each case values of its own to count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { Row, SqlDatabase, SqlDriver, SqlGuard, SqlStatement } from '../../src/db/SqlDatabase';
import { fakeServices } from '../../src/platform/fakes';
import { fetchTransport, setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, setSecureStore } from '../../src/platform/SecureStore';
import { installServices } from '../../src/platform/services';
import { Server } from '../../src/server/Server';
import { setEndpointTimeouts } from '../../src/server/endpoints';
import { readStoredToken } from '../../src/session/storedToken';
import { syncAllRequest, syncAllRequestAuto } from '../../src/sync/Sync';
import { Auth } from '../../src/session/Auth';
import { insertMap, tempDriver } from '../db/tempDriver';
import { DEMO_PASSWORD, startReferenceServer, type ReferenceServer } from './referenceServer';

/**
 * Drives the synchronisation against the reference server through every point where it can break,
 * then resends: the device must keep every change it made, still marked, and the server must end
 * with each change once.
 */

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

type Json = Record<string, unknown>;
type Forward = (request: HttpRequest) => Promise<HttpResponse>;
/** What the network and the server do with one synchronisation request. */
type Fault = (request: HttpRequest, forward: Forward) => Promise<HttpResponse>;

let server: ReferenceServer;
let removeDir: () => void;
let auth: Auth;
let db: SqlDatabase;
/**
 * Read by the transport at the time of each request, so a test can set it or clear it between two
 * synchronisations without installing another transport.
 */
let fault: Fault | null;
/** Runs inside the device's database, just before the synchronisation's one transaction. */
let beforeTransaction: (() => Promise<void>) | null;
/**
 * Raised by `makeChanges` and not reset between cases, because the server keeps the rows of
 * earlier ones; starting again would make the counts find old copies.
 */
let marker = 0;

/** The database with a hook at the one moment a write could slip between two table replacements. */
function hookedDriver(inner: SqlDriver): SqlDriver {
  // Everything is passed straight to the inner database except `batchIfUnchanged`, which first
  // gives the hook its chance to write.
  return {
    deleteFile: (name) => inner.deleteFile(name),
    open: async (name) => {
      const real = await inner.open(name);
      const hooked: SqlDatabase = {
        execute: (sql, params) => real.execute(sql, params),
        select: (sql, params) => real.select(sql, params),
        insert: (sql, params) => real.insert(sql, params),
        batch: (statements) => real.batch(statements),
        batchRows: (sql, rows) => real.batchRows(sql, rows),
        runJob: (name, input, onProgress) => real.runJob(name, input, onProgress),
        watchTables: (tables, listener) => real.watchTables(tables, listener),
        close: () => real.close(),
        async batchIfUnchanged(guards: readonly SqlGuard[], statements: readonly SqlStatement[]) {
          const hook = beforeTransaction;
          // Cleared before the hook is awaited, so it fires once: the resend that follows goes
          // through the same method without another late write.
          beforeTransaction = null;
          if (hook) await hook();
          return real.batchIfUnchanged(guards, statements);
        },
      };
      return hooked;
    },
  };
}

const answerOf = (response: HttpResponse) => JSON.parse(response.body) as Json;
/**
 * Edits a parsed copy of the answer in place and serialises it again. Only status and body are
 * carried over, so the headers of the server's answer are dropped.
 */
const withAnswer = (response: HttpResponse, change: (answer: Json) => void): HttpResponse => {
  const answer = answerOf(response);
  change(answer);
  return { status: response.status, body: JSON.stringify(answer) };
};
/**
 * A rejection with the TypeError that fetch gives when the network fails, as opposed to an answer
 * with an error status.
 */
const noAnswer = () => Promise.reject(new TypeError('Failed to fetch'));

/** The device's changes: one new order, payment and visit each, and a deleted visit. */
interface Changes {
  /** The order's quantity of its one catalogue product: unique per case, so the server's copy can be counted. */
  quantite: number;
  montant: string;
  commentaire: string;
  deletedVisit: number;
}

async function makeChanges(): Promise<Changes> {
  // With `marker` at 1 the order has quantity 101 and total 3030, the payment is '3001.5' and the
  // times end in :01. The padded marker serves as minutes, so the times stay valid up to 59.
  marker += 1;
  const clientId = String((auth.clients as { id: number }[])[0].id);
  const changes: Changes = {
    quantite: 100 + marker,
    montant: `${3000 + marker}.5`,
    commentaire: `Visite d'essai ${marker}`,
    deletedVisit: 0,
  };
  const orderId = await insertMap(db, 'commande', {
    num_commande: 'pending',
    created: 'mobile',
    client_id: clientId,
    statut: 'en attente',
    TotalHT: String(30 * changes.quantite),
    commande_date: `2026-12-20 10:${String(marker).padStart(2, '0')}:00`,
    produits: JSON.stringify({ 'EM-004': { product: { id_externe: 'EM-004' }, quantite: changes.quantite } }),
    historique: '[]',
  });
  // The order number contains the row's own id, known only after the insert; 'pending' holds the
  // place until then.
  await db.execute('UPDATE commande SET num_commande = ? WHERE id = ?', [`CMDT${orderId}`, orderId]);
  await insertMap(db, 'versements', {
    created: 'mobile',
    client_id: clientId,
    montant: changes.montant,
    date_montant: '2026-12-20',
    statut: 'Créé',
  });
  await insertMap(db, 'visites', {
    created: 'mobile',
    client_id: clientId,
    dateheure: `2026-12-20 11:${String(marker).padStart(2, '0')}`,
    commentaire: changes.commentaire,
  });
  // Needs at least one visit that came from the server, which the sign-in of the setup has to have
  // brought; without one, reading `visit.id` throws.
  const [visit] = await db.select("SELECT id FROM visites WHERE created = 'web' ORDER BY id LIMIT 1");
  changes.deletedVisit = Number(visit.id);
  // The deletion is a mark on the row, not a removal, so the row is still there to be sent and
  // counts among the marked ones.
  await db.execute("UPDATE visites SET created = 'deleted' WHERE id = ?", [changes.deletedVisit]);
  return changes;
}

async function deviceTables(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const table of ['commande', 'versements', 'visites', 'produits']) {
    out[table] = await db.select(`SELECT * FROM ${table} ORDER BY id`);
  }
  return out;
}

/**
 * Covers both 'mobile' and 'deleted' rows. Products are left out because the device makes no
 * changes to them here.
 */
async function markedRows(): Promise<Row[]> {
  return [
    ...(await db.select("SELECT * FROM commande WHERE created <> 'web' ORDER BY id")),
    ...(await db.select("SELECT * FROM versements WHERE created <> 'web' ORDER BY id")),
    ...(await db.select("SELECT * FROM visites WHERE created <> 'web' ORDER BY id")),
  ];
}

/** What the server holds for the user, read straight from it. */
async function serverData(token: string): Promise<Json> {
  // Uses fetch directly instead of the app's transport, so neither an active fault nor the
  // device's own state can colour what is read.
  const response = await fetch(`${server.base}/api/GetAllData`, { headers: { Authorization: `Bearer ${token}` } });
  return (await response.json()) as Json;
}

/** The quantity of the one product of the orders these tests write (NaN on any other order). */
function lineQuantity(produits: unknown): number {
  const line = (produits as Json | null)?.['EM-004'] as Json | undefined;
  return Number(line?.quantite);
}

/**
 * Compares strictly: an amount is matched as the string it was sent as, and NaN from
 * `lineQuantity` matches nothing, so orders of another shape are not counted.
 */
function count(list: unknown, pick: (item: Json) => unknown, value: unknown): number {
  return (list as Json[]).filter((item) => pick(item) === value).length;
}

/** Puts the signed-out session back as it was, without a new sign-in (which would delete the database). */
async function restoreSession(token: string, expiry: Date, clients: unknown): Promise<void> {
  auth.token_ = token;
  auth.expiryDate = expiry;
  auth.clients = clients;
  await auth.updateUserDataCache();
}

beforeAll(async () => {
  server = await startReferenceServer();
  Server.setBaseUrlForTests(server.base);
});

afterAll(async () => {
  // The optional call covers a start that failed, where `server` is still undefined and the first
  // error should remain the one reported.
  await server?.stop();
});

beforeEach(async () => {
  const temp = tempDriver();
  removeDir = temp.remove;
  DatabaseHelper.useDriver(hookedDriver(temp.driver));
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
  setSecureStore(new MemorySecureStore());
  installServices(fakeServices());
  fault = null;
  beforeTransaction = null;
  // Installed before the sign-in, which needs the network. Only addresses ending in /syncroniseAll
  // can meet a fault; the sign-in and other requests go through untouched.
  setHttpTransport((request) => {
    if (fault !== null && request.url.endsWith('/syncroniseAll')) return fault(request, fetchTransport);
    return fetchTransport(request);
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  auth = new Auth();
  await auth.login('agent@limpidor.dz', DEMO_PASSWORD).catch((error: unknown) => {
    throw new Error(`sign-in at the reference server failed (${String(error)}); server: ${server.state()}`);
  });
  // Taken after the sign-in, since signing in deletes the database and a handle obtained earlier
  // would belong to the old one.
  db = await DatabaseHelper._instance.db;
});

afterEach(async () => {
  setEndpointTimeouts(null);
  // Signs out while the transport is still installed, then removes the database and last its
  // directory.
  await auth.logout();
  setHttpTransport(null);
  vi.restoreAllMocks();
  await DatabaseHelper._instance.deleteDb();
  removeDir();
});

interface FaultCase {
  name: string;
  fault: Fault;
  variant?: 'manual' | 'background';
  /** A write that lands on the device after the request was built; it must be kept and sent too. */
  lateWrite?: boolean;
  /** The user signs out while the answer is awaited. */
  signsOut?: boolean;
}

/**
 * One unusable row per list of the answer, keyed by the name of that list. Each is appended after
 * the server's own rows, so valid rows come before the one that must make the whole answer fail.
 */
const badRow: Record<string, unknown> = {
  Commande: { commande: { id: 'not-a-number' }, produits: {}, historique: [] },
  Versement: { id: { nested: true }, client: 'x', user: 'y' },
  Visite: { id: [1], client: 'x', user: 'y' },
  Produits: { designation: 'Eau sans clé' },
};

const FAULTS: FaultCase[] = [
  { name: 'no network', fault: noAnswer },
  {
    name: 'the answer is lost after the server applied the request',
    // The server has finished its work before the rejection, so the device cannot tell this from
    // no network. The resend then repeats changes already applied, and the final counts show
    // whether they were doubled.
    fault: async (request, forward) => {
      await forward(request);
      return noAnswer();
    },
  },
  {
    name: 'a 401 refusal',
    // The refusal comes from the server itself, because the request reaches it with a token it
    // does not know.
    fault: (request, forward) =>
      forward({ ...request, headers: { ...request.headers, Authorization: 'Bearer no-such-token' } }),
  },
  {
    name: 'a 500 after the server applied the request',
    // The body is a complete, valid answer; the status alone has to stop it from being applied.
    fault: async (request, forward) => ({ status: 500, body: (await forward(request)).body }),
  },
  {
    name: 'a 503 from a busy server, which applied nothing',
    // Never calls `forward`, so here the resend is the first time the server sees the changes.
    fault: () =>
      Promise.resolve({ status: 503, body: JSON.stringify({ message: 'Serveur occupé, réessayez dans un instant.' }) }),
  },
  {
    name: 'a truncated answer',
    fault: async (request, forward) => {
      const response = await forward(request);
      // Half of a JSON object's text does not parse, although the status says success.
      return { status: 200, body: response.body.slice(0, Math.floor(response.body.length / 2)) };
    },
  },
  ...Object.keys(badRow).map((member): FaultCase => ({
    name: `a bad row in "${member}"`,
    fault: async (request, forward) =>
      withAnswer(await forward(request), (answer) => {
        (answer[member] as unknown[]).push(badRow[member]);
      }),
  })),
  ...['Commande', 'Versement', 'Visite', 'Produits'].map((member): FaultCase => ({
    name: `no "${member}" in the answer`,
    variant: 'background',
    fault: async (request, forward) =>
      withAnswer(await forward(request), (answer) => {
        delete answer[member];
      }),
  })),
  {
    name: 'two payments with one id, after valid orders',
    fault: async (request, forward) =>
      withAnswer(await forward(request), (answer) => {
        // Repeats the first payment, so its id occurs twice. The list is not empty, as the payment
        // just sent is in it.
        const payments = answer.Versement as unknown[];
        payments.push(payments[0]);
      }),
  },
  { name: 'a payment written between the request and the table replacement', fault: passThrough, lateWrite: true },
  {
    name: 'a request that never answers',
    // The server applies the request, then the promise stays pending for good. Only the short
    // transfer timeout set by the test ends the wait.
    fault: async (request, forward) => {
      await forward(request);
      return new Promise<HttpResponse>(() => undefined);
    },
  },
  ...(['manual', 'background'] as const).map((variant): FaultCase => ({
    name: `an answer after sign-out (${variant})`,
    variant,
    signsOut: true,
    // The order matters: the answer is already in hand when the session is closed, so the
    // synchronisation receives a good answer for a user who has left.
    fault: async (request, forward) => {
      const response = await forward(request);
      await auth.logout();
      return response;
    },
  })),
];

/**
 * A function declaration is hoisted, which lets the table of cases above refer to it.
 */
function passThrough(request: HttpRequest, send: Forward): Promise<HttpResponse> {
  return send(request);
}

describe('a synchronisation that breaks', () => {
  it.each(FAULTS)('$name: keeps every change marked, and a resend gives the server each once', async (testCase) => {
    const changes = await makeChanges();
    // Token, expiry and clients are copied now because a case may sign out; `restoreSession` needs
    // them later, and the server is queried with this token.
    const token = auth.token ?? '';
    const expiry = auth.expiryDate ?? new Date();
    const clients = auth.clients;
    const before = await deviceTables();
    const marked = await markedRows();
    expect(marked).toHaveLength(4);
    let lateMontant: string | null = null;
    if (testCase.lateWrite) {
      // For example '5001.75' beside the regular '3001.5': the different range and ending keep the
      // late payment from being counted as the first one.
      lateMontant = `${5000 + marker}.75`;
      const late = lateMontant;
      // Runs after the request was built and just before the guarded transaction, so the tables no
      // longer match what the request was based on and the synchronisation must give up.
      beforeTransaction = async () => {
        await insertMap(db, 'versements', {
          created: 'mobile',
          client_id: String((clients as { id: number }[])[0].id),
          montant: late,
          date_montant: '2026-12-20',
          statut: 'Créé',
        });
      };
    }
    // One second is enough for the local server and keeps the case that never answers short. It is
    // lifted again before the resend.
    setEndpointTimeouts({ transfer: 1_000 });
    const keysBefore = prefs().keys();
    fault = testCase.fault;

    // A case without a variant runs the manual synchronisation.
    const run = () =>
      testCase.variant === 'background'
        ? syncAllRequestAuto(clients, token, readStoredToken)
        : syncAllRequest(clients, token, auth);
    expect(await run()).toBe(false);

    // Nothing of the answer was applied: every table as before, every change still marked.
    const after = await deviceTables();
    if (lateMontant === null) {
      expect(after).toEqual(before);
    } else {
      const late = after.versements.filter((row) => row.montant === lateMontant);
      expect(late.map((row) => row.created)).toEqual(['mobile']);
      // With the late payment taken out, the tables must equal the earlier copy. Comparing by
      // identity works because `late` holds the same row objects as `after.versements`.
      expect({ ...after, versements: after.versements.filter((row) => row !== late[0]) }).toEqual(before);
    }
    expect((await markedRows()).filter((row) => row.montant !== lateMontant)).toEqual(marked);
    if (testCase.signsOut) {
      // Signing out cleared the preferences; nothing of the late answer was written back.
      expect(prefs().keys()).toEqual([]);
      // The resend needs a signed-in user, and the session is put back by hand so that the marked
      // rows survive.
      await restoreSession(token, expiry, clients);
    } else {
      expect(prefs().keys()).toEqual(keysBefore);
    }

    fault = null;
    setEndpointTimeouts(null);
    // The resend is the manual variant in every case, also after a background failure.
    expect(await syncAllRequest(clients, token, auth)).toBe(true);

    // An empty result means the sent changes lost their marks and the deleted visit's row is gone
    // or no longer marked.
    expect(await markedRows()).toEqual([]);
    const held = await serverData(token);
    const orderQuantity = (item: Json) => lineQuantity(item.produits);
    // Exactly one copy rules out both a lost change and one applied twice. The deleted visit is
    // looked up by id and must be found zero times.
    expect(count(held.Commandes, orderQuantity, changes.quantite)).toBe(1);
    expect(count(held.versements, (item) => item.montant, changes.montant)).toBe(1);
    expect(count(held.visites, (item) => item.commentaire, changes.commentaire)).toBe(1);
    expect(count(held.visites, (item) => item.id, changes.deletedVisit)).toBe(0);
    if (lateMontant !== null) expect(count(held.versements, (item) => item.montant, lateMontant)).toBe(1);
    // The device now holds the server's copies, one of each.
    const device = await deviceTables();
    // The device stores the products of an order as JSON text, while the server's answer already
    // holds an object, hence the parse before `lineQuantity`.
    const deviceQuantity = (row: Row) => lineQuantity(JSON.parse(String(row.produits)));
    expect(device.commande.filter((row) => deviceQuantity(row) === changes.quantite)).toHaveLength(1);
    expect(device.versements.filter((row) => row.montant === changes.montant)).toHaveLength(1);
  });
});
