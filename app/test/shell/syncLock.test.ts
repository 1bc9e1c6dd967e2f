import { describe, expect, it } from 'vitest';
import { SYNC_LOCK_MS, takeSyncLock } from '../../src/shell/syncLock';

describe("the drawer's synchronisation lock", () => {
  it('refuses a second start within 120 s of the same session, and lets a new session start at once', () => {
    const start = 1_000_000;
    expect(takeSyncLock('session-a', start)).toBe(true);
    expect(takeSyncLock('session-a', start + 1)).toBe(false);
    expect(takeSyncLock('session-a', start + SYNC_LOCK_MS - 1)).toBe(false);
    // Signed out and in again: the new session's drawer is new, so is its lock.
    expect(takeSyncLock('session-b', start + 2)).toBe(true);
    expect(takeSyncLock('session-b', start + 3)).toBe(false);
    expect(takeSyncLock('session-b', start + 2 + SYNC_LOCK_MS)).toBe(true);
  });
});
