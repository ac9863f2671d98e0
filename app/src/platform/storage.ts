// Synchronous key-value store over an in-memory map, persisted to IndexedDB.
// hydrateSmallKeys() must finish before the app mounts; it reads every key but the growing lists.
// Writes are flushed in the background, coalesced per key, so a burst of writes to one key costs
// one IndexedDB put.
// The chat history ("messageList") grows without limit, so it is kept as a growing list
// (growingList.ts): saving it after one message was filed writes that message, not the history.
// It is read in the background (loadGrowingLists(): in chunks, each in the browser's idle time,
// so the first screen is not held up); until it is, growingListLoaded(key) is pending and its
// readers wait for it. A reader that a screen waits on has it read at full speed.
// Tabs of one browser share the store (sharedStore.ts): a growing list's stored mark carries a
// revision; a tab whose save finds another revision than the one it last saw merges what is
// stored into its own list first (the list's merge, registerListMerge()), and every committed
// write is announced to the other tabs, which take it in (onChangedElsewhere()).

import { GrowingList, LIST_ENTRIES, LIST_ITEMS, listRange, type EntryRecord, type ListWrite } from './growingList';
import { announce, listenToOtherTabs, notifyChanged, revisionOf, type Announcement, type ListMerge } from './sharedStore';

export { onChangedElsewhere } from './sharedStore';

const DB_NAME = 'tessavo';
const DB_VERSION = 2;
const STORE = 'kv';

/** Keys whose list value is persisted item by item. */
const GROWING_LISTS = ['messageList'];
/** What "kv" holds for a growing-list key while its value is a list; `rev` is new at every save of it. */
function listMark(rev: number) {
  return { growingList: true, rev };
}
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
/** The stored revision of each growing list as this tab last read or wrote it. */
const knownRevs = new Map<string, number | undefined>();
/** Growing lists another tab saved since this tab read them: read and merged before the next save. */
const changedElsewhere = new Set<string>();
/** Growing lists whose save was refused for another tab's: their writes are made again after taking that in. */
const outdated = new Set<string>();
const merges = new Map<string, () => Promise<ListMerge>>();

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
  knownRevs.set(name, revisionOf(stored));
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
  // Another tab saved it while it was read here: take that in.
  if (changedElsewhere.has(name)) scheduleFlush();
}

/** A write of a growing list before it was read replaces the stored one, records and all. */
function supersede(key: string): void {
  if (!unloaded.has(key)) return;
  knownRevs.set(key, revisionOf(storedHeads.get(key)));
  markLoaded(key);
  lists.get(key)!.clear(listWrites);
}

function scheduleFlush(): void {
  if (!db || flushing) return;
  flushing = Promise.resolve().then(flush);
}

/** The growing list a write belongs to. */
function listOfWrite(write: ListWrite): string {
  const key = 'put' in write ? write.put : write.deleteFrom[0];
  return String((key as IDBValidKey[])[0]);
}

type Outcome = 'saved' | 'failed' | 'outdated';

/**
 * Writes a batch in one transaction. The growing lists it touches are saved only over the revision
 * this tab last saw: another one means another tab saved since, and nothing is written.
 */
function write(batch: Map<string, unknown>, writes: ListWrite[]): Promise<Outcome> {
  const touched = [...new Set([...writes.map(listOfWrite), ...[...batch.keys()].filter((key) => lists.has(key))])];
  return new Promise<Outcome>((resolve) => {
    let tx: IDBTransaction;
    let outcome: Outcome = 'saved';
    const revs = new Map<string, number | undefined>();
    const apply = () => {
      const store = tx.objectStore(STORE);
      for (const [key, value] of batch) {
        if (value === DELETED) store.delete(key);
        else if (!lists.has(key) || !Array.isArray(memory.get(key)) || !marked.has(key)) store.put(value, key);
      }
      for (const name of touched) {
        if (marked.has(name)) {
          // Random rather than counted: a list cleared and saved again never comes back to a revision seen before.
          const rev = Math.floor(Math.random() * Number.MAX_SAFE_INTEGER);
          revs.set(name, rev);
          store.put(listMark(rev), name);
        } else revs.set(name, undefined);
      }
      for (const write of writes) {
        const target = tx.objectStore(write.store);
        if ('put' in write) target.put(write.value, write.put);
        else target.delete(IDBKeyRange.bound(write.deleteFrom[0], write.deleteFrom[1]));
      }
    };
    try {
      tx = db!.transaction([STORE, LIST_ENTRIES, LIST_ITEMS], 'readwrite');
      tx.oncomplete = () => {
        if (outcome === 'saved') for (const [name, rev] of revs) knownRevs.set(name, rev);
        resolve(outcome);
      };
      tx.onerror = () => resolve('failed');
      tx.onabort = () => resolve(outcome === 'outdated' ? 'outdated' : 'failed');
      if (!touched.length) apply();
      else {
        let left = touched.length;
        for (const name of touched) {
          const req = tx.objectStore(STORE).get(name);
          req.onsuccess = () => {
            if (outcome !== 'saved') return;
            if (revisionOf(req.result) !== knownRevs.get(name)) {
              outcome = 'outdated';
              outdated.add(name);
              tx.abort();
              return;
            }
            if (--left === 0) apply();
          };
        }
      }
    } catch {
      try {
        tx!.abort();
      } catch {
        // already finished
      }
      resolve('failed');
    }
  });
}

async function flush(): Promise<void> {
  while (db && (pending.size || listWrites.length || changedElsewhere.size || outdated.size)) {
    for (const name of new Set([...outdated, ...changedElsewhere])) {
      if (unloaded.has(name)) continue;
      const force = outdated.delete(name);
      changedElsewhere.delete(name);
      await takeIn(lists.get(name)!, force);
    }
    if (!pending.size && !listWrites.length) break;
    const batch = new Map(pending);
    const writes = listWrites.splice(0, listWrites.length);
    pending.clear();
    const outcome = await write(batch, writes);
    if (outcome === 'saved') {
      const keys = [...batch.keys()];
      announce(
        [...batch].filter(([key]) => !lists.has(key)),
        [...new Set([...writes.map(listOfWrite), ...keys.filter((key) => lists.has(key))])],
      );
      continue;
    }
    // Put back what was not written, unless written again meanwhile.
    for (const [key, value] of batch) if (!pending.has(key)) pending.set(key, value);
    if (outcome === 'outdated') {
      // The lists' writes are made again from the merged list; the others are kept.
      listWrites.unshift(...writes.filter((w) => !outdated.has(listOfWrite(w))));
      continue;
    }
    // A growing list whose writes were lost is written whole by its next save.
    for (const list of lists.values()) list.forget();
    listWrites.length = 0;
    marked.clear();
    break;
  }
  flushing = null;
}

/**
 * Takes in what another tab saved of a growing list: reads it whole in one transaction, merges
 * this tab's list into it and remembers it as stored, so the next save writes only what this tab
 * adds. A list this tab cleared stays cleared; one another tab cleared is cleared here too.
 */
async function takeIn(list: GrowingList, force: boolean): Promise<void> {
  const name = list.name;
  const merge = (await merges.get(name)?.()) ?? ((stored: unknown[]) => stored);
  if (!db) return;
  const tx = db.transaction([STORE, LIST_ENTRIES, LIST_ITEMS], 'readonly');
  const range = IDBKeyRange.bound(...listRange(name));
  const [head, entryKeys = [], entryValues = [], itemKeys = [], itemValues = []] = await Promise.all([
    requestResult(tx.objectStore(STORE).get(name)),
    requestResult(tx.objectStore(LIST_ENTRIES).getAllKeys(range)),
    requestResult(tx.objectStore(LIST_ENTRIES).getAll(range)),
    requestResult(tx.objectStore(LIST_ITEMS).getAllKeys(range)),
    requestResult(tx.objectStore(LIST_ITEMS).getAll(range)),
  ]);
  if (!force && revisionOf(head) === knownRevs.get(name)) return;
  knownRevs.set(name, revisionOf(head));
  for (let i = listWrites.length - 1; i >= 0; i--) if (listOfWrite(listWrites[i]) === name) listWrites.splice(i, 1);
  const mine = memory.get(name);
  const clearedHere = pending.has(name) && !Array.isArray(mine);
  if (clearedHere) {
    list.clear(listWrites);
  } else if (isListMark(head)) {
    const stored = list.restore(
      entryKeys.map((k, i) => [(k as [string, number])[1], entryValues[i] as EntryRecord]),
      itemKeys.map((k, i) => [(k as [string, number, number])[1], (k as [string, number, number])[2], itemValues[i]]),
    );
    const merged = Array.isArray(mine) ? merge(stored, mine) : stored;
    marked.add(name);
    memory.set(name, merged);
    list.sync(merged, listWrites);
  } else {
    // Another tab replaced the list by a plain value (logout writes ""): that value it is.
    list.clear(listWrites);
    listWrites.length = 0;
    marked.delete(name);
    pending.delete(name);
    if (head === undefined) memory.delete(name);
    else memory.set(name, head);
  }
  notifyChanged(name);
}

/** Another tab announced a committed write. */
function hear(news: Announcement): void {
  for (const [key, value] of news.values) {
    if (lists.has(key) || pending.has(key)) continue;
    const before = JSON.stringify(memory.get(key));
    if (value === undefined) memory.delete(key);
    else memory.set(key, value);
    if (JSON.stringify(value) !== before) notifyChanged(key);
  }
  for (const name of news.lists) {
    if (!lists.has(name)) continue;
    changedElsewhere.add(name);
    if (!unloaded.has(name)) scheduleFlush();
  }
}
listenToOtherTabs(hear);

/**
 * How a growing list saved by another tab and this tab's own are merged into one, loaded when
 * first needed: `merge(stored, mine)` may reuse both and must give `stored` when `mine` adds nothing.
 */
export function registerListMerge(key: string, load: () => Promise<ListMerge>): void {
  merges.set(key, load);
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
    marked.add(key);
    pending.delete(key);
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
