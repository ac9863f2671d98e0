/*
 * Seeds the coin shop and the local services of the demo city, together with orders in several
 * states and the money or coin movements that belong to them. Pictures are written under the data
 * folder, and each row stores the matching /uploads path. Parents go in before children, and the
 * ids the database returns are kept in arrays and a map, so that the data tables can refer to
 * goods by name and to types, merchants, shops and services by position. The demo users must
 * already exist; videos are linked to shops only where there are any.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { COIN_ORDER_STATUS, SERVICE_ORDER_STATUS, SHELF, SHOP_REVIEW } from '../coinsServicesSchema.ts';
import { ROLE_STATE, USER_STATUS } from '../schema.ts';
import { deliveryAddress } from '../../services/accounts/addresses.ts';
import { PAY_TYPE } from '../../services/wallet/payments.ts';
import { compactDateTime } from '../../services/shared/timeText.ts';
import { SERVICE_ORDER } from '../../services/coinsServices/serviceOrders.ts';
import { moveBalance, moveCoins, type Tx } from '../../services/wallet/wallet.ts';
import { seedPayment } from './books.ts';
import { COIN_GOODS, SEEDED_MERCHANTS, SERVICE_TYPES, SHOPS, type ShopRow } from './coinsServicesData.ts';
import { escapeXml, goodsCoverSvg, goodsSlideSvg, shopFrontSvg, typeIconSvg } from './svg.ts';
import type { SeedModule } from './types.ts';

/**
 * The demo residents and the demo merchant are found by mobile number, since their ids are known
 * only once the users are inserted.
 */
const ZHANG = '13800000001';
const LI = '13800000002';
const ZHAO = '13800000004';
/**
 * Times are whole seconds. Note the units of the tables below: EARNED gives its age in seconds,
 * EXCHANGES in days, SERVICE_ORDERS in hours.
 */
const DAY = 86400;
const HOUR = 3600;

/** Coins the residents earned before, each with its record: 张小明 about 1,300 after his exchanges, 李晓红 250. */
const EARNED: [string, number, string, number][] = [
  [ZHANG, 1500, '新用户注册奖励', 30 * DAY],
  [ZHANG, 700, '商城购物奖励', 12 * DAY],
  [ZHANG, 500, '旧衣回收奖励', 6 * DAY],
  [LI, 200, '新用户注册奖励', 20 * DAY],
  [LI, 50, '商城购物奖励', 3 * DAY],
];

/** 张小明's exchanges: [goods name, status, days ago]. */
const EXCHANGES: [string, number, number][] = [
  ['香皂', COIN_ORDER_STATUS.completed, 10],
  ['纯棉毛巾', COIN_ORDER_STATUS.toReceive, 4],
  ['抽纸', COIN_ORDER_STATUS.toShip, 2],
  ['洗衣液', COIN_ORDER_STATUS.toShip, 1],
  ['保温杯', COIN_ORDER_STATUS.cancelled, 5],
];

/** Service orders: [resident, shop index, service index, status, paid or placed hours ago]. */
const SERVICE_ORDERS: [string, number, number, number, number][] = [
  [ZHANG, 0, 0, SERVICE_ORDER_STATUS.used, 9 * 24],
  [ZHANG, 0, 3, SERVICE_ORDER_STATUS.toUse, 2],
  [ZHANG, 0, 1, SERVICE_ORDER_STATUS.unpaid, 1],
  [ZHANG, 3, 0, SERVICE_ORDER_STATUS.used, 5 * 24],
  [ZHANG, 5, 0, SERVICE_ORDER_STATUS.cancelled, 3 * 24],
  [LI, 0, 4, SERVICE_ORDER_STATUS.toUse, 3],
  [LI, 0, 5, SERVICE_ORDER_STATUS.toUse, 2 * 24],
  [LI, 0, 2, SERVICE_ORDER_STATUS.cancelled, 4 * 24],
  [LI, 0, 0, SERVICE_ORDER_STATUS.used, 6 * 24],
  [LI, 9, 0, SERVICE_ORDER_STATUS.unpaid, 5],
  [ZHANG, 0, 4, SERVICE_ORDER_STATUS.unpaid, 0.5],
  [ZHANG, 0, 5, SERVICE_ORDER_STATUS.used, 8 * 24],
  [LI, 0, 1, SERVICE_ORDER_STATUS.toUse, 4 * 24],
];

/** 赵老板's paid orders waiting to be used: the merchant centre's red dot. */
export const DEMO_SHOP_ORDERS_TO_USE = SERVICE_ORDERS.filter(([, shop, , status]) => SHOPS[shop].owner === 'demo' && status === SERVICE_ORDER_STATUS.toUse).length;

/** The shop 张小明 likes, and the shops the first two seeded videos show. */
const LIKED_SHOP = 3;
/**
 * Positions in SHOPS, not ids. The length of this list also limits how many videos are read.
 */
const VIDEO_SHOPS = [3, 0];

/**
 * Rounding removes the floating-point remainder: 1.1 * 100 gives 110.00000000000001, which is
 * stored as 110.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * Builds the three HTML columns of a service. Names and opening hours are escaped because they
 * land inside markup; `picture` goes in as it is, being a path that run builds from positions.
 */
function serviceContent(shop: ShopRow, service: string, picture: string) {
  return {
    servicecontent: `<p>${escapeXml(service)}，由「${escapeXml(shop.name)}」专业人员上门或到店服务。</p><ul><li>自带专业工具与耗材</li><li>服务后现场验收</li></ul>`,
    noticecontent: '<p>1. 请提前1天电话预约服务时间。</p><p>2. 付款后30天内有效，过期可申请退款。</p><p>3. 超出服务范围的项目另行收费，以现场报价为准。</p>',
    infocontent: `<p>${escapeXml(service)}</p><p><img src="${picture}" alt="${escapeXml(service)}"></p><p>营业时间：${escapeXml(shop.workdate)}</p>`,
  };
}

/**
 * Prefix, time and a six-digit counter, so n = 1 ends in 000001. The counter keeps numbers apart
 * when two orders share the same second.
 */
const orderSn = (prefix: string, now: number, n: number) => `${prefix}${compactDateTime(now)}${String(n).padStart(6, '0')}`;

async function userIdOf(db: Tx, mobile: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

/** Coin goods with the residents' coins and 张小明's coin orders; service types, shops, services, likes and orders. */
export const coinsServicesSeed: SeedModule = {
  name: 'coins-services',
  async run({ db, dataDir, clock }) {
    const folder = join(dataDir, 'uploads', 'seed', 'services');
    // With `recursive`, an existing folder is no error.
    await mkdir(folder, { recursive: true });
    // Read once, so that all ages below count back from the same moment.
    const now = clock();
    const zhang = await userIdOf(db, ZHANG);

    // ---- Coin goods, coins earned and 张小明's exchanges ----
    const coinGoods = new Map<string, { id: number; price: number; smallimage: string }>();
    // File names count from 1 while sort counts from 0: the first item is coin-1.svg with sort 0.
    for (const [i, [name, info, specification, shape, hue, price, stock]] of COIN_GOODS.entries()) {
      const smallimage = `/uploads/seed/services/coin-${i + 1}.svg`;
      const slide = `/uploads/seed/services/coin-${i + 1}-detail.svg`;
      const picture = { name, shape, hue, badge: '积分' };
      await writeFile(join(folder, `coin-${i + 1}.svg`), goodsCoverSvg(picture));
      await writeFile(join(folder, `coin-${i + 1}-detail.svg`), goodsSlideSvg(picture, info, ['Zelmo币兑换', specification], 0));
      const { id } = await db
        .insertInto('coin_goods')
        .values({
          name,
          info,
          specification,
          smallimage,
          detailcontent: `<p><strong>${escapeXml(name)}</strong>：${escapeXml(info)}。</p><p><img src="${slide}" alt="${escapeXml(name)}"></p><p>规格：${escapeXml(specification)}。兑换后由站点随配送车次送达。</p>`,
          price,
          stock,
          sales: 0,
          sort: i,
          status: SHELF.on,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Keyed by name because EXCHANGES names its goods; the names in COIN_GOODS therefore have to
      // be unique.
      coinGoods.set(name, { id, price, smallimage });
    }

    // The credits run before the exchanges so that there are coins to spend: 1500 + 700 + 500 =
    // 2700 for the first resident.
    for (const [mobile, amount, memo, ago] of EARNED) {
      await moveCoins(db, { userId: await userIdOf(db, mobile), amount, kind: 'reward', memo, now: now - ago });
    }

    const zhangUser = await db.selectFrom('users').selectAll().where('id', '=', zhang).executeTakeFirstOrThrow();
    const deliver = await deliveryAddress(db, zhangUser);
    // Oldest first, so the order numbers and ids follow time.
    for (const [n, [name, status, ago]] of [...EXCHANGES].sort((a, b) => b[2] - a[2]).entries()) {
      // A name in EXCHANGES that COIN_GOODS lacks gives undefined here, and reading its price then
      // throws.
      const goods = coinGoods.get(name)!;
      const at = now - ago * DAY;
      // The sort puts the exchange of 10 days ago first, as 000001, and the cancelled one of 5
      // days ago second, as 000002.
      const sn = orderSn('Z', at, n + 1);
      // The price is taken for a cancelled order too. The refund an hour later brings its net to
      // zero and leaves both movements on record under the same order number.
      await moveCoins(db, { userId: zhang, amount: -goods.price, kind: 'coin_exchange', memo: `兑换${name}`, ref: sn, now: at });
      // Only kept orders lower the stock and raise the sales; a cancelled one leaves both
      // untouched.
      const kept = status !== COIN_ORDER_STATUS.cancelled;
      if (!kept) await moveCoins(db, { userId: zhang, amount: goods.price, kind: 'coin_refund', memo: `取消兑换${name}`, ref: sn, now: at + HOUR });
      else await db.updateTable('coin_goods').set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) })).where('id', '=', goods.id).execute();
      // The later times are derived from the status: the completed order of 10 days ago was
      // shipped 9 days ago and completed 7 days ago. closed_at equals the time of the refund.
      await db
        .insertInto('coin_orders')
        .values({
          order_sn: sn,
          user_id: zhang,
          goods_id: goods.id,
          name,
          smallimage: goods.smallimage,
          price: goods.price,
          num: 1,
          payed: goods.price,
          status,
          deliver_name: deliver.name,
          deliver_mobile: deliver.mobile,
          deliver_address: deliver.address,
          created_at: at,
          shipped_at: status === COIN_ORDER_STATUS.toReceive || status === COIN_ORDER_STATUS.completed ? at + DAY : null,
          completed_at: status === COIN_ORDER_STATUS.completed ? at + 3 * DAY : null,
          closed_at: kept ? null : at + HOUR,
        })
        .execute();
    }

    // ---- Service types, merchants, shops and services ----
    const typeIds: number[] = [];
    for (const [i, [name, shape, hue]] of SERVICE_TYPES.entries()) {
      const icon = `/uploads/seed/services/type-${i + 1}.svg`;
      await writeFile(join(folder, `type-${i + 1}.svg`), typeIconSvg(shape, hue));
      const { id } = await db.insertInto('service_types').values({ name, iconimage: icon, sort: i, status: SHELF.on, created_at: now }).returning('id').executeTakeFirstOrThrow();
      // Pushed in the order of SERVICE_TYPES, so shop.type can index this list.
      typeIds.push(id);
    }

    const merchants: number[] = [];
    for (const [i, [mobile, nickname]] of SEEDED_MERCHANTS.entries()) {
      // One approved shop is enough to make the merchant approved; with none, the account stays
      // under review.
      const approved = SHOPS.some((shop) => shop.owner === i && shop.review === 'approved');
      // The avatar number runs from 21 to 26 and then repeats, so merchants 0 and 6 share a
      // picture.
      const { id } = await db
        .insertInto('users')
        .values({
          mobile,
          // Not a password hash: nobody signs in as these merchants.
          password_hash: 'locked',
          nickname,
          avatar: `/uploads/seed/neighbour-${21 + (i % 6)}.png`,
          gender: 1,
          status: USER_STATUS.active,
          is_agent: ROLE_STATE.none,
          is_shop: approved ? ROLE_STATE.approved : ROLE_STATE.reviewing,
          balance_fen: 0,
          coins: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A numeric shop.owner is a position in this list; 'demo' stands for the account looked up
      // below.
      merchants.push(id);
    }
    const zhao = await userIdOf(db, ZHAO);

    const shopIds: number[] = [];
    // Indexed by shop and then by service, the same two positions SERVICE_ORDERS uses.
    const serviceIds: { id: number; name: string; smallimage: string; price_fen: number }[][] = [];
    for (const [i, shop] of SHOPS.entries()) {
      const [typeName] = SERVICE_TYPES[shop.type];
      const picture = `/uploads/seed/services/shop-${i + 1}.svg`;
      await writeFile(join(folder, `shop-${i + 1}.svg`), shopFrontSvg(shop.name, `${typeName} · ${shop.workdate}`, shop.hue));
      const approved = shop.review === 'approved';
      // `??` keeps an explicit sort of 0; only a shop without one falls back to its position. An
      // approved shop was reviewed a day after it was created.
      const { id: shopId } = await db
        .insertInto('service_shops')
        .values({
          user_id: shop.owner === 'demo' ? zhao : merchants[shop.owner],
          type_id: typeIds[shop.type],
          name: shop.name,
          smallimage: picture,
          address: shop.address,
          workdate: shop.workdate,
          mobile: shop.mobile,
          review: approved ? SHOP_REVIEW.approved : SHOP_REVIEW.reviewing,
          sort: shop.sort ?? i,
          created_at: now - 60 * DAY,
          reviewed_at: approved ? now - 59 * DAY : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      shopIds.push(shopId);
      const services = [];
      for (const [j, [name, price, original, sales, shape]] of shop.services.entries()) {
        const smallimage = `/uploads/seed/services/service-${i + 1}-${j + 1}.svg`;
        const detail = `/uploads/seed/services/service-${i + 1}-${j + 1}-detail.svg`;
        // Each further service shifts the shop's hue by 20, so the third is 40 away from the
        // first.
        const art = { name, shape, hue: shop.hue + j * 20, badge: typeName.slice(0, 2) };
        await writeFile(join(folder, `service-${i + 1}-${j + 1}.svg`), goodsCoverSvg(art));
        await writeFile(join(folder, `service-${i + 1}-${j + 1}-detail.svg`), goodsSlideSvg(art, shop.name, ['专业上门', '明码标价'], 1));
        const { id } = await db
          .insertInto('service_goods')
          .values({
            shop_id: shopId,
            name,
            smallimage,
            price_fen: fen(price),
            original_fen: fen(original),
            sales,
            ...serviceContent(shop, name, detail),
            sort: j,
            status: SHELF.on,
            created_at: now - 50 * DAY,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The price is kept in fen so that orders copy the amount stored on the service.
        services.push({ id, name, smallimage, price_fen: fen(price) });
      }
      serviceIds.push(services);
    }

    // ---- The residents' service orders, a like and two videos that show shops ----
    for (const [n, [mobile, shopIndex, serviceIndex, status, ago]] of [...SERVICE_ORDERS].sort((a, b) => b[4] - a[4]).entries()) {
      const service = serviceIds[shopIndex][serviceIndex];
      // Rounding keeps whole seconds when the age is a fraction of an hour: 0.5 gives 1800.
      const at = now - Math.round(ago * HOUR);
      // Two orders are both 96 hours old and so share `at`; the counter alone tells them apart, as
      // 000005 and 000006.
      const sn = orderSn('S', at, n + 1);
      // Cancelled orders count as never paid: they get no pay type, no payment record and no
      // income.
      const paid = status === SERVICE_ORDER_STATUS.toUse || status === SERVICE_ORDER_STATUS.used;
      const userId = await userIdOf(db, mobile);
      // `at` is the moment of payment, or of closing for a cancelled order; the order itself was
      // placed ten minutes earlier.
      await db
        .insertInto('service_orders')
        .values({
          order_sn: sn,
          user_id: userId,
          shop_id: shopIds[shopIndex],
          goods_id: service.id,
          name: service.name,
          smallimage: service.smallimage,
          price_fen: service.price_fen,
          status,
          pay_type: paid ? PAY_TYPE.wxpay : null,
          created_at: at - 600,
          paid_at: paid ? at : null,
          used_at: status === SERVICE_ORDER_STATUS.used ? at + DAY : null,
          closed_at: status === SERVICE_ORDER_STATUS.cancelled ? at : null,
        })
        .execute();
      if (paid) {
        // Payment by WeChat Pay writes a settled payments row and leaves the resident's balance
        // alone. Its order string is dated 60 seconds before `at`, which falls after the order was
        // created.
        await seedPayment(db, {
          kind: SERVICE_ORDER,
          payType: PAY_TYPE.wxpay,
          userId,
          ref: sn,
          amountFen: service.price_fen,
          subject: `服务订单 ${sn}`,
          billMemo: '服务订单支付',
          paidAt: at,
        });
      }
      // The merchant is credited on use, not on payment, and at the same time as used_at. A used
      // order must be over 24 hours old, or both times would lie in the future; the newest here is
      // 5 days old.
      if (status === SERVICE_ORDER_STATUS.used) {
        const owner = SHOPS[shopIndex].owner === 'demo' ? zhao : merchants[SHOPS[shopIndex].owner as number];
        await moveBalance(db, { userId: owner, amount: service.price_fen, kind: 'service_income', memo: '服务订单收入', ref: sn, now: at + DAY });
      }
    }
    await db.insertInto('shop_likes').values({ user_id: zhang, shop_id: shopIds[LIKED_SHOP], created_at: now - 2 * DAY }).execute();
    // The lowest ids come first, so the first video gets the shop at position 3 and the second the
    // one at 0. With no videos the loop does nothing.
    const videos = await db.selectFrom('videos').select('id').orderBy('id').limit(VIDEO_SHOPS.length).execute();
    for (const [i, video] of videos.entries()) {
      await db.updateTable('videos').set({ shop_id: shopIds[VIDEO_SHOPS[i]] }).where('id', '=', video.id).execute();
    }
  },
};
