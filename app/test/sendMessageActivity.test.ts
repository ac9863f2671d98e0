/*
 * Mounts the chat screen over a seeded conversation list and checks how sending and receiving
 * change both the bubbles and the stored history. Outgoing text goes through the spied
 * `sendMessageToPeer`, whose completion code decides whether the message is filed. Incoming
 * messages are fed to `onRtmEvent` and have to reach the store and, for the open peer, the screen.
 * `code`, `send` and the seeded storage are shared and renewed before each test, so a test that
 * wants another outcome sets `code` before it sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import SendMessageActivity from '../src/pages/activity/SendMessageActivity/SendMessageActivity.vue';
import { topScreen } from '../src/platform/navigator';
import { buildPath } from '../src/platform/query';
import { rtmModule } from '../src/platform/rtm';
import { getStorageSync, setStorageSync } from '../src/platform/storage';
import { globalData } from '../src/state/app';
import type { Conversation } from '../src/state/conversations';
import { messageHandler } from '../src/state/messageReceipt';
import { fakeServer } from './fakeServer';
import { flushPromises, freshStack, notices, openScreen } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const ME = 12;
const onRtmEvent = messageHandler(String(ME));
/**
 * The peer's name contains "&", so the path has to be built with encoding for the title to arrive
 * whole.
 */
const CHAT = buildPath('pages/activity/SendMessageActivity/SendMessageActivity', { id: '7', name: '王站长 & 家', img: '/uploads/7.png' });

let send: ReturnType<typeof vi.spyOn>;
/** Completion code the plugin gives each send. */
let code: number;

/**
 * Any falsy stored value reads as an empty list.
 */
const stored = (): Conversation[] => getStorageSync<Conversation[]>('messageList') || [];
/**
 * Reduces each row to its side and its visible text. Markup in a message appears here as typed
 * only if the screen has not rendered it as elements.
 */
const bubbles = (w: Awaited<ReturnType<typeof openScreen>>) =>
  w.findAll('.chat__row').map((row) => [row.classes('chat__row--mine') ? 'me' : 'peer', row.find('.chat__bubble').text()]);
/**
 * The payload travels as a JSON string inside the event, so the handler must parse it. The sender
 * appears as a string in `peerId` and as a number inside the payload.
 */
const peerMessage = (from: number, content: string) =>
  ({ rtmEvent: 'onPeerMessageReceived', peerId: String(from), text: JSON.stringify({ type: 'text', user_id: from, ta_id: String(ME), content, uid: from, count: 1 }) });

async function typeAndSend(w: Awaited<ReturnType<typeof openScreen>>, text: string) {
  await w.find('.chat__input').setValue(text);
  await w.find('.chat__send').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  freshStack();
  setStorageSync('userID', ME);
  setStorageSync('token', 't');
  // In chat 7 the `uid` decides the side: 7 is the peer, 12 is oneself, and the message from 3
  // belongs to neither and is not shown. Both chats start with count 9, so a test can tell which
  // one was marked read.
  setStorageSync('messageList', [
    { id: 7, count: 9, content: '在吗', userInfo: { user_id: 7 }, array: [
      { type: 'text', user_id: ME, ta_id: 7, content: '在吗', uid: 7 },
      { type: 'text', user_id: ME, ta_id: 7, content: '<b>在</b><img src=x onerror="window.hacked=1">', uid: ME },
      { type: 'text', user_id: 3, ta_id: 7, content: '别人的', uid: 3 },
    ] },
    { id: 5, count: 9, content: '五', userInfo: { user_id: 5 }, array: [{ type: 'text', user_id: ME, ta_id: 5, content: '五', uid: 5 }] },
  ]);
  globalData.messageTotal = 0;
  code = 0;
  // Completes at once and reads `code` at the time of the send. `clearAllMocks` above has emptied
  // earlier calls, so `calls[0]` is the current test's first send.
  send = vi.spyOn(rtmModule, 'sendMessageToPeer').mockImplementation((_options, done) => done?.({ code }));
  fakeServer({ '/api/User/getUserInfo': { code: 1, msg: '', data: { avatar: '/uploads/me.png' } } });
});
enableAutoUnmount(afterEach);
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('SendMessageActivity', () => {
  it('opens the conversation: peer’s name as title, history as text, the chat marked read', async () => {
    const w = await openScreen(SendMessageActivity, CHAT);
    expect(topScreen()!.title).toBe('王站长 & 家');
    expect(bubbles(w)).toEqual([
      ['peer', '在吗'],
      ['me', '<b>在</b><img src=x onerror="window.hacked=1">'],
    ]);
    expect(w.find('.chat__bubble b').exists()).toBe(false);
    expect(w.find('.chat__bubble img').exists()).toBe(false);
    expect(w.findAll('img.chat__avatar').map((img) => img.attributes('src'))).toEqual(['/uploads/7.png', '/uploads/me.png']);
    // Only the opened chat drops to 0; the other keeps its 9.
    expect(stored().map((e) => e.count)).toEqual([0, 9]);
  });

  // Both codes count as sent, so the message must be filed the same way for each.
  it.each([0, 4])('files a send that completed with %i: shown, stored with the send counter, field emptied', async (completion) => {
    code = completion;
    const w = await openScreen(SendMessageActivity, CHAT);
    await typeAndSend(w, '你好');
    expect(send).toHaveBeenCalledOnce();
    const [options] = send.mock.calls[0];
    expect(options).toEqual({ peerId: '7', text: expect.any(String), enableHistoricalMessaging: true, enableOfflineMessaging: true });
    // Compared as a raw string, so key order and types are fixed too: `ta_id` is the string from
    // the route, `user_id` and `uid` are numbers.
    expect(options.text).toBe(`{"type":"text","user_id":${ME},"ta_id":"7","content":"你好","uid":${ME},"count":1}`);
    expect(bubbles(w).at(-1)).toEqual(['me', '你好']);
    expect((w.find('.chat__input').element as HTMLInputElement).value).toBe('');
    expect(stored()[0]).toMatchObject({ id: 7, count: 1, content: '你好', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    // The message from 3 stays in the store although the screen leaves it out, so a send must
    // append to the stored history, not write back the visible one.
    expect(stored()[0].array.map((m) => m.content)).toEqual(['在吗', '<b>在</b><img src=x onerror="window.hacked=1">', '别人的', '你好']);
  });

  it('a send refused with another code shows it, files nothing and keeps the text', async () => {
    code = 101;
    const w = await openScreen(SendMessageActivity, CHAT);
    // Taken after opening, because opening already changes the stored count.
    const before = JSON.stringify(stored());
    await typeAndSend(w, '你好');
    expect(notices()).toEqual(['发送消息失败! errorCode = 101']);
    expect(JSON.stringify(stored())).toBe(before);
    expect(bubbles(w)).toHaveLength(2);
    expect((w.find('.chat__input').element as HTMLInputElement).value).toBe('你好');
  });

  it('sends on Enter, but not on the Enter that commits an input method’s composition', async () => {
    const w = await openScreen(SendMessageActivity, CHAT);
    const input = w.find('.chat__input');
    await input.setValue('nihao');
    // Browsers mark an Enter that belongs to a composition in either of two ways, by `isComposing`
    // or by key code 229. Each alone must stop the send.
    await input.trigger('keydown', { key: 'Enter', isComposing: true });
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 });
    await flushPromises();
    expect(send).not.toHaveBeenCalled();
    await input.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(JSON.parse(send.mock.calls[0][0].text).content).toBe('nihao');
  });

  it('an empty field sends nothing but still raises the send counter', async () => {
    const w = await openScreen(SendMessageActivity, CHAT);
    await typeAndSend(w, '');
    expect(notices()).toEqual(['发送消息不能为空!']);
    expect(send).not.toHaveBeenCalled();
    await typeAndSend(w, '第二次');
    // The empty attempt used up 1, so the first message really sent carries 2.
    expect(JSON.parse(send.mock.calls[0][0].text).count).toBe(2);
    expect(stored()[0].count).toBe(2);
  });

  it('stamps every sent message with the time it was sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The screen opens at 09:30 and neither message may carry that time, which rules out a stamp
    // taken once on opening. Months count from 0, so this is January.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 30));
    const w = await openScreen(SendMessageActivity, CHAT);
    vi.setSystemTime(new Date(2026, 0, 5, 10, 1));
    await typeAndSend(w, '一');
    vi.setSystemTime(new Date(2026, 0, 6, 8, 2));
    await typeAndSend(w, '二');
    expect(stored()[0].array.slice(-2).map((m) => [m.content, m.time])).toEqual([
      ['一', '2026-01-05 10:01'],
      ['二', '2026-01-06 08:02'],
    ]);
    // The conversation's own time follows its latest message.
    expect(stored()[0].time).toBe('2026-01-06 08:02');
  });

  it('shows a message from the open chat’s peer at once without emptying the field; another peer’s stays out', async () => {
    const w = await openScreen(SendMessageActivity, CHAT);
    await w.find('.chat__input').setValue('草稿');
    // The other peer's message goes in first, so the one for the open chat must still be picked up
    // after an event the screen ignores.
    onRtmEvent(peerMessage(5, '别的会话'));
    onRtmEvent(peerMessage(7, '来了'));
    await flushPromises();
    expect(bubbles(w).map(([, text]) => text)).toEqual(['在吗', '<b>在</b><img src=x onerror="window.hacked=1">', '来了']);
    expect((w.find('.chat__input').element as HTMLInputElement).value).toBe('草稿');
    // Shown in the open chat, so read; the other peer's waits with its badge.
    expect(stored().map((e) => [e.id, e.count, e.unread])).toEqual([[7, 0, 0], [5, 2, 2]]);
    // The store got it once, and the next send keeps it in the history.
    await typeAndSend(w, '好的');
    expect(stored()[0].array.map((m) => m.content).slice(-2)).toEqual(['来了', '好的']);
  });

  it('a chat with nobody in the store starts its history with the first send', async () => {
    setStorageSync('messageList', '');
    const w = await openScreen(SendMessageActivity, buildPath('pages/activity/SendMessageActivity/SendMessageActivity', { id: '9', name: '新朋友', img: '' }));
    expect(bubbles(w)).toEqual([]);
    await typeAndSend(w, '初次见面');
    // With no entry to extend, the new one takes its id from the route and therefore holds the
    // string '9', unlike the seeded numeric ids.
    expect(stored()).toEqual([
      { id: '9', array: [expect.objectContaining({ content: '初次见面', uid: ME, ta_id: '9' })], count: 2, unread: 0, time: expect.any(String), content: '初次见面', userInfo: { user_id: '9' } },
    ]);
  });
});
