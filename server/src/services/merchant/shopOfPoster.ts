import { SHOP_REVIEW } from '../../db/coinsServicesSchema.ts';
import type { Db } from '../../db/connection.ts';

/** The approved service shop a video poster runs (the first, if several); null when none. */
export async function approvedShopOf(db: Db, userId: number): Promise<number | null> {
  const shop = await db
    .selectFrom('service_shops')
    .select('id')
    .where('user_id', '=', userId)
    .where('review', '=', SHOP_REVIEW.approved)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return shop?.id ?? null;
}
