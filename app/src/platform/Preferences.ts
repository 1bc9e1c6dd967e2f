import { Capacitor } from '@capacitor/core';

/** Where the preferences persist: Capacitor Preferences on devices, localStorage in a browser. */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The key-value preferences store. Loaded once at start; reads are synchronous from memory and
 * writes change memory at once, then persist in call order. A read-change-write on one key can
 * therefore never interleave with another, which keeps the cart and the session record atomic.
 */
export class Preferences {
  private readonly values: Map<string, string>;
  private pending: Promise<void> = Promise.resolve();
  private lastError: unknown = null;

  private constructor(
    private readonly backend: PreferencesBackend,
    initial: Record<string, string>,
  ) {
    this.values = new Map(Object.entries(initial));
  }

  static async load(backend: PreferencesBackend): Promise<Preferences> {
    return new Preferences(backend, await backend.loadAll());
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(() => this.backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist(() => this.backend.clear());
  }

  /** Resolves once every write issued so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  /** The last persistence failure, if any (memory still holds the value). */
  get persistError(): unknown {
    return this.lastError;
  }

  private persist(write: () => Promise<void>): Promise<void> {
    const next = this.pending.then(write).catch((error: unknown) => {
      this.lastError = error;
      console.error('Preferences: write failed', error instanceof Error ? error.message : String(error));
    });
    this.pending = next;
    return next;
  }
}

const WEB_PREFIX = 'limpidor.';

export class LocalStorageBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(WEB_PREFIX)) {
        const value = this.storage.getItem(key);
        if (value !== null) out[key.slice(WEB_PREFIX.length)] = value;
      }
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFIX + key);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(WEB_PREFIX)) ours.push(key);
    }
    for (const key of ours) this.storage.removeItem(key);
  }
}

export class CapacitorPreferencesBackend implements PreferencesBackend {
  private async plugin() {
    return (await import('@capacitor/preferences')).Preferences;
  }

  async loadAll(): Promise<Record<string, string>> {
    const p = await this.plugin();
    const { keys } = await p.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await p.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).remove({ key });
  }

  async clear(): Promise<void> {
    await (await this.plugin()).clear();
  }
}

/** In-memory backend for tests; `stored` shows what has been persisted so far. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.stored.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.stored);
  }

  async set(key: string, value: string): Promise<void> {
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }

  async clear(): Promise<void> {
    this.stored.clear();
  }
}

let shared: Preferences | null = null;

/** Loads the app's preferences once; later calls give the same store. */
export async function initPreferences(backend?: PreferencesBackend): Promise<Preferences> {
  if (shared === null) {
    const chosen =
      backend ?? (Capacitor.isNativePlatform() ? new CapacitorPreferencesBackend() : new LocalStorageBackend());
    shared = await Preferences.load(chosen);
  }
  return shared;
}

/** The loaded store. Start-up loads it before any screen exists. */
export function prefs(): Preferences {
  if (shared === null) throw new Error('Preferences used before initPreferences()');
  return shared;
}

/** Tests install their own store (or reset with null). */
export function setPreferencesForTests(store: Preferences | null): void {
  shared = store;
}
