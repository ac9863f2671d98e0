/*
 * Checks how the storage module keeps the 'messageList' key in IndexedDB, using an in-memory
 * database. A test writes through the synchronous calls, restarts into a new module instance and
 * compares what hydration brings back with what was set. The latest instance is held in a shared
 * variable, because its pending writes must settle before the next one reads. Two tests also open
 * the database directly, to plant or remove stored data before a restart.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

type Storage = typeof import('../src/platform/storage');

let current: Storage | null = null;

/** A fresh start of the app, once the writes made so far are kept: a new module instance hydrated from IndexedDB. */
async function restart(): Promise<Storage> {
  // Writes reach the database after the synchronous call has returned, so a new instance could
  // otherwise hydrate too early. On a test's first call there is no instance and nothing to wait
  // for.
  await current?.storageSettled();
  // Without this the import would return the cached module with its memory intact, and a test
  // could pass without reading the database.
  vi.resetModules();
  current = await import('../src/platform/storage');
  await current.hydrateStorage();
  return current;
}

function message(n: number, from = 7) {
  return { type: 'text', user_id: 1, ta_id: from, content: `第${n}条`, uid: from };
}

/**
 * Holds messages 0 to count - 1, so three messages end with 第2条, which also becomes the entry's
 * content. The entry's own count field is fixed at 9, whatever the number of messages.
 */
function conversation(id: number, count: number) {
  const array = Array.from({ length: count }, (_, n) => message(n, id));
  return { id, array, count: 9, content: array.at(-1)?.content, userInfo: { user_id: id } };
}

/**
 * Settling first keeps earlier writes out of the number, and settling again lets the writes of the
 * change finish. The spy sits on the prototype, so puts into different object stores are added
 * together.
 */
async function countPuts(storage: Storage, change: () => void): Promise<number> {
  await storage.storageSettled();
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  change();
  await storage.storageSettled();
  const n = put.mock.calls.length;
  put.mockRestore();
  return n;
}

beforeEach(() => {
  current = null;
  globalThis.indexedDB = new IDBFactory();
});

describe('the chat history in the key-value store', () => {
  it('filing one message into a large history writes that message and its entry, not the history', async () => {
    const storage = await restart();
    storage.setStorageSync('messageList', [conversation(5, 2000), conversation(7, 2000)]);
    const puts = await countPuts(storage, () => {
      const list = storage.getStorageSync('messageList');
      list[1].array.push(message(2000));
      list[1].count = 1;
      storage.setStorageSync('messageList', list);
    });
    // The message, its entry's new count, and the list's revision (which the other tabs compare).
    expect(puts).toBe(3);

    const again = await restart();
    const list = again.getStorageSync('messageList');
    expect(list.map((e: any) => e.array.length)).toEqual([2000, 2001]);
    // The push added 第2000条 but left the entry's content alone, so the expected text is still
    // 第1999条.
    expect(list[1]).toEqual({ ...conversation(7, 2001), count: 1, content: '第1999条' });
    expect(Object.keys(list[1])).toEqual(['id', 'array', 'count', 'content', 'userInfo']);
  });

  it('survives reloads through appends, replaced arrays, a shorter list and logout', async () => {
    let storage = await restart();
    storage.setStorageSync('messageList', [conversation(7, 3), conversation(5, 1), conversation(7, 1)]);
    // One filing gives both entries of 7 the last one's history plus the new message.
    let list = storage.getStorageSync('messageList');
    // The last entry holds one message, so the new history has two, and entry 0 shrinks from three
    // messages to two. Its old third message must not come back after the restart.
    const history = [...list[2].array, message(9)];
    list[0].array = history;
    list[2].array = history;
    storage.setStorageSync('messageList', list);
    storage = await restart();
    list = storage.getStorageSync('messageList');
    expect(list.map((e: any) => e.array.map((m: any) => m.content))).toEqual([['第0条', '第9条'], ['第0条'], ['第0条', '第9条']]);

    // The entry for 5 moves from position 1 to 0, so leftovers of the longer list would show up
    // after the restart.
    storage.setStorageSync('messageList', [list[1]]);
    storage = await restart();
    expect(storage.getStorageSync('messageList')).toEqual([conversation(5, 1)]);

    storage.setStorageSync('messageList', '');
    storage = await restart();
    expect(storage.getStorageSync('messageList')).toBe('');

    storage.setStorageSync('messageList', [conversation(3, 2)]);
    storage = await restart();
    expect(storage.getStorageSync('messageList')).toEqual([conversation(3, 2)]);
    storage.removeStorageSync('messageList');
    storage = await restart();
    expect(storage.getStorageSync('messageList')).toBe('');
  });

  it('keeps what it was given, not later changes by the caller, and takes Vue proxies', async () => {
    const storage = await restart();
    const given = [conversation(7, 1)];
    storage.setStorageSync('messageList', given);
    given[0].array.push(message(1));
    const list = storage.getStorageSync('messageList');
    // IndexedDB's structured clone refuses proxies, so the reactive message must become plain data
    // before it is written.
    list[0].array.push(reactive(message(5)));
    storage.setStorageSync('messageList', list);
    const again = await restart();
    expect(again.getStorageSync('messageList')[0].array.map((m: any) => m.content)).toEqual(['第0条', '第5条']);
  });

  it('takes over a history saved as one value by an earlier version', async () => {
    const legacy = [conversation(7, 3), 'odd entry', { id: 5, count: 1 }];
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('tessavo', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(legacy, 'messageList');
        tx.objectStore('kv').put('t-1', 'token');
        // The connection is closed before the restart, since an open one would block a version
        // upgrade.
        tx.oncomplete = () => (open.result.close(), resolve());
      };
    });
    const storage = await restart();
    expect(storage.getStorageSync('messageList')).toEqual(legacy);
    expect(storage.getStorageSync('token')).toBe('t-1');
    const list = storage.getStorageSync('messageList');
    list[0].array.push(message(3));
    storage.setStorageSync('messageList', list);
    const again = await restart();
    expect(again.getStorageSync('messageList')[0].array).toHaveLength(4);
    expect(again.getStorageSync('messageList').slice(1)).toEqual(legacy.slice(1));
  });

  it('rewrites a stored history with a missing message, so later filings are kept in place', async () => {
    let storage = await restart();
    storage.setStorageSync('messageList', [conversation(7, 3)]);
    await storage.storageSettled();
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('tessavo');
      open.onsuccess = () => {
        const tx = open.result.transaction('listItems', 'readwrite');
        tx.objectStore('listItems').delete(['messageList', 0, 1]);
        tx.oncomplete = () => (open.result.close(), resolve());
      };
    });
    storage = await restart();
    const list = storage.getStorageSync('messageList');
    expect(list[0].array.map((m: any) => m.content)).toEqual(['第0条', '第2条']);
    // Two messages are left, so this one gets index 2, the place 第2条 had when first stored. Unless
    // the stored messages were renumbered, the two would compete for one key.
    list[0].array.push(message(3));
    storage.setStorageSync('messageList', list);
    storage = await restart();
    expect(storage.getStorageSync('messageList')[0].array.map((m: any) => m.content)).toEqual(['第0条', '第2条', '第3条']);
  });
});
