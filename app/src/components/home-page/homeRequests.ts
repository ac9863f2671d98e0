// The home tab's four requests. At start-up they are sent as soon as the session token is known,
// before the main screen mounts, the daily goods and the banner first (what the first view shows
// first: their replies, and then their pictures, are handled before the others'); the tab's first
// mount takes those replies, later mounts ask again in the tab's own order.
// The modules themselves, not the api index: the index would bring the upload code into the main
// screen's chunk.
import { getGoodsType, getPeriodType, getVideoIndex, getZbBanner } from '../../api/endpoints';
import { sendEarly, sendOrClaim } from '../../api/early';
import type { ApiEnvelope } from '../../api/request';
import { getStorageSync } from '../../platform/storage';
import { topScreen } from '../../platform/navigator';
import { ENTRY_PATH } from '../../platform/historyMapping';

const HOME_REQUESTS = {
  periodType: getPeriodType,
  banner: getZbBanner,
  videoIndex: getVideoIndex,
  goodsType: getGoodsType,
} as const;

export type HomeRequest = keyof typeof HOME_REQUESTS;

/** What the first view shows first: the daily goods and the banner. */
const SHOWN_FIRST: readonly HomeRequest[] = ['periodType', 'banner'];
let shownFirst: Promise<void> = Promise.resolve();

/**
 * Sends the home tab's requests now when a session token is stored (the tab asks nothing without
 * one); resolves once all have been answered (at once when none was sent).
 */
export function sendHomeRequestsEarly(): Promise<void> {
  if (!getStorageSync('token')) return Promise.resolve();
  const replies = (Object.keys(HOME_REQUESTS) as HomeRequest[]).map((name) => ({ name, reply: sendEarly(HOME_REQUESTS[name]) }));
  shownFirst = Promise.allSettled(replies.filter(({ name }) => SHOWN_FIRST.includes(name)).map(({ reply }) => reply)).then(() => {});
  return Promise.allSettled(replies.map(({ reply }) => reply)).then(() => {});
}

/** Settles once the replies of the daily goods and the banner sent at start-up are in (at once when none was sent). */
export function shownFirstAnswered(): Promise<void> {
  return shownFirst;
}

/** Whether the screen on top at start-up is the main screen on its home tab. */
export function homeTabOnTop(): boolean {
  const top = topScreen();
  return top?.path === ENTRY_PATH && !(Number(top.query.tab) > 0);
}

/** The reply to the home tab's request `name`: the one sent at start-up while unclaimed, else a new one. */
export function homeRequest(name: HomeRequest): Promise<ApiEnvelope | null> {
  return sendOrClaim(HOME_REQUESTS[name]);
}
