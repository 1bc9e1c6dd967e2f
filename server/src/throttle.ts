import type { Db } from './db.js';
import {
  deleteThrottleEntry,
  pruneThrottle,
  putThrottleEntry,
  throttleEntry,
  type ThrottleEntry,
} from './repositories/throttle.js';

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

/** Tries counted between two clean-ups of the keys that have gone quiet. */
const PRUNE_EVERY = 1000;

/**
 * Counts tries per key (an account, an address) and locks a key that made too many: a lock that
 * expires and grows while the tries go on. A try is counted when it starts, so that tries sent all
 * at once are counted before any of them is answered. The counts live in the database, so that
 * every server process on it counts the same tries; each change is one transaction.
 */
export class Throttle {
  private counted = 0;

  constructor(
    private readonly db: Db,
    /** Tells this throttle's keys from another's in the shared table. */
    private readonly name: string,
    private readonly rules: ThrottleRules,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${this.name}|${key}`;
  }

  private live(key: string, t: number): ThrottleEntry | undefined {
    const e = throttleEntry(this.db, this.key(key));
    if (!e) return undefined;
    if (e.lockedUntil <= t && t - e.last > this.rules.windowSeconds * 1000) return undefined;
    return e;
  }

  /** Milliseconds left of the key's lock, 0 when it may try. */
  lockedFor(key: string): number {
    const t = this.now();
    const e = this.live(key, t);
    return e ? Math.max(0, e.lockedUntil - t) : 0;
  }

  /** Counts one try of the key; locks it once it has made too many. */
  count(key: string): void {
    this.db.transaction(() => {
      const t = this.now();
      const e = this.live(key, t) ?? { tries: 0, lockedUntil: 0, last: t };
      e.tries++;
      e.last = t;
      const over = e.tries - this.rules.maxTries;
      if (over >= 0) {
        const seconds = Math.min(this.rules.lockSeconds * 2 ** Math.min(over, 30), this.rules.maxLockSeconds);
        e.lockedUntil = t + seconds * 1000;
      }
      putThrottleEntry(this.db, this.key(key), e);
    })();
    if (++this.counted % PRUNE_EVERY === 0) {
      const t = this.now();
      pruneThrottle(this.db, `${this.name}|`, t, t - this.rules.windowSeconds * 1000);
    }
  }

  /** Takes back one counted try (it turned out to be a success). */
  forgive(key: string): void {
    this.db.transaction(() => {
      const e = this.live(key, this.now());
      if (!e) return;
      e.tries = Math.max(0, e.tries - 1);
      if (e.tries < this.rules.maxTries) e.lockedUntil = 0;
      putThrottleEntry(this.db, this.key(key), e);
    })();
  }

  /** Forgets the key: the account signed in. */
  clear(key: string): void {
    deleteThrottleEntry(this.db, this.key(key));
  }
}
