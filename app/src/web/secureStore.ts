import type { SecureStore } from '../platform/ports.ts';

const DB_NAME = 'ygj-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(SECRETS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction(store, mode).objectStore(store));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Secrets encrypted with AES-GCM under a key that cannot be exported: the key lives in IndexedDB as a
 * CryptoKey object, so the stored password is never readable as text, not even by script in this page.
 */
export function webSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const init = () =>
    (ready ??= (async () => {
      const db = await openDb();
      let key = await idb<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get('main'));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await idb(db, KEYS, 'readwrite', (s) => s.put(key, 'main'));
      }
      return { db, key };
    })());

  return {
    async get(name) {
      try {
        const { db, key } = await init();
        const sealed = await idb<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
          db,
          SECRETS,
          'readonly',
          (s) => s.get(name),
        );
        if (!sealed) return undefined;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // a store that cannot be opened or read counts as empty: the user types the password again
        return undefined;
      }
    },
    async set(name, value) {
      try {
        const { db, key } = await init();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(value),
        );
        await idb(db, SECRETS, 'readwrite', (s) => s.put({ iv, data }, name));
      } catch {
        // missing or full: nothing is kept, and the user types the password next time
      }
    },
  };
}
