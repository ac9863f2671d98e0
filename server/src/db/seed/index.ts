import { lockKey } from '../dialect.ts';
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
  const hasUsers = async (db: SeedContext['db']) =>
    Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n) > 0;
  if (await hasUsers(ctx.db)) return false;
  return ctx.db.transaction().execute(async (trx) => {
    // Processes starting together on one PostgreSQL database seed it once.
    await lockKey(trx, 'seed');
    if (await hasUsers(trx)) return false;
    for (const module of SEED_MODULES) await module.run({ ...ctx, db: trx });
    return true;
  });
}
