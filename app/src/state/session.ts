import { getStorageSync } from '../platform/storage';

/**
 * Starts the messaging session for the stored user; run at every show of the app and after
 * a successful login. Without a stored user id nothing starts.
 */
export function startMessagingSession(): void {
  const userId = getStorageSync('userID');
  if (userId === '' || userId == null) return;
  // The messaging relay connection is opened here once the chat service is part of the app.
}
