import { reLaunch } from '../platform/navigator';
import { setStorageSync } from '../platform/storage';
import { endMessagingSession } from '../state/session';
import { LOGIN_PATH } from './loginGate';

/**
 * Ends the session on this phone: leaves the messaging relay, forgets the token, the user and the
 * chat history, and opens the login. The server is not told (a logout), or already knows (a cancellation).
 */
export function signOutHere(): void {
  endMessagingSession();
  setStorageSync('token', '');
  setStorageSync('userID', '');
  setStorageSync('messageList', '');
  reLaunch(LOGIN_PATH);
}
