import type { Db } from '../db.js';

/** Stores a new token's hash; the expired ones go at the same time. */
export function storeToken(db: Db, tokenHash: string, userId: number, expiresAt: number, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt);
}

/** The user a live token's hash stands for. */
export function tokenUser(db: Db, tokenHash: string, now: number): number | null {
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** When a live token's hash expires (milliseconds since the epoch). */
export function tokenExpiresAt(db: Db, tokenHash: string, now: number): number | null {
  const row = db
    .prepare('SELECT expires_at FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash, now) as { expires_at: number } | undefined;
  return row?.expires_at ?? null;
}
