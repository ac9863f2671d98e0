// The messaging plugin "AR-RtmModule": the four operations the app uses, each taking one argument
// record and a completion callback, over the messaging relay of the platform stand-in.

import { RelayConnection, RTM_CODES, type RtmDone, type RtmEvent } from './rtmConnection';

export { RTM_CODES, type RtmEvent, type RtmResult } from './rtmConnection';

export const RTM_PLUGIN_NAME = 'AR-RtmModule';

export interface RtmModule {
  /** The handler of every incoming event; the latest one replaces any earlier one. */
  setCallBack(handler: (event: RtmEvent) => void): void;
  createInstance(options: { appId: string }, done?: RtmDone): void;
  /** Signs in; `token` is the platform session token, `userId` the user's id as text. */
  login(options: { token: string; userId: string }, done?: RtmDone): void;
  /** Completes with 0 (the peer got it), 4 (kept for the peer's next login) or a refusal code. */
  sendMessageToPeer(
    options: { peerId: string; text: string; enableHistoricalMessaging?: boolean; enableOfflineMessaging?: boolean },
    done?: RtmDone,
  ): void;
}

const APP_ID = /^[0-9a-f]{32}$/;

export function createRtmModule(connect: (onEvent: (event: RtmEvent) => void) => RelayConnection = (onEvent) => new RelayConnection(onEvent)): RtmModule {
  let handler: ((event: RtmEvent) => void) | null = null;
  let connection: RelayConnection | null = null;
  let appId = '';
  const noop: RtmDone = () => {};

  return {
    setCallBack(next) {
      handler = next;
    },
    createInstance(options, done = noop) {
      if (!APP_ID.test(String(options?.appId ?? ''))) return done({ code: RTM_CODES.noInstance });
      appId = options.appId;
      connection ??= connect((event) => handler?.(event));
      done({ code: RTM_CODES.ok });
    },
    login(options, done = noop) {
      if (!connection || !appId) return done({ code: RTM_CODES.noInstance });
      connection.login({ token: String(options?.token ?? ''), userId: String(options?.userId ?? '') }, done);
    },
    sendMessageToPeer(options, done = noop) {
      if (!connection) return done({ code: RTM_CODES.noInstance });
      connection.send(
        { op: 'send', peerId: String(options?.peerId ?? ''), text: options?.text, offline: options?.enableOfflineMessaging !== false },
        done,
      );
    },
  };
}

/** The plugin handle, `rtmModule`, shared by the whole app. */
export const rtmModule: RtmModule = createRtmModule();
