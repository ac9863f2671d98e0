import { ElMessage } from 'element-plus';
import { dropSession, session } from './session';

/** The query of a GET: empty values are left out. */
export type Query = Record<string, string | number | boolean | null | undefined>;

/** Field messages of a form, filled from a 400 reply and shown beside its fields. */
export type FieldMessages = Record<string, string>;

export interface RequestOptions {
  query?: Query;
  body?: unknown;
  /** Filled with the reply's field messages on a 400 (cleared before the request); no pop-up message then. */
  fields?: FieldMessages;
  /** No pop-up message on failure (the caller shows its own). */
  quiet?: boolean;
  /** What a 409 (another staff acted first) resolves to, after its message; null by default. */
  conflictReply?: unknown;
}

type Hook = () => void;
let onSignedOut: Hook = () => {};
let onMustChangePassword: Hook = () => {};

/** What happens on a 401 (back to sign-in, keeping the page) and on "请先修改初始密码" (the password page). */
export function setSessionHooks(hooks: { signedOut: Hook; mustChangePassword: Hook }) {
  onSignedOut = hooks.signedOut;
  onMustChangePassword = hooks.mustChangePassword;
}

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The address of a console API path ("/residents" -> "/console/api/residents"). */
export const apiUrl = (path: string, query?: Query) => `/console/api${path}${queryString(query)}`;

function messageOf(reply: unknown, fallback: string): string {
  const message = (reply as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : fallback;
}

function fieldsOf(reply: unknown): FieldMessages {
  const fields = (reply as { fields?: unknown } | null)?.fields;
  if (!fields || typeof fields !== 'object') return {};
  const out: FieldMessages = {};
  for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') out[key] = value;
  return out;
}

const FALLBACKS: Record<number, string> = {
  403: '无权操作',
  404: '记录不存在或已删除',
  409: '该申请已被处理',
  429: '操作太频繁，请稍后再试',
};

/**
 * The one request of the console: JSON both ways, the session cookie, the CSRF token on every
 * request that changes something. Resolves the reply, or null after the failure was shown: a 401
 * returns to sign-in (keeping the page), field messages of a 400 go to `fields`, other refusals
 * (403, 409, 400 …) show the server's message.
 */
export async function request<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, options: RequestOptions = {}): Promise<T | null> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET') {
    headers['X-CSRF-Token'] = session.csrf;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  }
  if (options.fields) for (const key of Object.keys(options.fields)) delete options.fields[key];
  let response: Response;
  try {
    response = await fetch(apiUrl(path, options.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    if (!options.quiet) ElMessage.error('网络连接失败，请检查网络');
    return null;
  }
  const reply: unknown = await response.json().catch(() => null);
  if (response.ok) return reply as T;

  if (response.status === 401) {
    dropSession();
    onSignedOut();
    if (!options.quiet && path !== '/session') ElMessage.warning(messageOf(reply, '请重新登录'));
    return null;
  }
  if (response.status === 403 && (reply as { code?: unknown } | null)?.code === 'must_change_password') {
    onMustChangePassword();
    ElMessage.warning(messageOf(reply, '请先修改初始密码'));
    return null;
  }
  if (response.status === 409 && options.conflictReply !== undefined) {
    if (!options.quiet) ElMessage.warning(messageOf(reply, FALLBACKS[409]));
    return options.conflictReply as T;
  }
  const fields = response.status === 400 ? fieldsOf(reply) : {};
  if (options.fields && Object.keys(fields).length) {
    Object.assign(options.fields, fields);
    return null;
  }
  if (!options.quiet) ElMessage.error(messageOf(reply, FALLBACKS[response.status] ?? (response.status >= 500 ? '服务器开小差了，请稍后再试' : '操作失败')));
  return null;
}

export const get = <T>(path: string, query?: Query, options: Omit<RequestOptions, 'query'> = {}) => request<T>('GET', path, { ...options, query });
export const post = <T = object>(path: string, body: unknown = {}, options: Omit<RequestOptions, 'body'> = {}) => request<T>('POST', path, { ...options, body });
