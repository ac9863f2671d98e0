// Two tabs' chat histories merged into one: every conversation and every message of either kept
// once, in the stored order with what only this tab holds after it. A message is known by its
// `key`; one filed by an earlier version (without a key) by its text and how often it came before.
// A message is unread when no tab has seen it, and the badge fields follow from that.

import { unreadOf, type ChatMessage, type Conversation } from './conversations';
import { idText } from './ids';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One key per element: `keyOf(element)`, numbered when it repeats. */
function keysOf<T>(list: T[], keyOf: (element: T) => string): string[] {
  const seen = new Map<string, number>();
  return list.map((element) => {
    const key = keyOf(element);
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return n ? `${key}#${n}` : key;
  });
}

const messageKeys = (array: unknown[]) =>
  keysOf(array, (m) => (isRecord(m) && typeof m.key === 'string' && m.key ? `key:${m.key}` : `text:${JSON.stringify(m)}`));
const entryKeys = (list: unknown[]) => keysOf(list, (e) => (isRecord(e) ? `peer:${Number(idText(e.id)) || idText(e.id)}` : `raw:${JSON.stringify(e)}`));

const received = (m: unknown) => isRecord(m) && idText(m.uid) !== idText(m.user_id);

/** The keys of the entry's received messages not seen yet: the last `unreadOf` of them. */
function unseenOf(entry: Conversation, keys: string[]): Set<string> {
  const array = entry.array;
  const me = array.length ? array[array.length - 1].user_id : '';
  let left = unreadOf(entry, me);
  const unseen = new Set<string>();
  for (let i = array.length - 1; i >= 0 && left > 0; i--) {
    if (!received(array[i])) continue;
    unseen.add(keys[i]);
    left--;
  }
  return unseen;
}

function head(entry: Record<string, unknown>): string {
  return JSON.stringify({ ...entry, array: null });
}

function mergeEntry(stored: unknown, mine: unknown): unknown {
  if (!isRecord(stored) || !isRecord(mine) || !Array.isArray(stored.array) || !Array.isArray(mine.array)) return stored;
  const s = stored as unknown as Conversation;
  const m = mine as unknown as Conversation;
  const sKeys = messageKeys(s.array);
  const mKeys = messageKeys(m.array);
  if (head(stored) === head(mine) && sKeys.length === mKeys.length && sKeys.every((key, i) => key === mKeys[i])) return stored;
  const array: ChatMessage[] = s.array.slice();
  const keys = sKeys.slice();
  const have = new Set(sKeys);
  m.array.forEach((message, i) => {
    if (have.has(mKeys[i])) return;
    have.add(mKeys[i]);
    array.push(message);
    keys.push(mKeys[i]);
  });
  const seen = new Set<string>();
  for (const [entry, own] of [
    [s, sKeys],
    [m, mKeys],
  ] as const) {
    const unseen = unseenOf(entry, own);
    for (const key of own) if (!unseen.has(key)) seen.add(key);
  }
  const merged: Conversation = { ...s, ...m, array };
  const last = array[array.length - 1];
  if (!last) return merged;
  merged.content = last.content;
  if (last.time !== undefined) merged.time = last.time;
  else delete merged.time;
  if (received(last)) {
    const unread = array.filter((message, i) => received(message) && !seen.has(keys[i])).length;
    merged.count = unread;
    merged.unread = unread;
  } else {
    // The user wrote last: the send counter of the tab that filed it, as older versions read it.
    const filedHere = mKeys.includes(keys[keys.length - 1]) && !sKeys.includes(keys[keys.length - 1]);
    merged.count = (filedHere ? m : s).count;
    merged.unread = 0;
  }
  return merged;
}

/** The stored chat history with what only this tab filed merged in; the stored list itself when this tab adds nothing. */
export function mergeConversations(stored: unknown[], mine: unknown[]): unknown[] {
  const sKeys = entryKeys(stored);
  const mKeys = entryKeys(mine);
  const mineByKey = new Map(mKeys.map((key, i) => [key, mine[i]]));
  let changed = false;
  const out = stored.map((entry, i) => {
    const other = mineByKey.get(sKeys[i]);
    mineByKey.delete(sKeys[i]);
    if (other === undefined) return entry;
    const merged = mergeEntry(entry, other);
    if (merged !== entry) changed = true;
    return merged;
  });
  for (const entry of mineByKey.values()) {
    out.push(entry);
    changed = true;
  }
  return changed ? out : stored;
}
