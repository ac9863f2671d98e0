import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SHOWN } from '../goodsSchema.ts';
import { sceneMp4 } from './mp4.ts';
import { videoCoverSvg } from './svg.ts';
import type { SeedModule } from './types.ts';

/** Local short videos: [title, text, poster (a ranking figure's nickname), hue]. */
export const VIDEOS: [string, string, string, number][] = [
  ['大明湖畔的清晨', '早上六点的大明湖，荷叶上还挂着露水', '王建国', 190],
  ['芙蓉街小吃探店', '油旋、甜沫、把子肉，一条街吃个遍', '刘芳', 24],
  ['趵突泉三股水', '天下第一泉，今天水势正旺', '陈静', 200],
  ['千佛山登高看济南', '爬到山顶，一城山色半城湖', '杨帆', 120],
  ['黑虎泉边打泉水', '老街坊们排队打水泡茶，这就是泉城的日常', '孙丽', 160],
  ['泉城广场夜景', '华灯初上，泉标在夜色里格外好看', '周涛', 260],
];

/** Six videos with covers and small MP4 files made here, posted by people of the city (the ranking figures, seeded before). */
export const videosSeed: SeedModule = {
  name: 'videos',
  async run({ db, dataDir, clock }) {
    const folder = join(dataDir, 'uploads', 'seed', 'videos');
    await mkdir(folder, { recursive: true });
    const now = clock();
    for (const [i, [title, info, poster, hue]] of VIDEOS.entries()) {
      const cover = `/uploads/seed/videos/video-${i + 1}.svg`;
      const file = `/uploads/seed/videos/video-${i + 1}.mp4`;
      await writeFile(join(folder, `video-${i + 1}.svg`), videoCoverSvg(title, hue));
      await writeFile(join(folder, `video-${i + 1}.mp4`), sceneMp4(hue, i));
      const figure = await db.selectFrom('rank_figures').select(['nickname', 'avatar']).where('nickname', '=', poster).executeTakeFirst();
      await db
        .insertInto('videos')
        .values({
          user_id: null,
          shop_id: null,
          title,
          info,
          smallimage: cover,
          videofile: file,
          poster_name: figure?.nickname ?? poster,
          poster_avatar: figure?.avatar ?? '',
          status: SHOWN.shown,
          created_at: now - (VIDEOS.length - i) * 3600,
        })
        .execute();
    }
  },
};
