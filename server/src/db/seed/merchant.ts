/*
 * Fills in the merchant side of the demo city through the database handle it is given, and writes
 * SVG licences under the data directory. Shops and their users are read back from the database, so
 * the seeds that insert them must run first. Each shop found yields two picture files and one
 * application row pointing at them. The coin grant comes last and goes through the wallet service.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SHOP_REVIEW } from '../coinsServicesSchema.ts';
import { moveCoins, type Tx } from '../../services/wallet/wallet.ts';
import { licenceSvg } from './svg.ts';
import type { SeedModule } from './types.ts';

const ZHAO = '13800000004';
/**
 * In seconds, so the clock's timestamps are taken as seconds too.
 */
const DAY = 86400;

/** Joining-fee options: [title, price fen, months]. */
export const JOIN_PRICES: [string, number, number][] = [
  ['一年', 68000, 12],
  ['两年', 120000, 24],
  ['三年', 168000, 36],
];

/** Coins granted to 赵老板 for posting job offers. */
export const DEMO_MERCHANT_COINS = 20;

/**
 * Throws when no user has this mobile, which ends the seed instead of granting coins to nobody.
 */
async function userIdOf(db: Tx, mobile: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

/** Fee options, the seeded shops' applications with their licence pictures, and the demo merchant's coins. */
export const merchantSeed: SeedModule = {
  name: 'merchant',
  async run({ db, dataDir, clock }) {
    const now = clock();
    // The array position becomes the sort value, so the options get 0, 1 and 2.
    for (const [sort, [title, price_fen, months]] of JOIN_PRICES.entries()) {
      await db.insertInto('join_prices').values({ title, price_fen, months, sort, status: 1, created_at: now }).execute();
    }
    // Every seeded application uses this first option: 68000 fen for 12 months.
    const [oneYear] = JOIN_PRICES;

    const folder = join(dataDir, 'uploads', 'seed', 'merchant');
    await mkdir(folder, { recursive: true });
    // The inner join leaves out a shop whose user row does not exist.
    const shops = await db
      .selectFrom('service_shops as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.user_id', 's.name', 's.review', 's.created_at', 's.reviewed_at', 'u.nickname'])
      .orderBy('s.id')
      .execute();
    for (const shop of shops) {
      // Padding the id keeps the length fixed and the number distinct per shop: id 7 gives
      // 91370100MA00000007, 18 characters.
      const number = `91370100MA${String(shop.id).padStart(8, '0')}`;
      await writeFile(join(folder, `licence-${shop.id}.svg`), licenceSvg('营业执照', shop.name, shop.nickname, number));
      await writeFile(join(folder, `food-licence-${shop.id}.svg`), licenceSvg('食品经营许可证', shop.name, shop.nickname, `JY137010${String(shop.id).padStart(7, '0')}`));
      // The application is dated one day before its shop, and has no decision time while the shop
      // is still under review.
      await db
        .insertInto('shop_applications')
        .values({
          user_id: shop.user_id,
          shop_id: shop.id,
          owner: shop.nickname,
          businessimage: `/uploads/seed/merchant/licence-${shop.id}.svg`,
          foodbusinessimage: `/uploads/seed/merchant/food-licence-${shop.id}.svg`,
          fee_title: oneYear[0],
          fee_fen: oneYear[1],
          fee_months: oneYear[2],
          reason: '',
          created_at: shop.created_at - DAY,
          decided_at: shop.review === SHOP_REVIEW.reviewing ? null : shop.reviewed_at,
        })
        .execute();
    }

    const zhao = await userIdOf(db, ZHAO);
    await moveCoins(db, { userId: zhao, amount: DEMO_MERCHANT_COINS, kind: 'reward', memo: '商家入驻赠送', now: now - 30 * DAY });
  },
};
