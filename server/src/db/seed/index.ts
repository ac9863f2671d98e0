import type { SeedContext, SeedModule } from './types.ts';
import { usersSeed } from './users.ts';
import { accountsSeed } from './accounts.ts';
import { ordersWalletSeed } from './ordersWallet.ts';
import { goodsSeed } from './goods.ts';
import { neighboursSeed } from './neighbours.ts';
import { videosSeed } from './videos.ts';
import { discountsSeed } from './discounts.ts';
import { webmasterSeed } from './webmaster.ts';
import { coinsServicesSeed } from './coinsServices.ts';
import { recyclingSeed } from './recycling.ts';
import { secondHandSeed } from './secondHand.ts';
import { communitySeed } from './community.ts';
import { merchantSeed } from './merchant.ts';
import { washSeed } from './wash.ts';
import { staffSeed } from './staff.ts';

export type { SeedContext, SeedModule } from './types.ts';

/** In order: later modules may refer to rows made by earlier ones. */
export const SEED_MODULES: readonly SeedModule[] = [
  usersSeed,
  accountsSeed,
  ordersWalletSeed,
  goodsSeed,
  neighboursSeed,
  discountsSeed,
  coinsServicesSeed,
  // after the shops: two videos belong to the demo merchant's shop
  videosSeed,
  recyclingSeed,
  secondHandSeed,
  communitySeed,
  merchantSeed,
  webmasterSeed,
  washSeed,
  staffSeed,
];

/** Seeds the demo city when the database has no users yet; returns whether it did. */
export async function seedIfEmpty(ctx: SeedContext): Promise<boolean> {
  const row = await ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return false;
  await ctx.db.transaction().execute(async (trx) => {
    for (const module of SEED_MODULES) await module.run({ ...ctx, db: trx });
  });
  return true;
}
