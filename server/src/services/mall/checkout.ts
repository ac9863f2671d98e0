import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { GOODS_KIND, SHOWN, type Discount, type Goods } from '../../db/goodsSchema.ts';
import { ORDER_STATUS, ORDER_TYPE } from '../../db/ordersWalletSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { deliveryAddress, type Deliver } from '../accounts/addresses.ts';
import { addressArea } from '../shared/areas.ts';
import { cartLines } from './cart.ts';
import { GOODS_MISSING, idOf } from './catalogue.ts';
import { discountForGoods, markDiscountUsed } from './discounts.ts';
import { yuan } from '../shared/money.ts';
import { compactDateTime } from '../shared/timeText.ts';
import type { Tx } from '../wallet/wallet.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import { inTransaction } from '../shared/transactions.ts';
import { lockUser } from '../shared/userLock.ts';

/** Settling and placing mall orders: the cart's selected lines, or one piece bought at once. */

const MEMO_MAX = 200;

/** One line to order: the goods as they are now and the quantity. */
interface Piece {
  goods: Pick<Goods, 'id' | 'kind' | 'name' | 'smallimage' | 'price_fen' | 'stock' | 'status' | 'weight_g' | 'zelmo_coin'>;
  num: number;
}

/** What a checkout would cost: computed alike for the settlement and for the order. */
interface Reckoning {
  pieces: Piece[];
  goodsFen: number;
  discountFen: number;
  payableFen: number;
  weightG: number;
  zelmoCoin: number;
  type: number;
  discount: Discount | null;
}

/** "1.25kg"; weights are kept in grams. */
export function weightText(grams: number): string {
  return `${(grams / 1000).toFixed(2)}kg`;
}

function checkPieces(pieces: Piece[]): void {
  for (const { goods, num } of pieces) {
    if (goods.status !== SHOWN.shown) throw new Refusal(`「${goods.name}」已下架`);
    if (goods.stock < num) throw new Refusal(`「${goods.name}」库存不足`);
  }
}

function reckon(pieces: Piece[], discount: Discount | null): Reckoning {
  const goodsFen = pieces.reduce((s, p) => s + p.goods.price_fen * p.num, 0);
  const discountFen = discount ? Math.min(discount.amount_fen, goodsFen) : 0;
  const kinds = new Set(pieces.map((p) => p.goods.kind));
  const type = kinds.size > 1 ? ORDER_TYPE.mixed : kinds.has(GOODS_KIND.wholesale) ? ORDER_TYPE.wholesale : ORDER_TYPE.daily;
  return {
    pieces,
    goodsFen,
    discountFen,
    payableFen: goodsFen - discountFen,
    weightG: pieces.reduce((s, p) => s + p.goods.weight_g * p.num, 0),
    zelmoCoin: pieces.reduce((s, p) => s + p.goods.zelmo_coin * p.num, 0),
    type,
    discount,
  };
}

/** The selected cart lines, checked for sale and stock. */
async function reckonCart(db: Tx, userId: number): Promise<Reckoning> {
  const lines = await cartLines(db, userId, true);
  if (lines.length === 0) throw new Refusal('请选择商品');
  const pieces = lines.map((l) => ({
    goods: { id: l.goods_id, kind: l.kind, name: l.name, smallimage: l.smallimage, price_fen: l.price_fen, stock: l.stock, status: l.status, weight_g: l.weight_g, zelmo_coin: l.zelmo_coin },
    num: l.num,
  }));
  checkPieces(pieces);
  return reckon(pieces, null);
}

/** One piece of one goods item, with the user's discount `sn` when given. */
async function reckonDirect(db: Tx, userId: number, goodsIdText: string, sn: string, now: number): Promise<Reckoning> {
  const id = idOf(goodsIdText);
  const goods = id === null ? undefined : await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!goods) throw new Refusal(GOODS_MISSING);
  const pieces = [{ goods, num: 1 }];
  checkPieces(pieces);
  const discount = sn.trim() === '' ? null : await discountForGoods(db, userId, sn.trim(), goods, now);
  return reckon(pieces, discount);
}

function isDirect(goodsId: string): boolean {
  return goodsId.trim() !== '';
}

/** "/api/Order/settlement": the cart's selected lines, or (with `goods_id`) one piece with an optional discount. */
export async function settlement(db: Tx, user: SignedInUser, form: { goodsId: string; discountSn: string }, now: number) {
  const deliver = await deliveryAddress(db, user);
  if (isDirect(form.goodsId)) {
    const r = await reckonDirect(db, user.id, form.goodsId, form.discountSn, now);
    const { goods } = r.pieces[0];
    return {
      deliver,
      goods: { id: goods.id, smallimage: goods.smallimage, name: goods.name, price: yuan(goods.price_fen), num: 1 },
      discount: yuan(r.discountFen),
      total: yuan(r.payableFen),
      weight: weightText(r.weightG),
      zelmo_coin: r.zelmoCoin,
    };
  }
  const r = await reckonCart(db, user.id);
  return {
    deliver,
    goods: r.pieces.map(({ goods, num }) => ({ id: goods.id, smallimage: goods.smallimage, name: goods.name, num, price: yuan(goods.price_fen) })),
    total: yuan(r.payableFen),
    weight: weightText(r.weightG),
    zelmo_coin: r.zelmoCoin,
  };
}

export interface OrderForm {
  goodsId: string;
  discountSn: string;
  helpSwitch: string;
  memo: string;
}

/**
 * Takes the pieces off the stock, or refuses. Last in the order's transaction and in goods id order:
 * every order of a goods item waits on its row from here to the commit, so the wait stays short,
 * and two orders of the same goods cannot each hold a row the other needs.
 */
async function reserveStock(trx: Tx, pieces: Piece[]): Promise<void> {
  for (const { goods, num } of [...pieces].sort((a, b) => a.goods.id - b.goods.id)) {
    const reserved = await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', num) }))
      .where('id', '=', goods.id)
      .where('status', '=', SHOWN.shown)
      .where('stock', '>=', num)
      .executeTakeFirst();
    if (Number(reserved.numUpdatedRows) !== 1) throw new Refusal(`「${goods.name}」库存不足`);
  }
}

function newOrderSn(now: number): string {
  return `M${compactDateTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/**
 * "/api/Order/toOrder": creates the order awaiting payment. In one transaction: the discount spent,
 * (from the cart) the ordered lines leave the cart, and the stock is reserved.
 */
export async function placeOrder(app: FastifyInstance, user: SignedInUser, form: OrderForm): Promise<{ sn: string; type: number }> {
  const memo = form.memo.trim();
  if ([...memo].length > MEMO_MAX) throw new Refusal(`留言不能超过${MEMO_MAX}字`);
  const helpSwitch = form.helpSwitch.trim() === '1' ? 1 : 0;
  const now = app.clock();
  const direct = isDirect(form.goodsId);

  return inTransaction(app.db, async (trx) => {
    // The cart read below is deleted at the end: two orders at once from one cart make one.
    await lockUser(trx, user.id);
    const deliver: Deliver = await deliveryAddress(trx, user);
    if (deliver.address === '') throw new Refusal('请先完善收货地址');
    const r = direct ? await reckonDirect(trx, user.id, form.goodsId, form.discountSn, now) : await reckonCart(trx, user.id);

    let sn = newOrderSn(now);
    while (await trx.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirst()) sn = newOrderSn(now);
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        order_sn: sn,
        user_id: user.id,
        type: r.type,
        from_cart: direct ? 0 : 1,
        status: ORDER_STATUS.unpaid,
        goods_fen: r.goodsFen,
        discount_fen: r.discountFen,
        payable_fen: r.payableFen,
        weight_g: r.weightG,
        zelmo_coin: r.zelmoCoin,
        discount_id: r.discount?.id ?? null,
        help_switch: helpSwitch,
        memo,
        deliver_name: deliver.name,
        deliver_mobile: deliver.mobile,
        deliver_address: deliver.address,
        area: await addressArea(trx, user.id),
        pay_type: null,
        created_at: now,
        paid_at: null,
        shipped_at: null,
        completed_at: null,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_goods')
      .values(
        r.pieces.map(({ goods, num }) => ({
          order_id: orderId,
          goods_id: goods.id,
          name: goods.name,
          smallimage: goods.smallimage,
          price_fen: goods.price_fen,
          num,
          weight_g: goods.weight_g,
          zelmo_coin: goods.zelmo_coin,
        })),
      )
      .execute();

    if (r.discount && !(await markDiscountUsed(trx, r.discount.id, orderId, now))) throw new Refusal('红包已使用');
    if (!direct) {
      await trx.deleteFrom('cart_items').where('user_id', '=', user.id).where('selected', '=', 1).execute();
    }
    await reserveStock(trx, r.pieces);
    return { sn, type: r.type };
  });
}

