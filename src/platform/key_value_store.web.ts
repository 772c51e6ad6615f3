// Web store: a non-extractable AES-GCM key and the sealed values both live in
// IndexedDB; script can use the key but never read it out. The browser still
// writes the key's bytes and the sealed values into the profile's files, and
// a deleted entry, even a deleted database, lingers there until the browser
// rewrites them (Chromium keeps one LevelDB per origin and compacts it when it
// likes). So the database lives in a storage bucket of its own where the
// browser has them: deleting the bucket deletes its files. A wipe deletes the
// whole database (the bucket, or the database where there are no buckets) and
// starts a new one for what survives.
import {
  type KeyValueStore,
  type RawStore,
  SealedKeyValueStore,
  SealedValueError,
  StaleKeyError,
  webCryptoGcmCipher,
} from './sealed_store';

export * from './sealed_store';

const DB_NAME = 'zav_wallet_store';
const BUCKET = 'zav-wallet';
const KEYS = 'keys';
const VALUES = 'values';
const DATA_KEY = 'data';
// Names the data key, so a write can check in its own transaction that the key it was sealed under is still the one.
const DATA_KEY_ID = 'data-id';

interface StorageBuckets {
  open(
    name: string,
    options?: { persisted?: boolean; durability?: 'strict' | 'relaxed' },
  ): Promise<{
    indexedDB: IDBFactory;
  }>;
  delete(name: string): Promise<void>;
}

function storageBuckets(): StorageBuckets | null {
  const buckets = (globalThis.navigator as { storageBuckets?: StorageBuckets } | undefined)?.storageBuckets;
  return typeof buckets?.open === 'function' && typeof buckets.delete === 'function' ? buckets : null;
}

// The bucket object is held for as long as its database is used: once it is
// collected, Chromium silently drops the connections opened through it (their
// transactions never end).
let bucket: Promise<{ indexedDB: IDBFactory }> | null = null;

/** The IndexedDB that holds the wallet: its bucket's, or the origin's where the browser has no buckets. */
export async function walletIndexedDb(): Promise<IDBFactory> {
  const buckets = storageBuckets();
  if (buckets === null) return indexedDB;
  if (bucket === null) {
    const opening = buckets.open(BUCKET, { persisted: true, durability: 'strict' });
    bucket = opening;
    opening.catch(() => {
      if (bucket === opening) bucket = null;
    });
  }
  return (await bucket).indexedDB;
}

/**
 * Shared by the whole module, so overlapping calls wait on one opening instead of starting
 * several.
 */
let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (database === null) {
    const opening = (async () => {
      const factory = await walletIndexedDb();
      const db = await openIn(factory);
      // Let go when another tab wipes the wallet (or the bucket is deleted).
      const release = () => {
        db.close();
        if (database === opening) database = null;
        // A deleted bucket's handle opens nothing: the next use asks for the bucket again.
        bucket = null;
      };
      db.onversionchange = release;
      db.onclose = release;
      if (factory !== indexedDB) await moveFromOriginDatabase(db);
      return db;
    })();
    database = opening;
    opening.catch(() => {
      if (database === opening) database = null;
    });
    // Ask the browser not to evict the wallet under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return database;
}

function openIn(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/** The origin's own wallet database when it exists (it is not made here), else null. */
function openExisting(factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let absent = false;
    const request = factory.open(DB_NAME);
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => (absent ? resolve(null) : reject(request.error));
  });
}

function deleteIn(factory: IDBFactory): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const request = factory.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be deleted'));
    // Blocked: a tab that ignores the request still holds it; the deletion waits for it.
  });
}

function entriesOf(db: IDBDatabase, storeName: string): Promise<[IDBValidKey, unknown][]> {
  return new Promise((resolve, reject) => {
    if (!db.objectStoreNames.contains(storeName)) return resolve([]);
    const tx = db.transaction(storeName, 'readonly');
    const keys = tx.objectStore(storeName).getAllKeys();
    const values = tx.objectStore(storeName).getAll();
    tx.oncomplete = () => resolve(keys.result.map((key, i) => [key, values.result[i]]));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

// A wallet stored before its bucket existed is in the origin's database: it
// moves into the bucket (only into an empty one) and the old database goes.
async function moveFromOriginDatabase(target: IDBDatabase): Promise<void> {
  const old = await openExisting(indexedDB);
  if (old === null) return;
  try {
    const keys = await entriesOf(old, KEYS);
    const values = await entriesOf(old, VALUES);
    await new Promise<void>((resolve, reject) => {
      const tx = target.transaction([KEYS, VALUES], 'readwrite');
      const keyStore = tx.objectStore(KEYS);
      const count = keyStore.count();
      count.onsuccess = () => {
        if (count.result > 0) return;
        for (const [key, value] of keys) keyStore.put(value, key);
        for (const [key, value] of values) tx.objectStore(VALUES).put(value, key);
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  } finally {
    old.close();
  }
  await deleteIn(indexedDB);
}

/** Deletes the wallet's database with everything in it; the next use makes a new, empty one. */
async function deleteDatabase(): Promise<void> {
  const open = database;
  database = null;
  if (open !== null) (await open.catch(() => null))?.close();
  const buckets = storageBuckets();
  // The bucket's files go with it; a database alone leaves its entries in the origin's files.
  if (buckets !== null) {
    bucket = null;
    await buckets.delete(BUCKET);
  } else await deleteIn(indexedDB);
}

function transact<T>(
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore, tx: IDBTransaction) => () => T,
  alsoStore?: string,
): Promise<T> {
  return openDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(alsoStore === undefined ? storeName : [storeName, alsoStore], mode);
        const result = run(tx.objectStore(storeName), tx);
        tx.oncomplete = () => {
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

  set(key: string, value: string, keyId?: string): Promise<void> {
    return underKey(keyId, (store) => store.put(value, key));
  }

  delete(key: string, keyId?: string): Promise<void> {
    return underKey(keyId, (store) => store.delete(key));
  }
}

/**
 * A change of the values, in one transaction with the check that the stored
 * data key is still the one of `keyId` (when given): another tab may have
 * wiped the wallet and made a new key since this one read its own.
 */
function underKey(keyId: string | undefined, change: (values: IDBObjectStore) => void): Promise<void> {
  if (keyId === undefined) {
    return transact(VALUES, 'readwrite', (store) => {
      change(store);
      return () => undefined;
    });
  }
  return transact(
    VALUES,
    'readwrite',
    (store, tx) => {
      let stale = false;
      const current = tx.objectStore(KEYS).get(DATA_KEY_ID);
      current.onsuccess = () => {
        if (current.result === keyId) change(store);
        else stale = true;
      };
      return () => {
        if (stale) throw new StaleKeyError();
      };
    },
    KEYS,
  );
}

function generateWebKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function newKeyId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

async function loadOrCreateWebKey(): Promise<{ key: CryptoKey; id: string }> {
  const fresh = await generateWebKey();
  const freshId = newKeyId();
  // Check and add in one transaction, so two tabs starting together agree on one key.
  const chosen = await transact(KEYS, 'readwrite', (store) => {
    let kept: { key: unknown; id: unknown } = { key: fresh, id: freshId };
    const request = store.get(DATA_KEY);
    const named = store.get(DATA_KEY_ID);
    named.onsuccess = () => {
      if (request.result === undefined) {
        store.put(fresh, DATA_KEY);
        store.put(freshId, DATA_KEY_ID);
        return;
      }
      // A key stored before keys had names gets one now.
      if (typeof named.result !== 'string') store.put(freshId, DATA_KEY_ID);
      kept = { key: request.result, id: typeof named.result === 'string' ? named.result : freshId };
    };
    return () => kept;
  });
  if (!(chosen.key instanceof CryptoKey)) throw new SealedValueError('The stored data key is malformed');
  return { key: chosen.key, id: chosen.id as string };
}

// A new key in place of the old one (in a new database after a wipe), under a new name.
async function replaceWebKey(): Promise<{ key: CryptoKey; id: string }> {
  const fresh = await generateWebKey();
  const id = newKeyId();
  await transact(KEYS, 'readwrite', (store) => {
    store.put(fresh, DATA_KEY);
    store.put(id, DATA_KEY_ID);
    return () => undefined;
  });
  return { key: fresh, id };
}

export function createPlatformStore(): KeyValueStore {
  return new SealedKeyValueStore(
    new IndexedDbRawStore(),
    async () => {
      const { key, id } = await loadOrCreateWebKey();
      return webCryptoGcmCipher(key, undefined, undefined, id);
    },
    async () => {
      const { key, id } = await replaceWebKey();
      return webCryptoGcmCipher(key, undefined, undefined, id);
    },
    deleteDatabase,
  );
}
