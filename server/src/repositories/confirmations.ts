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

/**
 * Starts a new round of the payment's confirmation: everyone it is pending with now is asked in
 * this round, and only in this one.
 */
export function openPaymentRound(db: Db, paymentId: number): void {
  db.prepare('DELETE FROM confirmation_asks WHERE versement_id = ?').run(paymentId);
  db.prepare(
    'INSERT INTO confirmation_asks (versement_id, user_id) SELECT ?, id FROM users WHERE pending_versement_id = ?',
  ).run(paymentId, paymentId);
}

/** Whether the user was asked about the payment in its current round. */
export function askedInRound(db: Db, paymentId: number, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM confirmation_asks WHERE versement_id = ? AND user_id = ?').get(paymentId, userId) !==
    undefined
  );
}
