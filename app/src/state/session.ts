import { rtmModule, type RtmModule } from '../platform/rtm';
import { getStorageSync, onChangedElsewhere } from '../platform/storage';
import { afterHistoryLoaded, isHistoryLoaded } from './conversations';
import { idText } from './ids';
import { messageHandler } from './messageReceipt';

/** The messaging service's application identifier. */
export const RTM_APP_ID = '8ee1f28a619eff7b3e352d9b1adb6cf1';

const waitingForHistory = new Set<RtmModule>();

// Signed out in another tab of this browser (the shared token is gone): this tab follows.
onChangedElsewhere('token', () => {
  if (!getStorageSync('token')) void import('./signedOutElsewhere').then((m) => m.followSignOut());
});

/**
 * Starts the messaging session for the stored user; run at every show of the app and after
 * a successful login. Without a stored user id nothing starts. The three calls go out at once,
 * without waiting for each other; their completions are not acted on. While the chat history is
 * still being read from storage, the start waits for it.
 */
export function startMessagingSession(plugin: RtmModule = rtmModule): void {
  if (!isHistoryLoaded()) {
    // Received messages are filed into the chat history: until it is read, the relay keeps them.
    if (!waitingForHistory.has(plugin)) {
      waitingForHistory.add(plugin);
      afterHistoryLoaded(() => {
        waitingForHistory.delete(plugin);
        startMessagingSession(plugin);
      });
    }
    return;
  }
  const userId = idText(getStorageSync('userID'));
  if (userId === '') return;
  plugin.setCallBack(messageHandler(userId));
  plugin.createInstance({ appId: RTM_APP_ID }, () => {});
  // The relay signs in only with the user's own session token.
  plugin.login({ token: String(getStorageSync('token') ?? ''), userId }, () => {});
}

/** Ends the messaging session at logout: the plugin signs out and stops reconnecting until the next start. */
export function endMessagingSession(plugin: RtmModule = rtmModule): void {
  plugin.logout();
}
