/*
 * Checks that preferences answer reads from memory at once while writes reach the backend one at a
 * time, in call order. A hand-operated backend holds each write until the test releases it, which
 * makes the gap between memory and storage visible. The tests queue writes without awaiting them,
 * take the promise from flush, release the writes in a loop, and await that promise last. A plain
 * memory backend then serves for the round trip across two loads.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences, type PreferencesBackend } from '../../src/platform/Preferences';

/** A backend whose writes finish in an order the test chooses, to catch writes that overtake each other. */
class SlowBackend implements PreferencesBackend {
  /**
   * Gains an entry when a write is applied, so a failed write leaves no trace here.
   */
  readonly log: string[] = [];
  readonly stored = new Map<string, string>();
  private readonly waiting: (() => void)[] = [];
  /**
   * Fails a single write: the next one released takes the error and resets this to null.
   */
  failNext: Error | null = null;

  async loadAll(): Promise<Record<string, string>> {
    return { kept: 'from before' };
  }
  /**
   * Parks the write instead of doing it. Neither the change nor the outcome happens until the
   * parked function is called, so the returned promise stays pending until a release.
   */
  private step(entry: string, apply: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push(() => {
        if (this.failNext) {
          const error = this.failNext;
          this.failNext = null;
          reject(error);
          return;
        }
        apply();
        this.log.push(entry);
        resolve();
      });
    });
  }
  set(key: string, value: string): Promise<void> {
    return this.step(`set ${key}=${value}`, () => this.stored.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.step(`remove ${key}`, () => this.stored.delete(key));
  }
  clear(): Promise<void> {
    return this.step('clear', () => this.stored.clear());
  }
  /** Lets every write that has reached the backend finish, newest first. */
  releaseNewestFirst(): void {
    // pop takes the latest arrival first, so two writes handed over together would be applied in
    // reverse and show up in the log.
    while (this.waiting.length > 0) this.waiting.pop()?.();
  }
  get pendingWrites(): number {
    return this.waiting.length;
  }
}

/**
 * Gives queued promise callbacks ten turns to run, enough for the next write to reach the backend.
 * It uses no timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('Preferences', () => {
  it('sees a write at once, before anything has been persisted', async () => {
    const backend = new SlowBackend();
    const prefs = await Preferences.load(backend);
    void prefs.setString('Cart', '{"A":1}');
    expect(prefs.getString('Cart')).toBe('{"A":1}');
    expect(prefs.containsKey('Cart')).toBe(true);
    void prefs.remove('kept');
    expect(prefs.getString('kept')).toBeNull();
    expect(prefs.keys()).toEqual(['Cart']);
    void prefs.clear();
    expect(prefs.keys()).toEqual([]);
    // Nothing was released, so every read above was answered from memory.
    expect(backend.log).toEqual([]);
  });

  it('persists writes in call order even when the backend would finish them out of order', async () => {
    const backend = new SlowBackend();
    const prefs = await Preferences.load(backend);
    void prefs.setString('Cart', '1');
    void prefs.setString('Cart', '2');
    void prefs.remove('Cart');
    void prefs.setString('Cart', '3');
    const done = prefs.flush();
    while (backend.log.length < 4) {
      await settle();
      // At most one write may be waiting: the next is handed over after the previous one has
      // finished. This is what keeps the order in spite of the newest-first release.
      expect(backend.pendingWrites).toBeLessThanOrEqual(1);
      backend.releaseNewestFirst();
    }
    await done;
    expect(backend.log).toEqual(['set Cart=1', 'set Cart=2', 'remove Cart', 'set Cart=3']);
    expect(backend.stored.get('Cart')).toBe('3');
  });

  it('keeps going after a failed write and reports it', async () => {
    const backend = new SlowBackend();
    const prefs = await Preferences.load(backend);
    backend.failNext = new Error('disk full');
    void prefs.setString('a', '1');
    void prefs.setString('b', '2');
    const done = prefs.flush();
    // Waits for one entry rather than two, because the failed write of "a" is never logged.
    while (backend.log.length < 1) {
      await settle();
      backend.releaseNewestFirst();
    }
    await done;
    expect(backend.log).toEqual(['set b=2']);
    // The value stays readable in memory although it was not stored; persistError is how the
    // failure shows.
    expect(prefs.getString('a')).toBe('1');
    expect(prefs.persistError).toBeInstanceOf(Error);
  });

  it('loads what an earlier run persisted', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = await Preferences.load(backend);
    void first.setString('userData', '{"token":"t"}');
    void first.setString('fetch_events', '[]');
    await first.flush();
    // Loads from the same backend object after the flush, so the values can only have come through
    // storage.
    const second = await Preferences.load(backend);
    expect(second.getString('userData')).toBe('{"token":"t"}');
    expect(second.keys().sort()).toEqual(['fetch_events', 'userData']);
  });
});
