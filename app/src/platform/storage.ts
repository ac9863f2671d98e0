// Synchronous key-value store over an in-memory map, persisted to IndexedDB.
// hydrateStorage() must finish before the app mounts; writes are flushed in the background,
// coalesced per key, so a burst of writes to one key costs one IndexedDB put.
// The chat history ("messageList") grows without limit, so it is kept as a growing list
// (growingList.ts): saving it after one message was filed writes that message, not the history.

import { GrowingList, LIST_ENTRIES, LIST_ITEMS, listRange, type EntryRecord, type ListWrite } from './growingList';

const DB_NAME = 'tessavo';
const DB_VERSION = 2;
const STORE = 'kv';

/** Keys whose list value is persisted item by item. */
const GROWING_LISTS = ['messageList'];
/** What "kv" holds for a growing-list key while its value is a list. */
const LIST_MARK = { growingList: true };

const memory = new Map<string, unknown>();
const pending = new Map<string, unknown>();
const listWrites: ListWrite[] = [];
const lists = new Map(GROWING_LISTS.map((key) => [key, new GrowingList(key)]));
/** Growing-list keys whose "kv" record is (or is about to be) LIST_MARK. */
const marked = new Set<string>();
const DELETED = Symbol('deleted');
let db: IDBDatabase | null = null;
let flushing: Promise<void> | null = null;

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const names = req.result.objectStoreNames;
      if (!names.contains(STORE)) req.result.createObjectStore(STORE);
      if (!names.contains(LIST_ENTRIES)) req.result.createObjectStore(LIST_ENTRIES);
      if (!names.contains(LIST_ITEMS)) req.result.createObjectStore(LIST_ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
}

function requestResult<T>(req: IDBRequest<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(undefined);
  });
}

function isListMark(value: unknown): boolean {
  return !!value && typeof value === 'object' && (value as { growingList?: unknown }).growingList === true;
}

export async function hydrateStorage(): Promise<void> {
  db = await openDb();
  if (!db) return;
  const tx = db.transaction([STORE, LIST_ENTRIES, LIST_ITEMS], 'readonly');
  const kv = tx.objectStore(STORE);
  const [keys, values] = await Promise.all([requestResult(kv.getAllKeys()), requestResult(kv.getAll())]);
  const listRecords = [...lists.values()].map((list) => {
    const range = IDBKeyRange.bound(...listRange(list.name));
    const entries = tx.objectStore(LIST_ENTRIES);
    const items = tx.objectStore(LIST_ITEMS);
    return Promise.all([
      requestResult(entries.getAllKeys(range)),
      requestResult(entries.getAll(range)),
      requestResult(items.getAllKeys(range)),
      requestResult(items.getAll(range)),
    ]);
  });
  const loaded = await Promise.all(listRecords);

  (keys ?? []).forEach((key, i) => memory.set(String(key), values?.[i]));
  [...lists.values()].forEach((list, n) => {
    const [entryKeys = [], entryValues = [], itemKeys = [], itemValues = []] = loaded[n];
    const stored = memory.get(list.name);
    if (isListMark(stored)) {
      marked.add(list.name);
      const entries = entryKeys.map((k, i) => [(k as [string, number])[1], entryValues[i] as EntryRecord] as [number, EntryRecord]);
      const items = itemKeys.map((k, i) => [(k as [string, number, number])[1], (k as [string, number, number])[2], itemValues[i]] as [number, number, unknown]);
      memory.set(list.name, list.restore(entries, items));
      if (list.needsRewrite) setStorageSync(list.name, memory.get(list.name));
    } else if (Array.isArray(stored)) {
      // Saved as one value by an earlier version: from now on it is kept item by item.
      setStorageSync(list.name, stored);
    } else if (entryKeys.length || itemKeys.length) {
      list.clear(listWrites);
      scheduleFlush();
    }
  });
}

function scheduleFlush(): void {
  if (!db || flushing) return;
  flushing = Promise.resolve().then(flush);
}

async function flush(): Promise<void> {
  while (db && (pending.size || listWrites.length)) {
    const batch = new Map(pending);
    const writes = listWrites.splice(0, listWrites.length);
    pending.clear();
    const ok = await new Promise<boolean>((resolve) => {
      let tx: IDBTransaction;
      try {
        tx = db!.transaction([STORE, LIST_ENTRIES, LIST_ITEMS], 'readwrite');
        tx.oncomplete = () => resolve(true);
        tx.onerror = () => resolve(false);
        tx.onabort = () => resolve(false);
        const store = tx.objectStore(STORE);
        for (const [key, value] of batch) {
          if (value === DELETED) store.delete(key);
          else store.put(value, key);
        }
        for (const write of writes) {
          const target = tx.objectStore(write.store);
          if ('put' in write) target.put(write.value, write.put);
          else target.delete(IDBKeyRange.bound(write.deleteFrom[0], write.deleteFrom[1]));
        }
      } catch {
        try {
          tx!.abort();
        } catch {
          // already finished
        }
        resolve(false);
      }
    });
    // A growing list whose writes were lost is written whole by its next save.
    if (!ok) {
      for (const list of lists.values()) list.forget();
      marked.clear();
    }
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
  const list = lists.get(key);
  if (list && Array.isArray(value)) {
    // The list read from here is already the store's own; anything else is copied, so the stored
    // value stays independent of the caller's later mutations (and of Vue proxies).
    const own = value === memory.get(key) ? value : JSON.parse(JSON.stringify(value));
    if (!marked.has(key)) {
      pending.set(key, LIST_MARK);
      marked.add(key);
    }
    memory.set(key, own);
    list.sync(own, listWrites);
    scheduleFlush();
    return;
  }
  if (list) {
    list.clear(listWrites);
    marked.delete(key);
  }
  const copy = value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value;
  memory.set(key, copy);
  pending.set(key, copy);
  scheduleFlush();
}

export function removeStorageSync(key: string): void {
  lists.get(key)?.clear(listWrites);
  marked.delete(key);
  memory.delete(key);
  pending.set(key, DELETED);
  scheduleFlush();
}
