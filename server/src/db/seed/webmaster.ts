/*
 * Builds the surroundings of the demo webmaster: neighbour accounts with addresses and a balance,
 * two webmaster applications, paid mall orders, recycling bookings and coin exchanges. The
 * accounts come first, and their ids are kept in a map by mobile that the orders, bookings and
 * exchanges read. Addresses are saved in that same first step, before addressArea is asked for a
 * user's area. Goods, a recycling kind and the webmaster's own account must be in the database
 * beforehand. Times are counted back in seconds from one clock reading.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { saveAddress } from '../../services/accounts/addresses.ts';
import { addressArea } from '../../services/shared/areas.ts';
import { maskIdCard } from '../../services/shared/idCard.ts';
import { hashPassword } from '../../services/accounts/passwords.ts';
import { cityDayStart, compactDateTime, dateTimeText } from '../../services/shared/timeText.ts';
import { MALL_ORDER } from '../../services/mall/orders.ts';
import { PAY_TYPE } from '../../services/wallet/payments.ts';
import { moveBalance, moveCoins } from '../../services/wallet/wallet.ts';
import { COIN_ORDER_STATUS } from '../coinsServicesSchema.ts';
import { BOOKING_STATUS, BOOKING_TYPE } from '../recyclingSchema.ts';
import { GOODS_KIND } from '../goodsSchema.ts';
import { ORDER_STATUS } from '../ordersWalletSchema.ts';
import { ROLE_STATE, USER_STATUS } from '../schema.ts';
import { APPLICATION_STATUS } from '../webmasterSchema.ts';
import { seedPayment, seedRecyclePayout } from './books.ts';
import { idCardSvg } from './idCardSvg.ts';
import { NEIGHBOURS } from './neighbours.ts';
import type { SeedModule } from './types.ts';

const LIXIA = '山东省济南市历下区';
const SHIZHONG = '山东省济南市市中区';
export const NEIGHBOUR_PASSWORD = 'tessavo123';

interface NeighbourAccount {
  mobile: string;
  nickname: string;
  /**
   * Free text, not one fixed wording: the accounts hold the full form with the province as well as
   * 济南市历下区, 济南历下区 and plain 历下区.
   */
  city: string;
  address: string;
  house: string;
  /**
   * Besides the account itself this decides whether the address gets a contact and whether the
   * opening gift is paid.
   */
  status: number;
}

/**
 * Status stands last so that an active account can leave it out.
 */
const A = (mobile: string, nickname: string, city: string, address: string, house: string, status: number = USER_STATUS.active): NeighbourAccount => ({
  mobile,
  nickname,
  city,
  address,
  house,
  status,
});

/** Neighbours of the demo webmaster's station who hold accounts: buyers, bookers and newcomers. */
export const NEIGHBOUR_ACCOUNTS: NeighbourAccount[] = [
  A('13800000101', '刘芳', LIXIA, '泉城路街道芙蓉街小区', '2号楼3单元402室'),
  A('13800000102', '陈静', LIXIA, '泉城路街道芙蓉街小区', '5号楼1单元201室'),
  A('13800000103', '杨帆', '济南市历下区', '文化东路街道甸柳新村', '8号楼2单元602室'),
  A('13800000104', '冯雪', LIXIA, '文化东路街道甸柳新村', '3号楼1单元101室'),
  // Waiting for the 历下区 webmaster's approval, the first registered first.
  A('13800000111', '孙丽', LIXIA, '泉城路街道芙蓉街小区', '6号楼2单元301室', USER_STATUS.pending),
  A('13800000112', '周涛', '历下区', '千佛山街道千佛山小区', '1号楼1单元502室', USER_STATUS.pending),
  A('13800000113', '吴敏', '济南历下区', '泉城路街道芙蓉街小区', '9号楼3单元101室', USER_STATUS.pending),
  // 市中区: not for the 历下区 webmaster.
  A('13800000121', '何伟', SHIZHONG, '舜耕街道舜玉小区', '15号楼2单元201室', USER_STATUS.pending),
  A('13800000122', '马超', SHIZHONG, '七里山街道英雄山小区', '4号楼1单元302室'),
];

/** The demo webmaster's approved application and one still under review. */
export const DEMO_STATION = {
  mobile: '13800000003',
  name: '王站长',
  idcard: '370102198505200015',
  contact: '13800000003',
  region: ['山东省', '济南市', '历下区'] as const,
  area: '370102',
  address: '芙蓉街小区',
};
/**
 * The applicant is one of NEIGHBOUR_ACCOUNTS, so the accounts must be inserted before the
 * applications are.
 */
export const APPLICATION_UNDER_REVIEW = {
  mobile: '13800000104',
  name: '冯雪',
  idcard: '370102199203150029',
  contact: '13800000104',
  region: ['山东省', '济南市', '历下区'] as const,
  area: '370102',
  address: '甸柳新村',
};

/** Paid mall orders of the station's neighbours, waiting for delivery: type, buyer, help_switch, memo. */
const PAID_ORDERS: { type: 0 | 1 | 2; mobile: string; helpSwitch: 0 | 1; memo: string; hoursAgo: number }[] = [
  { type: 0, mobile: '13800000101', helpSwitch: 0, memo: '放门口就行，谢谢', hoursAgo: 5 },
  { type: 0, mobile: '13800000102', helpSwitch: 1, memo: '', hoursAgo: 3 },
  { type: 1, mobile: '13800000103', helpSwitch: 1, memo: '快递在菜鸟驿站，取件码3-2-1508', hoursAgo: 26 },
  { type: 1, mobile: '13800000101', helpSwitch: 0, memo: '下午在家', hoursAgo: 4 },
  { type: 2, mobile: '13800000102', helpSwitch: 0, memo: '下午五点后送达', hoursAgo: 2 },
  // 市中区: another station's delivery.
  { type: 0, mobile: '13800000122', helpSwitch: 0, memo: '', hoursAgo: 1 },
];

/**
 * 500 yuan, given to active accounts and not to pending ones.
 */
const NEIGHBOUR_BALANCE_FEN = 50000;

/**
 * The neighbours' recycling bookings, beside 张小明's of the recycling seed: a mixed pick-up the
 * station took today, two received today (so the day's figures are not 0), a 市中区 booking the
 * 历下区 station must not see, and two more waiting in its pool. [mobile, type, status, hours ago, 斤, 元]
 */
const NEIGHBOUR_BOOKINGS: [string, 3 | 4, number, number, number, number][] = [
  ['13800000101', BOOKING_TYPE.mixed, BOOKING_STATUS.taken, 3, 0, 0],
  ['13800000102', BOOKING_TYPE.bulk, BOOKING_STATUS.received, 4, 35.5, 28.4], // 黄纸板 at 0.80元/斤
  ['13800000103', BOOKING_TYPE.mixed, BOOKING_STATUS.received, 5, 12.5, 0],
  ['13800000122', BOOKING_TYPE.bulk, BOOKING_STATUS.waiting, 2, 0, 0],
  // Waiting in the station's pool beside 张小明's.
  ['13800000101', BOOKING_TYPE.bulk, BOOKING_STATUS.waiting, 1, 0, 0],
  ['13800000102', BOOKING_TYPE.mixed, BOOKING_STATUS.waiting, 1, 0, 0],
];

/** Coin goods the neighbours exchanged, waiting for delivery: buyer, coin goods position, hours ago. */
const COIN_EXCHANGES: [string, number, number][] = [
  ['13800000103', 0, 6],
  ['13800000122', 1, 3], // 市中区
];

/** The neighbour's picture from the rankings' figures (the same people), or none. */
function avatarOf(nickname: string): string {
  // Relies on the picture numbers following the order of NEIGHBOURS: the entry at index 0 has
  // neighbour-1.png. The picture is merely named here, not written.
  const i = NEIGHBOURS.findIndex((n) => n.nickname === nickname);
  return i < 0 ? '' : `/uploads/seed/neighbour-${i + 1}.png`;
}

export const webmasterSeed: SeedModule = {
  name: 'webmaster',
  async run({ db, dataDir, clock }) {
    const now = clock();
    const folder = join(dataDir, 'uploads', 'seed', 'webmaster');
    await mkdir(folder, { recursive: true });

    // Hashed once, outside the loop, because the accounts share one password; their rows therefore
    // hold the same hash.
    const passwordHash = await hashPassword(NEIGHBOUR_PASSWORD);
    const ids = new Map<string, number>();
    for (const [i, n] of NEIGHBOUR_ACCOUNTS.entries()) {
      // Keeps the list order as the order of registration: with nine accounts the first registered
      // 9 hours ago and the last 1 hour ago.
      const registeredAt = now - (NEIGHBOUR_ACCOUNTS.length - i) * 3600;
      // The balance is inserted as 0 on purpose of the step below: moveBalance adds the gift, and
      // a starting amount here would count it twice.
      const { id } = await db
        .insertInto('users')
        .values({
          mobile: n.mobile,
          password_hash: passwordHash,
          nickname: n.nickname,
          avatar: avatarOf(n.nickname),
          gender: 0,
          status: n.status,
          is_agent: ROLE_STATE.none,
          is_shop: ROLE_STATE.none,
          balance_fen: 0,
          coins: 0,
          created_at: registeredAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(n.mobile, id);
      const mine = n.status === USER_STATUS.active;
      // A pending account has a place but no contact yet, so name and mobile stay blank. The
      // region and house are saved for both, as they tell whose station the newcomer belongs to.
      await saveAddress(db, id, { name: mine ? n.nickname : '', mobile: mine ? n.mobile : '', city: n.city, address: n.address, house: n.house }, registeredAt);
      if (mine) await moveBalance(db, { userId: id, amount: NEIGHBOUR_BALANCE_FEN, kind: 'gift', memo: '新用户体验金', now: registeredAt });
    }

    // Both applications take the same path; the status alone decides the review time and the role
    // flag.
    for (const [application, status] of [
      [DEMO_STATION, APPLICATION_STATUS.approved],
      [APPLICATION_UNDER_REVIEW, APPLICATION_STATUS.reviewing],
    ] as const) {
      // Asked from the database, not from `ids`, because the webmaster's account is not among the
      // neighbours inserted above.
      const user = await db.selectFrom('users').select('id').where('mobile', '=', application.mobile).executeTakeFirstOrThrow();
      // These strings serve twice: as the URLs stored in the application and, joined to dataDir,
      // as the paths of the files. join treats the leading slash as a plain separator, so the
      // files land in the folder made above.
      const pictures = (['front', 'back'] as const).map((side) => `/uploads/seed/webmaster/idcard-${user.id}-${side}.svg`);
      for (const [k, side] of (['front', 'back'] as const).entries()) {
        await writeFile(join(dataDir, pictures[k]), idCardSvg(side, application.name, maskIdCard(application.idcard)));
      }
      const [province, city, district] = application.region;
      // The application is dated 30 days back and an approved one was reviewed a day later; one
      // still under review has null there.
      await db
        .insertInto('agent_applications')
        .values({
          user_id: user.id,
          name: application.name,
          idcard: application.idcard,
          mobile: application.contact,
          province,
          city,
          district,
          area: application.area,
          address: application.address,
          idcard_a_image: pictures[0],
          idcard_b_image: pictures[1],
          status,
          created_at: now - 30 * 24 * 3600,
          reviewed_at: status === APPLICATION_STATUS.approved ? now - 29 * 24 * 3600 : null,
        })
        .execute();
      // Keeps the user's flag in line with the application. The webmaster stays approved, while
      // the neighbour moves from none to reviewing.
      await db
        .updateTable('users')
        .set({ is_agent: status === APPLICATION_STATUS.approved ? ROLE_STATE.approved : ROLE_STATE.reviewing })
        .where('id', '=', user.id)
        .execute();
    }

    // Sorted by id so that the same goods are picked from the same data. There must be at least
    // one of each kind: the remainder by an empty list's length is NaN, which finds no goods.
    const daily = await db.selectFrom('goods').selectAll().where('kind', '=', GOODS_KIND.daily).orderBy('id').limit(4).execute();
    const wholesale = await db.selectFrom('goods').selectAll().where('kind', '=', GOODS_KIND.wholesale).orderBy('id').limit(3).execute();
    for (const [i, o] of PAID_ORDERS.entries()) {
      const userId = ids.get(o.mobile)!;
      const buyer = NEIGHBOUR_ACCOUNTS.find((n) => n.mobile === o.mobile)!;
      // Type 0 takes two of one daily article and one of the next, type 1 a single wholesale
      // article, type 2 one of each. The remainder wraps around short lists: with four daily
      // goods, the order at index 5 gets two of daily[1] and one of daily[2].
      const pieces =
        o.type === 0 ? [{ goods: daily[i % daily.length], num: 2 }, { goods: daily[(i + 1) % daily.length], num: 1 }]
        : o.type === 1 ? [{ goods: wholesale[i % wholesale.length], num: 1 }]
        : [{ goods: daily[0], num: 1 }, { goods: wholesale[0], num: 1 }];
      const goodsFen = pieces.reduce((s, p) => s + p.goods.price_fen * p.num, 0);
      const paidAt = now - o.hoursAgo * 3600;
      // The tail comes from the position in the list, so two orders of one run never share a
      // number, even when paid in the same second.
      const orderSn = `M${compactDateTime(paidAt)}${String(900100 + i)}`;
      // With no discount, payable_fen equals goods_fen. Type 2 is the one marked as coming from
      // the cart, and the order is created a minute before it is paid.
      const { id: orderId } = await db
        .insertInto('orders')
        .values({
          order_sn: orderSn,
          user_id: userId,
          type: o.type,
          from_cart: o.type === 2 ? 1 : 0,
          status: ORDER_STATUS.toShip,
          goods_fen: goodsFen,
          discount_fen: 0,
          payable_fen: goodsFen,
          weight_g: pieces.reduce((s, p) => s + p.goods.weight_g * p.num, 0),
          zelmo_coin: pieces.reduce((s, p) => s + p.goods.zelmo_coin * p.num, 0),
          discount_id: null,
          help_switch: o.helpSwitch,
          memo: o.memo,
          deliver_name: buyer.nickname,
          deliver_mobile: buyer.mobile,
          deliver_address: `${buyer.city}${buyer.address}${buyer.house}`,
          area: await addressArea(db, userId),
          // Paid by WeChat Pay; the goods' stock and sales figures of the seed already count these orders.
          pay_type: PAY_TYPE.wxpay,
          created_at: paidAt - 60,
          paid_at: paidAt,
          shipped_at: null,
          completed_at: null,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Name, picture, price, weight and coins are copied from the goods, the same figures the
      // order's totals were summed from.
      for (const { goods, num } of pieces) {
        await db
          .insertInto('order_goods')
          .values({ order_id: orderId, goods_id: goods.id, name: goods.name, smallimage: goods.smallimage, price_fen: goods.price_fen, num, weight_g: goods.weight_g, zelmo_coin: goods.zelmo_coin })
          .execute();
      }
      // The amount must equal the order's payable_fen, and the reference its order_sn, so that
      // payment and order belong together.
      await seedPayment(db, {
        kind: MALL_ORDER,
        payType: PAY_TYPE.wxpay,
        userId,
        ref: orderSn,
        amountFen: goodsFen,
        subject: `商城订单 ${orderSn}`,
        billMemo: '商城订单支付',
        paidAt,
      });
    }

    const station = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_STATION.mobile).executeTakeFirstOrThrow();
    // The first kind by sort, with id settling ties, stands for all bulk bookings. Its first
    // weight option supplies their label, so weightjson must hold a list with at least one entry.
    const kind = await db.selectFrom('recycle_kinds').selectAll().orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    const [weight] = JSON.parse(kind.weightjson) as { key: string; value: string }[];
    // `at` below is the time of the booking's last step, held back to the start of the city's day.
    // Run at 01:00, a booking of 3 hours ago lands on 00:00 and not on 22:00 of the day before;
    // run at 15:00, it lands on 12:00.
    for (const [i, [mobile, type, status, hoursAgo, jin, yuan]] of NEIGHBOUR_BOOKINGS.entries()) {
      const userId = ids.get(mobile)!;
      const n = NEIGHBOUR_ACCOUNTS.find((a) => a.mobile === mobile)!;
      // The last step happened today in the city, whatever the hour the seed runs.
      const at = Math.max(cityDayStart(now), now - hoursAgo * 3600);
      // Early in the day several bookings can fall on the same midnight, and the position in the
      // tail still keeps their numbers apart.
      const sn = `HS${compactDateTime(at)}${String(900300 + i)}`;
      // A received booking counts as taken too, so it also gets the station's id and a time of
      // taking.
      const taken = status !== BOOKING_STATUS.waiting;
      const received = status === BOOKING_STATUS.received;
      // One 斤 is 500 g, so 35.5 斤 is stored as 17750 g.
      const grams = Math.round(jin * 500);
      // In whole fen: 28.4 yuan becomes 2840.
      const priceFen = Math.round(yuan * 100);
      // Mixed bookings have a picture but no kind, weight label or appointment; bulk ones have the
      // kind, its icon and the next day's date.
      const mixed = type === BOOKING_TYPE.mixed;
      const picture = '/uploads/seed/recycling/mixed-1.svg';
      const name = mixed ? '混合回收' : `${kind.name} · ${weight.value}`;
      // Earlier steps are dated back from the last one. A booking received 4 hours ago was taken
      // half an hour before that and created 6 hours ago; one that is just taken has `at` itself
      // as taken_at.
      await db
        .insertInto('recycle_bookings')
        .values({
          recycle_sn: sn,
          user_id: userId,
          type,
          status,
          kind_id: mixed ? null : kind.id,
          weight_key: mixed ? '' : weight.key,
          weight_label: mixed ? '' : weight.value,
          brand_id: null,
          sku: '',
          spec_text: '',
          estimate_fen: null,
          image: mixed ? picture : '',
          name,
          goodsimage: mixed ? picture : kind.iconimage,
          appointment: mixed ? '' : dateTimeText(now + 24 * 3600).slice(0, 10),
          memo: '',
          contact_name: n.nickname,
          contact_mobile: n.mobile,
          contact_city: n.city,
          contact_address: `${n.address}${n.house}`,
          area: await addressArea(db, userId),
          agent_id: taken ? station.id : null,
          final_weight_g: received ? grams : null,
          final_price_fen: received ? priceFen : null,
          discount_id: null,
          discount_fen: 0,
          coins: 0,
          created_at: at - 2 * 3600,
          taken_at: taken ? (received ? at - 1800 : at) : null,
          received_at: received ? at : null,
          cancelled_at: null,
        })
        .execute();
      if (received) {
        // The coins are known only once the payout is made, so the booking is inserted with 0 and
        // updated by its number afterwards. A payout of 0 needs no update.
        const coins = await seedRecyclePayout(db, { userId, type, name, sn, grams, priceFen, receivedAt: at });
        if (coins > 0) await db.updateTable('recycle_bookings').set({ coins }).where('recycle_sn', '=', sn).execute();
      }
    }

    const coinGoods = await db.selectFrom('coin_goods').selectAll().orderBy('sort').orderBy('id').limit(2).execute();
    for (const [i, [mobile, position, hoursAgo]] of COIN_EXCHANGES.entries()) {
      // With a single article in the list, position 1 wraps to it. With none the index is NaN,
      // `goods` is undefined, and the loop ends, as no other exchange could find goods either.
      const goods = coinGoods[position % coinGoods.length];
      if (!goods) break;
      const userId = ids.get(mobile)!;
      const buyer = NEIGHBOUR_ACCOUNTS.find((n) => n.mobile === mobile)!;
      const at = now - hoursAgo * 3600;
      const orderSn = `Z${compactDateTime(at)}${String(900200 + i)}`;
      // The gift is dated a day earlier and booked first, so the coins are there before they are
      // spent. At a price of 300 the buyer gets 500, spends 300 and keeps 200.
      await moveCoins(db, { userId, amount: goods.price + 200, kind: 'gift', memo: '社区活动奖励', now: at - 86400 });
      // Carries the order number as reference, which links the coin movement to the order inserted
      // next.
      await moveCoins(db, { userId, amount: -goods.price, kind: 'coin_exchange', memo: `兑换${goods.name}`, ref: orderSn, now: at });
      // One piece is exchanged, so `payed` equals the price and matches the coins taken above.
      await db
        .insertInto('coin_orders')
        .values({
          order_sn: orderSn,
          user_id: userId,
          goods_id: goods.id,
          name: goods.name,
          smallimage: goods.smallimage,
          price: goods.price,
          num: 1,
          payed: goods.price,
          status: COIN_ORDER_STATUS.toShip,
          deliver_name: buyer.nickname,
          deliver_mobile: buyer.mobile,
          deliver_address: `${buyer.city}${buyer.address}${buyer.house}`,
          area: await addressArea(db, userId),
          created_at: at,
          shipped_at: null,
          completed_at: null,
          closed_at: null,
        })
        .execute();
    }
  },
};
