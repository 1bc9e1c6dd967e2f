/*
 * Reads and writes rows of the `visites` table through prepared statements, with values bound as
 * parameters instead of written into the SQL. Results are cast to their types without a check at
 * run time, so the columns must keep matching `VisitRow`.
 */
import type { Db } from '../db.js';
import type { VisitRow } from '../records.js';

export function visitById(db: Db, id: number): VisitRow | undefined {
  return db.prepare('SELECT * FROM visites WHERE id = ?').get(id) as VisitRow | undefined;
}

/** Every visit, or only one customer's. */
export function listVisits(db: Db, customerId?: number): VisitRow[] {
  // The test is against `undefined`, so a customer id of 0 still filters instead of listing
  // everything.
  return (
    customerId === undefined
      ? db.prepare('SELECT * FROM visites ORDER BY id').all()
      : db.prepare('SELECT * FROM visites WHERE client_id = ? ORDER BY id').all(customerId)
  ) as VisitRow[];
}

/** Where a visit belongs and its date: what tells a device's row from a server row. */
export function visitPlace(db: Db, id: number): { id: number; client_id: number; date: string } | undefined {
  // `dateheure` is renamed in the SQL so that the row fits the declared return type.
  return db.prepare('SELECT id, client_id, dateheure AS date FROM visites WHERE id = ?').get(id) as
    { id: number; client_id: number; date: string } | undefined;
}

export function insertVisit(
  db: Db,
  v: { clientId: number; userId: number; dateheure: string; commentaire: string | null },
): number {
  const info = db
    .prepare('INSERT INTO visites (client_id, user_id, dateheure, commentaire) VALUES (?, ?, ?, ?)')
    .run(v.clientId, v.userId, v.dateheure, v.commentaire);
  // The driver may hand the row id over as a bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

/**
 * The visit also passes to `userId`, whoever recorded it before; a null comment erases the old
 * text.
 */
export function updateVisitComment(db: Db, id: number, commentaire: string | null, userId: number): void {
  db.prepare('UPDATE visites SET commentaire = ?, user_id = ? WHERE id = ?').run(commentaire, userId, id);
}

export function deleteVisit(db: Db, id: number): void {
  db.prepare('DELETE FROM visites WHERE id = ?').run(id);
}

/** The visits of these customers, oldest first. */
export function visitsOfCustomers(db: Db, customerIds: readonly number[]): VisitRow[] {
  if (customerIds.length === 0) return [];
  // Three ids give `IN (?,?,?)`: only question marks enter the SQL text, and the ids are bound in
  // the same order.
  return db
    .prepare(`SELECT * FROM visites WHERE client_id IN (${customerIds.map(() => '?').join(',')}) ORDER BY id`)
    .all(...customerIds) as VisitRow[];
}
