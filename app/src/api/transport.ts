import { NETWORK_TIMEOUT_MS } from './settings';
import { networkAnswered } from './offline';
import { fetchJson, type ReadReply, type TransportFailure } from './replyParts';

/** No usable reply arrived: no network, time-out, or a body that is not JSON. */
export class TransportError extends Error {}

/** POSTs with a time-out; resolves with the decoded body whatever the HTTP status. */
export async function sendWithTimeout(url: string, init: RequestInit): Promise<any> {
  return replyOf(await fetchJson(fetch, url, init, NETWORK_TIMEOUT_MS));
}

/** The decoded reply of a read (the network answered, also with a body that is not JSON), or its failure thrown. */
export function replyOf(read: ReadReply): any {
  if (!('failure' in read) || read.failure === 'unparsable') networkAnswered();
  if ('failure' in read) throw new TransportError(FAILURE_TEXT[read.failure]);
  return read.reply;
}

/** The notice text of each transport failure. */
export const FAILURE_TEXT: Record<TransportFailure, string> = {
  timeout: '请求超时',
  network: '网络连接失败',
  unparsable: '返回数据无法解析',
};
