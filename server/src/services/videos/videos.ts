import { SHOWN } from '../../db/goodsSchema.ts';
import type { Db } from '../../db/connection.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { approvedShopOf } from '../merchant/shopOfPoster.ts';
import type { SignedInUser } from '../accounts/sessions.ts';

/** The feed holds the chosen video and at most this many in all. */
export const FEED_SIZE = 200;
/** The home tab shows at most this many video cards. */
export const HOME_VIDEOS = 50;

const GONE = '视频不存在或已下架';

/** Shown videos with their poster as shown now: an account's current nickname and avatar, else the stored ones. */
function shownVideos(db: Db) {
  return db
    .selectFrom('videos as v')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.id', 'v.shop_id', 'v.title', 'v.smallimage', 'v.videofile', 'v.poster_name', 'v.poster_avatar', 'u.nickname', 'u.avatar'])
    .where('v.status', '=', SHOWN.shown);
}

type ShownVideo = Awaited<ReturnType<ReturnType<typeof shownVideos>['execute']>>[number];

const posterName = (v: ShownVideo) => v.nickname ?? v.poster_name;
const posterAvatar = (v: ShownVideo) => v.avatar ?? v.poster_avatar;

/** The home tab's video cards, newest first. */
export async function homeVideos(db: Db) {
  const rows = await shownVideos(db).orderBy('v.id', 'desc').limit(HOME_VIDEOS).execute();
  return rows.map((v) => ({ id: v.id, title: v.title, smallimage: v.smallimage, videofile: v.videofile, name: posterName(v), avatar: posterAvatar(v) }));
}

const feedEntry = (v: ShownVideo) => ({
  id: v.id,
  shop_id: v.shop_id == null ? '' : v.shop_id,
  videofile: v.videofile,
  mainimage: v.smallimage,
  title: v.title,
  nickname: posterName(v),
  avatar: posterAvatar(v),
});

/** The feed opened on one video: that video, then the other shown ones newest first. */
export async function videoFeed(db: Db, videoIdText: string) {
  const id = /^\d{1,12}$/.test(videoIdText.trim()) ? Number(videoIdText.trim()) : 0;
  const chosen = id > 0 ? await shownVideos(db).where('v.id', '=', id).executeTakeFirst() : undefined;
  if (!chosen) throw new Refusal(GONE);
  const others = await shownVideos(db)
    .where('v.id', '!=', id)
    .orderBy('v.id', 'desc')
    .limit(FEED_SIZE - 1)
    .execute();
  return [chosen, ...others].map(feedEntry);
}

export interface ReleaseForm {
  title: string;
  info: string;
  smallimage: string;
  videofile: string;
}

const chars = (text: string) => [...text].length;

async function ownUpload(db: Db, userId: number, path: string, kind: 'image' | 'video'): Promise<boolean> {
  if (!path) return false;
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return !!row;
}

/**
 * Posts a video, shown at once. The same poster and video file again is a success that adds nothing,
 * also when both requests race: the unique index on (user_id, videofile) keeps one row.
 */
export async function releaseVideo(db: Db, user: SignedInUser, form: ReleaseForm, now: number): Promise<void> {
  const title = form.title.trim();
  const info = form.info.trim();
  if (!title) throw new Refusal('请输入标题');
  if (chars(title) > 50) throw new Refusal('标题不能超过50个字');
  if (!info) throw new Refusal('请输入内容');
  if (chars(info) > 500) throw new Refusal('内容不能超过500个字');
  if (!(await ownUpload(db, user.id, form.smallimage, 'image'))) throw new Refusal('请选择封面图');
  if (!(await ownUpload(db, user.id, form.videofile, 'video'))) throw new Refusal('请选择视频');
  await db
    .insertInto('videos')
    .values({
      user_id: user.id,
      shop_id: await approvedShopOf(db, user.id),
      title,
      info,
      smallimage: form.smallimage,
      videofile: form.videofile,
      poster_name: user.nickname,
      poster_avatar: user.avatar,
      status: SHOWN.shown,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'videofile']).doNothing())
    .execute();
}

/** Staff: hides or shows a video again; false when there is no such video. */
export async function setVideoShown(db: Db, id: number, shown: boolean): Promise<boolean> {
  const result = await db
    .updateTable('videos')
    .set({ status: shown ? SHOWN.shown : SHOWN.hidden })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
