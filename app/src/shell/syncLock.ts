export const SYNC_LOCK_MS = 120_000;

// When the synchronisation tile may be tapped again, and for which session. Kept outside the drawer,
// which is built anew at each opening, so that closing and reopening it does not lift the lock; a
// new session (another sign-in) starts unlocked, as its drawer is new.
let lock: { session: string | null; until: number } | null = null;

/** Takes the drawer's synchronisation lock for 120 s; false while the session already holds it. */
export function takeSyncLock(session: string | null, now: number = Date.now()): boolean {
  if (lock !== null && lock.session === session && now < lock.until) return false;
  lock = { session, until: now + SYNC_LOCK_MS };
  return true;
}

/**
 * Lifts the lock early: after the server refused a row by name, the user fixes or deletes it and
 * synchronises again at once, rather than two minutes later.
 */
export function releaseSyncLock(): void {
  lock = null;
}
