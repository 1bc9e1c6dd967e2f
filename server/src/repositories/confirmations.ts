import type { Db } from '../db.js';

export function allConfirmations(db: Db): unknown[] {
  return db.prepare('SELECT * FROM confirmations ORDER BY id').all();
}

export function recordBalanceAnswer(db: Db, userId: number, montant: string | null, statut: string, at: string): void {
  db.prepare(
    "INSERT INTO confirmations (user_id, kind, montant, statut, answered_at) VALUES (?, 'solde', ?, ?, ?)",
  ).run(userId, montant, statut, at);
}

export function recordPaymentAnswer(db: Db, userId: number, paymentId: number, statut: string, at: string): void {
  db.prepare(
    "INSERT INTO confirmations (user_id, kind, versement_id, statut, answered_at) VALUES (?, 'versement', ?, ?, ?)",
  ).run(userId, paymentId, statut, at);
}

/** Whether this user already gave this answer about this payment. */
export function gavePaymentAnswer(db: Db, userId: number, paymentId: number, statut: string): boolean {
  return (
    db
      .prepare(
        "SELECT 1 FROM confirmations WHERE user_id = ? AND kind = 'versement' AND versement_id = ? AND statut = ?",
      )
      .get(userId, paymentId, statut) !== undefined
  );
}
