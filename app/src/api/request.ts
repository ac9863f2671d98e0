import { getStorageSync } from '../platform/storage';
import { hideLoading, showLoading, showNotice } from '../platform/dialogs';
import { isOffline, tellOffline } from './offline';
import { sendInParts } from './inParts';
import { sendWithTimeout, TransportError } from './transport';

export { sendWithTimeout, TransportError } from './transport';

/** The body of every server reply. `code` 1 (also the text "1") means success. */
export interface ApiEnvelope<T = any> {
  code: number | string;
  msg?: string;
  data?: T;
}

type FormValue = string | number | boolean | null | undefined;
export type FormRecord = Record<string, FormValue | FormValue[] | object>;

export function isSuccess(reply: unknown): boolean {
  const code = (reply as ApiEnvelope | null)?.code;
  if (typeof code === 'number') return code === 1;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 1;
}

/** Lists go as repeated "name[]" fields, records as JSON text, null and undefined as "". */
export function encodeForm(form: FormRecord): string {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(form)) {
    if (Array.isArray(value)) for (const item of value) body.append(`${key}[]`, item == null ? '' : String(item));
    else if (value !== null && typeof value === 'object') body.append(key, JSON.stringify(value));
    else body.append(key, value == null ? '' : String(value));
  }
  return body.toString();
}

/** How a request's body reaches the server and its reply comes back decoded. */
export type Transport = (url: string, init: RequestInit) => Promise<any>;

export async function axios(method: string, url: string, form: FormRecord = {}, transport: Transport = sendWithTimeout): Promise<any> {
  showLoading();
  try {
    return await transport(url, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(form),
    });
  } finally {
    hideLoading();
  }
}

/** Like axios, with the stored session token set as the field `token` (empty when none is stored). */
export function axiosToken(method: string, url: string, form: FormRecord = {}, transport?: Transport): Promise<any> {
  const token = getStorageSync('token');
  form.token = token == null ? '' : String(token);
  return axios(method, url, form, transport);
}

export function replyMessage(reply: unknown): string {
  const msg = (reply as ApiEnvelope | null)?.msg;
  return typeof msg === 'string' && msg ? msg : '操作失败，请稍后再试';
}

export interface SendOptions {
  /** false: send without the token (screens used before signing in). */
  token?: boolean;
  /** Append the failure's own text to "数据错误". */
  failureDetail?: boolean;
  /**
   * A read whose list may run to thousands: its reply is read off the main thread and comes with
   * the list's first part, which is painted at once; `wholeReply(reply)` gives the whole (inParts.ts).
   */
  inParts?: boolean;
}

/**
 * The screens' request convention: resolves with the reply on code 1; otherwise shows the reply's
 * msg (or "数据错误" on a transport failure; offline, "网络连接失败，请检查网络" once) and resolves null.
 */
export async function send<T = any>(url: string, form: FormRecord = {}, options: SendOptions = {}): Promise<ApiEnvelope<T> | null> {
  try {
    const reply = await (options.token === false ? axios : axiosToken)('POST', url, form, options.inParts ? sendInParts : sendWithTimeout);
    if (isSuccess(reply)) return reply as ApiEnvelope<T>;
    showNotice(replyMessage(reply));
  } catch (e) {
    if (e instanceof TransportError && isOffline()) tellOffline();
    else showNotice(options.failureDetail && e instanceof Error ? '数据错误' + e.message : '数据错误');
  }
  return null;
}
