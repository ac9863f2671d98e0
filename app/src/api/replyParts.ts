/**
 * Reading a reply, on the page (`transport.ts`) or in the reply worker. For a long list, the worker
 * fetches, reads and parses it, hands the page the reply with the list's first part at once, and the
 * rest in parts when the page asks (after it has painted the first): the page never reads or parses
 * the whole body in one task. Nothing here touches the page, so the worker can load it.
 */

/** The request as the page would send it with `fetch`. */
export interface WorkerRequest {
  id: number;
  url: string;
  init: { method: string; headers: Record<string, string>; body: string };
  timeoutMs: number;
}

/** The page asks for the rest of request `id`'s list. */
export interface WorkerMore {
  id: number;
  more: true;
}

/** Why no usable reply came: the same three cases as the page's own transport. */
export type TransportFailure = 'timeout' | 'network' | 'unparsable';

export type FromWorker =
  | { id: number; failure: TransportFailure }
  /** The reply with its list cut to the first part; `rest` items follow on request. */
  | { id: number; reply: unknown; rest: number }
  | { id: number; part: unknown[]; last: boolean };

/** Items in the first part: more than any phone screen shows at once. */
export const FIRST_PART = 40;
/** Items in each later part; each is copied into the page in a task of its own. */
export const PART = 1000;

/** A fetched reply decoded from JSON, or why there is none. */
export type ReadReply = { reply: unknown } | { failure: TransportFailure };

/** Fetches with a time-out and decodes the body as JSON, whatever the HTTP status (page and worker alike). */
export async function fetchJson(fetchReply: typeof fetch, url: string, init: RequestInit, timeoutMs: number): Promise<ReadReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let text: string;
  try {
    text = await (await fetchReply(url, { ...init, signal: controller.signal })).text();
  } catch {
    return { failure: controller.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
  try {
    return { reply: JSON.parse(text) };
  } catch {
    return { failure: 'unparsable' };
  }
}

/** The worker's side: answers the page's messages through `post`. */
export function replyWorkerSide(post: (message: FromWorker) => void, fetchReply: typeof fetch = fetch) {
  const kept = new Map<number, unknown[]>();

  function sendRest(id: number): void {
    const rest = kept.get(id) ?? [];
    kept.delete(id);
    if (!rest.length) post({ id, part: [], last: true });
    for (let i = 0; i < rest.length; i += PART) post({ id, part: rest.slice(i, i + PART), last: i + PART >= rest.length });
  }

  async function answer({ id, url, init, timeoutMs }: WorkerRequest): Promise<void> {
    const read = await fetchJson(fetchReply, url, init, timeoutMs);
    if ('failure' in read) return post({ id, failure: read.failure });
    const reply = read.reply as { data?: unknown } | null;
    const list: unknown = reply?.data;
    if (!Array.isArray(list) || list.length <= FIRST_PART) return post({ id, reply, rest: 0 });
    kept.set(id, list.slice(FIRST_PART));
    post({ id, reply: { ...reply, data: list.slice(0, FIRST_PART) }, rest: list.length - FIRST_PART });
  }

  return (message: WorkerRequest | WorkerMore): Promise<void> | void => ('more' in message ? sendRest(message.id) : answer(message));
}
