// Synchronous key-value store over an in-memory map, persisted to IndexedDB.
// hydrateStorage() must finish before the app mounts; writes are flushed in the background,
// coalesced per key, so a burst of writes to one key costs one IndexedDB put.

const DB_NAME = 'tessavo';
const STORE = 'kv';

const memory = new Map<string, unknown>();
const pending = new Map<string, unknown>();
const DELETED = Symbol('deleted');
let db: IDBDatabase | null = null;
let flushing: Promise<void> | null = null;

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
}

export async function hydrateStorage(): Promise<void> {
  db = await openDb();
  if (!db) return;
  const tx = db.transaction(STORE, 'readonly');
  const store = tx.objectStore(STORE);
  await new Promise<void>((resolve) => {
    const req = store.openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve();
      memory.set(String(cursor.key), cursor.value);
      cursor.continue();
    };
    req.onerror = () => resolve();
  });
}

function scheduleFlush(): void {
  if (!db || flushing) return;
  flushing = Promise.resolve().then(flush);
}

async function flush(): Promise<void> {
  while (db && pending.size) {
    const batch = new Map(pending);
    pending.clear();
    await new Promise<void>((resolve) => {
      const tx = db!.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [key, value] of batch) {
        if (value === DELETED) store.delete(key);
        else store.put(value, key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
    });
  }
  flushing = null;
}

/** Resolves once every write made so far has reached IndexedDB. */
export function storageSettled(): Promise<void> {
  return flushing ?? Promise.resolve();
}

export function getStorageSync<T = any>(key: string): T | '' {
  return memory.has(key) ? (memory.get(key) as T) : '';
}

export function setStorageSync(key: string, value: unknown): void {
  // A copy keeps the stored value independent of the caller's later mutations (and of Vue proxies).
  const copy = value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value;
  memory.set(key, copy);
  pending.set(key, copy);
  scheduleFlush();
}

export function removeStorageSync(key: string): void {
  memory.delete(key);
  pending.set(key, DELETED);
  scheduleFlush();
}
