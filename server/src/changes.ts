import { createHash } from 'node:crypto';
import type { Db } from './db.js';
import { customerIds, type Account } from './account.js';

/**
 * Incremental synchronisation: what changed for one user since the cursor his phone holds. A cursor
 * names the data's generation (epoch), the change sequence it was given at, and the user's view
 * then (role, permissions, customers); any of these being different asks for a full answer.
 */

/** The request header by which a phone says it can take changes only, and the answer's marker. */
export const SYNC_ACCEPT_HEADER = 'x-sync-accept';
export const SYNC_CURSOR_HEADER = 'x-sync-cursor';
export const SYNC_ANSWER_HEADER = 'x-sync-answer';
export const CHANGES = 'changes';

/** More changed rows than this and the full answer is the cheaper one for both sides. */
export const MAX_CHANGED_ROWS = 5000;
/** Tombstones older than this are pruned; a phone silent for longer gets a full answer. */
export const TOMBSTONE_DAYS = 90;

export type Kind = 'commande' | 'versement' | 'visite' | 'produit';
export const KINDS: readonly Kind[] = ['commande', 'versement', 'visite', 'produit'];

/** Answer member of each kind's rows, as the synchronisation names them. */
export const MEMBER: Record<Kind, 'Commande' | 'Versement' | 'Visite' | 'Produits'> = {
  commande: 'Commande',
  versement: 'Versement',
  visite: 'Visite',
  produit: 'Produits',
};

export const TABLE: Record<Kind, 'commandes' | 'versements' | 'visites' | 'produits'> = {
  commande: 'commandes',
  versement: 'versements',
  visite: 'visites',
  produit: 'produits',
};

/**
 * One row's share of a table's checksum. The phone computes the same in its own SQLite: integers
 * only, every product below 2^63, squared so that two wrong rows do not cancel out in the sum.
 */
export const CHECK_PRIME = 2147483647;
export function checkTerm(id: string, seq: string): string {
  const x = `((${id} * 1000003 + ${seq} * 7919 + 1) % ${CHECK_PRIME})`;
  return `((${x} * ${x}) % ${CHECK_PRIME})`;
}

export interface Cursor {
  epoch: string;
  seq: number;
  view: string;
}

const CURSOR = /^([0-9a-f]{16})-(\d{1,15})-([0-9a-f]{16})$/;

export function cursorText(c: Cursor): string {
  return `${c.epoch}-${c.seq}-${c.view}`;
}

export function parseCursor(text: unknown): Cursor | null {
  if (typeof text !== 'string') return null;
  const m = CURSOR.exec(text);
  return m ? { epoch: m[1], seq: Number(m[2]), view: m[3] } : null;
}

interface Clock {
  seq: number;
  epoch: string;
  horizon: number;
}

function clock(db: Db): Clock {
  return db.prepare('SELECT seq, epoch, horizon FROM change_clock WHERE id = 1').get() as Clock;
}

/** What decides which rows the user sees and may change: a change of it asks for a full answer. */
export function viewKey(db: Db, account: Account): string {
  const key = JSON.stringify([account.roleId, account.isActive, [...account.permissions], customerIds(db, account)]);
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

/** The cursor of an answer built now. */
export function currentCursor(db: Db, account: Account): Cursor {
  const c = clock(db);
  return { epoch: c.epoch, seq: c.seq, view: viewKey(db, account) };
}

/** Why a cursor cannot be answered with changes, or null when it can. */
export function refusal(db: Db, account: Account, cursor: Cursor | null): string | null {
  if (cursor === null) return 'no cursor';
  const c = clock(db);
  if (cursor.epoch !== c.epoch) return 'another generation of the data';
  if (cursor.seq > c.seq) return 'a cursor from the future';
  if (cursor.seq < c.horizon) return 'a cursor older than the kept tombstones';
  if (cursor.view !== viewKey(db, account)) return 'the customers, role or permissions changed';
  return null;
}

function inList(ids: readonly number[]): string {
  return ids.map(() => '?').join(',');
}

/** The row_versions rows of the user's view of one kind, as a WHERE clause and its parameters. */
function viewOf(kind: Kind, customers: readonly number[]): { where: string; params: (string | number)[] } {
  if (kind === 'produit') return { where: "kind = 'produit'", params: [] };
  return { where: `kind = ? AND client_id IN (${inList(customers)})`, params: [kind, ...customers] };
}

export interface TableControl {
  count: number;
  checksum: number;
}

/** Per kind, the row count and order-independent checksum over ids and versions of the user's view. */
export function controls(db: Db, customers: readonly number[]): Record<string, TableControl> {
  const out: Record<string, TableControl> = {};
  for (const kind of KINDS) {
    const { where, params } = viewOf(kind, customers);
    const row =
      kind !== 'produit' && customers.length === 0
        ? { count: 0, checksum: 0 }
        : (db
            .prepare(
              `SELECT COUNT(*) AS count, COALESCE(SUM(${checkTerm('row_id', 'seq')}), 0) AS checksum
               FROM row_versions WHERE ${where}`,
            )
            .get(...params) as TableControl);
    out[MEMBER[kind]] = row;
  }
  return out;
}

/** Per kind, [id, version] of every row of the user's view: what a full answer's rows are at. */
export function allVersions(db: Db, customers: readonly number[]): Record<string, [number, number][]> {
  const out: Record<string, [number, number][]> = {};
  for (const kind of KINDS) {
    const { where, params } = viewOf(kind, customers);
    out[MEMBER[kind]] =
      kind !== 'produit' && customers.length === 0
        ? []
        : (db
            .prepare(`SELECT row_id, seq FROM row_versions WHERE ${where} ORDER BY row_id`)
            .raw()
            .all(...params) as [number, number][]);
  }
  return out;
}

/** The ids the phone sent in one request member: their server rows come back whatever changed. */
export function sentIds(rows: readonly unknown[]): number[] {
  const ids: number[] = [];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const id = Number((row as Record<string, unknown>).id);
    if (Number.isSafeInteger(id)) ids.push(id);
  }
  return ids;
}

export interface ChangeSet {
  /** Per kind, the ids of the rows to send with their versions. */
  changed: Record<Kind, [number, number][]>;
  /** Per kind, the ids that left the view (deleted, or moved to a customer outside it). */
  removed: Record<Kind, number[]>;
}

/**
 * What changed in the user's view since `since`, plus the rows of the ids the phone sent (it drops
 * its copies of them). Null when there is so much that a full answer is cheaper.
 */
export function changeSet(
  db: Db,
  customers: readonly number[],
  since: number,
  sent: Partial<Record<Kind, readonly number[]>>,
): ChangeSet | null {
  const changed = {} as ChangeSet['changed'];
  const removed = {} as ChangeSet['removed'];
  let total = 0;
  for (const kind of KINDS) {
    const { where, params } = viewOf(kind, customers);
    const rows = new Map<number, number>();
    if (kind === 'produit' || customers.length > 0) {
      const recent = db
        .prepare(`SELECT row_id, seq FROM row_versions WHERE ${where} AND seq > ?`)
        .raw()
        .all(...params, since) as [number, number][];
      for (const [id, seq] of recent) rows.set(id, seq);
      const asked = sent[kind] ?? [];
      if (asked.length > 0) {
        const back = db
          .prepare(`SELECT row_id, seq FROM row_versions WHERE ${where} AND row_id IN (SELECT value FROM json_each(?))`)
          .raw()
          .all(...params, JSON.stringify(asked)) as [number, number][];
        for (const [id, seq] of back) rows.set(id, seq);
      }
    }
    total += rows.size;
    if (total > MAX_CHANGED_ROWS) return null;
    changed[kind] = [...rows].sort((a, b) => a[0] - b[0]);
    const gone =
      kind === 'produit'
        ? (db
            .prepare("SELECT DISTINCT row_id FROM tombstones WHERE kind = 'produit' AND client_id IS NULL AND seq > ?")
            .pluck()
            .all(since) as number[])
        : customers.length === 0
          ? []
          : (db
              .prepare(
                `SELECT DISTINCT row_id FROM tombstones WHERE kind = ? AND client_id IN (${inList(customers)}) AND seq > ?`,
              )
              .pluck()
              .all(kind, ...customers, since) as number[]);
    // A row that left and came back (another customer of the view, a reused product id) is sent, not removed.
    removed[kind] = gone.filter((id) => !rows.has(id)).sort((a, b) => a - b);
  }
  return { changed, removed };
}

/** Loads the rows of one table by id, in id order. */
export function rowsById<T>(db: Db, kind: Kind, ids: readonly number[]): T[] {
  const out: T[] = [];
  const one = db.prepare(`SELECT * FROM ${TABLE[kind]} WHERE id = ?`);
  for (const id of ids) {
    const row = one.get(id) as T | undefined;
    if (row) out.push(row);
  }
  return out;
}

/** Drops tombstones older than `days`, remembering the newest dropped so that older cursors are refused. */
export function pruneTombstones(db: Db, days = TOMBSTONE_DAYS): void {
  db.transaction(() => {
    const limit = Math.floor(Date.now() / 1000) - days * 86400;
    const newest = db.prepare('SELECT MAX(seq) AS seq FROM tombstones WHERE at < ?').get(limit) as {
      seq: number | null;
    };
    if (newest.seq === null) return;
    db.prepare('DELETE FROM tombstones WHERE at < ?').run(limit);
    db.prepare('UPDATE change_clock SET horizon = MAX(horizon, ?) WHERE id = 1').run(newest.seq);
  })();
}

/** A new generation of the data (the demo data was put back): every cursor given before is refused. */
export function newGeneration(db: Db): void {
  db.prepare('DELETE FROM tombstones').run();
  db.prepare('UPDATE change_clock SET epoch = lower(hex(randomblob(8))), horizon = seq WHERE id = 1').run();
}
