/*
 * Plays the part of a phone against a running server to test incremental synchronisation. A full
 * answer fills a local copy, later answers are applied to that copy with the cursor of the one
 * before, and the result must equal a fresh full answer. Many edits go through a second connection
 * to the same database, so they must be noticed without passing through a route. The server and
 * connection are shared, while the data is reset and the token renewed before each test. The last
 * group opens databases without numbered steps and checks that upgrading keeps and tracks their
 * rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { MIGRATIONS, SCHEMA_BEFORE_STEPS, openDatabase, type Db } from '../src/db.js';
import { seedDemoData } from '../src/seed.js';
import { setSchemaVersion } from '../src/migrations/dialect.js';
import { schemaVersion } from '../src/migrations/index.js';
import { countedControl, versionsOf, viewControl } from '../src/repositories/changes.js';
import * as v from 'valibot';
import { ChangesExtras, Endpoints, FullExtras } from '@limpidor/contract/api';
import { ADMIN_SECRET, PASSWORD, POSTGRES_URL, freshDatabase, rawConnection, type TestDatabase } from './helpers.js';
import { TODAYS_FILE } from './fixtures.js';

type Json = Record<string, unknown>;
type Pair = [number, number];
const MEMBERS = ['Commande', 'Versement', 'Visite', 'Produits'] as const;
/**
 * Kept as a BigInt because the squares taken below reach about 2^62, beyond the 2^53 up to which a
 * plain number is exact.
 */
const P = 2147483647n;

/** The checksum the phone computes, in exact integers. */
function checksum(pairs: readonly Pair[]): number {
  // The terms are added, so the order of the pairs does not matter, and an empty list gives 0. For
  // the pair [1, 2], x is 1000003 + 15838 + 1 = 1015842 and its square modulo P adds 1142818404.
  // The sum itself is not reduced; each term is below 2^31, so converting it to a number stays
  // exact for up to about four million pairs.
  let sum = 0n;
  for (const [id, seq] of pairs) {
    const x = (BigInt(id) * 1000003n + BigInt(seq) * 7919n + 1n) % P;
    sum += (x * x) % P;
  }
  return Number(sum);
}

/**
 * An order comes wrapped in an envelope with its id under `commande`; the other members carry the
 * id at the top level.
 */
const idOf = (member: string, item: Json): number =>
  Number(member === 'Commande' ? (item.commande as Json).id : item.id);

/**
 * Both records are keyed by member name and then by row id, and must cover the same ids: `rows` is
 * counted and `versions` is checksummed against the same control. The cursor belongs to the last
 * answer applied.
 */
interface Held {
  rows: Record<string, Map<number, Json>>;
  versions: Record<string, Map<number, number>>;
  cursor: string;
}

let dir: string;
let served: TestDatabase;
let app: FastifyInstance;
let base: string;
/**
 * Writes made here bypass the server's routes, so a test using it relies on the database's own
 * change tracking.
 */
let raw: ReturnType<typeof rawConnection>;
let token: string;

async function post(pathName: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + pathName, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Json };
}

/**
 * A sync that sends no rows. Tests spread it and replace the members they need, so whatever comes
 * back for an untouched member is not an echo of something sent.
 */
const emptySync: Record<string, unknown> = {
  clients: [],
  version_mobile: '1.0.0+1',
  Commande: [],
  Versement: [],
  Visite: [],
};

/** What a phone holds after a full answer that carried versions. */
function heldFrom(body: Json, cursor: string): Held {
  const held: Held = { rows: {}, versions: {}, cursor };
  const versions = body.Versions as Record<string, Pair[]>;
  for (const member of MEMBERS) {
    // The two full answers name their lists differently. For 'Versement' this tries `Versement`,
    // then `versements`; for 'Commande' it prefers `Commandes` when the body has it. A list found
    // under no name counts as empty.
    const list = (body[member === 'Commande' && 'Commandes' in body ? 'Commandes' : member] ??
      body[member.toLowerCase() + 's']) as Json[] | undefined;
    held.rows[member] = new Map((list ?? []).map((item) => [idOf(member, item), item]));
    held.versions[member] = new Map(versions[member]);
  }
  return held;
}

/** Applies an incremental answer as the phone does, and checks it against the answer's controls. */
function applyChanges(held: Held, body: Json, cursor: string, sent: Partial<Record<string, number[]>> = {}): void {
  const removed = body.Supprimes as Record<string, number[]>;
  const versions = body.Versions as Record<string, Pair[]>;
  const control = body.Controle as Record<string, { count: number; checksum: number }>;
  for (const member of MEMBERS) {
    // Deletion has to come before the additions below. A row that was sent and also returned then
    // ends in its server form, while a sent row that the answer leaves out disappears from the
    // copy.
    for (const id of [...(sent[member] ?? []), ...removed[member]]) {
      held.rows[member].delete(id);
      held.versions[member].delete(id);
    }
    for (const item of body[member] as Json[]) held.rows[member].set(idOf(member, item), item);
    for (const [id, v] of versions[member]) held.versions[member].set(id, v);
    // The count is taken from the rows and the checksum from the versions, so both maps are
    // verified. The checksum also notices a row whose version is stale although the number of rows
    // is right.
    expect(held.rows[member].size, member).toBe(control[member].count);
    expect(checksum([...held.versions[member]]), member).toBe(control[member].checksum);
  }
  // Moved on last: a failed check above throws and leaves the old cursor in place.
  held.cursor = cursor;
}

/**
 * Without a cursor header there is nothing to compute changes from, so the answer is the whole
 * data set with its versions.
 */
async function fullNow(): Promise<Held> {
  const res = await post('/api/syncroniseAll', emptySync, { 'X-Sync-Accept': 'changes' });
  return heldFrom(res.body, res.headers.get('x-sync-cursor') ?? '');
}

/**
 * Updates `held` in place for a 'changes' answer. A 'full' answer leaves it untouched, including
 * its cursor, so the caller can still compare the old cursor with the new one. `sent` must list
 * the ids of the rows in `body`, or the deletions of applyChanges will not match what the phone
 * gave up.
 */
async function syncChanges(held: Held, body = emptySync, sent: Partial<Record<string, number[]>> = {}) {
  const res = await post('/api/syncroniseAll', body, { 'X-Sync-Accept': 'changes', 'X-Sync-Cursor': held.cursor });
  expect(res.status, JSON.stringify(res.body).slice(0, 200)).toBe(200);
  const kind = res.headers.get('x-sync-answer');
  const cursor = res.headers.get('x-sync-cursor') ?? '';
  // Either kind of answer keeps the documented shape, with the members its kind adds.
  v.parse(Endpoints.sync.answer, res.body);
  v.parse(kind === 'changes' ? ChangesExtras : FullExtras, res.body);
  if (kind === 'changes') applyChanges(held, res.body, cursor, sent);
  return { kind, body: res.body, cursor };
}

function expectSame(held: Held, full: Held): void {
  for (const member of MEMBERS) {
    // The default sort compares ids as text, putting 10 before 9. That is enough here, because
    // both sides are sorted the same way.
    expect([...held.rows[member].keys()].sort(), member).toEqual([...full.rows[member].keys()].sort());
    for (const [id, row] of full.rows[member]) expect(held.rows[member].get(id), `${member} ${id}`).toEqual(row);
    expect(new Map([...held.versions[member]].sort()), member).toEqual(new Map([...full.versions[member]].sort()));
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limpidor-changes-'));
  served = freshDatabase();
  app = await buildServer({ dbFile: served.target, adminSecret: ADMIN_SECRET, tokenLifetimeSeconds: 3600 });
  // Port 0 lets the system pick a free port, which is read back from the listening socket below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  base = `http://127.0.0.1:${address.port}`;
  raw = rawConnection(served.target);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup stopped halfway. Both users of the
  // database are closed before it is dropped.
  raw?.close();
  await app?.close();
  served?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Tests delete and edit rows directly, so the demo data is restored before each one. The login
  // then supplies the token that `post` reads on every call.
  await fetch(`${base}/admin/reset`, { method: 'POST', headers: { 'X-Admin-Secret': ADMIN_SECRET } });
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Username: 'agent@limpidor.dz', Password: PASSWORD }),
  });
  token = ((await login.json()) as [{ access_token: string }])[0].access_token;
});

describe('a phone that does not ask for changes', () => {
  it('gets the documented answers: no cursor, no answer marker, no extra member', async () => {
    const sync = await post('/api/syncroniseAll', emptySync);
    expect(sync.headers.get('x-sync-answer')).toBeNull();
    expect(sync.headers.get('x-sync-cursor')).toBeNull();
    // Comparing the key list with toEqual fixes the order of the members as well as their names,
    // so an added or moved member fails here.
    expect(Object.keys(sync.body)).toEqual([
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
    ]);
    const download = await fetch(`${base}/api/GetAllData`, { headers: { Authorization: `Bearer ${token}` } });
    expect(download.headers.get('x-sync-cursor')).toBeNull();
    expect(Object.keys((await download.json()) as Json)).not.toContain('Versions');
  });
});

describe('a phone that asks for changes', () => {
  it('gets its first cursor and the versions with the first download', async () => {
    const res = await fetch(`${base}/api/GetAllData`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Sync-Accept': 'changes' },
    });
    const body = (await res.json()) as Json;
    const cursor = res.headers.get('x-sync-cursor') ?? '';
    // Three parts joined by dashes: sixteen hex digits, a decimal number and sixteen more hex
    // digits. A later case replaces just the middle number.
    expect(cursor).toMatch(/^[0-9a-f]{16}-\d+-[0-9a-f]{16}$/);
    const held = heldFrom(body, cursor);
    expect(held.rows.Commande.size).toBe((body.Commandes as unknown[]).length);
    expect(held.versions.Commande.size).toBe(held.rows.Commande.size);

    // Sends the cursor obtained from the download route to the sync route, so one kind of cursor
    // must serve both. Nothing has changed in between, hence the empty lists.
    const next = await syncChanges(held);
    expect(next.kind).toBe('changes');
    expect(MEMBERS.map((m) => (next.body[m] as unknown[]).length)).toEqual([0, 0, 0, 0]);
    expect(next.body.Supprimes).toEqual({ Commande: [], Versement: [], Visite: [], Produits: [] });
    // The user block and the reference caches come with every answer.
    expect(Object.keys(next.body)).toEqual(expect.arrayContaining(['user', 'GammeProduits', 'store', 'sync', 'solde']));
  });

  it('after changes of every kind, holds what a full answer gives', async () => {
    const held = await fullNow();
    const [order] = raw.prepare('SELECT id, num_commande FROM commandes WHERE client_id = 101 LIMIT 1').all() as {
      id: number;
      num_commande: string;
    }[];
    await fetch(`${base}/admin/orders/${order.num_commande}/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Secret': ADMIN_SECRET },
      body: JSON.stringify({ statut: 'chargé' }),
    });
    raw.prepare('DELETE FROM versements WHERE id = (SELECT MIN(id) FROM versements WHERE client_id = 102)').run();
    // Customers and users are not among the compared members. These two edits can matter to the
    // comparison only through rows that embed customer or user data, and expectSame compares whole
    // rows, so one left stale would fail.
    raw.prepare("UPDATE clients SET position = '36.1,3.2' WHERE id = 103").run();
    raw.prepare("UPDATE users SET name = 'Agent renommé' WHERE id = 1").run();
    raw.prepare("UPDATE produits SET designation = 'Eau renommée' WHERE id = (SELECT MIN(id) FROM produits)").run();
    raw.prepare('DELETE FROM produits WHERE id = (SELECT MAX(id) FROM produits)').run();
    // A visit moved to a customer of another agent leaves this one's view.
    raw
      .prepare('UPDATE visites SET client_id = 137 WHERE id = (SELECT MIN(id) FROM visites WHERE client_id = 104)')
      .run();

    const next = await syncChanges(held);
    expect(next.kind).toBe('changes');
    expect((next.body.Commande as unknown[]).length).toBeGreaterThan(0);
    expect((next.body.Supprimes as Record<string, unknown[]>).Versement).toHaveLength(1);
    // The moved visit still exists in the table, yet it must be reported as removed because it has
    // left this agent's view.
    expect((next.body.Supprimes as Record<string, unknown[]>).Visite).toHaveLength(1);
    expect((next.body.Supprimes as Record<string, unknown[]>).Produits).toHaveLength(1);
    // The full answer is fetched after the changes were applied, as an independent picture of the
    // same state.
    expectSame(held, await fullNow());
  });

  it('gets back the server form of every row it sent, changed or not, and loses what it deleted', async () => {
    const held = await fullNow();
    const payment = [...held.rows.Versement.values()][0];
    const visit = [...held.rows.Visite.values()][0];
    const envelope = [...held.rows.Commande.values()][0];
    const order = envelope.commande as Json;
    // The order and the payment go back with their values as they were, so they may count as
    // unchanged on the server. The order's products travel as a JSON string, unlike the array in
    // the answer.
    const body = {
      ...emptySync,
      Commande: [{ ...order, created: 'mobile', produits: JSON.stringify(envelope.produits) }],
      Versement: [{ ...payment, created: 'mobile', client: null, user: null }],
      Visite: [{ ...visit, created: 'deleted', client: null, user: null }],
    };
    // applyChanges drops these ids from the copy first. An unchanged payment that the server did
    // not send back would therefore be missing and fail the count.
    const sent = { Commande: [Number(order.id)], Versement: [Number(payment.id)], Visite: [Number(visit.id)] };
    const next = await syncChanges(held, body, sent);
    expect(next.kind).toBe('changes');
    expect((next.body.Versement as Json[]).map((p) => p.id)).toContain(payment.id);
    expect((next.body.Commande as Json[]).map((o) => (o.commande as Json).id)).toContain(order.id);
    expect(held.rows.Visite.has(Number(visit.id))).toBe(false);
    expectSame(held, await fullNow());
  });

  // Each entry spoils either the cursor held by the phone or the data the cursor stands on. In the
  // second case, a cursor such as …-12-… becomes …-999999999-… with its outer parts intact, so
  // only the number is wrong.
  it.each([
    ['an unknown cursor', (held: Held) => (held.cursor = '0000000000000000-1-0000000000000000')],
    ['a cursor from the future', (held: Held) => (held.cursor = held.cursor.replace(/-\d+-/, '-999999999-'))],
    ['a malformed cursor', (held: Held) => (held.cursor = 'abc')],
    ['customers reassigned', () => raw.prepare('DELETE FROM user_clients WHERE user_id = 1 AND client_id = 101').run()],
    ['permissions changed', () => raw.prepare("DELETE FROM role_permissions WHERE permission = 'Add Visite'").run()],
    [
      'the demo data put back',
      async () => {
        await fetch(`${base}/admin/reset`, { method: 'POST', headers: { 'X-Admin-Secret': ADMIN_SECRET } });
      },
    ],
  ])('gets the whole data set, marked full, for %s', async (_name, change) => {
    // The copy is taken before the change, so that its cursor describes the state from before it.
    const held = await fullNow();
    await change(held);
    const next = await syncChanges(held);
    expect(next.kind).toBe('full');
    // This comparison works because a full answer does not overwrite `held.cursor`.
    expect(next.cursor).not.toBe(held.cursor);
    expect(next.body.Versions).toBeDefined();
    expect(next.body.Supprimes).toBeUndefined();
    const full = await fullNow();
    expect((next.body.Commande as unknown[]).length).toBe(full.rows.Commande.size);
  });

  it('finds the rows of the ids it sent however many they are', () => {
    const products = raw.prepare('SELECT id FROM produits ORDER BY id').pluck().all() as number[];
    // More than one statement's worth, with an id of no row among them.
    const asked = [...products, 999_999, ...products.slice(0, 3)];
    // Guards the test itself: should the demo data shrink to a hundred ids or fewer, it fails here
    // instead of passing without exercising a long list.
    expect(asked.length).toBeGreaterThan(100);
    // The customer list is empty, so products have to be found by their ids alone. The first three
    // were asked for twice and may come back twice, which is why a Set is compared.
    const found = versionsOf(raw as Db, 'produit', [], asked).map(([id]) => id);
    expect([...new Set(found)].sort((a, b) => a - b)).toEqual(products);
  });

  it('a lost answer: the same cursor again gives what changed since, the resent rows mapped once', async () => {
    const held = await fullNow();
    // The id is the phone's own. The unusual amount is what identifies the row later, as the
    // server may file it under another id.
    const newPayment = {
      id: 99001,
      created: 'mobile',
      client_id: '101',
      montant: '1234.5',
      date_montant: '2026-12-20',
      statut: 'Créé',
    };
    const body = { ...emptySync, Versement: [newPayment] };
    // Posts directly rather than through syncChanges, so the answer is never applied and `held`
    // keeps its old cursor, as on a phone that lost the reply.
    const lost = await post('/api/syncroniseAll', body, { 'X-Sync-Accept': 'changes', 'X-Sync-Cursor': held.cursor });
    expect(lost.headers.get('x-sync-answer')).toBe('changes');
    const again = await syncChanges(held, body, { Versement: [99001] });
    expect(again.kind).toBe('changes');
    // The payment was sent twice; a single row with this amount shows that the second sending did
    // not create another.
    expect((again.body.Versement as Json[]).filter((p) => p.montant === '1234.5')).toHaveLength(1);
    expectSame(held, await fullNow());
  });
});

/** Opens a database made before the steps were numbered, and checks its rows are kept and tracked. */
function upgradeKeepsAndTracks(target: string, before: { version: number; counts: number[] }): void {
  const count = (db: Pick<Db, 'prepare'>, table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Version 0 marks a database without numbered steps. Checking it first ensures that the opening
  // below really has steps to run.
  expect(before.version).toBe(0);
  const db = openDatabase(target);
  try {
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    // The counts are compared by position, so the caller must have gathered them in the order of
    // UPGRADED_TABLES, before the upgrade and before the edits below.
    expect(UPGRADED_TABLES.map((t) => count(db, t))).toEqual(before.counts);
    const versions = db.prepare("SELECT COUNT(*) AS n FROM row_versions WHERE kind = 'commande'").get();
    // Index 2 is `commandes` in UPGRADED_TABLES. Equal numbers mean that orders older than the
    // tracking have received versions too.
    expect(versions).toEqual({ n: before.counts[2] });
    const seq = () => (db.prepare('SELECT seq FROM change_clock').get() as { seq: number }).seq;
    const at = seq();
    db.prepare("UPDATE commandes SET statut = 'livré' WHERE id = (SELECT MIN(id) FROM commandes)").run();
    expect(seq()).toBeGreaterThan(at);
    db.prepare('DELETE FROM visites WHERE id = (SELECT MIN(id) FROM visites)').run();
    // Exactly one tombstone in the whole table is expected, so this must stay the first removal
    // made here; the later check has to filter by kind for the same reason.
    expect(db.prepare('SELECT COUNT(*) AS n FROM tombstones').get()).toEqual({ n: 1 });
    // The payment is only moved to another customer, not deleted, and must still leave a tombstone
    // for those who no longer see it.
    db.prepare('UPDATE versements SET client_id = 102 WHERE id = (SELECT MIN(id) FROM versements)').run();
    expect(db.prepare("SELECT COUNT(*) AS n FROM tombstones WHERE kind = 'versement'").get()).toEqual({ n: 1 });
    db.prepare("UPDATE clients SET name = 'Renommé', position = '36.5,3.1' WHERE id = 101").run();
    db.prepare("UPDATE users SET name = 'Agent renommé' WHERE id = 1").run();
    db.prepare('DELETE FROM produits WHERE id = (SELECT MAX(id) FROM produits)').run();
    // The sums kept by the triggers equal the counts and checksums added up from every row.
    const customers = (db.prepare('SELECT id FROM clients ORDER BY id').pluck().all() as number[]).slice(0, 20);
    // Runs after all the edits above, so the kept sums have been through updates, deletions and a
    // change of customer. Limiting the view to at most twenty customers compares sums for a chosen
    // set of customers, not just for whole tables.
    for (const kind of ['commande', 'versement', 'visite', 'produit'] as const) {
      expect(viewControl(db, kind, customers), kind).toEqual(countedControl(db, kind, customers));
    }
  } finally {
    // Closed even when a check fails, so the caller can still remove the database.
    db.close();
  }
  // Opening again runs no step twice.
  const again = openDatabase(target);
  expect(schemaVersion(again)).toBe(MIGRATIONS.length);
  again.close();
}

/**
 * The order matters: upgradeKeepsAndTracks takes the number of orders from the third place.
 */
const UPGRADED_TABLES = ['users', 'clients', 'commandes', 'commande_historique', 'versements', 'visites', 'produits'];

describe('the numbered schema steps', () => {
  it('open a SQLite file made before them (the file fixture), keeping every row, and track its changes from then on', () => {
    const copy = path.join(dir, 'before.db');
    // Opening the database upgrades it in place, so the test works on a copy and the fixture stays
    // as it was for the next run.
    fs.copyFileSync(TODAYS_FILE, copy);
    // Read-only, so that taking the counts cannot alter the file about to be upgraded. It is
    // closed before the upgrade opens the same path.
    const before = new Database(copy, { readonly: true });
    const counts = UPGRADED_TABLES.map(
      (t) => (before.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    );
    const version = schemaVersion(before as unknown as Db);
    before.close();
    upgradeKeepsAndTracks(copy, { version, counts });
  });

  it.skipIf(POSTGRES_URL === undefined)(
    'open a PostgreSQL database made before them, keeping every row, and track its changes from then on',
    () => {
      const old = freshDatabase();
      try {
        // What the server made on PostgreSQL before its steps were numbered there: the tables and the demo data.
        const first = rawConnection(old.target) as Db;
        first.exec(SCHEMA_BEFORE_STEPS);
        // `transaction` returns a function, and the second pair of parentheses runs it; the demo
        // data goes in as a whole or not at all.
        first.transaction(() => seedDemoData(first))();
        const counts = UPGRADED_TABLES.map(
          (t) => (first.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
        );
        const version = schemaVersion(first);
        first.close();
        upgradeKeepsAndTracks(old.target, { version, counts });
      } finally {
        old.drop();
      }
    },
  );

  it('refuse a database from a newer build', () => {
    const newer = freshDatabase();
    try {
      // Brings the database to the current schema first, so that the raised number is the only
      // thing that sets it apart. 99 has to stay above MIGRATIONS.length for this test to mean
      // anything.
      openDatabase(newer.target).close();
      const db = rawConnection(newer.target) as Db;
      setSchemaVersion(db, 99);
      db.close();
      expect(() => openDatabase(newer.target)).toThrow(/schema step 99/);
    } finally {
      newer.drop();
    }
  });
});
