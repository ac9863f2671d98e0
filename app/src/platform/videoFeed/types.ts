/** One video of the feed, as the screen builds it. */
export interface FeedEntry {
  id: unknown;
  shopId: unknown;
  /** Full address of the video file. */
  src: string;
  coverUrl: string;
  description: string;
  /** The music line; nothing is shown when empty. */
  dubbedText: string;
  advert: boolean;
  /** Link of a goods item shown with the video; none when null. */
  spuLinkUrl: string | null;
  expert: { id: unknown; nickName: string; faceUrl: string };
  isLove: boolean;
  isFollow: boolean;
  /** Counts are shown only when given. */
  loveNum?: number;
  commentNum?: number;
  shareNum?: number;
  flag?: boolean;
  coverStatus?: boolean;
}

export interface FeedComment {
  id: unknown;
  userInfo: { nickName: string; faceUrl: string };
  isLove: boolean;
  num: number;
  time?: string;
  text: string;
}

/** A share target of the share sheet. */
export interface ShareTarget {
  name: string;
  icon: string;
}

/** Tab marks: 0 for the feed shown, 1 for the others; in the order place, follow, recommend. */
export type TabMarks = [number, number, number];
