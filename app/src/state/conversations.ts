// The conversation store: the whole chat history under "messageList", one entry per peer in the
// order the conversations began, and the two procedures that file messages into it.
// The history is read from storage in the background after start-up: whatever reads or files
// it waits for historyLoaded().

import { toRaw } from 'vue';
import { getStorageSync, growingListLoaded, isGrowingListLoaded, onChangedElsewhere, registerListMerge, setStorageSync } from '../platform/storage';
import { globalData } from './app';
import { sameId, type UserId } from './ids';

/** One message as filed, seen from this user's side. */
export interface ChatMessage {
  type: string;
  /** This user's id. */
  user_id: UserId;
  /** The other party's id. */
  ta_id: UserId;
  content: string;
  /** The author's id. */
  uid: UserId;
  /** A time text as the sender gave it; absent when none was given. */
  time?: string;
  /**
   * What tells this message from every other one, so that tabs sharing the history file it once:
   * "in:" and the relay's id for a received message, "out:" and a random text for a sent one.
   * Absent in messages filed by earlier versions.
   */
  key?: string;
}

export interface Conversation {
  /** The other party's id. */
  id: UserId;
  /** The messages, oldest first. */
  array: ChatMessage[];
  /**
   * The badge as every version of the app reads it: the number of unread received messages after a
   * receipt (older versions wrote 9 for a first message and 1 for later ones), the chat screen's
   * send counter after a send, 0 once read.
   */
  count: number;
  /**
   * The received messages not yet seen, written by this version together with `count` (equal to it
   * after a receipt). A `count` above 0 that does not match it was written by an older version.
   */
  unread?: number;
  content: string;
  time?: string;
  userInfo: { user_id: UserId };
}

/** A peer message as it travels through the messaging plugin. */
export interface PeerMessage {
  type?: string;
  user_id?: UserId;
  ta_id?: UserId;
  content?: string;
  uid?: UserId;
  count?: number;
  time?: string;
}

const KEY = 'messageList';

// Tabs of one browser share the history: what another tab saved is merged with this tab's own.
registerListMerge(KEY, () => import('./conversationMerge').then((m) => m.mergeConversations));

/**
 * Runs `then` each time another tab's filing reached this tab's history (merged in already), so a
 * screen shows it; stops with the calling component.
 */
export function observeHistoryElsewhere(then: () => void): () => void {
  return onChangedElsewhere(KEY, then);
}

/** Whether the chat history has been read from storage. */
export function isHistoryLoaded(): boolean {
  return isGrowingListLoaded(KEY);
}

/** Settles once the chat history has been read from storage; `soon`: a screen waits, read it at full speed. */
export function historyLoaded(soon = false): Promise<void> {
  return growingListLoaded(KEY, soon);
}

/** Runs `then` once the chat history is read: at once when it already is. */
export function afterHistoryLoaded(then: () => void, soon = false): void {
  if (isHistoryLoaded()) then();
  else void historyLoaded(soon).then(then);
}

/** The store's list (the store's own: change it, then save it); absent or "" reads as empty. */
export function readConversations(): Conversation[] {
  const stored = getStorageSync<Conversation[]>(KEY);
  return Array.isArray(stored) ? stored : [];
}

function saveConversations(list: Conversation[]): void {
  setStorageSync(KEY, list);
}

function entriesOf(list: Conversation[], peer: unknown): Conversation[] {
  return list.filter((entry) => entry && sameId(entry.id, peer));
}

/** The last entry of the peer: the one every reader uses when a store holds several. */
export function lastEntryOf(list: Conversation[], peer: unknown): Conversation | undefined {
  const entries = entriesOf(list, peer);
  return entries[entries.length - 1];
}

/**
 * How many received messages of the entry this user has not seen: none when this user wrote last or
 * the chat was opened since. An entry last changed by an older version (a `count` of 9 or 1 without
 * a matching `unread`) holds at least one.
 */
export function unreadOf(entry: Conversation, userId: unknown): number {
  const array = Array.isArray(entry.array) ? entry.array : [];
  const lastMessage = array[array.length - 1];
  if (lastMessage && sameId(lastMessage.uid, userId)) return 0;
  const count = Number(entry.count) || 0;
  if (count <= 0) return 0;
  const unread = entry.unread;
  return typeof unread === 'number' && Number.isSafeInteger(unread) && unread > 0 && unread === count ? unread : 1;
}

/**
 * Files a received message (already checked to be for this user); returns the filed message.
 * `relayId`: the relay's id of the message, the same in every tab that receives it.
 */
export function post_createChat2(m: PeerMessage, relayId?: string): ChatMessage {
  const list = readConversations();
  const c: ChatMessage = { type: m.type as string, user_id: m.ta_id as UserId, ta_id: m.user_id as UserId, content: m.content as string, uid: m.user_id as UserId };
  if (m.time !== undefined) c.time = m.time;
  if (relayId) c.key = `in:${relayId}`;
  const last = lastEntryOf(list, m.user_id);
  const unread = (last ? unreadOf(last, m.ta_id) : 0) + 1;
  const array = last && Array.isArray(last.array) ? last.array : [];
  array.push(c);
  const entries = entriesOf(list, m.user_id);
  if (entries.length === 0) {
    const time = m.time !== undefined ? { time: m.time } : {};
    list.push({ id: m.user_id as UserId, array, count: unread, unread, content: m.content as string, ...time, userInfo: { user_id: m.user_id as UserId } });
  } else {
    for (const entry of entries) {
      entry.array = array;
      entry.content = m.content as string;
      if (m.time !== undefined) entry.time = m.time;
      else delete entry.time;
      entry.count = unread;
      entry.unread = unread;
    }
  }
  globalData.obj = c;
  saveConversations(list);
  return c;
}

/** Whether the message the relay knows as `relayId` is filed already (by another tab of this browser). */
export function isFiled(peer: unknown, relayId: string): boolean {
  const array = lastEntryOf(readConversations(), peer)?.array;
  return Array.isArray(array) && array.some((message) => message?.key === `in:${relayId}`);
}

export interface SentMessage {
  /** The peer P. */
  peerId: UserId;
  /** This user U. */
  userId: UserId;
  /** The text T. */
  content: string;
  /** The chat screen's shown list S; the filed message is appended to it. */
  messageList: ChatMessage[];
  /** The send counter K. */
  count: number;
  /** The time text X. */
  time: string;
  type?: string;
}

function randomKey(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Files a message the user has sent (after the plugin took it): appends it to S and saves S as the peer's history. */
export function post_createChat(sent: SentMessage): ChatMessage {
  const c: ChatMessage = { type: sent.type || 'text', user_id: sent.userId, ta_id: sent.peerId, content: sent.content, uid: sent.userId, time: sent.time, key: `out:${randomKey()}` };
  sent.messageList.push(c);
  // The store keeps its own copy of S, so the screen's later changes to S do not reach it unsaved.
  const array = toRaw(sent.messageList).map((m) => toRaw(m));
  const list = readConversations();
  const entries = entriesOf(list, sent.peerId);
  if (entries.length === 0) {
    list.push({ id: sent.peerId, array, count: sent.count, unread: 0, time: sent.time, content: sent.content, userInfo: { user_id: sent.peerId } });
  } else {
    for (const entry of entries) {
      entry.array = array;
      entry.content = sent.content;
      entry.time = sent.time;
      entry.count = sent.count;
      // Writing in the chat, the user has seen what came before.
      entry.unread = 0;
    }
  }
  saveConversations(list);
  return c;
}

/**
 * Opening a chat marks it read: every entry of the peer gets count 0. Returns a copy of the
 * peer's history for the screen, or null when the store holds no conversation with the peer.
 */
export function openConversation(peer: unknown): ChatMessage[] | null {
  const list = readConversations();
  const entries = entriesOf(list, peer);
  if (entries.length === 0) return null;
  markRead(list, entries);
  const last = entries[entries.length - 1];
  return Array.isArray(last.array) ? last.array.slice() : [];
}

function markRead(list: Conversation[], entries: Conversation[]): void {
  if (entries.every((entry) => entry.count === 0 && entry.unread === 0)) return;
  for (const entry of entries) {
    entry.count = 0;
    entry.unread = 0;
  }
  saveConversations(list);
}

/** A message shown at once by the open chat is seen: the peer's badge stays at 0. */
export function markConversationRead(peer: unknown): void {
  const list = readConversations();
  markRead(list, entriesOf(list, peer));
}

/** The local date and time that stamps a sent message, "2026-01-01 12:00". */
export function messageTimeText(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The peers' ids as numbers, in store order, each once. */
export function conversationPeerIds(list: Conversation[] = readConversations()): number[] {
  const ids: number[] = [];
  for (const entry of list) {
    const id = Number(entry?.id);
    if (entry?.id !== '' && entry?.id != null && Number.isFinite(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export interface ConversationRow {
  content?: string;
  time?: string;
  count: number;
}

/**
 * The conversation list's rows: each person from the server with the content, time and badge of
 * the peer's last entry; no badge when this user wrote the last message.
 */
export function withConversations<P extends { id?: unknown }>(people: P[], userId: unknown, list: Conversation[] = readConversations()): (P & ConversationRow)[] {
  return people.map((person) => {
    const entry = lastEntryOf(list, person.id);
    if (!entry) return { ...person, count: 0 };
    return { ...person, content: entry.content, time: entry.time, count: unreadOf(entry, userId) };
  });
}
