import { vi } from 'vitest';

export interface SentRequest {
  path: string;
  form: Record<string, string>;
}

/** A reply body, or an Error for a transport failure. */
export type FakeReply = unknown;

/**
 * Stubs fetch with replies by endpoint path; an endpoint without a reply answers code 1 and no data.
 * Returns the list of requests sent (path and decoded form), in order.
 */
export function fakeServer(replies: Record<string, FakeReply | (() => FakeReply)> = {}) {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url, 'http://app.test').pathname;
      sent.push({ path, form: Object.fromEntries(new URLSearchParams(String(init.body))) });
      const given = replies[path];
      const reply = typeof given === 'function' ? given() : (given ?? { code: 1, msg: '操作成功', data: null });
      if (reply instanceof Error) throw reply;
      return new Response(JSON.stringify(reply));
    }),
  );
  return { sent, replies };
}
