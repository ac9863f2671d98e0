/*
 * Fills the shop's catalogue tables and draws the SVG pictures they point to. A run walks the
 * periods, then the goods types, then the banners. Each period or type row is inserted first
 * because its goods need the generated id, and both loops hand their goods to one shared helper
 * that writes three pictures and one row. Pictures land under the data directory, while the rows
 * store the matching /uploads/ paths.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { GOODS_KIND, SHOWN } from '../goodsSchema.ts';
import { BANNERS, GOODS_TYPES, PERIODS, type GoodsRow } from './goodsData.ts';
import { bannerSvg, escapeXml, goodsCoverSvg, goodsSlideSvg, typeIconSvg } from './svg.ts';
import type { SeedModule } from './types.ts';

/**
 * Rounding absorbs binary float error: 19.9 * 100 gives 1989.9999999999998, which must be stored
 * as 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/** Coins a piece earns: one per ten yuan, at least one. */
const coinsFor = (price: number) => Math.max(1, Math.floor(price / 10));

function contentHtml(row: GoodsRow, kind: number): string {
  // Goods rows are positional tuples, so the gaps skip indexes 2 to 7; a column added or moved in
  // the tuple must be matched here and in addGoods.
  const [name, info, , , , , , , weight, spec, origin] = row;
  const delivery =
    kind === GOODS_KIND.daily
      ? '济南市区每日8:00-18:00配送，下单后30分钟内送货上门。'
      : '批发价一件起售，随每日配送车次送达，重货送货上楼。';
  const care =
    kind === GOODS_KIND.daily
      ? '生鲜食品请收货后尽快冷藏，并在保质期内食用。'
      : '大件商品支持送货安装，签收前请当面验货。';
  // Row texts are escaped because they go into markup, while the delivery and care texts are fixed
  // literals. Weight arrives in grams: 500 prints as 0.50kg, 2500 as 2.5kg.
  return [
    `<p><strong>${escapeXml(name)}</strong>：${escapeXml(info)}。</p>`,
    '<ul>',
    `<li>规格：${escapeXml(spec)}</li>`,
    `<li>产地：${escapeXml(origin)}</li>`,
    `<li>重量：约${(weight / 1000).toFixed(weight < 1000 ? 2 : 1)}kg</li>`,
    '</ul>',
    `<p>${delivery}</p>`,
    `<p>${care}</p>`,
  ].join('');
}

/** Periods, goods types, their goods with pictures, and the home carousel. */
export const goodsSeed: SeedModule = {
  name: 'goods',
  async run({ db, dataDir, clock }) {
    const folder = join(dataDir, 'uploads', 'seed', 'goods');
    // Must precede the writes below, since writeFile does not create missing folders; recursive
    // also accepts a folder that already exists.
    await mkdir(folder, { recursive: true });
    const now = clock();
    let pictureNo = 0;

    const addGoods = async (row: GoodsRow, kind: number, category: number, sort: number, appliance: boolean) => {
      const [name, info, shape, hue, price, original, stock, sales, weight] = row;
      // The counter runs on across both kinds, so file names never collide within a run: after 12
      // daily goods the first wholesale cover is goods-13.svg.
      const n = ++pictureNo;
      const picture = { name, shape, hue, badge: kind === GOODS_KIND.daily ? '鲜' : appliance ? '补贴' : '批发' };
      const cover = `/uploads/seed/goods/goods-${n}.svg`;
      const slides = [1, 2].map((s) => `/uploads/seed/goods/goods-${n}-${s}.svg`);
      await writeFile(join(folder, `goods-${n}.svg`), goodsCoverSvg(picture));
      await writeFile(join(folder, `goods-${n}-1.svg`), goodsSlideSvg(picture, info, ['泉城优选', '品质保证', '送货上门'], 0));
      await writeFile(
        join(folder, `goods-${n}-2.svg`),
        goodsSlideSvg(picture, kind === GOODS_KIND.daily ? '当日新鲜 限时抢购' : '一件也是批发价', [`规格 ${row[9]}`, `产地 ${row[10]}`], 1),
      );
      // The kind decides whether category is a period id or a type id; the other column stays
      // null.
      await db
        .insertInto('goods')
        .values({
          kind,
          period_id: kind === GOODS_KIND.daily ? category : null,
          type_id: kind === GOODS_KIND.wholesale ? category : null,
          name,
          info,
          smallimage: cover,
          images: JSON.stringify([slides[0], cover, slides[1]]),
          content: contentHtml(row, kind),
          price_fen: fen(price),
          original_fen: fen(original),
          stock,
          sales,
          weight_g: weight,
          zelmo_coin: coinsFor(price),
          is_appliance: appliance ? 1 : 0,
          sort,
          status: SHOWN.shown,
          created_at: now,
        })
        .execute();
    };

    for (const [i, period] of PERIODS.entries()) {
      const { id } = await db
        .insertInto('periods')
        .values({ name: period.name, sort: i, status: SHOWN.shown, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Awaiting one at a time keeps picture numbers and inserts in list order.
      for (const [j, row] of period.goods.entries()) await addGoods(row, GOODS_KIND.daily, id, j, false);
    }

    for (const [i, type] of GOODS_TYPES.entries()) {
      const icon = `/uploads/seed/goods/type-${i + 1}.svg`;
      await writeFile(join(folder, `type-${i + 1}.svg`), typeIconSvg(type.shape, type.hue));
      const { id } = await db
        .insertInto('goods_types')
        .values({ name: type.name, iconimage: icon, sort: i, status: SHOWN.shown, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [j, row] of type.goods.entries()) await addGoods(row, GOODS_KIND.wholesale, id, j, type.appliance);
    }

    // Files count from 1 but sort from 0, so the first banner is banner-1.svg with sort 0.
    for (const [i, banner] of BANNERS.entries()) {
      const image = `/uploads/seed/goods/banner-${i + 1}.svg`;
      await writeFile(join(folder, `banner-${i + 1}.svg`), bannerSvg(banner.title, banner.subtitle, banner.shape, banner.hue));
      await db.insertInto('banners').values({ image, sort: i, status: SHOWN.shown, created_at: now }).execute();
    }
  },
};
