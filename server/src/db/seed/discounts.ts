/*
 * Gives the two demo residents their home-appliance discounts, turning the day offsets and yuan
 * amounts of DEMO_DISCOUNTS into deadlines and fen. The users, goods and goods types it names must
 * be stored first, because it looks up their ids and throws when one is missing.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../connection.ts';
import type { SeedModule } from './types.ts';

const DAY = 86400;
/**
 * Eight hours in seconds: the city's clock runs at UTC+8.
 */
const CITY_OFFSET = 8 * 3600;

/** The last second of the city's day `days` from `now`. */
export function endOfCityDay(now: number, days: number): number {
  const t = now + days * DAY;
  // Shifts to city time, rounds down to midnight, shifts back and adds a day less one second. With
  // now 0 and days 0 it returns 57599, which is 15:59:59 UTC and 23:59:59 in the city.
  return Math.floor((t + CITY_OFFSET) / DAY) * DAY - CITY_OFFSET + DAY - 1;
}

/** A discount number: "HB" and 14 digits. */
export function discountSn(): string {
  // Padding keeps leading zeros, so 42 becomes 0000042 and the length stays fixed. Nothing here
  // checks whether the number is already taken.
  return `HB${String(randomInt(10 ** 7)).padStart(7, '0')}${String(randomInt(10 ** 7)).padStart(7, '0')}`;
}

interface DemoDiscount {
  name: string;
  yuan: number;
  /** Goods item or goods type (by name) the discount is for; neither: any appliance. */
  goods?: string;
  type?: string;
  /**
   * Days from now to the deadline; a negative count makes the discount already expired.
   */
  days: number;
  /**
   * Keep it below 20, since the rows are dated as created 20 days ago.
   */
  usedDaysAgo?: number;
}

/** Home-appliance subsidies of the two demo residents: usable ones, an expired one, a spent one. */
export const DEMO_DISCOUNTS: Record<string, DemoDiscount[]> = {
  '13800000001': [
    { name: '家电补贴·电视专享', yuan: 200, goods: '55英寸4K智能电视', days: 60 },
    { name: '家电补贴·厨房电器', yuan: 50, type: '厨房电器', days: 30 },
    { name: '以旧换新补贴', yuan: 100, days: 90 },
    { name: '家电补贴·洗衣机', yuan: 150, goods: '10公斤滚筒洗衣机', days: -5 },
    { name: '家电补贴·冰箱', yuan: 300, goods: '对开门风冷冰箱 480升', days: 40, usedDaysAgo: 10 },
  ],
  '13800000002': [
    { name: '家电补贴·厨房电器', yuan: 30, type: '厨房电器', days: 45 },
    { name: '以旧换新补贴', yuan: 80, days: 60 },
    { name: '家电补贴·空调', yuan: 120, goods: '1.5匹变频空调挂机', days: -12 },
  ],
};

async function idByName(db: Db, table: 'goods' | 'goods_types', name: string): Promise<number> {
  const row = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  // Names the table and the text, so a renamed goods item is easy to trace.
  if (!row) throw new Error(`seed discount names unknown ${table} "${name}"`);
  return row.id;
}

export const discountsSeed: SeedModule = {
  name: 'discounts',
  async run({ db, clock }) {
    const now = clock();
    for (const [mobile, list] of Object.entries(DEMO_DISCOUNTS)) {
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      for (const d of list) {
        await db
          .insertInto('discounts')
          .values({
            user_id: user.id,
            sn: discountSn(),
            name: d.name,
            amount_fen: d.yuan * 100,
            goods_id: d.goods ? await idByName(db, 'goods', d.goods) : null,
            goods_type_id: d.type ? await idByName(db, 'goods_types', d.type) : null,
            deadline: endOfCityDay(now, d.days),
            used_at: d.usedDaysAgo ? now - d.usedDaysAgo * DAY : null,
            order_id: null,
            created_at: now - 20 * DAY,
          })
          .execute();
      }
    }
  },
};
