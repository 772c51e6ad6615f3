// In the browser the WalletConnect client keeps its pairings, sessions and keys
// in an IndexedDB database of its own (older versions, and its migration
// marker, in localStorage).
import { isWalletConnectKey, type WalletConnectStorage } from './wallet_connect';

const DB_NAME = 'WALLET_CONNECT_V2_INDEXED_DB';
const STORE = 'keyvaluestorage';

function localKeys(): string[] {
  if (typeof localStorage === 'undefined') return [];
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null && isWalletConnectKey(key)) keys.push(key);
  }
  return keys;
}

function answered<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

// The library's database when it exists (opening must not create it), else null.
function openExisting(): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME);
    let created = false;
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      created ? resolve(null) : reject(request.error ?? new Error('IndexedDB failed'));
  });
}

// Each entry goes at once, even while the library holds the database open;
// then the database itself, when no page holds it (a delete that waits for
// another page to let go finishes when that page closes).
async function eraseDatabase(libraryRunning: boolean): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const db = await openExisting();
  if (db === null) return;
  try {
    if (db.objectStoreNames.contains(STORE)) {
      const clearing = db.transaction(STORE, 'readwrite');
      clearing.objectStore(STORE).clear();
      await committed(clearing);
    }
  } finally {
    db.close();
  }
  if (libraryRunning) return;
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
    request.onblocked = () => resolve();
  });
}

async function databaseHasEntries(): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  const db = await openExisting();
  if (db === null) return false;
  try {
    if (!db.objectStoreNames.contains(STORE)) return false;
    return (await answered(db.transaction(STORE, 'readonly').objectStore(STORE).count())) > 0;
  } finally {
    db.close();
  }
}

export const walletConnectStorage: WalletConnectStorage = {
  hasEntries: async () => localKeys().length > 0 || (await databaseHasEntries()),
  erase: async (libraryRunning) => {
    for (const key of localKeys()) localStorage.removeItem(key);
    await eraseDatabase(libraryRunning);
  },
};
