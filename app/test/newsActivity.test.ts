/*
 * Opens the conversation list with a stubbed fetch and checks its rows against the stored messages
 * and the people the server returns. The store supplies the text, time and badge of a row, while
 * the server supplies the name and picture. The message handler files new messages into the same
 * store, which makes the open screen load again. Tests steer the server through the shared reply
 * function and read the ids it was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import NewsActivity from '../src/pages/activity/NewsActivity/NewsActivity.vue';
import { topScreen } from '../src/platform/navigator';
import { setStorageSync } from '../src/platform/storage';
import { globalData } from '../src/state/app';
import type { Conversation } from '../src/state/conversations';
import { messageHandler } from '../src/state/messageReceipt';
import { flushPromises, freshStack, notices, openScreen } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const NEWS = 'pages/activity/NewsActivity/NewsActivity';
const ME = 12;
const onRtmEvent = messageHandler(String(ME));
const PEOPLE: Record<number, object> = {
  5: { id: 5, nickname: '李晓红', avatar: '/uploads/5.png' },
  7: { id: 7, nickname: '王站长', avatar: '/uploads/7.png' },
  8: { id: 8, nickname: '赵老板', avatar: '' },
};

let asked: number[][];
let reply: (ids: number[]) => unknown;

/**
 * Each message names its author in uid, either the peer or ME, and the last one supplies the
 * entry's content. time is left out entirely when not given.
 */
function entry(id: number | string, messages: [author: number, content: string][], count: number, time?: string): Conversation {
  const array = messages.map(([uid, content]) => ({ type: 'text', user_id: ME, ta_id: id, content, uid }));
  return { id, array, count, content: messages.at(-1)?.[1] ?? '', ...(time ? { time } : {}), userInfo: { user_id: id } };
}

const rows = (w: Awaited<ReturnType<typeof openScreen>>) =>
  w.findAll('.news__row').map((row) => [row.find('.news__name').text(), row.find('.news__content').text(), row.find('.news__time').text(), row.find('.news__badge').exists() ? row.find('.news__badge').text() : null]);

beforeEach(() => {
  vi.clearAllMocks();
  freshStack();
  setStorageSync('userID', ME);
  setStorageSync('token', 't');
  setStorageSync('messageList', '');
  globalData.messageTotal = 0;
  asked = [];
  // Answers in the reverse of the order asked and skips unknown ids, so the screen has to match
  // people by id and not by position.
  reply = (ids) => ({ code: 1, msg: '', data: ids.map((id) => PEOPLE[id]).filter(Boolean).reverse() });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const ids = new URLSearchParams(String(init.body)).getAll('user_id[]').map(Number);
      asked.push(ids);
      const body = reply(ids);
      // An Error as the reply makes fetch reject, as a lost connection would, while other replies
      // become a JSON body.
      if (body instanceof Error) throw body;
      return new Response(JSON.stringify(body));
    }),
  );
});
// Unmounts each test's screen, so that it cannot react to messages filed by a later test.
enableAutoUnmount(afterEach);
afterEach(() => vi.unstubAllGlobals());

describe('NewsActivity', () => {
  it('asks for each peer once and shows the server’s people with the last entry’s text, time and badge', async () => {
    // 7 and '7' count as one peer, so the ids asked for are 7 and 5. The later entry of 7 wins
    // with 新的 at 10:00. In the entry for 5 the user wrote last, so it has no badge although its
    // count is 3.
    setStorageSync('messageList', [
      entry(7, [[7, '旧的']], 9, '08:00'),
      entry('5', [[5, '你好'], [ME, '我最后说']], 3, '09:00'),
      entry('7', [[7, '新的']], 1, '10:00'),
    ]);
    const w = await openScreen(NewsActivity, NEWS);
    expect(asked).toEqual([[7, 5]]);
    expect(rows(w)).toEqual([
      ['李晓红', '我最后说', '09:00', null],
      ['王站长', '新的', '10:00', '1'],
    ]);
  });

  it('reloads when a message is filed: the badge counts the unread messages, 1 for the first', async () => {
    const w = await openScreen(NewsActivity, NEWS);
    // With an empty list the request is still sent, carrying no ids.
    expect(asked).toEqual([[]]);
    expect(w.text()).toContain('暂无消息');
    // Each message carries a count of 1, yet the badge goes from 1 to 2, so it does not simply
    // repeat that field.
    const message = (content: string) => JSON.stringify({ type: 'text', user_id: 8, ta_id: String(ME), content, uid: 8, count: 1 });
    onRtmEvent({ rtmEvent: 'onPeerMessageReceived', peerId: '8', text: message('在吗') });
    await flushPromises();
    expect(rows(w)).toEqual([['赵老板', '在吗', '', '1']]);
    onRtmEvent({ rtmEvent: 'onPeerMessageReceived', peerId: '8', text: message('<b>在吗</b>') });
    await flushPromises();
    expect(asked).toEqual([[], [8], [8]]);
    expect(rows(w)).toEqual([['赵老板', '<b>在吗</b>', '', '2']]);
    // The markup in the message must appear as text and create no element.
    expect(w.find('.news__content b').exists()).toBe(false);
  });

  it.each([
    ['a refusal shows its msg', () => ({ code: 0, msg: '登录已失效，请重新登录' }), '登录已失效，请重新登录'],
    ['a transport failure shows 数据错误 and its text', () => new TypeError('Failed to fetch'), '数据错误网络连接失败'],
  ])('%s and leaves the earlier list on screen', async (_case, failure, notice) => {
    // The stored count is 9, but the badge expected below is 1, matching the single message from
    // the peer.
    setStorageSync('messageList', [entry(7, [[7, '你好']], 9)]);
    const w = await openScreen(NewsActivity, NEWS);
    // Replaced after the first load has succeeded, so it is the second load that fails, with rows
    // already on screen.
    reply = failure;
    // Runs the show hooks by hand, as returning to the screen would, to start another load.
    topScreen()!.hooks.show.forEach((hook) => hook());
    await flushPromises();
    expect(notices()).toEqual([notice]);
    expect(rows(w)).toEqual([['王站长', '你好', '', '1']]);
  });

  it('opens the chat with the person’s id, name and picture', async () => {
    setStorageSync('messageList', [entry(7, [[7, '你好']], 9)]);
    const w = await openScreen(NewsActivity, NEWS);
    await w.find('.news__row').trigger('click');
    expect(topScreen()).toMatchObject({
      path: 'pages/activity/SendMessageActivity/SendMessageActivity',
      query: { id: '7', name: '王站长', img: '/uploads/7.png' },
    });
  });
});
