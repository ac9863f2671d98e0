import type { RtmEvent } from '../platform/rtm';
import { getStorageSync } from '../platform/storage';
import { announceMessageTotal, globalData } from './app';
import { isFiled, isHistoryLoaded, post_createChat2, type PeerMessage } from './conversations';
import { sameId } from './ids';

/** The peer message of an event, or null when its text is not a JSON object. */
export function parsePeerMessage(text: unknown): PeerMessage | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PeerMessage) : null;
  } catch {
    return null;
  }
}

function fileIfForMe(event: RtmEvent): void {
  if (event?.rtmEvent !== 'onPeerMessageReceived') return;
  const m = parsePeerMessage(event.text);
  if (!m) return;
  if (!sameId(m.ta_id, getStorageSync('userID'))) return;
  // The relay names the sender it authenticated; a message claiming another author is forged.
  if (!sameId(m.user_id, event.peerId)) return;
  // Another tab of this browser got it too and filed it first: it is in the shared history already.
  if (event.messageId && isFiled(m.user_id, event.messageId)) return;
  globalData.messageTotal += 1;
  post_createChat2(m, event.messageId);
}

/**
 * The event handler of a messaging session signed in as `sessionUser`. Observers of messageTotal
 * hear of a filing after it. While the stored user is not the session's (after a logout, before
 * the next session start) peer messages are left with the relay, which delivers them again at the
 * next login, instead of being dropped for good; so are they while the chat history they are filed
 * into is not read from storage yet.
 */
export function messageHandler(sessionUser: string): (event: RtmEvent) => boolean {
  return (event) => {
    if (event?.rtmEvent === 'onPeerMessageReceived' && (!sameId(getStorageSync('userID'), sessionUser) || !isHistoryLoaded())) return false;
    const before = globalData.messageTotal;
    try {
      fileIfForMe(event);
    } finally {
      if (globalData.messageTotal !== before) announceMessageTotal();
    }
    return true;
  };
}
