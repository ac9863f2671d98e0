import { parseUrl } from './query';
import { findScreen } from '../screens';
import { navigateTo } from './navigator';

/** Kept for the tab's life, so a reload on the way through signing in keeps it too. */
const KEY = 'tessavo.deferredLink';

/** A link opened before signing in: it opens once the user has signed in. */
export function deferLink(url: string): void {
  try {
    sessionStorage.setItem(KEY, url);
  } catch {
    // storage refused (private mode): the link is not kept
  }
}

/** Opens the link kept by `deferLink`, if any, above the current screen; it opens once. */
export function openDeferredLink(): void {
  let url: string | null = null;
  try {
    url = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
  } catch {
    return;
  }
  if (url && findScreen(parseUrl(url).path)) navigateTo(url);
}
