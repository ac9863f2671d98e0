/*
 * Fills the dry-cleaning tables: first the price list with a drawn picture for each garment, then
 * orders standing at different steps. While the garments are inserted, their ids, pictures and
 * prices in fen are kept in a map by name, and the order lines and totals are built from that map.
 * An order's timestamps follow from its age and status, and an order that got as far as payment is
 * also booked through seedPayment. The users are looked up by mobile, so they must exist already.
 */
import { randomInt } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deliveryAddress } from '../../services/accounts/addresses.ts';
import { addressArea } from '../../services/shared/areas.ts';
import { compactDateTime, dateTimeText } from '../../services/shared/timeText.ts';
import { WASH_ORDER } from '../../services/wash/wash.ts';
import { PAY_TYPE } from '../../services/wallet/payments.ts';
import { GARMENT_SHOWN, WASH_STATUS } from '../washSchema.ts';
import { seedPayment } from './books.ts';
import type { SeedModule } from './types.ts';
import { garmentSvg } from './washPictures.ts';

/** The dry-cleaning price list: name, price in yuan, picture hue. */
export const GARMENTS: readonly [name: string, price: number, hue: number][] = [
  ['衬衫', 12.0, 205],
  ['T恤', 10.0, 150],
  ['毛衣', 18.0, 20],
  ['西裤', 15.0, 225],
  ['西装上衣', 25.0, 240],
  ['连衣裙', 22.5, 330],
  ['大衣', 38.0, 30],
  ['羽绒服', 45.0, 190],
  ['皮衣', 88.0, 15],
  ['领带', 8.0, 0],
  ['床单', 16.5, 170],
  ['窗帘(每平米)', 12.5, 90],
];

/**
 * In seconds, the unit in which clock() values are reckoned here.
 */
const DAY = 86_400;
const WANG = '13800000003';

interface SeedOrder {
  mobile: string;
  status: number;
  /** Taken (and, from 干洗中 on, received and delivered) by 王站长. */
  taken: boolean;
  /**
   * Must leave room for the steps the status implies, since these are dated forward from the
   * creation time.
   */
  daysAgo: number;
  /** The booked day, in days from the seed day. */
  appointmentIn: number;
  /**
   * Names must match GARMENTS to the letter, brackets included: an unknown name finds nothing in
   * the map, and the total becomes NaN.
   */
  lines: [name: string, num: number][];
  memo?: string;
  help?: 1;
}

/**
 * 张小明 (历下区, 王站长's station) has an order at every step; 李晓红 (市中区, no station) one to
 * pick up and one back, moved by staff.
 */
const ORDERS: SeedOrder[] = [
  { mobile: '13800000001', status: WASH_STATUS.completed, taken: true, daysAgo: 12, appointmentIn: -11, lines: [['西装上衣', 1], ['西裤', 1]] },
  { mobile: '13800000001', status: WASH_STATUS.cancelled, taken: false, daysAgo: 9, appointmentIn: -8, lines: [['皮衣', 1]] },
  { mobile: '13800000001', status: WASH_STATUS.toReceive, taken: true, daysAgo: 6, appointmentIn: -5, lines: [['羽绒服', 1], ['毛衣', 2]] },
  { mobile: '13800000001', status: WASH_STATUS.toReceive, taken: true, daysAgo: 5, appointmentIn: -4, lines: [['床单', 2]], memo: '床单有一处污渍，麻烦重点处理' },
  { mobile: '13800000001', status: WASH_STATUS.cleaning, taken: true, daysAgo: 2, appointmentIn: -1, lines: [['连衣裙', 1], ['T恤', 3]] },
  { mobile: '13800000001', status: WASH_STATUS.toPickUp, taken: true, daysAgo: 1, appointmentIn: 1, lines: [['窗帘(每平米)', 6]], help: 1 },
  { mobile: '13800000001', status: WASH_STATUS.toPickUp, taken: false, daysAgo: 0, appointmentIn: 2, lines: [['衬衫', 2], ['领带', 1]], memo: '下午在家' },
  { mobile: '13800000002', status: WASH_STATUS.toReceive, taken: false, daysAgo: 4, appointmentIn: -3, lines: [['大衣', 1]] },
  { mobile: '13800000002', status: WASH_STATUS.toPickUp, taken: false, daysAgo: 0, appointmentIn: 1, lines: [['毛衣', 1], ['衬衫', 1]] },
];

export const washSeed: SeedModule = {
  name: 'wash',
  async run({ db, dataDir, clock }) {
    const folder = join(dataDir, 'uploads', 'seed', 'wash');
    await mkdir(folder, { recursive: true });
    const now = clock();
    const garments = new Map<string, { id: number; smallimage: string; price_fen: number }>();
    for (const [i, [name, price, hue]] of GARMENTS.entries()) {
      const smallimage = `/uploads/seed/wash/garment-${i + 1}.svg`;
      await writeFile(join(folder, `garment-${i + 1}.svg`), garmentSvg(name, hue));
      // Money is stored as whole fen, so 22.5 yuan becomes 2250; the rounding drops any
      // floating-point remainder of the product.
      const price_fen = Math.round(price * 100);
      const { id } = await db
        .insertInto('wash_garments')
        .values({ name, smallimage, price_fen, sort: i, status: GARMENT_SHOWN.shown, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      garments.set(name, { id, smallimage, price_fen });
    }

    const users = await db.selectFrom('users').select(['id', 'mobile', 'nickname']).execute();
    const byMobile = new Map(users.map((u) => [u.mobile, u]));
    const agent = byMobile.get(WANG)!;
    for (const o of ORDERS) {
      const user = byMobile.get(o.mobile)!;
      const deliver = await deliveryAddress(db, user);
      // The extra hour keeps an order of daysAgo 0 in the past.
      const created = now - o.daysAgo * DAY - 3600;
      // The first ten characters are the date without the time.
      const appointment = dateTimeText(now + o.appointmentIn * DAY).slice(0, 10);
      const lines = o.lines.map(([name, num]) => ({ ...garments.get(name)!, name, num }));
      // For one 羽绒服 and two 毛衣 this is 4500 + 2 × 1800 = 8100 fen.
      const totalFen = lines.reduce((sum, l) => sum + l.price_fen * l.num, 0);
      // Orders with the same daysAgo share the same second, so the random tail is what tells their
      // numbers apart. Padding keeps it at six digits: 42 becomes 000042.
      const sn = `GX${compactDateTime(created)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
      // Gives the time of a step the order has got to, or null. It compares status numbers, so it
      // relies on them rising along the steps. A cleaning order 2 days old was created 49 hours
      // ago and received 24 hours later, 25 hours before now.
      const reached = (status: number, hours: number) => (o.status >= status ? created + hours * 3600 : null);
      const paidAt = reached(WASH_STATUS.completed, 80);
      // The fingerprint sorts the lines by garment id, so the same choice made in another order
      // gives the same text: [8,1],[3,2] is written as [[3,2],[8,1]] followed by @ and the booked
      // date.
      const { id: orderId } = await db
        .insertInto('wash_orders')
        .values({
          order_sn: sn,
          user_id: user.id,
          status: o.status,
          total_fen: totalFen,
          help_switch: o.help ?? 0,
          memo: o.memo ?? '',
          appointment,
          deliver_name: deliver.name,
          deliver_mobile: deliver.mobile,
          deliver_address: deliver.address,
          area: await addressArea(db, user.id),
          agent_id: o.taken ? agent.id : null,
          // The finished order was paid at the WeChat Pay cashier, so no balance moved.
          pay_type: paidAt === null ? null : PAY_TYPE.wxpay,
          fingerprint: `${JSON.stringify(lines.map((l) => [l.id, l.num]).sort((a, b) => a[0] - b[0]))}@${appointment}`,
          created_at: created,
          taken_at: o.taken ? created + 1800 : null,
          received_at: reached(WASH_STATUS.cleaning, 24),
          delivered_at: reached(WASH_STATUS.toReceive, 72),
          paid_at: paidAt,
          cancelled_at: o.status === WASH_STATUS.cancelled ? created + 600 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Lines carry their own copy of name, picture and price, so the order can be shown without
      // the price list.
      await db
        .insertInto('wash_order_lines')
        .values(lines.map((l) => ({ order_id: orderId, garment_id: l.id, name: l.name, smallimage: l.smallimage, price_fen: l.price_fen, num: l.num })))
        .execute();
      // The same paidAt decides pay_type, paid_at and this booking, which keeps the order and its
      // payment in step. The order number serves as the reference between them.
      if (paidAt !== null) {
        await seedPayment(db, {
          kind: WASH_ORDER,
          payType: PAY_TYPE.wxpay,
          userId: user.id,
          ref: sn,
          amountFen: totalFen,
          subject: `干洗订单 ${sn}`,
          billMemo: '干洗订单支付',
          paidAt,
        });
      }
    }
  },
};
