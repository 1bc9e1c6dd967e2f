/*
 * Stores payments in versements and reads them back by id, by customer or for a list of customers.
 * A payment is inserted with its status, may be corrected by updatePayment, and becomes 'Validé'
 * through validatePayment. The customer's answer sits in its own column, which the correction and
 * the validation leave alone, so a caller that asks again resets it with setCustomerAnswer.
 */
import type { Db } from '../db.js';
import type { PaymentRow } from '../records.js';

export function paymentById(db: Db, id: number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM versements WHERE id = ?').get(id) as PaymentRow | undefined;
}

/** Every payment, or only one customer's. */
export function listPayments(db: Db, customerId?: number): PaymentRow[] {
  return (
    customerId === undefined
      ? db.prepare('SELECT * FROM versements ORDER BY id').all()
      : db.prepare('SELECT * FROM versements WHERE client_id = ? ORDER BY id').all(customerId)
  ) as PaymentRow[];
}

/** Where a payment belongs and its date: what tells a device's row from a server row. */
export function paymentPlace(db: Db, id: number): { id: number; client_id: number; date: string } | undefined {
  // date_montant is renamed so that the result has the plain field date.
  return db.prepare('SELECT id, client_id, date_montant AS date FROM versements WHERE id = ?').get(id) as
    { id: number; client_id: number; date: string } | undefined;
}

/** The customer's answer about a payment, null while none is given (or a new one is asked). */
export function setCustomerAnswer(db: Db, id: number, answer: string | null): void {
  db.prepare('UPDATE versements SET confirmation_client = ? WHERE id = ?').run(answer, id);
}

/**
 * Amounts are text, and ancienSolde may be null when no earlier balance is recorded.
 */
export interface NewPayment {
  clientId: number;
  userId: number;
  ancienSolde: string | null;
  montant: string;
  date: string;
  statut: 'Validé' | 'Créé';
  commentaire: string | null;
}

export function insertPayment(db: Db, p: NewPayment): number {
  const info = db
    .prepare(
      `INSERT INTO versements (client_id, user_id, ancien_solde, montant, date_montant, statut, commentaire)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(p.clientId, p.userId, p.ancienSolde, p.montant, p.date, p.statut, p.commentaire);
  return Number(info.lastInsertRowid);
}

/**
 * Overwrites all four values, so a null comment or earlier balance erases the stored one.
 * Customer, date and status do not change.
 */
export function updatePayment(
  db: Db,
  id: number,
  p: { montant: string; ancienSolde: string | null; commentaire: string | null; userId: number },
): void {
  db.prepare('UPDATE versements SET montant = ?, ancien_solde = ?, commentaire = ?, user_id = ? WHERE id = ?').run(
    p.montant,
    p.ancienSolde,
    p.commentaire,
    p.userId,
    id,
  );
}

/**
 * Changes the status alone; repeating it on a validated payment has no further effect.
 */
export function validatePayment(db: Db, id: number): void {
  db.prepare("UPDATE versements SET statut = 'Validé' WHERE id = ?").run(id);
}

/**
 * An unknown id deletes nothing and raises no error. Questions pending with users are closed
 * separately, by closePaymentQuestion.
 */
export function deletePayment(db: Db, id: number): void {
  db.prepare('DELETE FROM versements WHERE id = ?').run(id);
}

/** The payments of these customers, oldest first. */
export function paymentsOfCustomers(db: Db, customerIds: readonly number[]): PaymentRow[] {
  // Without customers there is nothing to look up, and the query would contain an empty "IN ()".
  if (customerIds.length === 0) return [];
  return db
    .prepare(`SELECT * FROM versements WHERE client_id IN (${customerIds.map(() => '?').join(',')}) ORDER BY id`)
    .all(...customerIds) as PaymentRow[];
}
