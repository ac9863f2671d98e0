// Browser side of the conversation-store benchmark (driven by e2e/bench/conversationStore.ts).
// "#fill": a store of 100,000 messages over 50 conversations, saved to IndexedDB; then 200 received
// messages filed through the messaging session's event handler, each timed on its own.
// "#verify": a fresh start that counts what the reload shows.

import { getStorageSync, hydrateStorage, setStorageSync, storageSettled } from '../src/platform/storage';
import { messageHandler } from '../src/state/messageReceipt';
import type { Conversation } from '../src/state/conversations';

/**
 * Times the saving, filing and reloading of a large generated message store and leaves the figures
 * in `window.benchResult`. `fill` and `verify` both hydrate storage before they read or write it,
 * and both report through `countMessages`, so their totals can be compared. `verify` builds no
 * data of its own: it counts what an earlier fill left in the same browser storage.
 */
const ME = 1;
const CONVERSATIONS = 50;
const MESSAGES = 100_000;
const FILINGS = 200;
const onRtmEvent = messageHandler(String(ME));

declare global {
  interface Window {
    benchResult?: unknown;
  }
}

function history(): Conversation[] {
  const list: Conversation[] = [];
  for (let c = 0; c < CONVERSATIONS; c++) {
    const peer = 2 + c;
    const array = [];
    for (let n = 0; n < MESSAGES / CONVERSATIONS; n++) {
      // Even n come from the peer and odd n from `ME`, so each conversation of 2,000 messages ends
      // with one of `ME`'s own.
      const uid = n % 2 ? ME : peer;
      array.push({ type: 'text', user_id: ME, ta_id: peer, content: `第${n}条消息，来自会话${peer}，内容长短和平常聊天差不多。`, uid, time: '2026-01-01 12:00' });
    }
    list.push({ id: peer, array, count: 0, content: array[array.length - 1].content, time: '2026-01-01 12:00', userInfo: { user_id: peer } });
  }
  return list;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. With 200 samples, mid is 100 and the
  // result averages sorted[99] and sorted[100].
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * For 200 samples and p = 0.95 this picks index 190; the cap keeps p = 1 inside the array.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

function countMessages(): { conversations: number; messages: number } {
  const list = getStorageSync<Conversation[]>('messageList') || [];
  return { conversations: list.length, messages: list.reduce((n, e) => n + e.array.length, 0) };
}

async function fill() {
  await hydrateStorage();
  setStorageSync('userID', ME);
  let t = performance.now();
  setStorageSync('messageList', history());
  await storageSettled();
  const firstSaveMs = performance.now() - t;

  const filing: number[] = [];
  const persisted: number[] = [];
  for (let i = 0; i < FILINGS; i++) {
    // Cycles through peers 2 to 51, so 200 filings give each existing conversation four new
    // messages.
    const peer = 2 + (i % CONVERSATIONS);
    const text = JSON.stringify({ type: 'text', user_id: peer, ta_id: String(ME), content: `新消息 ${i}`, uid: peer, count: 1 });
    t = performance.now();
    onRtmEvent({ rtmEvent: 'onPeerMessageReceived', peerId: String(peer), text });
    // Taken before the await, so `filing` holds only the handler's synchronous time, while
    // `persisted` runs from the same start until storage has settled.
    const filed = performance.now();
    await storageSettled();
    filing.push(filed - t);
    persisted.push(performance.now() - t);
  }
  return {
    ...countMessages(),
    firstSaveMs,
    filingMedianMs: median(filing),
    filingP95Ms: percentile(filing, 0.95),
    filingMaxMs: Math.max(...filing),
    persistedMedianMs: median(persisted),
    persistedP95Ms: percentile(persisted, 0.95),
  };
}

async function verify() {
  const t = performance.now();
  await hydrateStorage();
  return { ...countMessages(), hydrateMs: performance.now() - t };
}

/**
 * Any hash other than "#verify" runs the fill, which replaces the stored `messageList`.
 */
const run = location.hash === '#verify' ? verify : fill;
run().then(
  (result) => {
    window.benchResult = result;
    document.getElementById('out')!.textContent = JSON.stringify(result, null, 2);
  },
  (error) => {
    window.benchResult = { error: String(error) };
  },
);
