import { createHash } from 'node:crypto';
import * as contract from '@limpidor/contract/changes';
import type { Db } from './db.js';
import { customerIds, type Account } from './account.js';
import { orderCustomerIds } from './dataset.js';
import * as store from './repositories/changes.js';
import type { Kind, TableControl } from './repositories/changes.js';

export type { Kind, TableControl } from './repositories/changes.js';

/**
 * Incremental synchronisation: what changed for one user since the cursor his phone holds. A cursor
 * names the data's generation (epoch), the change sequence it was given at, and the user's view
 * then (role, permissions, customers); any of these being different asks for a full answer.
 */

/** The headers of the exchange, as Node names them (in lower case). */
export const SYNC_ACCEPT_HEADER = contract.SYNC_ACCEPT_HEADER.toLowerCase();
export const SYNC_CURSOR_HEADER = contract.SYNC_CURSOR_HEADER.toLowerCase();
export const SYNC_ANSWER_HEADER = contract.SYNC_ANSWER_HEADER.toLowerCase();
export const { CHANGES, FULL } = contract;

/** The key of the writes of the synchronisation, made by one server process at a time (Db.exclusiveAsync). */
export const CHANGE_WRITES = 'change sequence';

/** More changed rows than this and the full answer is the cheaper one for both sides. */
export const MAX_CHANGED_ROWS = 5000;
/** Tombstones older than this are pruned; a phone silent for longer gets a full answer. */
export const TOMBSTONE_DAYS = 90;

export const KINDS: readonly Kind[] = ['commande', 'versement', 'visite', 'produit'];

/** Answer member of each kind's rows, as the synchronisation names them. */
export const MEMBER: Record<Kind, 'Commande' | 'Versement' | 'Visite' | 'Produits'> = {
  commande: 'Commande',
  versement: 'Versement',
  visite: 'Visite',
  produit: 'Produits',
};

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

/** What decides which rows the user sees and may change: a change of it asks for a full answer. */
export function viewKey(db: Db, account: Account): string {
  const key = JSON.stringify([
    account.roleId,
    account.isActive,
    [...account.permissions],
    customerIds(db, account),
    orderCustomerIds(db, account),
  ]);
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

/** The cursor of an answer built now. */
export function currentCursor(db: Db, account: Account): Cursor {
  const c = store.clock(db);
  return { epoch: c.epoch, seq: c.seq, view: viewKey(db, account) };
}

/** Why a cursor cannot be answered with changes, or null when it can. */
export function refusal(db: Db, account: Account, cursor: Cursor | null): string | null {
  if (cursor === null) return 'no cursor';
  const c = store.clock(db);
  if (cursor.epoch !== c.epoch) return 'another generation of the data';
  if (cursor.seq > c.seq) return 'a cursor from the future';
  if (cursor.seq < c.horizon) return 'a cursor older than the kept tombstones';
  if (cursor.view !== viewKey(db, account)) return 'the customers, role or permissions changed';
  return null;
}

/** Per kind, the row count and order-independent checksum over ids and versions of the user's view. */
export function controls(db: Db, views: Views): Record<string, TableControl> {
  return Object.fromEntries(KINDS.map((kind) => [MEMBER[kind], store.viewControl(db, kind, views[kind])]));
}

/** Per kind, [id, version] of every row of the user's view: what a full answer's rows are at. */
export function allVersions(db: Db, views: Views): Record<string, [number, number][]> {
  return Object.fromEntries(KINDS.map((kind) => [MEMBER[kind], store.viewVersions(db, kind, views[kind])]));
}

/** Per kind, the customers whose rows the user sees (the products are everybody's). */
export type Views = Record<Kind, readonly number[]>;

/** The user's views: the customers he serves, and for the orders his own orders' customer record too. */
export function viewsOf(db: Db, account: Account): Views {
  const served = customerIds(db, account);
  return { commande: orderCustomerIds(db, account), versement: served, visite: served, produit: [] };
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
  views: Views,
  since: number,
  sent: Partial<Record<Kind, readonly number[]>>,
): ChangeSet | null {
  const changed = {} as ChangeSet['changed'];
  const removed = {} as ChangeSet['removed'];
  let total = 0;
  for (const kind of KINDS) {
    const customers = views[kind];
    const rows = new Map<number, number>(store.versionsSince(db, kind, customers, since));
    for (const [id, seq] of store.versionsOf(db, kind, customers, sent[kind] ?? [])) rows.set(id, seq);
    total += rows.size;
    if (total > MAX_CHANGED_ROWS) return null;
    changed[kind] = [...rows].sort((a, b) => a[0] - b[0]);
    // A row that left and came back (another customer of the view, a reused product id) is sent, not removed.
    removed[kind] = store
      .removedSince(db, kind, customers, since)
      .filter((id) => !rows.has(id))
      .sort((a, b) => a - b);
  }
  return { changed, removed };
}

/** Drops tombstones older than the days they are kept. */
export function pruneTombstones(db: Db, days = TOMBSTONE_DAYS): void {
  store.pruneTombstones(db, days);
}

export const newGeneration = store.newGeneration;
