import type { ClientMap } from '../records/ClientMap';
import type { Row, SqlDatabase, SqlGuard, SqlStatement, SqlValue } from '../db/SqlDatabase';

/**
 * What the device still owes the server. Orders, payments and visits carry their state in "created":
 * a row written on the device is marked so that the next synchronisation sends it, a payment or a
 * visit deleted here stays, hidden, until its deletion is sent, and a row the server sent is not
 * marked. Customers carry theirs in "statut" (a recorded position). Every marker value is written,
 * selected and cleared here and nowhere else.
 */

/** Changed on the device, not yet sent: the value a store binds when it inserts a row. */
export const UNSENT_MARK = 'mobile';
/** Deleted on the device; the row stays until its deletion is sent. */
const DELETED = 'deleted';
/** As the server sent it: nothing to send. */
const SENT = 'web';

/** The request keys of the synchronisation, with the table each one sends. */
export const OUTBOX_TABLES = [
  ['Commande', 'commande'],
  ['Versement', 'versements'],
  ['Visite', 'visites'],
] as const;

export type OutboxKey = (typeof OUTBOX_TABLES)[number][0];
export type OutboxTable = (typeof OUTBOX_TABLES)[number][1];

/**
 * Which rows a table sends. Orders have no deletion marker (a deleted order is gone at once), so
 * they send their marked rows only; payments and visits send every row the server did not send
 * as it stands, deleted ones included.
 */
const UNSENT_CONDITION: Record<OutboxTable, string> = {
  commande: `"created" = '${UNSENT_MARK}'`,
  versements: `"created" <> '${SENT}'`,
  visites: `"created" <> '${SENT}'`,
};

/**
 * The condition of the rows a listing shows: all but those deleted on the device. A row without a
 * marker is of unknown origin and listed (NULL is not 'deleted').
 */
export const NOT_DELETED_SQL = `"created" IS NOT '${DELETED}'`;

/** The assignment that marks a row as changed on the device, for an UPDATE's SET list. */
export const MARK_UNSENT_SQL = `"created" = '${UNSENT_MARK}'`;

/** The assignment that marks a payment or a visit as deleted on the device. */
export const MARK_DELETED_SQL = `"created" = '${DELETED}'`;

/**
 * The map with the row marked as changed on the device, whatever marker it held: a caller never
 * decides the marker, the store that writes the row does.
 */
export function markedUnsent<T extends Record<string, unknown>>(map: T): Omit<T, 'created'> & { created: string } {
  return { ...withoutMarker(map), created: UNSENT_MARK };
}

/** The map without a marker of its own (the store adds the right one). */
export function withoutMarker<T extends Record<string, unknown>>(map: T): Omit<T, 'created'> {
  const rest: Record<string, unknown> = { ...map };
  delete rest.created;
  return rest as Omit<T, 'created'>;
}

/**
 * A row the server sent, as it is stored: payments and visits are marked sent whatever the server
 * object says about their origin; orders keep the origin the server gives them.
 */
export function receivedRow<T extends Record<string, unknown>>(table: OutboxTable, row: T): T {
  return table === 'commande' ? row : { ...row, created: SENT };
}

/** The selection of a table's unsent rows, as the synchronisation sends them ("SELECT *"). */
export function unsentSelection(table: OutboxTable): string {
  return `SELECT * FROM ${table} WHERE ${UNSENT_CONDITION[table]}`;
}

/** The unsent rows of every table under its request key, and the guards that the write checks. */
export interface UnsentRows {
  rows: Record<OutboxKey, Row[]>;
  /**
   * One per table: holds while the table's unsent rows are still exactly those that were sent. A
   * synchronisation writes its answer only under them, so that a row changed on the device during
   * the exchange is not overwritten unsent.
   */
  guards: SqlGuard[];
}

/** Reads the unsent rows of each table, one selection after the other, for a synchronisation request. */
export async function selectUnsent(db: Pick<SqlDatabase, 'select'>): Promise<UnsentRows> {
  const rows = {} as Record<OutboxKey, Row[]>;
  const guards: SqlGuard[] = [];
  for (const [key, table] of OUTBOX_TABLES) {
    const sql = unsentSelection(table);
    rows[key] = await db.select(sql);
    guards.push({ sql, rows: rows[key] });
  }
  return { rows, guards };
}

/**
 * The statements that take what was sent out of the outbox: the local copies go, since the server's
 * answer brings them back in its own form. They belong in the answer's write transaction, under the
 * guards of `selectUnsent` (a full replacement deletes them with the rest of each table anyway).
 */
export function clearSent(sent: UnsentRows): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const [key, table] of OUTBOX_TABLES) {
    const ids: SqlValue[] = sent.rows[key].map((row) => row.id ?? null).filter((id) => id !== null);
    if (ids.length === 0) continue;
    statements.push({
      sql: `DELETE FROM ${table} WHERE "id" IN (SELECT value FROM json_each(?)) AND ${UNSENT_CONDITION[table]}`,
      params: [JSON.stringify(ids)],
    });
  }
  return statements;
}

/** How many orders, payments and visits the next synchronisation would send. */
export interface UnsentCounts {
  commandes: number;
  versements: number;
  visites: number;
}

/** Counts the unsent rows as the synchronisation selects them. */
export async function countUnsent(db: Pick<SqlDatabase, 'select'>): Promise<UnsentCounts> {
  const counts: number[] = [];
  for (const [, table] of OUTBOX_TABLES) {
    const [row] = await db.select(`SELECT count(*) AS "n" FROM ${table} WHERE ${UNSENT_CONDITION[table]}`);
    counts.push(Number(row?.n ?? 0));
  }
  const [commandes, versements, visites] = counts;
  return { commandes, versements, visites };
}

/** Whether a row's marker says the next synchronisation sends it (the selection's rule, for one row). */
export function isUnsentMark(table: OutboxTable, created: string | null | undefined): boolean {
  if (created === null || created === undefined) return false;
  return table === 'commande' ? created === UNSENT_MARK : created !== SENT;
}

/** The customers whose position was set or cleared on this device and not yet sent. */
export function countUnsentCustomers(customers: readonly Record<string, unknown>[]): number {
  return customers.filter((customer) => customer.statut === UNSENT_MARK).length;
}

/** The customer position keys a capture or a clearing writes. */
export interface PositionChange {
  position: string | null;
  user_id_position: string | null;
}

/**
 * The customer with a new position (null clears it), marked as changed on this device so that the
 * next synchronisation sends it with the customer list; the other members stay as the server sent them.
 */
export function markedCustomer<T extends object>(customer: T, change: PositionChange): T & PositionChange {
  return { ...customer, ...change, statut: UNSENT_MARK };
}

/** A customer whose position was recorded or cleared on this device and not yet sent. */
export function hasUnsentPosition(client: ClientMap): boolean {
  return client.statut === UNSENT_MARK;
}

function customers(list: unknown): ClientMap[] {
  return Array.isArray(list)
    ? list.filter((c): c is ClientMap => typeof c === 'object' && c !== null && !Array.isArray(c))
    : [];
}

const samePosition = (a: ClientMap, b: ClientMap) =>
  a.position === b.position && a.user_id_position === b.user_id_position && a.statut === b.statut;

/**
 * The server's customer list, with the positions recorded on the device since `sent` was sent
 * carried over, still marked, for the next synchronisation to send. A position that went with
 * `sent` and has not changed since is the server's now, and is not sent again.
 */
export function keepUnsentPositions(received: unknown, sent: unknown, current: unknown): unknown {
  const sentById = new Map(customers(sent).map((c) => [String(c.id), c]));
  const later = new Map(
    customers(current)
      .filter((c) => {
        const before = sentById.get(String(c.id));
        return hasUnsentPosition(c) && (before === undefined || !samePosition(before, c));
      })
      .map((c) => [String(c.id), c]),
  );
  if (later.size === 0 || !Array.isArray(received)) return received;
  return received.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return item;
    const mine = later.get(String((item as ClientMap).id));
    return mine === undefined
      ? item
      : { ...item, position: mine.position, user_id_position: mine.user_id_position, statut: mine.statut };
  });
}
