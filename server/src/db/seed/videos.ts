/*
 * Copies the committed clips and covers into the upload folder and inserts a videos row for each
 * entry of VIDEOS. A poster is either a ranking figure, known by nickname and without an account
 * here, or a user found by mobile who may post for a shop. Both forms are turned into the same
 * four poster columns, so the insert needs no cases. A missing user stops the seed with an error,
 * while a missing figure costs just the avatar.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHOWN } from '../goodsSchema.ts';
import { approvedShopOf } from '../../services/merchant/shopOfPoster.ts';
import type { SeedModule } from './types.ts';

/** The committed clips and covers, made once by scripts/make-seed-clips.sh. */
export const SEED_CLIPS_DIR = fileURLToPath(new URL('../../../seed-media/videos/', import.meta.url));

/**
 * The two forms are told apart by whether the key `figure` is present, so a mobile poster must not
 * carry it.
 */
type Poster = { figure: string } | { mobile: string; asShop?: boolean };

interface SeedVideo {
  /** Number of clip-<n>.mp4 and cover-<n>.jpg. */
  clip: number;
  title: string;
  info: string;
  poster: Poster;
  hidden?: boolean;
}

/**
 * Oldest first. Figures are the ranking figures (seeded before); 13800000002 is 李晓红, 13800000004 the
 * merchant 赵老板, whose shop (洁家家政服务中心, seeded before) the two shop videos belong to.
 */
export const VIDEOS: SeedVideo[] = [
  { clip: 7, title: '泉城广场夜景', info: '华灯初上，泉标在夜色里格外好看', poster: { figure: '周涛' }, hidden: true },
  { clip: 1, title: '大明湖畔的清晨', info: '早上六点的大明湖，荷叶上还挂着露水', poster: { figure: '王建国' } },
  { clip: 2, title: '芙蓉街小吃探店', info: '油旋、甜沫、把子肉，一条街吃个遍', poster: { figure: '刘芳' } },
  { clip: 3, title: '趵突泉三股水', info: '天下第一泉，今天水势正旺', poster: { figure: '陈静' } },
  { clip: 4, title: '千佛山登高看济南', info: '爬到山顶，一城山色半城湖', poster: { mobile: '13800000002' } },
  { clip: 5, title: '洁家家政上门保洁', info: '日常保洁两小时，厨房卫生间都收拾得干干净净', poster: { mobile: '13800000004', asShop: true } },
  { clip: 6, title: '油烟机清洗前后对比', info: '拆洗油烟机，油污一扫光，预约就在洁家家政服务中心', poster: { mobile: '13800000004', asShop: true } },
];

/** Seven clips of the city: five by people of the city (one hidden by staff) and two by the demo merchant's shop. */
export const videosSeed: SeedModule = {
  name: 'videos',
  async run({ db, dataDir, clock }) {
    const folder = join(dataDir, 'uploads', 'seed', 'videos');
    await mkdir(folder, { recursive: true });
    const now = clock();
    for (const [i, video] of VIDEOS.entries()) {
      const cover = `cover-${video.clip}.jpg`;
      const file = `clip-${video.clip}.mp4`;
      // copyFile replaces a file that is already there, so files left in the folder by an earlier
      // run do no harm.
      await copyFile(join(SEED_CLIPS_DIR, cover), join(folder, cover));
      await copyFile(join(SEED_CLIPS_DIR, file), join(folder, file));

      // Both ids stay null for a figure; name and avatar are copied into the video row.
      let poster = { user_id: null as number | null, shop_id: null as number | null, poster_name: '', poster_avatar: '' };
      if ('figure' in video.poster) {
        const name = video.poster.figure;
        const figure = await db.selectFrom('rank_figures').select(['nickname', 'avatar']).where('nickname', '=', name).executeTakeFirst();
        poster = { ...poster, poster_name: figure?.nickname ?? name, poster_avatar: figure?.avatar ?? '' };
      } else {
        const user = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('mobile', '=', video.poster.mobile).executeTakeFirstOrThrow();
        // Even when the shop posts, the row keeps the user's own nickname and avatar; the shop
        // shows in shop_id alone.
        const shop = video.poster.asShop ? await approvedShopOf(db, user.id) : null;
        poster = { user_id: user.id, shop_id: shop, poster_name: user.nickname, poster_avatar: user.avatar };
      }
      // Creation times are an hour apart and follow the list: of seven entries the first is 7
      // hours old and the last 1 hour, so none falls on or after now.
      await db
        .insertInto('videos')
        .values({
          ...poster,
          title: video.title,
          info: video.info,
          smallimage: `/uploads/seed/videos/${cover}`,
          videofile: `/uploads/seed/videos/${file}`,
          status: video.hidden ? SHOWN.hidden : SHOWN.shown,
          created_at: now - (VIDEOS.length - i) * 3600,
        })
        .execute();
    }
  },
};
