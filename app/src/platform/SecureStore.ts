/** Keeps secrets (the bearer token) out of the preferences store. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

let store: SecureStore = new MemorySecureStore();

export function secureStore(): SecureStore {
  return store;
}

/** Start-up installs the device or browser implementation; tests install a fake. */
export function setSecureStore(next: SecureStore): void {
  store = next;
}
