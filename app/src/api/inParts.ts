import type { FromWorker, WorkerRequest } from './replyParts';
import { NETWORK_TIMEOUT_MS } from './settings';
import { replyOf, sendWithTimeout } from './transport';

interface Sent {
  url: string;
  init: RequestInit;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

interface Collecting {
  resolve(reply: unknown): void;
  head: { data: unknown[] };
  parts: unknown[][];
}

/** The whole reply of each reply handed over with the first part of its list. */
const wholes = new WeakMap<object, Promise<unknown>>();
const sent = new Map<number, Sent>();
const collecting = new Map<number, Collecting>();
let nextId = 0;
/** undefined: not started yet; null: none here (no workers, or it failed to start). */
let worker: Worker | null | undefined;

function replyWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./replyWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<FromWorker>) => received(event.data);
  worker.onerror = failed;
  return worker;
}

/** Starts the worker ahead of a request in parts, so that the request leaves at once. */
export function startReplyWorker(): void {
  replyWorker();
}

/**
 * The worker could not start or broke: the requests it held are sent again on the main thread (they
 * are reads), and a list it was handing over keeps its first part.
 */
function failed(): void {
  worker?.terminate();
  worker = null;
  for (const request of sent.values()) sendWithTimeout(request.url, request.init).then(request.resolve, request.reject);
  for (const list of collecting.values()) list.resolve(list.head);
  sent.clear();
  collecting.clear();
}

/** Runs after the page has painted what it has now (at once while it is hidden). */
const afterPaint = (then: () => void) => (document.hidden ? setTimeout(then) : requestAnimationFrame(() => setTimeout(then)));

function received(message: FromWorker): void {
  if ('part' in message) {
    const list = collecting.get(message.id);
    if (!list) return;
    list.parts.push(message.part);
    if (!message.last) return;
    collecting.delete(message.id);
    list.resolve({ ...list.head, data: list.head.data.concat(...list.parts) });
    return;
  }
  const request = sent.get(message.id);
  if (!request) return;
  sent.delete(message.id);
  let reply: { data: unknown[] };
  try {
    reply = replyOf(message);
  } catch (error) {
    request.reject(error);
    return;
  }
  if ('rest' in message && message.rest > 0) {
    wholes.set(reply, new Promise((resolve) => collecting.set(message.id, { resolve, head: reply, parts: [] })));
    afterPaint(() => worker?.postMessage({ id: message.id, more: true }));
  }
  request.resolve(reply);
}

/**
 * A transport like `sendWithTimeout` for a reply whose list may be long: a worker reads and parses
 * it, and the reply arrives with the list's first part; `wholeReply` gives the whole. Without
 * workers it is `sendWithTimeout`.
 */
export function sendInParts(url: string, init: RequestInit): Promise<any> {
  const to = replyWorker();
  if (!to) return sendWithTimeout(url, init);
  const id = ++nextId;
  const request: WorkerRequest = {
    id,
    url: new URL(url, location.href).href,
    init: { method: init.method ?? 'POST', headers: { ...(init.headers as Record<string, string>) }, body: String(init.body ?? '') },
    timeoutMs: NETWORK_TIMEOUT_MS,
  };
  return new Promise((resolve, reject) => {
    sent.set(id, { url, init, resolve, reject });
    to.postMessage(request);
  });
}

/** The reply with its whole list: the reply itself unless it came with only the first part. */
export function wholeReply<T extends object>(reply: T): Promise<T> {
  return (wholes.get(reply) as Promise<T> | undefined) ?? Promise.resolve(reply);
}
