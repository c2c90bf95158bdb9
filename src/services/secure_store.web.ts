// Browser secure store: values are kept in IndexedDB encrypted with AES-GCM under a
// non-extractable key that never leaves the browser's key store. Without WebCrypto (a plain-http
// LAN address is not a secure context) the session lives in memory only: a token is never
// written in the clear.
import { debugLog } from '@/services/debug_log';
import { MemorySecureStore, type SecureStore } from '@/services/secure_store_types';

const DB_NAME = 'freight-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-key';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    // An error event always carries its error.
    req.onerror = () => reject(req.error!);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

async function withStore<T>(
  db: IDBDatabase,
  name: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(name, mode);
  const result = await request(run(tx.objectStore(name)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // Set on both, unless abort() was called, which nothing here does.
    tx.onerror = () => reject(tx.error!);
    tx.onabort = () => reject(tx.error!);
  });
  return result;
}

class WebCryptoSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this.ready) {
      this.ready = (async () => {
        const db = await openDb();
        let key = await withStore<CryptoKey | undefined>(
          db,
          KEYS,
          'readonly',
          (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
        );
        if (!key) key = await this.newKey(db);
        return { db, key };
      })();
      // A failed open is retried on the next call rather than cached forever.
      this.ready.catch(() => {
        this.ready = null;
      });
    }
    return this.ready;
  }

  private async newKey(db: IDBDatabase): Promise<CryptoKey> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await withStore(db, KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  }

  // Data that cannot be decrypted (a lost or replaced key, tampered bytes) empties the store
  // instead of failing every read from now on.
  private async reset(db: IDBDatabase): Promise<void> {
    await withStore(db, VALUES, 'readwrite', (s) => s.clear());
    const key = await this.newKey(db);
    this.ready = Promise.resolve({ db, key });
  }

  async getItem(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = await withStore<Sealed | undefined>(
      db,
      VALUES,
      'readonly',
      (s) => s.get(name) as IDBRequest<Sealed | undefined>,
    );
    if (sealed === undefined) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      debugLog('secure store: unreadable data, store reset');
      await this.reset(db);
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    await withStore(db, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  async deleteItem(name: string): Promise<void> {
    const { db } = await this.open();
    await withStore(db, VALUES, 'readwrite', (s) => s.delete(name));
  }
}

/**
 * Whether the store holds a value under `name`, looked up without reading or decrypting it:
 * for the browser's entry script, which asks before the app has loaded.
 */
export async function holdsItem(name: string): Promise<boolean> {
  if (typeof globalThis.crypto?.subtle === 'undefined' || typeof indexedDB === 'undefined') {
    return false;
  }
  const db = await openDb();
  try {
    return (await withStore(db, VALUES, 'readonly', (s) => s.count(name))) > 0;
  } finally {
    db.close();
  }
}

/**
 * The value under `name` if the store holds one, for the browser's entry script, which reads
 * the session before the app has loaded: one opening of the store, one read of the value and
 * the key together, and never a new key (that is the app's store's to make). A value that
 * cannot be decrypted is the app's to find: it throws here.
 */
export async function readHeldItem(name: string): Promise<string | null> {
  if (typeof globalThis.crypto?.subtle === 'undefined' || typeof indexedDB === 'undefined') {
    return null;
  }
  const db = await openDb();
  try {
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const [key, sealed] = await Promise.all([
      request(tx.objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
      request(tx.objectStore(VALUES).get(name) as IDBRequest<Sealed | undefined>),
    ]);
    if (!key || !sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } finally {
    db.close();
  }
}

export function createPlatformSecureStore(): SecureStore {
  const secure =
    typeof globalThis.crypto?.subtle !== 'undefined' && typeof indexedDB !== 'undefined';
  if (!secure) {
    debugLog('secure store: WebCrypto unavailable, session kept in memory only');
    return new MemorySecureStore();
  }
  return new WebCryptoSecureStore();
}
