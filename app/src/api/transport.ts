import { NETWORK_TIMEOUT_MS } from './settings';
import { networkAnswered } from './offline';
import type { TransportFailure } from './replyParts';

/** No usable reply arrived: no network, time-out, or a body that is not JSON. */
export class TransportError extends Error {}

/** POSTs with a time-out; resolves with the decoded body whatever the HTTP status. */
export async function sendWithTimeout(url: string, init: RequestInit): Promise<any> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
  let text: string;
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    text = await response.text();
    networkAnswered();
  } catch (e) {
    throw new TransportError(FAILURE_TEXT[controller.signal.aborted ? 'timeout' : 'network']);
  } finally {
    clearTimeout(timer);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new TransportError(FAILURE_TEXT.unparsable);
  }
}

/** The notice text of each transport failure. */
export const FAILURE_TEXT: Record<TransportFailure, string> = {
  timeout: '请求超时',
  network: '网络连接失败',
  unparsable: '返回数据无法解析',
};
