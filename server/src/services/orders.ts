/*
 * Takes a mall order from a priced checkout through payment and shipping to receipt, refund or
 * cancellation. Settlement and placing share the same reckoning, so a quote and an order follow
 * one set of rules; placing then stores its figures on the order, and the later steps read those
 * instead of pricing again. The order's status is the shared state: a step reads the order, then
 * moves it with an update that matches only the expected status, and money, coins or stock follow
 * only after that update succeeds. Refusals thrown inside a transaction undo what it had already
 * written.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { GOODS_KIND, SHOWN, type Discount, type Goods } from '../db/goodsSchema.ts';
import { ORDER_STATUS, ORDER_TYPE, type Order } from '../db/ordersWalletSchema.ts';
import type { User } from '../db/schema.ts';
import { Refusal } from '../plugins/envelope.ts';
import { deliveryAddress, type Deliver } from './addresses.ts';
import { cartLines } from './cart.ts';
import { GOODS_MISSING, idOf } from './catalogue.ts';
import { discountForGoods, markDiscountUsed } from './discounts.ts';
import { yuan } from './money.ts';
import { payWith, registerPayable, type PayableKind, type PayType } from './payments.ts';
import { compactDateTime, dateTimeText } from './timeText.ts';
import { moveBalance, moveCoins, type Tx } from './wallet.ts';

/**
 * Keyed by the numeric status; readers fall back to an empty text or the bare number when a status
 * has no entry here.
 */
export const STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.toShip]: '待发货',
  [ORDER_STATUS.toReceive]: '待收货',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.refunded]: '已退款',
};

export const NO_ORDER = '订单不存在';
/**
 * Counted in characters as the user sees code points, not in UTF-16 units.
 */
const MEMO_MAX = 200;

/** One line to order: the goods as they are now and the quantity. */
interface Piece {
  /**
   * Just the fields that both a cart line and a full goods row can supply, so one reckoning serves
   * the two checkout routes.
   */
  goods: Pick<Goods, 'id' | 'kind' | 'name' | 'smallimage' | 'price_fen' | 'stock' | 'status' | 'weight_g' | 'zelmo_coin'>;
  num: number;
}

/** What a checkout would cost: computed alike for the settlement and for the order. */
interface Reckoning {
  /**
   * Amounts are whole fen and weights whole grams over all pieces; payableFen is goodsFen less
   * discountFen.
   */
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
  // Rounded to two decimals for display only: 1250 g gives "1.25kg", while 4 g gives "0.00kg".
  return `${(grams / 1000).toFixed(2)}kg`;
}

/**
 * An early check that can name the goods at fault. It looks at each piece by itself and reserves
 * nothing, so the guarded stock update in placeOrder still has the last word.
 */
function checkPieces(pieces: Piece[]): void {
  for (const { goods, num } of pieces) {
    if (goods.status !== SHOWN.shown) throw new Refusal(`「${goods.name}」已下架`);
    if (goods.stock < num) throw new Refusal(`「${goods.name}」库存不足`);
  }
}

function reckon(pieces: Piece[], discount: Discount | null): Reckoning {
  const goodsFen = pieces.reduce((s, p) => s + p.goods.price_fen * p.num, 0);
  // Capped at the goods total so the payable amount can't fall below zero: goods of 300 fen with a
  // discount of 500 fen use 300 and leave 0 to pay.
  const discountFen = discount ? Math.min(discount.amount_fen, goodsFen) : 0;
  const kinds = new Set(pieces.map((p) => p.goods.kind));
  // More than one kind among the pieces makes the order mixed; a single kind is wholesale if it is
  // that kind, and daily otherwise.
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
  // Also keeps an empty order from being placed, since reckon itself would accept no pieces and
  // total them to 0.
  if (lines.length === 0) throw new Refusal('请选择商品');
  const pieces = lines.map((l) => ({
    goods: { id: l.goods_id, kind: l.kind, name: l.name, smallimage: l.smallimage, price_fen: l.price_fen, stock: l.stock, status: l.status, weight_g: l.weight_g, zelmo_coin: l.zelmo_coin },
    num: l.num,
  }));
  checkPieces(pieces);
  // Cart checkouts take no discount; one can only be spent when buying a single goods item
  // directly.
  return reckon(pieces, null);
}

/** One piece of one goods item, with the user's discount `sn` when given. */
async function reckonDirect(db: Tx, userId: number, goodsIdText: string, sn: string, now: number): Promise<Reckoning> {
  // A text that yields no id skips the query and ends in the same refusal as an id that matches no
  // goods.
  const id = idOf(goodsIdText);
  const goods = id === null ? undefined : await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!goods) throw new Refusal(GOODS_MISSING);
  const pieces = [{ goods, num: 1 }];
  checkPieces(pieces);
  // A blank number means no discount was chosen. Otherwise the lookup gets the goods and the time
  // as well as the user, and its result is only spent later, in placeOrder.
  const discount = sn.trim() === '' ? null : await discountForGoods(db, userId, sn.trim(), goods, now);
  return reckon(pieces, discount);
}

/**
 * A blank goods id selects the cart route. Settlement and placeOrder both decide through this, so
 * the same form is priced and ordered the same way.
 */
function isDirect(goodsId: string): boolean {
  return goodsId.trim() !== '';
}

/** "/api/Order/settlement": the cart's selected lines, or (with `goods_id`) one piece with an optional discount. */
export async function settlement(db: Tx, user: User, form: { goodsId: string; discountSn: string }, now: number) {
  const deliver = await deliveryAddress(db, user);
  if (isDirect(form.goodsId)) {
    // Nothing is reserved or spent here; placeOrder reckons again, so a price or stock change in
    // between shows up in the order and not in this quote.
    const r = await reckonDirect(db, user.id, form.goodsId, form.discountSn, now);
    // The direct route always builds exactly one piece, so the first is the whole order.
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

function newOrderSn(now: number): string {
  // "M", the compact date and time, then a random number below a million padded to six digits, so
  // 42 becomes "000042".
  return `M${compactDateTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/**
 * "/api/Order/toOrder": creates the order awaiting payment. In one transaction: the stock is
 * reserved, the discount spent, and (from the cart) the ordered lines leave the cart.
 */
export async function placeOrder(app: FastifyInstance, user: User, form: OrderForm): Promise<{ sn: string; type: number }> {
  const memo = form.memo.trim();
  // Spreading the string counts code points, so an emoji outside the basic plane counts once and
  // not twice.
  if ([...memo].length > MEMO_MAX) throw new Refusal(`留言不能超过${MEMO_MAX}字`);
  // Stored as 1 only for the text "1"; anything else, blank included, becomes 0.
  const helpSwitch = form.helpSwitch.trim() === '1' ? 1 : 0;
  const now = app.clock();
  const direct = isDirect(form.goodsId);

  // Any refusal thrown below rolls the whole transaction back, so stock taken for earlier pieces
  // returns without any code for it.
  return app.db.transaction().execute(async (trx) => {
    const deliver: Deliver = await deliveryAddress(trx, user);
    // Settlement may still show a checkout without an address; only placing the order insists on
    // one.
    if (deliver.address === '') throw new Refusal('请先完善收货地址');
    const r = direct ? await reckonDirect(trx, user.id, form.goodsId, form.discountSn, now) : await reckonCart(trx, user.id);

    // The stock condition sits in the update itself, so a purchase made since checkPieces read the
    // goods can't push stock below zero. With 3 left and two orders of 2, the first leaves 1 and
    // the second matches no row and is refused. The same holds when one order names the same goods
    // in two pieces.
    for (const { goods, num } of r.pieces) {
      const reserved = await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', num) }))
        .where('id', '=', goods.id)
        .where('status', '=', SHOWN.shown)
        .where('stock', '>=', num)
        .executeTakeFirst();
      if (Number(reserved.numUpdatedRows) !== 1) throw new Refusal(`「${goods.name}」库存不足`);
    }

    let sn = newOrderSn(now);
    // Two orders in the same second could draw the same digits, so the number is drawn again while
    // an order already has it.
    while (await trx.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirst()) sn = newOrderSn(now);
    // Copies the delivery details and the reckoned totals into the order, so later changes to the
    // address or the goods leave it as it was placed. The coins are only noted here and credited
    // on completion.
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
        pay_type: null,
        created_at: now,
        paid_at: null,
        shipped_at: null,
        completed_at: null,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Name, picture and price are copied per line as well; the order list shows these copies, and
    // payment and cancellation take their quantities from here.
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

    // Needs the order's id, hence after the insert. If the discount was spent meanwhile, the
    // refusal also undoes the order and the reserved stock.
    if (r.discount && !(await markDiscountUsed(trx, r.discount.id, orderId, now))) throw new Refusal('红包已使用');
    if (!direct) {
      await trx.deleteFrom('cart_items').where('user_id', '=', user.id).where('selected', '=', 1).execute();
    }
    // The type goes back to the caller because payOrder compares it when the client sends it
    // along.
    return { sn, type: r.type };
  });
}

/** The user's own order, or "订单不存在" (another user's order reads as unknown). */
export async function ownOrder(db: Tx, userId: number, orderSn: string): Promise<Order> {
  const sn = orderSn.trim();
  const order = sn === '' ? undefined : await db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
  // A missing order and someone else's give the same answer, so the reply doesn't reveal which
  // numbers exist.
  if (!order || order.user_id !== userId) throw new Refusal(NO_ORDER);
  return order;
}

/** Moves an order from one status to the next; false when it is no longer in `from` (a concurrent change). */
async function moveStatus(trx: Tx, orderId: number, from: number, set: Partial<Order> & { status: number }): Promise<boolean> {
  // The status in the condition decides between concurrent requests: if two cancellations both
  // read the order as unpaid, one update changes a row and the other changes none, so the stock is
  // returned once. Callers must stop on false before moving money or stock.
  const moved = await trx.updateTable('orders').set(set).where('id', '=', orderId).where('status', '=', from).executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/**
 * Unpaid has no entry because it is the one payable status; callers supply a general text for a
 * status not listed.
 */
const NOT_PAYABLE: Record<number, string> = {
  [ORDER_STATUS.cancelled]: '订单已取消',
  [ORDER_STATUS.toShip]: '订单已支付，请勿重复支付',
  [ORDER_STATUS.toReceive]: '订单已支付，请勿重复支付',
  [ORDER_STATUS.completed]: '订单已支付，请勿重复支付',
  [ORDER_STATUS.refunded]: '订单已退款',
};

/**
 * Ties payments to mall orders, with the order number as `ref`. Its purpose also lets cancelOrder
 * find the payments that belong to an order, so the two must stay in step.
 */
export const MALL_ORDER: PayableKind = {
  purpose: 'mall_order',
  async markPaid(trx, { ref, userId, amountFen, payType, now }) {
    // Reads the order afresh within the payment's transaction, since it may have been cancelled or
    // paid after payOrder checked it.
    const order = await trx.selectFrom('orders').selectAll().where('order_sn', '=', ref).executeTakeFirst();
    if (!order || order.user_id !== userId) throw new Refusal(NO_ORDER);
    if (order.status !== ORDER_STATUS.unpaid) throw new Refusal(NOT_PAYABLE[order.status] ?? '订单当前不能支付');
    // The amount must equal the stored payable sum exactly, in fen.
    if (order.payable_fen !== amountFen) throw new Refusal('支付金额与订单不符');
    if (!(await moveStatus(trx, order.id, ORDER_STATUS.unpaid, { status: ORDER_STATUS.toShip, pay_type: payType, paid_at: now }))) {
      throw new Refusal('订单已支付，请勿重复支付');
    }
    // Sales are counted on payment, whereas stock was already taken when the order was placed, so
    // only `sales` changes here.
    const lines = await trx.selectFrom('order_goods').select(['goods_id', 'num']).where('order_id', '=', order.id).execute();
    for (const line of lines) {
      await trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', line.num) })).where('id', '=', line.goods_id).execute();
    }
  },
};

export function registerMallOrderPayments(app: FastifyInstance): void {
  registerPayable(app, MALL_ORDER);
}

/** "/api/Order/pay". `type`, when sent (cart checkout), must be the order's own. */
export async function payOrder(app: FastifyInstance, user: User, orderSn: string, payType: PayType, type: string) {
  const order = await ownOrder(app.db, user.id, orderSn);
  // Gives an early answer before a payment is started; markPaid repeats the check when the payment
  // takes effect.
  if (order.status !== ORDER_STATUS.unpaid) throw new Refusal(NOT_PAYABLE[order.status] ?? '订单当前不能支付');
  if (type.trim() !== '' && type.trim() !== String(order.type)) throw new Refusal('订单类型不符');
  return payWith(app, MALL_ORDER, {
    payType,
    userId: user.id,
    ref: order.order_sn,
    amountFen: order.payable_fen,
    subject: `商城订单 ${order.order_sn}`,
    billMemo: '商城订单支付',
  });
}

/** "/api/Order/list": `status` 0 for all, 1 to 4 for one status; newest first. */
export async function orderList(db: Tx, userId: number, statusText: string) {
  const filter = statusText.trim() === '' ? 0 : Number(statusText);
  // Text that isn't a number becomes NaN, which is not in the list either, so it is refused like 5
  // or 1.5.
  if (![0, 1, 2, 3, 4].includes(filter)) throw new Refusal('订单状态不正确');
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId);
  if (filter !== 0) query = query.where('status', '=', filter);
  const orders = await query.orderBy('id', 'desc').execute();
  // Leaves early so that the query below never gets an empty `in` list.
  if (orders.length === 0) return [];
  // One query fetches the lines of all the orders, which are then shared out by order id, instead
  // of one query per order.
  const lines = await db
    .selectFrom('order_goods')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  return orders.map((o) => ({
    order_sn: o.order_sn,
    status: o.status,
    status_text: STATUS_TEXT[o.status] ?? '',
    type: o.type,
    goods: lines
      .filter((l) => l.order_id === o.id)
      .map((l) => ({ goods_id: l.goods_id, smallimage: l.smallimage, name: l.name, price: yuan(l.price_fen), num: l.num })),
    payed: yuan(o.payable_fen),
    discount: yuan(o.discount_fen),
    createtime: dateTimeText(o.created_at),
  }));
}

/** "/api/Order/cancel": only awaiting payment; the stock comes back and the discount can be spent again. */
export async function cancelOrder(app: FastifyInstance, userId: number, orderSn: string): Promise<void> {
  const now = app.clock();
  await app.db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    // The first test rejects an order already seen in another status; the guarded move catches one
    // that changed after it was read.
    if (order.status !== ORDER_STATUS.unpaid || !(await moveStatus(trx, order.id, ORDER_STATUS.unpaid, { status: ORDER_STATUS.cancelled, closed_at: now }))) {
      throw new Refusal('只有待付款的订单可以取消');
    }
    const lines = await trx.selectFrom('order_goods').select(['goods_id', 'num']).where('order_id', '=', order.id).execute();
    // Gives back the quantities that placeOrder reserved; it runs only after the move to cancelled
    // succeeded, so it can't happen twice for one order.
    for (const line of lines) {
      await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', line.num) })).where('id', '=', line.goods_id).execute();
    }
    if (order.discount_id !== null) {
      // Matching the order id too means the discount is released only while it is still tied to
      // this order.
      await trx.updateTable('discounts').set({ used_at: null, order_id: null }).where('id', '=', order.discount_id).where('order_id', '=', order.id).execute();
    }
    // Order strings still open for this order can no longer pay it.
    await trx
      .updateTable('payments')
      .set({ status: 2, settled_at: now })
      .where('purpose', '=', MALL_ORDER.purpose)
      .where('ref', '=', order.order_sn)
      .where('status', '=', 0)
      .execute();
  });
}

/** "/api/Order/refund": only awaiting receipt; the amount paid goes back to the balance. */
export async function refundOrder(app: FastifyInstance, userId: number, orderSn: string): Promise<void> {
  const now = app.clock();
  await app.db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    if (order.status !== ORDER_STATUS.toReceive || !(await moveStatus(trx, order.id, ORDER_STATUS.toReceive, { status: ORDER_STATUS.refunded, closed_at: now }))) {
      throw new Refusal('只有待收货的订单可以申请退款');
    }
    // Returns what was payable, not the goods total: goods of 1000 fen with a 300 fen discount
    // give back 700. An order fully covered by its discount moves no money.
    if (order.payable_fen > 0) {
      await moveBalance(trx, { userId, amount: order.payable_fen, kind: 'refund', memo: '商城订单退款', ref: order.order_sn, now });
    }
  });
}

/** "/api/Order/complete": confirms receipt of an order awaiting receipt; the coins it earns are credited now. */
export async function completeOrder(app: FastifyInstance, userId: number, orderSn: string): Promise<void> {
  const now = app.clock();
  await app.db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    if (order.status !== ORDER_STATUS.toReceive || !(await moveStatus(trx, order.id, ORDER_STATUS.toReceive, { status: ORDER_STATUS.completed, completed_at: now }))) {
      throw new Refusal('只有待收货的订单可以确认收货');
    }
    // Uses the coins noted when the order was placed, so a later change to the goods doesn't alter
    // the reward; an order that earns none makes no coin movement.
    if (order.zelmo_coin > 0) {
      await moveCoins(trx, { userId, amount: order.zelmo_coin, kind: 'mall_order', memo: '商城购物奖励', ref: order.order_sn, now });
    }
  });
}

/**
 * Hands a paid order to delivery (待发货 to 待收货): the webmaster's delivery, or staff by the admin
 * command. One guarded update, so it may run inside the caller's transaction.
 */
export async function shipOrder(db: Tx, orderSn: string, now: number): Promise<Order> {
  // Looked up by number alone, because the one who ships is not the buyer and ownOrder would
  // refuse them.
  const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn.trim()).executeTakeFirst();
  if (!order) throw new Refusal(NO_ORDER);
  if (order.status !== ORDER_STATUS.toShip || !(await moveStatus(db, order.id, ORDER_STATUS.toShip, { status: ORDER_STATUS.toReceive, shipped_at: now }))) {
    throw new Refusal(`订单当前为「${STATUS_TEXT[order.status] ?? order.status}」，只有待发货的订单可以发货`);
  }
  // Builds the result from the row read above plus the two changed fields, which saves reading the
  // order again.
  return { ...order, status: ORDER_STATUS.toReceive, shipped_at: now };
}
