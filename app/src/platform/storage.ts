// Synchronous key-value store over an in-memory map, persisted to IndexedDB.
// hydrateSmallKeys() must finish before the app mounts; it reads every key but the growing lists.
// Writes are flushed in the background, coalesced per key, so a burst of writes to one key costs
// one IndexedDB put.
// The chat history ("messageList") grows without limit, so it is kept as a growing list
// (growingList.ts): saving it after one message was filed writes that message, not the history.
// It is read in the background (loadGrowingLists(): in chunks, each in the browser's idle time,
// so the first screen is not held up); until it is, growingListLoaded(key) is pending and its
// readers wait for it. A reader that a screen waits on has it read at full speed.

import { GrowingList, LIST_ENTRIES, LIST_ITEMS, listRange, type EntryRecord, type ListWrite } from './growingList';

const DB_NAME = 'tessavo';
const DB_VERSION = 2;
const STORE = 'kv';

/** Keys whose list value is persisted item by item. */
const GROWING_LISTS = ['messageList'];
/** What "kv" holds for a growing-list key while its value is a list. */
const LIST_MARK = { growingList: true };
/** Records read per request while a growing list loads in idle time: one chunk is one short task. Someone waiting reads the rest at once. */
const IDLE_CHUNK = 500;

const memory = new Map<string, unknown>();
const pending = new Map<string, unknown>();
const listWrites: ListWrite[] = [];
const lists = new Map(GROWING_LISTS.map((key) => [key, new GrowingList(key)]));
/** Growing-list keys whose "kv" record is (or is about to be) LIST_MARK. */
const marked = new Set<string>();
const DELETED = Symbol('deleted');
let db: IDBDatabase | null = null;
let flushing: Promise<void> | null = null;

/** What "kv" held for each growing list when the small keys were read, until the list is loaded. */
const storedHeads = new Map<string, unknown>();
/** Growing lists whose stored value is not read yet, each with what settles once it is. */
const unloaded = new Map<string, { done: Promise<void>; settle: () => void }>();
let smallKeysRead: Promise<void> | null = null;
let loading: Promise<void> | null = null;
/** Whether the growing lists are read in idle time only; false once someone waits on them. */
let paced = true;

/** Resolves in the browser's next idle period (soon after, where there is no such notion). */
function idle(): Promise<void> {
  if (typeof requestIdleCallback === 'function') return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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

/**
 * Reads every stored key but the growing lists, which from now on count as loading until
 * loadGrowingLists() has read them (or the app writes them first: a write replaces what is stored).
 */
export function hydrateSmallKeys(): Promise<void> {
  smallKeysRead ??= readSmallKeys();
  return smallKeysRead;
}

async function readSmallKeys(): Promise<void> {
  for (const name of lists.keys()) {
    if (unloaded.has(name)) continue;
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    unloaded.set(name, { done, settle });
  }
  db = await openDb();
  if (!db) {
    for (const name of [...unloaded.keys()]) markLoaded(name);
    return;
  }
  const kv = db.transaction(STORE, 'readonly').objectStore(STORE);
  const [keys, values] = await Promise.all([requestResult(kv.getAllKeys()), requestResult(kv.getAll())]);
  (keys ?? []).forEach((key, i) => {
    const name = String(key);
    if (unloaded.has(name)) storedHeads.set(name, values?.[i]);
    else if (!lists.has(name)) memory.set(name, values?.[i]);
  });
}

/** Reads the growing lists that are not loaded yet; resolves once all are. Safe to call again. */
export function loadGrowingLists(): Promise<void> {
  if (!smallKeysRead) return Promise.resolve();
  loading ??= smallKeysRead.then(async () => {
    for (const name of [...unloaded.keys()]) await loadGrowingList(lists.get(name)!);
  });
  return loading;
}

/** Small keys, then the growing lists at full speed: the whole store. */
export async function hydrateStorage(): Promise<void> {
  await hydrateSmallKeys();
  paced = false;
  await loadGrowingLists();
}

/** Whether the growing list `key` is in memory (always true for other keys). */
export function isGrowingListLoaded(key: string): boolean {
  return !unloaded.has(key);
}

/**
 * Settles once the growing list `key` is in memory (at once for other keys). `soon`: the caller
 * waits on it, so reading starts now if need be and no longer waits for idle time.
 */
export function growingListLoaded(key: string, soon = false): Promise<void> {
  const waiting = unloaded.get(key);
  if (!waiting) return Promise.resolve();
  if (soon) {
    paced = false;
    void loadGrowingLists();
  }
  return waiting.done;
}

function markLoaded(name: string): void {
  const waiting = unloaded.get(name);
  unloaded.delete(name);
  storedHeads.delete(name);
  waiting?.settle();
}

/** All records of `store` in `range` as [key, value] pairs in key order, a chunk at a time while paced. */
async function readChunked(store: string, range: [IDBValidKey[], IDBValidKey[]], stillWanted: () => boolean): Promise<[IDBValidKey, unknown][] | null> {
  const out: [IDBValidKey, unknown][] = [];
  let lower: IDBValidKey = range[0];
  let openLower = false;
  for (;;) {
    if (paced) await idle();
    if (!db || !stillWanted()) return null;
    const target = db.transaction(store, 'readonly').objectStore(store);
    const bound = IDBKeyRange.bound(lower, range[1], openLower);
    const chunk = paced ? IDLE_CHUNK : undefined;
    const [keys = [], values = []] = await Promise.all([requestResult(target.getAllKeys(bound, chunk)), requestResult(target.getAll(bound, chunk))]);
    keys.forEach((key, i) => out.push([key, values[i]]));
    if (chunk === undefined || keys.length < chunk) return out;
    lower = keys[keys.length - 1];
    openLower = true;
  }
}

async function loadGrowingList(list: GrowingList): Promise<void> {
  const name = list.name;
  if (!unloaded.has(name)) return;
  const stored = storedHeads.get(name);
  // A write of the key while it loads replaces what was stored: stop reading it.
  const stillWanted = () => unloaded.has(name);
  const range = listRange(name);
  const entries = await readChunked(LIST_ENTRIES, range, stillWanted);
  const items = entries && (await readChunked(LIST_ITEMS, range, stillWanted));
  if (!entries || !items || !stillWanted()) return;
  markLoaded(name);
  if (isListMark(stored)) {
    marked.add(name);
    memory.set(
      name,
      list.restore(
        entries.map(([k, v]) => [(k as [string, number])[1], v as EntryRecord]),
        items.map(([k, v]) => [(k as [string, number, number])[1], (k as [string, number, number])[2], v]),
      ),
    );
    if (list.needsRewrite) setStorageSync(name, memory.get(name));
  } else if (Array.isArray(stored)) {
    // Saved as one value by an earlier version: from now on it is kept item by item.
    setStorageSync(name, stored);
  } else {
    if (stored !== undefined) memory.set(name, stored);
    if (entries.length || items.length) {
      list.clear(listWrites);
      scheduleFlush();
    }
  }
}

/** A write of a growing list before it was read replaces the stored one, records and all. */
function supersede(key: string): void {
  if (!unloaded.has(key)) return;
  markLoaded(key);
  lists.get(key)!.clear(listWrites);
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
  supersede(key);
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
  supersede(key);
  lists.get(key)?.clear(listWrites);
  marked.delete(key);
  memory.delete(key);
  pending.set(key, DELETED);
  scheduleFlush();
}
