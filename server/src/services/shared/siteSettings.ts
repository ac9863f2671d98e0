import type { Db } from '../../db/connection.ts';

/** Keys of site_settings. */
export const SITE_SETTING = {
  servicePhone: 'service_phone',
  agreement: 'agreement',
  recyclePoster: 'recycle_poster',
  /** Highest final price (yuan) a webmaster may enter for a recycling receipt; default 5000.00. */
  recyclePriceMax: 'recycle_price_max',
  /** Coins per jin credited for a received mixed recycling; default 10. */
  recycleCoinsPerJin: 'recycle_coins_per_jin',
  /** Highest final weight (jin) of one mixed recycling pick-up; default 200. */
  recycleMixedJinMax: 'recycle_mixed_jin_max',
  secondHandFeeRate: 'second_hand_fee_rate',
} as const;
export type SiteSettingKey = (typeof SITE_SETTING)[keyof typeof SITE_SETTING];

/** The stored value, or "" when the staff have not set it. */
export async function siteSetting(db: Db, key: SiteSettingKey): Promise<string> {
  const row = await db.selectFrom('site_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? '';
}

export async function setSiteSetting(db: Db, key: SiteSettingKey, value: string): Promise<void> {
  await db
    .insertInto('site_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
