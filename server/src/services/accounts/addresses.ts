import type { User } from '../../db/schema.ts';
import { areaOfRegion } from '../shared/areas.ts';
import type { Tx } from '../wallet/wallet.ts';

/** The delivery address record of the settlement screens: `name`, `mobile`, `address`. */
export interface Deliver {
  name: string;
  mobile: string;
  address: string;
}

export interface AddressFields {
  name: string;
  mobile: string;
  city: string;
  address: string;
  house: string;
}

/** The user's delivery address; without a stored one, the account's name and mobile and an empty address. */
export async function deliveryAddress(db: Tx, user: Pick<User, 'id' | 'nickname' | 'mobile'>): Promise<Deliver> {
  const row = await db.selectFrom('user_addresses').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  if (!row) return { name: user.nickname, mobile: user.mobile, address: '' };
  return {
    name: row.name || user.nickname,
    mobile: row.mobile || user.mobile,
    address: [row.city, row.address, row.house].filter(Boolean).join(''),
  };
}

/**
 * Stores (or replaces) the user's delivery address, e.g. the home address given at registration,
 * with the district its 所在地区 names.
 */
export async function saveAddress(db: Tx, userId: number, fields: AddressFields, now: number): Promise<void> {
  const area = areaOfRegion(fields.city);
  await db
    .insertInto('user_addresses')
    .values({ user_id: userId, ...fields, area, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, area, updated_at: now }))
    .execute();
}
