/*
 * Checks that synchronous writes reach IndexedDB and are read back by a freshly loaded storage
 * module.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';

describe('key-value store', () => {
  it('persists writes to IndexedDB and hydrates them in a fresh start', async () => {
    const first = await import('../src/platform/storage');
    await first.hydrateStorage();
    const list = [{ id: 7, array: [{ content: '你好' }] }];
    first.setStorageSync('messageList', list);
    first.setStorageSync('token', 'a');
    first.setStorageSync('token', 'b');
    first.setStorageSync('gone', 1);
    first.removeStorageSync('gone');
    // Changing the caller's list after the write must not reach the store, which still holds id 7.
    list[0].id = 99;
    expect(first.getStorageSync('messageList')).toEqual([{ id: 7, array: [{ content: '你好' }] }]);
    await first.storageSettled();

    vi.resetModules();
    const second = await import('../src/platform/storage');
    // The new module starts with empty memory and answers '' until hydrateStorage has read the
    // database.
    expect(second.getStorageSync('token')).toBe('');
    await second.hydrateStorage();
    expect(second.getStorageSync('token')).toBe('b');
    expect(second.getStorageSync('messageList')).toEqual([{ id: 7, array: [{ content: '你好' }] }]);
    expect(second.getStorageSync('gone')).toBe('');
  });
});
