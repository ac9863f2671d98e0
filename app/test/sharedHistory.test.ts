import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBroadcastChannel, resetChannels } from './fakeBroadcastChannel';

// Two tabs of one browser: each its own modules and memory over one IndexedDB, talking over a
// BroadcastChannel. What either files is kept once, and each tab shows what the other filed.

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const ME = 12;

/** A tab opened now: fresh modules over what IndexedDB holds, the whole store read. */
async function openTab() {
  vi.resetModules();
  const tab = {
    storage: await import('../src/platform/storage'),
    conversations: await import('../src/state/conversations'),
    receipt: await import('../src/state/messageReceipt'),
    globals: await import('../src/state/app'),
    rtm: await import('../src/platform/rtm'),
    navigator: await import('../src/platform/navigator'),
    session: await import('../src/state/session'),
  };
  await tab.storage.hydrateStorage();
  return tab;
}
type Tab = Awaited<ReturnType<typeof openTab>>;

/** Writes to IndexedDB made while both tabs are left alone: none once they agree. */
async function writesWhenIdle(...tabs: Tab[]) {
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  await settle(...tabs);
  const n = put.mock.calls.length;
  put.mockRestore();
  return n;
}

/** Until both tabs have saved, heard each other and saved what the merge added. */
async function settle(...tabs: Tab[]) {
  for (let i = 0; i < 6; i++) {
    for (const tab of tabs) await tab.storage.storageSettled();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const event = (content: string, id: number, from = 7) => ({
  rtmEvent: 'onPeerMessageReceived',
  peerId: String(from),
  messageId: String(id),
  text: JSON.stringify({ type: 'text', user_id: from, ta_id: String(ME), content, uid: from, count: 1 }),
});

const history = (tab: Tab, peer = 7) => {
  const entry = tab.conversations.lastEntryOf(tab.conversations.readConversations(), peer);
  return entry ? entry.array.map((m) => m.content) : null;
};
const badge = (tab: Tab, peer = 7) => {
  const entry = tab.conversations.lastEntryOf(tab.conversations.readConversations(), peer);
  return entry ? tab.conversations.unreadOf(entry, ME) : null;
};
const sendFrom = (tab: Tab, content: string, peer = 7) =>
  tab.conversations.post_createChat({ peerId: String(peer), userId: ME, content, messageList: tab.conversations.openConversation(peer) ?? [], count: 2, time: '2026-01-01 12:00' });

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  resetChannels();
  vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel);
  // Signed in, with one earlier conversation, saved by a version that gave messages no key.
  const first = await openTab();
  first.storage.setStorageSync('userID', ME);
  first.storage.setStorageSync('token', 't');
  first.storage.setStorageSync('messageList', [
    { id: 7, array: [{ type: 'text', user_id: ME, ta_id: 7, content: '上次', uid: ME, time: '2026-01-01 09:00' }], count: 1, content: '上次', userInfo: { user_id: 7 } },
  ]);
  await first.storage.storageSettled();
  resetChannels();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the chat history shared by tabs of one browser', () => {
  it('keeps a message filed in each tab through both saves, in both tabs and after a restart', async () => {
    const a = await openTab();
    const b = await openTab();
    sendFrom(a, 'A发的');
    b.receipt.messageHandler(String(ME))(event('B收到的', 41, 5));
    b.receipt.messageHandler(String(ME))(event('也给7', 42));
    // Saved in the same write as B's filing, which A's save makes B merge and write again.
    b.storage.setStorageSync('lastShown', 'B');
    await settle(a, b);

    for (const tab of [a, b, await openTab()]) {
      expect(history(tab)?.sort()).toEqual(['A发的', '上次', '也给7'].sort());
      expect(history(tab, 5)).toEqual(['B收到的']);
      expect(tab.conversations.readConversations().map((e) => e.id)).toEqual([7, 5]);
      expect(tab.storage.getStorageSync('lastShown')).toBe('B');
      if (tab === b) expect(await writesWhenIdle(a, b)).toBe(0);
    }
  });

  it('files a message that both tabs receive once, whichever files it first, and counts it once', async () => {
    const a = await openTab();
    const b = await openTab();
    // At the same time: both file it, the merge keeps one.
    a.receipt.messageHandler(String(ME))(event('同时到', 41));
    b.receipt.messageHandler(String(ME))(event('同时到', 41));
    await settle(a, b);
    expect(history(a)).toEqual(['上次', '同时到']);
    expect(history(b)).toEqual(['上次', '同时到']);
    expect([badge(a), badge(b)]).toEqual([1, 1]);

    // One after the other: the second tab finds it filed and does not announce it again.
    a.receipt.messageHandler(String(ME))(event('先到A', 42));
    await settle(a, b);
    const before = b.globals.globalData.messageTotal;
    expect(b.receipt.messageHandler(String(ME))(event('先到A', 42))).toBe(true);
    expect(b.globals.globalData.messageTotal).toBe(before);
    await settle(a, b);
    const fresh = await openTab();
    expect(history(fresh)).toEqual(['上次', '同时到', '先到A']);
    expect(badge(fresh)).toBe(2);
    expect(fresh.conversations.readConversations()[0]).toMatchObject({ count: 2, unread: 2, content: '先到A' });
  });

  it('a chat read in one tab clears the badge in the other; a later message counts from there', async () => {
    const a = await openTab();
    const b = await openTab();
    for (const tab of [a, b]) tab.receipt.messageHandler(String(ME))(event('一', 41));
    await settle(a, b);
    a.conversations.openConversation(7);
    b.receipt.messageHandler(String(ME))(event('二', 42));
    await settle(a, b);
    // Read in A before "二" came; B had not seen either.
    expect([badge(a), badge(b)]).toEqual([1, 1]);
    a.receipt.messageHandler(String(ME))(event('二', 42));
    b.conversations.openConversation(7);
    await settle(a, b);
    expect(await writesWhenIdle(a, b)).toBe(0);
    expect([badge(a), badge(b), badge(await openTab())]).toEqual([0, 0, 0]);
  });

  it('tells an open screen of what the other tab filed', async () => {
    const a = await openTab();
    const b = await openTab();
    const heard = vi.fn();
    b.conversations.observeHistoryElsewhere(heard);
    sendFrom(a, 'A发的');
    await settle(a, b);
    expect(heard).toHaveBeenCalled();
    expect(history(b)).toEqual(['上次', 'A发的']);
  });

  it('a logout in one tab signs the other out of the relay and shows it the login', async () => {
    const a = await openTab();
    const b = await openTab();
    const logout = vi.spyOn(b.rtm.rtmModule, 'logout');
    b.navigator.reLaunch('pages/index/index');
    a.storage.setStorageSync('token', '');
    a.storage.setStorageSync('userID', '');
    a.storage.setStorageSync('messageList', '');
    await settle(a, b);
    await vi.waitFor(() => expect(logout).toHaveBeenCalled());
    expect(b.navigator.topScreen()?.path).toBe('pages/login/LoginActivity/LoginActivity');
    expect([b.storage.getStorageSync('token'), b.storage.getStorageSync('userID'), b.storage.getStorageSync('messageList')]).toEqual(['', '', '']);
    // What B files after that is not put back into the cleared history.
    expect(b.receipt.messageHandler(String(ME))(event('登出后', 50))).toBe(false);
    await settle(a, b);
    expect((await openTab()).storage.getStorageSync('messageList')).toBe('');
  });
});
