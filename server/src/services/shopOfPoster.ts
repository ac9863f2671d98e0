import { ROLE_STATE } from '../db/schema.ts';
import type { Db } from '../db/connection.ts';

/**
 * The shop a video poster runs, when it is approved; null otherwise.
 * Until shops have records of their own, an approved merchant's shop is known by the merchant's account id.
 */
export async function approvedShopOf(db: Db, userId: number): Promise<number | null> {
  const user = await db.selectFrom('users').select(['id', 'is_shop']).where('id', '=', userId).executeTakeFirst();
  return user?.is_shop === ROLE_STATE.approved ? user.id : null;
}
