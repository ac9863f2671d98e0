import { rtmModule, type RtmModule } from '../platform/rtm';
import { getStorageSync } from '../platform/storage';
import { idText } from './ids';
import { messageHandler } from './messageReceipt';

/** The messaging service's application identifier. */
export const RTM_APP_ID = '8ee1f28a619eff7b3e352d9b1adb6cf1';

/**
 * Starts the messaging session for the stored user; run at every show of the app and after
 * a successful login. Without a stored user id nothing starts. The three calls go out at once,
 * without waiting for each other; their completions are not acted on.
 */
export function startMessagingSession(plugin: RtmModule = rtmModule): void {
  const userId = idText(getStorageSync('userID'));
  if (userId === '') return;
  plugin.setCallBack(messageHandler(userId));
  plugin.createInstance({ appId: RTM_APP_ID }, () => {});
  // The relay signs in only with the user's own session token.
  plugin.login({ token: String(getStorageSync('token') ?? ''), userId }, () => {});
}
