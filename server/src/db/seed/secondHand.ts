import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ITEM_STATUS, SECOND_HAND_STATUS } from '../secondHandSchema.ts';
import { USER_STATUS, ROLE_STATE } from '../schema.ts';
import { hashPassword } from '../../services/accounts/passwords.ts';
import { deliveryAddress } from '../../services/accounts/addresses.ts';
import { feeOf, feeRateBp } from '../../services/secondHand/secondHandMarket.ts';
import { AUTO_COMPLETE_SECONDS, HOLD_SECONDS, SECOND_HAND_ORDER } from '../../services/secondHand/secondHandOrders.ts';
import { PAY_TYPE } from '../../services/wallet/payments.ts';
import { compactDateTime } from '../../services/shared/timeText.ts';
import { moveBalance } from '../../services/wallet/wallet.ts';
import { seedPayment } from './books.ts';
import { avatarPng } from './png.ts';
import { MARKET_ITEMS, MARKET_ORDERS, MARKET_SELLERS } from './secondHandData.ts';
import { svgToPng } from './raster.ts';
import { goodsCoverSvg, goodsSlideSvg } from './svg.ts';
import type { SeedModule } from './types.ts';

const DAY = 24 * 3600;
/** The cover's width: a grid tile is about 180 px wide, on a screen of two or more pixels to the px. */
const COVER_WIDTH = 400;
const coverFile = (n: number) => `item-${n}.png`;

/** The second-hand market: its sellers, their items with pictures, and orders at every status. */
export const secondHandSeed: SeedModule = {
  name: 'second-hand',
  async run({ db, dataDir, clock }) {
    const now = clock();
    const seedFolder = join(dataDir, 'uploads', 'seed');
    const folder = join(seedFolder, 'second-hand');
    await mkdir(folder, { recursive: true });

    for (const [i, seller] of MARKET_SELLERS.entries()) {
      const file = `seller-${i + 1}.png`;
      await writeFile(join(seedFolder, file), avatarPng(128, [...seller.colours[0]], [...seller.colours[1]]));
      await db
        .insertInto('users')
        .values({
          mobile: seller.mobile,
          // Nobody signs in as these sellers: a random password that is never shown.
          password_hash: await hashPassword(randomBytes(24).toString('hex')),
          nickname: seller.nickname,
          avatar: `/uploads/seed/${file}`,
          gender: 0,
          status: USER_STATUS.active,
          is_agent: ROLE_STATE.none,
          is_shop: ROLE_STATE.none,
          balance_fen: 0,
          coins: 0,
          created_at: now - 60 * DAY,
        })
        .execute();
    }
    const users = await db.selectFrom('users').select(['id', 'mobile', 'nickname']).execute();
    const userOf = (mobile: string) => users.find((u) => u.mobile === mobile)!;

    const pictureOf = (row: (typeof MARKET_ITEMS)[number]) => ({ name: row.name, shape: row.shape, hue: row.hue, badge: '闲置' });
    // The covers fill the market's grid, so they are raster; the details' second picture stays SVG.
    await Promise.all(
      MARKET_ITEMS.map(async (row, i) => writeFile(join(folder, coverFile(i + 1)), await svgToPng(goodsCoverSvg(pictureOf(row)), COVER_WIDTH))),
    );
    const itemIds = new Map<string, number>();
    for (const [i, row] of MARKET_ITEMS.entries()) {
      const n = i + 1;
      const picture = pictureOf(row);
      await writeFile(join(folder, `item-${n}-detail.svg`), goodsSlideSvg(picture, `￥${row.price} 同城闲置`, ['个人闲置', '同城面交', '支持送货'], 1));
      const { id } = await db
        .insertInto('second_hand_items')
        .values({
          user_id: userOf(row.seller).id,
          name: row.name,
          price_fen: row.price * 100,
          memo: row.memo,
          smallimage: `/uploads/seed/second-hand/${coverFile(n)}`,
          infoimage: `/uploads/seed/second-hand/item-${n}-detail.svg`,
          status: ITEM_STATUS.onSale,
          // Spread over the day too, so equal days still sort by time.
          created_at: now - row.days * DAY - ((n * 3137) % DAY),
          })
        .returning('id')
        .executeTakeFirstOrThrow();
      itemIds.set(row.name, id);
    }

    const bp = await feeRateBp(db);
    for (const [i, o] of MARKET_ORDERS.entries()) {
      const row = MARKET_ITEMS.find((r) => r.name === o.item)!;
      const itemId = itemIds.get(o.item)!;
      const buyer = userOf(o.buyer);
      const seller = userOf(row.seller);
      const priceFen = row.price * 100;
      const unpaid = o.status === SECOND_HAND_STATUS.unpaid;
      // Unpaid: ordered now, so it holds the item for the usual half hour. Otherwise some days ago.
      const created = unpaid ? now : now - (row.days > 1 ? row.days - 1 : 1) * DAY + 600;
      const paid = unpaid ? null : created + 120;
      const shipped = o.status >= SECOND_HAND_STATUS.toReceive ? paid! + DAY / 2 : null;
      // A shipped order stays open less than the 7 days after which it completes by itself.
      const shippedAt = shipped === null ? null : o.status === SECOND_HAND_STATUS.toReceive ? Math.max(shipped, now - AUTO_COMPLETE_SECONDS + DAY) : shipped;
      const completed = o.status === SECOND_HAND_STATUS.completed ? shippedAt! + DAY : null;
      const sn = `S${compactDateTime(created)}${String(100001 + i).padStart(6, '0')}`;
      const deliver = await deliveryAddress(db, { id: buyer.id, nickname: buyer.nickname, mobile: buyer.mobile });
      const feeFen = feeOf(priceFen, bp);

      await db
        .updateTable('second_hand_items')
        .set({ status: unpaid ? ITEM_STATUS.reserved : ITEM_STATUS.sold })
        .where('id', '=', itemId)
        .execute();
      await db
        .insertInto('second_hand_orders')
        .values({
          order_sn: sn,
          item_id: itemId,
          buyer_id: buyer.id,
          seller_id: seller.id,
          name: row.name,
          smallimage: `/uploads/seed/second-hand/${coverFile(MARKET_ITEMS.indexOf(row) + 1)}`,
          price_fen: priceFen,
          fee_fen: feeFen,
          status: o.status,
          deliver_name: deliver.name,
          deliver_mobile: deliver.mobile,
          deliver_address: deliver.address,
          // Paid at the phone's WeChat Pay, so the buyers' balances stay as the wallet seed gave them.
          pay_type: unpaid ? null : PAY_TYPE.wxpay,
          created_at: created,
          expires_at: created + HOLD_SECONDS,
          paid_at: paid,
          shipped_at: shippedAt,
          completed_at: completed,
          closed_at: null,
        })
        .execute();
      if (paid !== null) {
        await seedPayment(db, {
          kind: SECOND_HAND_ORDER,
          payType: PAY_TYPE.wxpay,
          userId: buyer.id,
          ref: sn,
          amountFen: priceFen,
          subject: `闲置订单 ${sn}`,
          billMemo: '闲置购买',
          paidAt: paid,
        });
      }
      if (completed !== null) {
        await moveBalance(db, { userId: seller.id, amount: priceFen - feeFen, kind: 'second_hand_sale', memo: '闲置出售', ref: sn, now: completed });
      }
    }
  },
};
