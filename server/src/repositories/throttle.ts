import type { Db } from '../db.js';

/** One key's sign-in tries, in milliseconds since the epoch. */
export interface ThrottleEntry {
  tries: number;
  lockedUntil: number;
  last: number;
}

export function throttleEntry(db: Db, key: string): ThrottleEntry | undefined {
  return db.prepare('SELECT tries, locked_until AS "lockedUntil", last FROM throttle WHERE key = ?').get(key) as
    ThrottleEntry | undefined;
}

export function putThrottleEntry(db: Db, key: string, e: ThrottleEntry): void {
  db.prepare(
    `INSERT INTO throttle (key, tries, locked_until, last) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET tries = excluded.tries, locked_until = excluded.locked_until, last = excluded.last`,
  ).run(key, e.tries, e.lockedUntil, e.last);
}

export function deleteThrottleEntry(db: Db, key: string): void {
  db.prepare('DELETE FROM throttle WHERE key = ?').run(key);
}

/** Forgets the keys of one throttle that are not locked and made no try since `before`. */
export function pruneThrottle(db: Db, prefix: string, now: number, before: number): void {
  db.prepare('DELETE FROM throttle WHERE substr(key, 1, ?) = ? AND locked_until <= ? AND last < ?').run(
    prefix.length,
    prefix,
    now,
    before,
  );
}
