/*
 * Restarts the app repeatedly over one fake IndexedDB and checks the stored chat history around
 * the moment of its late read. A restart drops the modules but keeps the database, so a test first
 * calls start(), acts while the history is still unread, then calls loadGrowingLists and looks at
 * storage, messaging session or screens. Modules are taken from the returned app or imported after
 * it, since one imported before the reset would hold separate state. A further restart shows what
 * was really saved.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { RtmModule } from '../src/platform/rtm';

// The chat history is read in the background after start-up: what arrives, shows or is written
// before it is read must be neither lost nor doubled.

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const ME = 12;
const NEWS = 'pages/activity/NewsActivity/NewsActivity';
const CHAT = 'pages/activity/SendMessageActivity/SendMessageActivity?id=7&name=%E7%8E%8B&img=';

type App = Awaited<ReturnType<typeof start>>;
let current: App | null = null;

/** A fresh start over what IndexedDB holds: new modules, the small keys read, the history not yet. */
async function start() {
  // Waits for the writes of the previous start to reach the database; otherwise the new start
  // might read old data.
  await current?.storage.storageSettled();
  vi.resetModules();
  const storage = await import('../src/platform/storage');
  const app = {
    storage,
    conversations: await import('../src/state/conversations'),
    receipt: await import('../src/state/messageReceipt'),
    session: await import('../src/state/session'),
    globals: await import('../src/state/app'),
    harness: await import('./goodsScreenHarness'),
    rtm: await import('../src/platform/rtm'),
  };
  await storage.hydrateSmallKeys();
  current = app;
  return app;
}

/**
 * Gives one inner list per stored conversation with the peer, so a conversation filed twice shows
 * up as a second list and a doubled message as a repeated text.
 */
const texts = (app: App, peer = 7) =>
  app.conversations.readConversations().filter((e) => e.id === peer).map((e) => e.array.map((m) => m.content));

const received = (content: string, from = 7) => ({
  rtmEvent: 'onPeerMessageReceived',
  peerId: String(from),
  text: JSON.stringify({ type: 'text', user_id: from, ta_id: String(ME), content, uid: from, count: 1 }),
});

/**
 * Records calls as name and argument in order, which exposes the message handler passed to
 * setCallBack as calls[0][1].
 */
function fakePlugin() {
  const calls: [string, unknown][] = [];
  const plugin: RtmModule = {
    setCallBack: (handler) => void calls.push(['setCallBack', handler]),
    createInstance: (options) => void calls.push(['createInstance', options]),
    login: (options) => void calls.push(['login', options]),
    logout: () => void calls.push(['logout', null]),
    sendMessageToPeer: () => {},
  };
  return { plugin, calls };
}

beforeEach(async () => {
  // A returning user: signed in, with a conversation of two messages with 7.
  const app = await start();
  await app.storage.loadGrowingLists();
  app.storage.setStorageSync('userID', ME);
  app.storage.setStorageSync('token', 't');
  const message = (content: string, uid: number) => ({ type: 'text', user_id: ME, ta_id: 7, content, uid });
  app.storage.setStorageSync('messageList', [{ id: 7, array: [message('一', 7), message('二', ME)], count: 9, content: '二', userInfo: { user_id: 7 } }]);
});
enableAutoUnmount(afterEach);
afterEach(() => vi.unstubAllGlobals());

describe('the chat history loading in the background', () => {
  it('keeps a message received before it is read with the relay, files it once after, and keeps it', async () => {
    const app = await start();
    expect(app.storage.getStorageSync('token')).toBe('t');
    expect(app.conversations.isHistoryLoaded()).toBe(false);

    // A handler of an earlier session gets a message while the history is unread: not taken.
    const handler = app.receipt.messageHandler(String(ME));
    // False tells the caller that the message was not taken; the total stays 0, so the later
    // delivery can be counted as the first.
    expect(handler(received('三'))).toBe(false);
    expect(app.globals.globalData.messageTotal).toBe(0);

    // The session starts (at launch and again at a show) only once the history is read.
    const { plugin, calls } = fakePlugin();
    app.session.startMessagingSession(plugin);
    app.session.startMessagingSession(plugin);
    expect(calls).toEqual([]);
    await app.storage.loadGrowingLists();
    await app.harness.flushPromises();
    // Two starts asked before the read lead to a single login sequence, with the handler set
    // before the instance is created and logged in.
    expect(calls.map(([name]) => name)).toEqual(['setCallBack', 'createInstance', 'login']);

    // The relay delivers the message again at that login.
    const sessionHandler = calls[0][1] as (e: unknown) => boolean;
    expect(sessionHandler(received('三'))).toBe(true);
    expect(app.globals.globalData.messageTotal).toBe(1);
    expect(texts(app)).toEqual([['一', '二', '三']]);

    // A new start has just the database to read from, so this proves that the message was saved
    // and not merely held in memory.
    const again = await start();
    await again.storage.loadGrowingLists();
    expect(texts(again)).toEqual([['一', '二', '三']]);
  });

  it('the conversation list and the chat wait for it, then show it once', async () => {
    const app = await start();
    const { sent } = (await import('./fakeServer')).fakeServer({
      '/api/User/getUsers': { code: 1, msg: '', data: [{ id: 7, nickname: '王站长', avatar: '' }] },
    });
    // Spies on the module copy of this start and reports code 0 as success, so a sent message is
    // filed at once.
    const send = vi.spyOn(app.rtm.rtmModule, 'sendMessageToPeer').mockImplementation((_o, done) => done?.({ code: 0 }));
    const NewsActivity = (await import('../src/pages/activity/NewsActivity/NewsActivity.vue')).default;
    const SendMessageActivity = (await import('../src/pages/activity/SendMessageActivity/SendMessageActivity.vue')).default;
    app.harness.freshStack();

    const news = await app.harness.openScreen(NewsActivity, NEWS);
    expect(news.find('.news__loading').exists()).toBe(true);
    expect(news.text()).not.toContain('暂无消息');
    const chat = await app.harness.openScreen(SendMessageActivity, CHAT);
    expect(chat.find('.chat__loading').exists()).toBe(true);
    expect(chat.find('.chat__send').attributes('disabled')).toBeDefined();
    // The text can be typed while the history loads, but the disabled button sends nothing. The
    // same text is still in the field for the click at the end, which then files it after 四.
    await chat.find('.chat__input').setValue('早发的');
    await chat.find('.chat__send').trigger('click');
    expect(send).not.toHaveBeenCalled();
    expect(sent.filter((r) => r.path === '/api/User/getUsers')).toEqual([]);

    await app.storage.loadGrowingLists();
    await app.harness.flushPromises();
    expect(news.find('.news__loading').exists()).toBe(false);
    expect(news.findAll('.news__row').map((row) => row.find('.news__content').text())).toEqual(['二']);
    // A single user lookup, for peer 7, goes out once the history is there; before that the ids to
    // ask for are not known.
    expect(sent.filter((r) => r.path === '/api/User/getUsers').map((r) => r.form['user_id[]'])).toEqual(['7']);
    expect(chat.find('.chat__loading').exists()).toBe(false);
    expect(chat.findAll('.chat__bubble').map((b) => b.text())).toEqual(['一', '二']);
    // Opened: marked read in the store.
    expect(app.conversations.readConversations()[0].count).toBe(0);

    // A message received now shows in the chat once and is filed once.
    const handler = app.receipt.messageHandler(String(ME));
    expect(handler(received('四'))).toBe(true);
    await app.harness.flushPromises();
    expect(chat.findAll('.chat__bubble').map((b) => b.text())).toEqual(['一', '二', '四']);
    await chat.find('.chat__send').trigger('click');
    await app.harness.flushPromises();
    expect(send).toHaveBeenCalledOnce();
    expect(texts(app)).toEqual([['一', '二', '四', '早发的']]);
  });

  // A write before the read counts as the newest state, whether it comes from logging out or is
  // another list. Peer 5 differs from the stored peer 7, so a late read that brought the old list
  // back, in memory or after a restart, would be visible.
  it.each([
    ['logging out forgets it', '' as unknown, ''],
    ['a history written replaces it', [{ id: 5, array: [], count: 0, content: '', userInfo: { user_id: 5 } }], [{ id: 5, array: [], count: 0, content: '', userInfo: { user_id: 5 } }]],
  ])('before it is read, %s: the stored one does not come back', async (_case, written, expected) => {
    const app = await start();
    app.storage.setStorageSync('messageList', written);
    expect(app.conversations.isHistoryLoaded()).toBe(true);
    await app.storage.loadGrowingLists();
    expect(app.storage.getStorageSync('messageList')).toEqual(expected);
    const again = await start();
    await again.storage.loadGrowingLists();
    expect(again.storage.getStorageSync('messageList')).toEqual(expected);
  });
});
