import type { Db } from '../db.js';
import { checkTerm, newEpoch } from '../migrations/changeTracking.js';

/**
 * The change sequence kept by the triggers of the schema step "change tracking": the clock, each
 * row's version in `row_versions`, and the tombstones of rows that left a customer's view.
 */

export type Kind = 'commande' | 'versement' | 'visite' | 'produit';

export interface Clock {
  seq: number;
  epoch: string;
  horizon: number;
}

export interface TableControl {
  count: number;
  checksum: number;
}

export function clock(db: Db): Clock {
  return db.prepare('SELECT seq, epoch, horizon FROM change_clock WHERE id = 1').get() as Clock;
}

/** The row_versions rows of one kind the customers see (every product), as a condition and its parameters. */
function viewOf(kind: Kind, customers: readonly number[]): { where: string; params: (string | number)[] } | null {
  if (kind === 'produit') return { where: "kind = 'produit'", params: [] };
  if (customers.length === 0) return null;
  return { where: `kind = ? AND client_id IN (${customers.map(() => '?').join(',')})`, params: [kind, ...customers] };
}

/** The count and checksum over ids and versions of the rows of one kind the customers see (the kept sums). */
export function viewControl(db: Db, kind: Kind, customers: readonly number[]): TableControl {
  const keys = kind === 'produit' ? [0] : customers;
  if (keys.length === 0) return { count: 0, checksum: 0 };
  return db
    .prepare(
      `SELECT COALESCE(SUM(count), 0) AS count, COALESCE(SUM(checksum), 0) AS checksum FROM view_sums
       WHERE kind = ? AND client_key IN (${keys.map(() => '?').join(',')})`,
    )
    .get(kind, ...keys) as TableControl;
}

/** The same, added up from every row's version: what the kept sums must equal. */
export function countedControl(db: Db, kind: Kind, customers: readonly number[]): TableControl {
  const view = viewOf(kind, customers);
  if (view === null) return { count: 0, checksum: 0 };
  return db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(${checkTerm('row_id', 'seq')}), 0) AS checksum
       FROM row_versions WHERE ${view.where}`,
    )
    .get(...view.params) as TableControl;
}

/** [id, version] of every row of one kind the customers see, by id. */
export function viewVersions(db: Db, kind: Kind, customers: readonly number[]): [number, number][] {
  const view = viewOf(kind, customers);
  if (view === null) return [];
  return db
    .prepare(`SELECT row_id, seq FROM row_versions WHERE ${view.where} ORDER BY row_id`)
    .raw()
    .all(...view.params) as [number, number][];
}

/** [id, version] of the rows of one kind the customers see that changed after `since`. */
export function versionsSince(db: Db, kind: Kind, customers: readonly number[], since: number): [number, number][] {
  const view = viewOf(kind, customers);
  if (view === null) return [];
  return db
    .prepare(`SELECT row_id, seq FROM row_versions WHERE ${view.where} AND seq > ?`)
    .raw()
    .all(...view.params, since) as [number, number][];
}

/** [id, version] of those of `ids` that are rows of one kind the customers see. */
export function versionsOf(
  db: Db,
  kind: Kind,
  customers: readonly number[],
  ids: readonly number[],
): [number, number][] {
  const view = viewOf(kind, customers);
  if (view === null || ids.length === 0) return [];
  const found: [number, number][] = [];
  // In lists of a fixed length (the last one filled with its own last id), so that a few statements serve any count.
  const statement = db
    .prepare(
      `SELECT row_id, seq FROM row_versions WHERE ${view.where} AND row_id IN (${Array(ID_BATCH).fill('?').join(',')})`,
    )
    .raw();
  for (let i = 0; i < ids.length; i += ID_BATCH) {
    const batch = ids.slice(i, i + ID_BATCH);
    while (batch.length < ID_BATCH) batch.push(batch[batch.length - 1]);
    found.push(...(statement.all(...view.params, ...batch) as [number, number][]));
  }
  return found;
}

/** Ids asked for in one statement. */
const ID_BATCH = 100;

/** The ids of one kind that left the customers' view (deleted, moved away) after `since`. */
export function removedSince(db: Db, kind: Kind, customers: readonly number[], since: number): number[] {
  if (kind === 'produit') {
    return db
      .prepare("SELECT DISTINCT row_id FROM tombstones WHERE kind = 'produit' AND client_id IS NULL AND seq > ?")
      .pluck()
      .all(since) as number[];
  }
  if (customers.length === 0) return [];
  return db
    .prepare(
      `SELECT DISTINCT row_id FROM tombstones WHERE kind = ? AND client_id IN (${customers.map(() => '?').join(',')}) AND seq > ?`,
    )
    .pluck()
    .all(kind, ...customers, since) as number[];
}

/** Drops tombstones older than `days`, remembering the newest dropped so that older cursors are refused. */
export function pruneTombstones(db: Db, days: number): void {
  db.transaction(() => {
    const limit = Math.floor(Date.now() / 1000) - days * 86400;
    const newest = db.prepare('SELECT MAX(seq) AS seq FROM tombstones WHERE at < ?').get(limit) as {
      seq: number | null;
    };
    if (newest.seq === null) return;
    db.prepare('DELETE FROM tombstones WHERE at < ?').run(limit);
    db.prepare('UPDATE change_clock SET horizon = ? WHERE id = 1 AND horizon < ?').run(newest.seq, newest.seq);
  })();
}

/** A new generation of the data (the demo data was put back): every cursor given before is refused. */
export function newGeneration(db: Db): void {
  db.prepare('DELETE FROM tombstones').run();
  db.prepare('UPDATE change_clock SET epoch = ?, horizon = seq WHERE id = 1').run(newEpoch());
}
