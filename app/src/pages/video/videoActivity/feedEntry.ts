import { mediaUrl } from '../../../api';
import type { ServerRecord } from '../../../components/shared/records';
import type { FeedEntry } from '../../../platform/videoFeed/types';
import defaultAvatar from '../../../static/account/default-avatar.svg';

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The feed entry of a video of "/api/Video/infoList". Nothing is made up: no counts, not liked, not
 * followed, no music line, no advert; the poster's avatar when the reply gives one.
 */
export function feedEntry(video: ServerRecord): FeedEntry {
  const avatar = text(video.avatar);
  return {
    shopId: video.shop_id ?? '',
    id: video.id,
    src: mediaUrl(text(video.videofile)),
    flag: false,
    description: text(video.title),
    dubbedText: '',
    advert: false,
    spuLinkUrl: null,
    expert: { id: '', nickName: text(video.nickname), faceUrl: avatar ? mediaUrl(avatar) : defaultAvatar },
    isLove: false,
    isFollow: false,
    coverUrl: mediaUrl(text(video.mainimage)),
    coverStatus: true,
  };
}

/** Whether a shop id names a shop: "", null, undefined and 0 do not. */
export function isShopId(shopId: unknown): boolean {
  if (typeof shopId === 'number') return Number.isFinite(shopId) && shopId !== 0;
  if (typeof shopId !== 'string') return false;
  const trimmed = shopId.trim();
  return trimmed !== '' && trimmed !== '0';
}
