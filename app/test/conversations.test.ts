/*
 * Exercises the filing of received and sent messages into the stored chat history, and the badge
 * that follows from it. The cases share the "messageList" store and globalData.obj, both emptied
 * before each one, so a case seeds its own history, files or opens through the store's procedures
 * and reads the result back. Incoming messages are written from the sender's side and come back
 * mirrored to this user's side. Ids appear on purpose both as numbers and as text, since peers are
 * matched by value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '../src/platform/storage';
import { globalData } from '../src/state/app';
import {
  conversationPeerIds,
  openConversation,
  post_createChat,
  post_createChat2,
  unreadOf,
  withConversations,
  type ChatMessage,
  type Conversation,
} from '../src/state/conversations';

const ME = 1;

/**
 * Builds an entry as earlier versions left it: no `unread`, and no `key` on its messages, all of
 * them received. A `count` above 0 therefore reads as one unread message, whatever its size.
 */
function entry(id: number | string, contents: string[], count = 0): Conversation {
  const array: ChatMessage[] = contents.map((content) => ({ type: 'text', user_id: ME, ta_id: id, content, uid: id }));
  return { id, array, count, content: contents.at(-1) ?? '', userInfo: { user_id: id } };
}

/**
 * The sender is `user_id` and this user is `ta_id`, given as text. The `count` of 2 travels along
 * but filing ignores it, so an expected badge of 1 also shows that it is not copied.
 */
const fromPeer = (id: number | string, content: string, extra: object = {}) => ({ type: 'text', user_id: id, ta_id: String(ME), content, uid: id, count: 2, ...extra });
const stored = (): Conversation[] => getStorageSync<Conversation[]>('messageList') || [];
const summary = () => stored().map((e) => [e.id, e.count, e.array.map((m) => m.content)]);

// An empty text is not an array, so the store reads it as an empty history.
beforeEach(() => {
  setStorageSync('messageList', '');
  globalData.obj = {};
});

describe('post_createChat2: filing a received message', () => {
  it('starts a fresh store with the peer’s entry, badge 1, seen from this user’s side', () => {
    post_createChat2(fromPeer(7, '你好', { time: '10:00' }));
    // `user_id` is the text "1" because it is taken from the message's `ta_id` unchanged. No relay
    // id is passed, so the filed message has no `key`.
    expect(stored()).toEqual([
      {
        id: 7,
        array: [{ type: 'text', user_id: String(ME), ta_id: 7, content: '你好', uid: 7, time: '10:00' }],
        count: 1,
        unread: 1,
        content: '你好',
        time: '10:00',
        userInfo: { user_id: 7 },
      },
    ]);
    expect(globalData.obj).toEqual(stored()[0].array[0]);
  });

  // Each row gives the store before and its summary after one message from 7. With [7, 5, 7] the
  // last entry's history wins for both: ['a', 'b'] gains 'new', and 'old' is replaced.
  it.each([
    ['the only entry, updated in place', [entry(7, ['a'], 0)], [[7, 1, ['a', 'new']]]],
    ['[5, 7]: 7 updated, order kept', [entry(5, ['x']), entry(7, ['a'])], [[5, 0, ['x']], [7, 1, ['a', 'new']]]],
    ['[7, 5]: the first entry updated, order kept', [entry(7, ['a']), entry(5, ['x'])], [[7, 1, ['a', 'new']], [5, 0, ['x']]]],
    ['[5]: a new entry of 7 appended', [entry(5, ['x'])], [[5, 0, ['x']], [7, 1, ['new']]]],
    ['[7, 5, 7]: both entries of 7 get the last one’s history', [entry(7, ['old']), entry(5, ['x']), entry(7, ['a', 'b'])], [[7, 1, ['a', 'b', 'new']], [5, 0, ['x']], [7, 1, ['a', 'b', 'new']]]],
    ['an entry whose id is text: "7" equals 7', [entry('7', ['a'])], [['7', 1, ['a', 'new']]]],
  ])('store %s', (_case, before, after) => {
    setStorageSync('messageList', before);
    post_createChat2(fromPeer(7, 'new'));
    expect(summary()).toEqual(after);
  });

  it('files a message without time, and its entry then has no time', () => {
    setStorageSync('messageList', [{ ...entry(7, ['a']), time: '09:00' }]);
    post_createChat2(fromPeer(7, '无时间'));
    const [only] = stored();
    // Tested with `in` because toEqual treats a property set to undefined like an absent one; the
    // earlier 09:00 must be deleted, not blanked.
    expect('time' in only).toBe(false);
    expect('time' in only.array[1]).toBe(false);
  });
});

describe('the unread badge', () => {
  const badge = () => withConversations([{ id: 7 }], ME)[0].count;

  it('counts the received messages not yet seen: opening the chat or writing in it clears it', () => {
    const counts: number[] = [];
    for (const text of ['一', '二', '三']) {
      post_createChat2(fromPeer(7, text));
      counts.push(badge());
    }
    const S = openConversation(7)!;
    counts.push(badge());
    post_createChat2(fromPeer(7, '四'));
    counts.push(badge());
    // The send counter 5 is stored as `count`, yet the badge shows 0 because the last message is
    // this user's own. The next receipt then starts from 0 and gives 1, not 6.
    post_createChat({ peerId: 7, userId: ME, content: '回复', messageList: S, count: 5, time: '12:00' });
    counts.push(badge());
    post_createChat2(fromPeer(7, '五'));
    counts.push(badge());
    expect(counts).toEqual([1, 2, 3, 0, 1, 0, 1]);
    // What older versions read as the badge says the same.
    expect(stored()[0]).toMatchObject({ count: 1, unread: 1 });
  });

  // An entry whose last message is this user's, so its `count` is a send counter and must not be
  // read as unread messages.
  const mine = (count: number, extra: object = {}): Conversation => {
    const e = { ...entry(7, ['你好'], count), ...extra };
    e.array.push({ type: 'text', user_id: ME, ta_id: 7, content: '我说', uid: ME });
    return e;
  };
  // The two numbers are the badge before and after one more receipt. A `count` is trusted as the
  // unread number only when `unread` is a positive integer equal to it: 3 and 3 give 3, but 1 and
  // 3 give 1, as does 2 with the text '2'. A `count` of 'x' becomes 0.
  it.each([
    ['a first message filed by an older version (9)', entry(7, ['你好'], 9), 1, 2],
    ['a later message filed by an older version (1)', entry(7, ['一', '二'], 1), 1, 2],
    ['a chat opened by an older version (0)', entry(7, ['你好'], 0), 0, 1],
    ['three unread kept by this version', { ...entry(7, ['一', '二', '三'], 3), unread: 3 }, 3, 4],
    ['a receipt by an older version after this one’s (count no longer matches)', { ...entry(7, ['一', '二'], 1), unread: 3 }, 1, 2],
    ['a last message of this user, with the send counter', mine(5), 0, 1],
    ['a last message of this user, with a stale unread', mine(2, { unread: 2 }), 0, 1],
    ['a count that is no number', { ...entry(7, ['你好']), count: 'x' as never }, 0, 1],
    ['an unread that is no number', { ...entry(7, ['你好'], 2), unread: '2' as never }, 1, 2],
  ])('%s: badge %i, then %i after one more', (_case, stored, before, after) => {
    expect(unreadOf(stored, ME)).toBe(before);
    setStorageSync('messageList', [stored]);
    post_createChat2(fromPeer(7, 'new'));
    expect(badge()).toBe(after);
  });
});

describe('post_createChat: filing a sent message', () => {
  const send = (S: ChatMessage[], count = 3) =>
    post_createChat({ peerId: '7', userId: ME, content: '我发的', messageList: S, count, time: '2026-01-01 12:00' });

  it('appends to the screen’s list and saves it as the peer’s history, with the send counter', () => {
    setStorageSync('messageList', [entry(5, ['x']), entry(7, ['a'], 9)]);
    const S = openConversation('7')!;
    const c = send(S);
    // The key ends in a random text, so only its "out:" prefix and a non-empty rest can be
    // checked.
    expect(c).toEqual({ type: 'text', user_id: ME, ta_id: '7', content: '我发的', uid: ME, time: '2026-01-01 12:00', key: expect.stringMatching(/^out:.+/) });
    expect(S.map((m) => m.content)).toEqual(['a', '我发的']);
    expect(summary()).toEqual([[5, 0, ['x']], [7, 3, ['a', '我发的']]]);
    expect(stored()[1]).toMatchObject({ content: '我发的', time: '2026-01-01 12:00' });
    // Only a received message is put into globalData.obj; sending leaves it as the reset made it.
    expect(globalData.obj).toEqual({});
    // Each sent message is known apart, also one of the same text.
    expect(send(S.slice()).key).not.toBe(c.key);
  });

  it('appends a new entry for a first message, and updates every entry of a repeated peer', () => {
    send([]);
    expect(stored()).toEqual([
      { id: '7', array: [expect.objectContaining({ content: '我发的' })], count: 3, unread: 0, time: '2026-01-01 12:00', content: '我发的', userInfo: { user_id: '7' } },
    ]);
    setStorageSync('messageList', [entry(7, ['old']), entry(7, ['a'])]);
    // The opened history is that of the last entry, ['a'], and the send writes it to both entries,
    // so 'old' is gone from the first.
    send(openConversation(7)!, 1);
    expect(summary()).toEqual([[7, 1, ['a', '我发的']], [7, 1, ['a', '我发的']]]);
  });

  it('keeps the store apart from the screen’s list: later changes to it are not saved unasked', () => {
    const S: ChatMessage[] = [];
    send(S);
    S.push({ type: 'text', user_id: ME, ta_id: 7, content: 'unsaved', uid: ME });
    expect(stored()[0].array).toHaveLength(1);
  });
});

describe('opening a conversation', () => {
  it('marks every entry of the peer read and hands out a copy of the last one’s history', () => {
    setStorageSync('messageList', [entry(7, ['old'], 9), entry(5, ['x'], 9), entry(7, ['a'], 1)]);
    const history = openConversation('7')!;
    expect(history.map((m) => m.content)).toEqual(['a']);
    expect(summary().map(([id, count]) => [id, count])).toEqual([[7, 0], [5, 9], [7, 0]]);
    history.push({ type: 'text', user_id: ME, ta_id: 7, content: 'x', uid: ME });
    expect(stored()[2].array).toHaveLength(1);
    // Null means no conversation at all, as distinct from an empty history.
    expect(openConversation(8)).toBeNull();
  });
});

describe('the conversation list', () => {
  it('asks for each peer once, as numbers, in store order', () => {
    // '7' and 7 collapse into one number at the first one's place. The empty id is skipped before
    // conversion, which would otherwise turn it into 0.
    setStorageSync('messageList', [entry('7', []), entry(5, []), entry(7, []), entry('', [])]);
    expect(conversationPeerIds()).toEqual([7, 5]);
  });

  it('shows each person with the last entry of the peer, and no badge when this user wrote last', () => {
    const mine = entry(5, ['x'], 4);
    mine.array.push({ type: 'text', user_id: ME, ta_id: 5, content: '我最后说', uid: ME });
    const list = [{ ...entry(7, ['旧'], 9), time: '08:00' }, mine, { ...entry(7, ['新'], 1), time: '09:00' }];
    const people = [{ id: '5', nickname: '五' }, { id: 7, nickname: '七' }, { id: 8, nickname: '无会话' }];
    // Rows follow the order of the people, not of the store. Person 7 takes 新 and its count of 1
    // from the later entry, ignoring the 9 of the earlier one.
    expect(withConversations(people, String(ME), list)).toEqual([
      { id: '5', nickname: '五', content: 'x', time: undefined, count: 0 },
      { id: 7, nickname: '七', content: '新', time: '09:00', count: 1 },
      { id: 8, nickname: '无会话', count: 0 },
    ]);
  });
});
