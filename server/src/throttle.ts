/** How many tries a key may make before it is locked, and for how long. */
export interface ThrottleRules {
  /** Tries counted within `windowSeconds` before the key is locked. */
  maxTries: number;
  /** The first lock; each further try counted while the window lasts doubles it. */
  lockSeconds: number;
  /** The longest lock. */
  maxLockSeconds: number;
  /** A key without a try for this long starts again from nothing. */
  windowSeconds: number;
}

interface Entry {
  tries: number;
  lockedUntil: number;
  last: number;
}

/** Keys kept at most; past it the oldest entries go first (an address still has its own key). */
const MAX_ENTRIES = 100_000;

/**
 * Counts tries per key (an account, an address) in memory and locks a key that made too many:
 * a lock that expires and grows while the tries go on. A try is counted when it starts, so that
 * tries sent all at once are counted before any of them is answered.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rules: ThrottleRules,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const t = this.now();
    if (e.lockedUntil <= t && t - e.last > this.rules.windowSeconds * 1000) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Milliseconds left of the key's lock, 0 when it may try. */
  lockedFor(key: string): number {
    const e = this.live(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  /** Counts one try of the key; locks it once it has made too many. */
  count(key: string): void {
    const t = this.now();
    const e = this.live(key) ?? { tries: 0, lockedUntil: 0, last: t };
    e.tries++;
    e.last = t;
    const over = e.tries - this.rules.maxTries;
    if (over >= 0) {
      const seconds = Math.min(this.rules.lockSeconds * 2 ** Math.min(over, 30), this.rules.maxLockSeconds);
      e.lockedUntil = t + seconds * 1000;
    }
    // Re-inserted so that the map's order is the order of last use.
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > MAX_ENTRIES) this.prune();
  }

  /** Takes back one counted try (it turned out to be a success). */
  forgive(key: string): void {
    const e = this.live(key);
    if (!e) return;
    e.tries = Math.max(0, e.tries - 1);
    if (e.tries < this.rules.maxTries) e.lockedUntil = 0;
  }

  /** Forgets the key: the account signed in. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES * 0.9) break;
      this.entries.delete(key);
    }
  }
}
