import { showNotice } from '../platform/dialogs';

export const OFFLINE_TEXT = '网络连接失败，请检查网络';

let told = false;
// Once per time offline: the notice shows again only after the network came back.
if (typeof window !== 'undefined') window.addEventListener('online', () => (told = false));

/** The browser knows it has no network (a phone in flight mode, no signal). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** A request failed while offline: the one notice, not one per request; nothing is retried. */
export function tellOffline(): void {
  if (told) return;
  told = true;
  showNotice(OFFLINE_TEXT);
}

/** A reply arrived: the network is there. */
export function networkAnswered(): void {
  told = false;
}
