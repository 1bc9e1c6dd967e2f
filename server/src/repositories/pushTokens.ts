import type { Db } from '../db.js';

/** The device's push registration replaces any earlier one of the user; null when it has none. */
export function replacePushToken(db: Db, userId: number, token: string | null, at: string): void {
  db.prepare('DELETE FROM fcm_tokens WHERE user_id = ?').run(userId);
  db.prepare('INSERT INTO fcm_tokens (user_id, token, registered_at) VALUES (?, ?, ?)').run(userId, token, at);
}
