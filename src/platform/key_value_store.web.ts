// Web store: a non-extractable AES-GCM key and the sealed values both live in
// IndexedDB; script can use the key but never read it out.
import {
  type KeyValueStore,
  type RawStore,
  SealedKeyValueStore,
  SealedValueError,
  webCryptoGcmCipher,
} from './sealed_store';

export * from './sealed_store';

const DB_NAME = 'zav_wallet_store';
/**
 * One object store holds the CryptoKey under the DATA_KEY name, the other holds sealed strings
 * under the caller's keys. Renaming any of these constants would leave existing data unreachable.
 */
const KEYS = 'keys';
const VALUES = 'values';
const DATA_KEY = 'data';

/**
 * Shared by the whole module, so overlapping calls wait on one opening instead of starting
 * several.
 */
let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (database === null) {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is new at version 1; another object store would need a higher
      // version. Neither store has a key path, so each put passes its key explicitly.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    database = opening;
    // A failed opening is forgotten so that a later call can try again; callers of this one still
    // see the rejection. The comparison keeps a late failure from clearing a newer attempt.
    opening.catch(() => {
      if (database === opening) database = null;
    });
    // Ask the browser not to evict the wallet under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return database;
}

/**
 * Works in two steps: `run` issues its requests while the transaction is active and returns a
 * reader, which is called after the commit. A write therefore resolves only once its transaction
 * has completed.
 */
function transact<T>(
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => () => T,
): Promise<T> {
  return openDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode);
        const result = run(tx.objectStore(storeName));
        tx.oncomplete = () => {
          // The reader may throw, as the string check in `get` does. An exception escaping an
          // event handler would not reject the promise.
          try {
            resolve(result());
          } catch (error) {
            reject(error);
          }
        };
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

class IndexedDbRawStore implements RawStore {
  get(key: string): Promise<string | null> {
    return transact(VALUES, 'readonly', (store) => {
      const request = store.get(key);
      return () => {
        const value: unknown = request.result;
        // IndexedDB gives undefined for a missing key, while RawStore promises null.
        if (value === undefined) return null;
        if (typeof value !== 'string') throw new SealedValueError(`Stored value "${key}" is not sealed`);
        return value;
      };
    });
  }

  set(key: string, value: string): Promise<void> {
    return transact(VALUES, 'readwrite', (store) => {
      store.put(value, key);
      return () => undefined;
    });
  }

  delete(key: string): Promise<void> {
    return transact(VALUES, 'readwrite', (store) => {
      store.delete(key);
      return () => undefined;
    });
  }
}

function generateWebKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function loadOrCreateWebKey(): Promise<CryptoKey> {
  // Made before the transaction opens, because IndexedDB commits a transaction that has no pending
  // requests, and awaiting key generation inside would let that happen. The fresh key is discarded
  // if one is already stored.
  const fresh = await generateWebKey();
  // Check and add in one transaction, so two tabs starting together agree on one key.
  const chosen = await transact(KEYS, 'readwrite', (store) => {
    let kept: unknown = fresh;
    const request = store.get(DATA_KEY);
    request.onsuccess = () => {
      if (request.result === undefined) store.put(fresh, DATA_KEY);
      else kept = request.result;
    };
    // Read after completion, by which time onsuccess has swapped in the stored key if there was
    // one.
    return () => kept;
  });
  if (!(chosen instanceof CryptoKey)) throw new SealedValueError('The stored data key is malformed');
  return chosen;
}

// A new key in place of the old one, which no longer exists anywhere.
async function replaceWebKey(): Promise<CryptoKey> {
  const fresh = await generateWebKey();
  // Overwrites without looking, and returns the key only after the commit, so nothing is sealed
  // under a key that was not stored.
  await transact(KEYS, 'readwrite', (store) => {
    store.put(fresh, DATA_KEY);
    return () => undefined;
  });
  return fresh;
}

export function createPlatformStore(): KeyValueStore {
  return new SealedKeyValueStore(
    new IndexedDbRawStore(),
    async () => webCryptoGcmCipher(await loadOrCreateWebKey()),
    async () => webCryptoGcmCipher(await replaceWebKey()),
  );
}
