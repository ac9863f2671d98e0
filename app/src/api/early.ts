import { encodeForm, send, type ApiEnvelope, type FormRecord } from './request';

/** How long a reply sent early waits for its screen to claim it (ms). */
const CLAIM_MS = 10_000;

const waiting = new Map<string, { reply: Promise<ApiEnvelope | null>; timer: ReturnType<typeof setTimeout> }>();
const keyOf = (url: string, form: FormRecord) => `${url}?${encodeForm(form)}`;

/**
 * Sends a screen's first request as the screen opens, while its code is still loading (see a screen
 * folder's opening.ts): the screen's own first call of the same request takes this reply.
 */
export function sendEarly(url: string, form: FormRecord = {}): void {
  const key = keyOf(url, form);
  if (waiting.has(key)) return;
  const timer = setTimeout(() => waiting.delete(key), CLAIM_MS);
  waiting.set(key, { reply: send(url, { ...form }), timer });
}

/** Like `send`: the reply of the same request sent early while unclaimed, else a new request. */
export function sendOrClaim<T = any>(url: string, form: FormRecord = {}): Promise<ApiEnvelope<T> | null> {
  const key = keyOf(url, form);
  const early = waiting.get(key);
  if (!early) return send<T>(url, form);
  waiting.delete(key);
  clearTimeout(early.timer);
  return early.reply as Promise<ApiEnvelope<T> | null>;
}
