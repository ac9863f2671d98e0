import { encodeForm, send, type ApiEnvelope, type FormRecord, type SendOptions } from './request';

/** How long a reply sent early waits for its screen to claim it (ms). */
const CLAIM_MS = 10_000;

const waiting = new Map<string, { reply: Promise<ApiEnvelope | null>; timer: ReturnType<typeof setTimeout> }>();
const keyOf = (url: string, form: FormRecord) => `${url}?${encodeForm(form)}`;

/**
 * Sends a request before the screen that needs it has mounted (a screen folder's opening.ts, the home
 * tab's requests at start-up): that screen's own first call of the same request takes this reply.
 * Resolves with the reply.
 */
export function sendEarly(url: string, form: FormRecord = {}, options?: SendOptions): Promise<ApiEnvelope | null> {
  const key = keyOf(url, form);
  const sent = waiting.get(key);
  if (sent) return sent.reply;
  const reply = send(url, { ...form }, options);
  waiting.set(key, { reply, timer: setTimeout(() => waiting.delete(key), CLAIM_MS) });
  return reply;
}

/** Like `send`: the reply of the same request sent early while unclaimed, else a new request. */
export function sendOrClaim<T = any>(url: string, form: FormRecord = {}, options?: SendOptions): Promise<ApiEnvelope<T> | null> {
  const key = keyOf(url, form);
  const early = waiting.get(key);
  if (!early) return send<T>(url, form, options);
  waiting.delete(key);
  clearTimeout(early.timer);
  return early.reply as Promise<ApiEnvelope<T> | null>;
}
