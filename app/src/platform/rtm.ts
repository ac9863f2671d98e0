// The messaging plugin "AR-RtmModule": the operations the app uses, each taking one argument
// record and a completion callback, over the messaging relay of the platform stand-in.

import { RelayConnection, RTM_CODES, type RtmDone, type RtmHandler } from './rtmConnection';

export { RTM_CODES, type RtmEvent, type RtmHandler, type RtmResult } from './rtmConnection';

export const RTM_PLUGIN_NAME = 'AR-RtmModule';

export interface RtmModule {
  /**
   * The handler of every incoming event; the latest one replaces any earlier one. A handler that
   * answers false to a peer message leaves it with the relay for the next login.
   */
  setCallBack(handler: RtmHandler): void;
  createInstance(options: { appId: string }, done?: RtmDone): void;
  /** Signs in; `token` is the platform session token, `userId` the user's id as text. */
  login(options: { token: string; userId: string }, done?: RtmDone): void;
  /** Signs out: the connection closes and is not reopened until the next login. */
  logout(done?: RtmDone): void;
  /** Completes with 0 (the peer got it), 4 (kept for the peer's next login) or a refusal code. */
  sendMessageToPeer(
    options: { peerId: string; text: string; enableHistoricalMessaging?: boolean; enableOfflineMessaging?: boolean },
    done?: RtmDone,
  ): void;
}

const APP_ID = /^[0-9a-f]{32}$/;

export function createRtmModule(connect: (onEvent: RtmHandler) => RelayConnection = (onEvent) => new RelayConnection(onEvent)): RtmModule {
  let handler: RtmHandler | null = null;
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
      connection ??= connect((event) => (handler ? handler(event) : false));
      done({ code: RTM_CODES.ok });
    },
    login(options, done = noop) {
      if (!connection || !appId) return done({ code: RTM_CODES.noInstance });
      connection.login({ token: String(options?.token ?? ''), userId: String(options?.userId ?? '') }, done);
    },
    logout(done = noop) {
      connection?.logout();
      done({ code: RTM_CODES.ok });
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
