/*
 * Keeps orders in commandes and their log in commande_historique. An order is inserted first and
 * then numbered from its own id; later calls change its status, driver, reason or lines. None of
 * these updates writes history: the caller adds an entry through addHistory. The queries for
 * several customers share inList, which builds the placeholders for their ids.
 */
import type { Db } from '../db.js';
import type { OrderRow } from '../records.js';

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM commandes WHERE id = ?').get(id) as OrderRow | undefined;
}

export function orderByNumber(db: Db, num: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM commandes WHERE num_commande = ?').get(num) as OrderRow | undefined;
}

/** Every order, or only one customer's. */
export function listOrders(db: Db, customerId?: number): OrderRow[] {
  // Only undefined means every order; a customer id of 0 would still filter.
  return (
    customerId === undefined
      ? db.prepare('SELECT * FROM commandes ORDER BY id').all()
      : db.prepare('SELECT * FROM commandes WHERE client_id = ? ORDER BY id').all(customerId)
  ) as OrderRow[];
}

export function addHistory(db: Db, orderId: number, at: string, titre: string, userName: string): void {
  db.prepare('INSERT INTO commande_historique (commande_id, created_at, titre, user_name) VALUES (?, ?, ?, ?)').run(
    orderId,
    at,
    titre,
    userName,
  );
}

/** The id of the newest history entry of the order with that title, or null. */
export function lastHistoryId(db: Db, orderId: number, titre: string): number | null {
  // MAX without GROUP BY returns one row even when nothing matches, with a null id, so the row
  // itself needs no check.
  const last = db
    .prepare('SELECT MAX(id) AS id FROM commande_historique WHERE commande_id = ? AND titre = ?')
    .get(orderId, titre) as { id: number | null };
  return last.id;
}

/** An operator's status change; a driver given is assigned, none keeps the one there. */
export function setStatusAndDriver(db: Db, orderId: number, statut: string, driver: number | null): void {
  // COALESCE keeps the stored driver when null is passed: with driver 7 stored, null leaves 7 and
  // 9 replaces it. This call therefore cannot remove a driver.
  db.prepare('UPDATE commandes SET statut = ?, chauffeur_id = COALESCE(?, chauffeur_id) WHERE id = ?').run(
    statut,
    driver,
    orderId,
  );
}

/**
 * The reason is overwritten on each call, so passing null erases an earlier one; the driver stays
 * as it is.
 */
export function setStatus(db: Db, orderId: number, statut: string, motif: string | null): void {
  db.prepare('UPDATE commandes SET statut = ?, motif = ? WHERE id = ?').run(statut, motif, orderId);
}

/**
 * Lines and total are replaced together so that they keep matching, and user_id becomes the user
 * passed here. The total is stored as given, not computed from the lines.
 */
export function setLines(db: Db, orderId: number, produits: string, total: string, userId: number): void {
  db.prepare('UPDATE commandes SET produits = ?, total_ht = ?, user_id = ? WHERE id = ?').run(
    produits,
    total,
    userId,
    orderId,
  );
}

/** A new order awaiting validation, numbered "CMD-<year>-<id>"; gives back its id. */
export function insertOrder(
  db: Db,
  o: { clientId: number; total: string; date: string; userId: number; produits: string; year: string },
): number {
  const info = db
    .prepare(
      `INSERT INTO commandes (client_id, total_ht, total_tva, commande_date, user_id, statut, produits)
         VALUES (?, ?, '0', ?, ?, 'en attente', ?)`,
    )
    .run(o.clientId, o.total, o.date, o.userId, o.produits);
  // The number contains the row's id, which exists only after the insert, hence the second
  // statement. Id 42 with year "2024" becomes "CMD-2024-000042"; an id longer than six digits is
  // kept whole.
  const id = Number(info.lastInsertRowid);
  db.prepare('UPDATE commandes SET num_commande = ? WHERE id = ?').run(
    `CMD-${o.year}-${String(id).padStart(6, '0')}`,
    id,
  );
  return id;
}

/**
 * One placeholder per id, so the ids themselves are bound and never put in the SQL text. Callers
 * return early on an empty list, which would leave the parentheses empty.
 */
function inList(ids: readonly number[]): string {
  return ids.map(() => '?').join(',');
}

/** The orders of these customers, oldest first. */
export function ordersOfCustomers(db: Db, customerIds: readonly number[]): OrderRow[] {
  if (customerIds.length === 0) return [];
  return db
    .prepare(`SELECT * FROM commandes WHERE client_id IN (${inList(customerIds)}) ORDER BY id`)
    .all(...customerIds) as OrderRow[];
}

export interface HistoryRow {
  commande_id: number;
  created_at: string;
  titre: string;
  user_name: string;
}

/** The history of every order of these customers, oldest entry first. */
export function historyOfCustomers(db: Db, customerIds: readonly number[]): HistoryRow[] {
  if (customerIds.length === 0) return [];
  // The customer is known only through the order, hence the join. Entries of different orders come
  // interleaved by id, and commande_id tells them apart.
  return db
    .prepare(
      `SELECT h.commande_id, h.created_at, h.titre, h.user_name FROM commande_historique h
         JOIN commandes c ON c.id = h.commande_id WHERE c.client_id IN (${inList(customerIds)}) ORDER BY h.id`,
    )
    .all(...customerIds) as HistoryRow[];
}

/** One order's history, oldest entry first. */
export function historyOf(db: Db, orderId: number): Omit<HistoryRow, 'commande_id'>[] {
  return db
    .prepare('SELECT created_at, titre, user_name FROM commande_historique WHERE commande_id = ? ORDER BY id')
    .all(orderId) as Omit<HistoryRow, 'commande_id'>[];
}
