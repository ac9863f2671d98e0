/*
 * Feeds relay events to the message handler and checks what reaches the stored list, the message
 * total and the observers. The handler works on the real storage module and shared globalData,
 * which are reset before each test. Its return value tells whether a message was taken or left
 * with the relay. A second group records the calls made on a fake messaging plugin to check how a
 * session starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, setStorageSync } from '../src/platform/storage';
import type { RtmModule } from '../src/platform/rtm';
import { globalData, observeMessageTotal } from '../src/state/app';
import { messageHandler } from '../src/state/messageReceipt';
import { RTM_APP_ID, startMessagingSession } from '../src/state/session';

/**
 * The handler is bound to user 12 once for the whole run, while the stored userID can change under
 * it. Several cases depend on that difference.
 */
const onRtmEvent = messageHandler('12');
/**
 * peerId is the sender as named by the relay, apart from the user_id written inside the text. The
 * defaults agree on 7.
 */
const received = (text: string, peerId = '7') => ({ rtmEvent: 'onPeerMessageReceived', peerId, text });
const peerMessage = (fields: object) => JSON.stringify({ type: 'text', user_id: 7, ta_id: '12', content: '你好', uid: 7, count: 2, ...fields });

beforeEach(() => {
  setStorageSync('messageList', '');
  setStorageSync('userID', 12);
  setStorageSync('token', 'tok-12');
  globalData.messageTotal = 0;
  globalData.obj = {};
});

describe('receiving a peer message', () => {
  it('counts and files it, and tells observers after the store and obj are up to date', () => {
    const seen: unknown[] = [];
    // Reads the state from inside the notification, so an observer told before the message was
    // filed would record an old total or a shorter array.
    const stop = observeMessageTotal(() => {
      seen.push([globalData.messageTotal, globalData.obj.content, getStorageSync('messageList')[0]?.array.length]);
    });
    onRtmEvent(received(peerMessage({ content: '一' })));
    onRtmEvent(received(peerMessage({ content: '二' })));
    stop();
    // Sent after the observer was removed: the total still rises to 3, but seen keeps its two
    // records.
    onRtmEvent(received(peerMessage({ content: '三' })));
    expect(seen).toEqual([[1, '一', 1], [2, '二', 2]]);
    expect(globalData.messageTotal).toBe(3);
  });

  // In the forged case the text claims sender 3 while the relay names 7. The message itself is
  // well formed, so the mismatch alone has to stop it.
  it.each([
    ['another event', { rtmEvent: 'onConnectionStateChanged', text: peerMessage({}) }],
    ['a text that is not JSON', received('你好')],
    ['a JSON text that is not an object', received('[1,2]')],
    ['a JSON null', received('null')],
    ['a message for another user', received(peerMessage({ ta_id: 13 }))],
    ['a sender other than the one the relay signed in (forged)', received(peerMessage({ user_id: 3, uid: 3 }), '7')],
    ['no sender named by the relay', { rtmEvent: 'onPeerMessageReceived', text: peerMessage({}) }],
  ])('drops %s without trace', (_case, event) => {
    const observer = vi.fn();
    const stop = observeMessageTotal(observer);
    onRtmEvent(event as never);
    stop();
    expect(observer).not.toHaveBeenCalled();
    expect(globalData.messageTotal).toBe(0);
    expect(getStorageSync('messageList')).toBe('');
  });

  it('leaves messages with the relay while the stored user is not the session’s, and compares ids by value', () => {
    setStorageSync('userID', '');
    expect(onRtmEvent(received(peerMessage({})))).toBe(false);
    setStorageSync('userID', 13);
    // Here the message matches the stored user 13 but the handler belongs to 12, so it returns
    // false and leaves the message with the relay.
    expect(onRtmEvent(received(peerMessage({ ta_id: 13 })))).toBe(false);
    expect(globalData.messageTotal).toBe(0);
    // The id is now a string where beforeEach stores a number, and the message mixes the types the
    // other way round.
    setStorageSync('userID', '12');
    expect(onRtmEvent(received(peerMessage({ ta_id: 12, user_id: '7' }), '7'))).toBe(true);
    expect(globalData.messageTotal).toBe(1);
    // A dropped message is taken all the same: there is nothing to deliver again.
    expect(onRtmEvent(received('not json'))).toBe(true);
  });
});

describe('starting the messaging session', () => {
  function fakePlugin() {
    // One shared array for the whole plugin, so the order across different methods can be
    // compared.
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

  it('registers the handler, creates the instance and signs in with the session token, in that order', () => {
    const { plugin, calls } = fakePlugin();
    startMessagingSession(plugin);
    startMessagingSession(plugin);
    const handler = expect.any(Function);
    expect(calls).toEqual([
      ['setCallBack', handler],
      ['createInstance', { appId: RTM_APP_ID }],
      ['login', { token: 'tok-12', userId: '12' }],
      ['setCallBack', handler],
      ['createInstance', { appId: RTM_APP_ID }],
      ['login', { token: 'tok-12', userId: '12' }],
    ]);
    expect(RTM_APP_ID).toMatch(/^[0-9a-f]{32}$/);
    // Index 3 is the setCallBack of the second start, after the three calls of the first. Calling
    // it shows that a working handler was registered.
    (calls[3][1] as (e: unknown) => boolean)(received(peerMessage({})));
    expect(globalData.messageTotal).toBe(1);
  });

  it('starts nothing without a stored user id', () => {
    const { plugin, calls } = fakePlugin();
    setStorageSync('userID', '');
    startMessagingSession(plugin);
    expect(calls).toEqual([]);
  });
});
