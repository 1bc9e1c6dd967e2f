/*
 * Stores named text values in IndexedDB, encrypting on the way in and decrypting on the way out.
 * The first call to a public method opens the database and finds or creates the key; later calls
 * share that one result. Reads go straight to the values store, while changes go through one
 * helper that waits for the transaction to finish. Encryption and decryption run outside any
 * transaction, because IndexedDB commits one that has no request pending.
 */
import type { SecureStore } from './SecureStore';

const DB_NAME = 'limpidor-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when this browser has no database at version 1 yet, so another object store would
  // need a higher version number. Neither store has a key path, which is why entries are written
  // with an explicit key.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

/**
 * Secrets in a browser: each value is encrypted with AES-GCM under a key that WebCrypto created as
 * non-extractable and that IndexedDB keeps as an opaque object, so neither the key nor the clear
 * text is ever readable from storage. The entry's name is bound into each ciphertext, so a sealed
 * value copied under another name does not open.
 */
export class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    // The promise itself is kept, not its result, so calls made at the same time wait for one
    // opening instead of each generating a key.
    this.ready ??= (async () => {
      const db = await openDb();
      const stored = await request(
        db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (stored !== undefined) return { db, key: stored };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have created the key meanwhile: `add` keeps the first one, and we read it back.
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(key, KEY_ID);
      await new Promise<void>((resolve) => {
        tx.oncomplete = () => resolve();
        tx.onerror = (event) => {
          // When the key already exists, `add` fails, and without this the failed request would
          // abort the transaction. All outcomes resolve because the read below decides whether a
          // key is there.
          event.preventDefault();
          resolve();
        };
        tx.onabort = () => resolve();
      });
      const kept = await request(
        db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (kept === undefined) throw new Error('Secure store: the encryption key could not be kept');
      return { db, key: kept };
    })();
    // A failed opening is forgotten so that the next call tries again; the current callers still
    // get the rejection.
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }

  async get(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = await request(
      db.transaction(VALUES).objectStore(VALUES).get(name) as IDBRequest<Sealed | undefined>,
    );
    if (sealed === undefined) return null;
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      console.warn('Secure store: an entry could not be decrypted and is ignored');
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    // AES-GCM must not reuse an IV under the same key, so each write draws 12 new random bytes and
    // stores them beside the ciphertext for `get`.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    await this.write(db, (store) => store.put({ iv, data } satisfies Sealed, name));
  }

  async remove(name: string): Promise<void> {
    const { db } = await this.open();
    await this.write(db, (store) => store.delete(name));
  }

  async clear(): Promise<void> {
    const { db } = await this.open();
    // Empties the values only; the key stays in its own store, so the opened state remains valid
    // for later writes.
    await this.write(db, (store) => store.clear());
  }

  private write(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = db.transaction(VALUES, 'readwrite');
      change(tx.objectStore(VALUES));
      // Waits for the whole transaction, not just the request, so a caller is not told of success
      // before the change is committed.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('Secure store: write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('Secure store: write aborted'));
    });
  }
}
