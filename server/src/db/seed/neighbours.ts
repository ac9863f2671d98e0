/*
 * Turns a fixed list of residents and shops into ranking rows, each with its own generated avatar.
 * The list position drives both the picture's file name and its colours, so the result is the same
 * on every run. The entries get no user rows and depend on none. Each picture is written before
 * the row that refers to it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { avatarPng } from './png.ts';
import type { SeedModule } from './types.ts';

const LIXIA = '山东省济南市历下区';
const SHIZHONG = '山东省济南市市中区';
const HUAIYIN = '山东省济南市槐荫区';
const TIANQIAO = '山东省济南市天桥区';
const LICHENG = '山东省济南市历城区';

/** The demo residents' neighbourhoods (their addresses come with the orders-wallet seed). */
const FURONG = '泉城路街道芙蓉街小区';
/**
 * Spelled as in DEMO_ADDRESSES, like the neighbourhood above; change both places together, or
 * these figures no longer share a neighbourhood with the demo residents.
 */
const SHUNYU = '舜耕街道舜玉小区';

interface Neighbour {
  nickname: string;
  city: string;
  address: string;
  coins: number;
  welfare: number;
  merchant: boolean;
}

/**
 * The merchant flag defaults to false, so only shops pass it.
 */
const N = (nickname: string, city: string, address: string, coins: number, welfare: number, merchant = false): Neighbour => ({
  nickname,
  city,
  address,
  coins,
  welfare,
  merchant,
});

/** Residents and shops of the city (ranking figures, not accounts), so the rankings have people in every scope. */
export const NEIGHBOURS: Neighbour[] = [
  N('王建国', LIXIA, FURONG, 1860, 320),
  N('刘芳', LIXIA, FURONG, 1520, 480),
  N('陈静', LIXIA, FURONG, 1288, 150),
  N('杨帆', LIXIA, FURONG, 966, 260),
  N('孙丽', LIXIA, FURONG, 745, 90),
  N('周涛', LIXIA, FURONG, 612, 200),
  N('吴敏', LIXIA, FURONG, 430, 35),
  N('郑浩', LIXIA, FURONG, 318, 60),
  N('冯雪', LIXIA, '文化东路街道甸柳新村', 2210, 520),
  N('朱婷', LIXIA, '千佛山街道千佛山小区', 1350, 640),
  N('胡军', SHIZHONG, SHUNYU, 2480, 300),
  N('林晓燕', SHIZHONG, SHUNYU, 1130, 720),
  N('何伟', SHIZHONG, SHUNYU, 560, 80),
  N('马超', SHIZHONG, SHUNYU, 890, 110),
  N('宋佳', SHIZHONG, '七里山街道英雄山小区', 370, 150),
  N('高敏', HUAIYIN, '匡山街道匡山小区', 1750, 260),
  N('罗强', HUAIYIN, '匡山街道匡山小区', 690, 45),
  N('梁红', TIANQIAO, '北园街道北园小区', 1420, 380),
  N('谢飞', LICHENG, '洪家楼街道洪家楼小区', 1980, 210),
  N('韩梅', LICHENG, '洪家楼街道洪家楼小区', 820, 560),
  N('泉城鲜果坊', LIXIA, '泉城路街道芙蓉街', 3260, 900, true),
  N('老济南烧饼铺', SHIZHONG, '大观园街道经四路', 2750, 420, true),
  N('大明湖便利店', LIXIA, '大明湖街道明湖路', 1980, 260, true),
  N('趵突泉干洗店', LIXIA, '泉城路街道趵突泉南路', 1430, 180, true),
  N('千佛山粮油店', LIXIA, '千佛山街道千佛山小区', 960, 660, true),
  N('洪楼五金行', LICHENG, '洪家楼街道洪家楼小区', 640, 120, true),
];

/**
 * HSL to RGB at a fixed saturation of 0.6, with h in degrees and l from 0 to 1. For h 0 and l 0.7,
 * a is 0.18, so red is 0.88 * 255 = 224 and green and blue are 0.52 * 255 = 133.
 */
const hueRgb = (h: number, l: number): [number, number, number] => {
  const s = 0.6;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    // The remainder wraps the hue, so callers may pass 360 or more.
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
};

export const neighboursSeed: SeedModule = {
  name: 'neighbours',
  async run({ db, dataDir, clock }) {
    const folder = join(dataDir, 'uploads', 'seed');
    await mkdir(folder, { recursive: true });
    const now = clock();

    for (const [i, n] of NEIGHBOURS.entries()) {
      // Numbered from 1 by position, so inserting an entry midway shifts the later file names and
      // colours.
      const file = `neighbour-${i + 1}.png`;
      // Steps of 47 degrees keep adjacent entries apart in colour: index 8 gives 376, which wraps
      // to 16.
      const hue = (i * 47) % 360;
      await writeFile(join(folder, file), avatarPng(96, hueRgb(hue, 0.7), hueRgb(hue + 30, 0.42)));
      await db
        .insertInto('rank_figures')
        .values({
          nickname: n.nickname,
          avatar: `/uploads/seed/${file}`,
          city: n.city,
          address: n.address,
          is_shop: n.merchant ? 1 : 0,
          zelmo_coin: n.coins,
          welfare_num: n.welfare,
          created_at: now,
        })
        .execute();
    }
  },
};
