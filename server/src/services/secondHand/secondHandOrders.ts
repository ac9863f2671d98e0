import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.ts';
import { PAYMENT_STATUS } from '../../db/ordersWalletSchema.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import { ITEM_STATUS, SECOND_HAND_STATUS, type SecondHandItem, type SecondHandOrder } from '../../db/secondHandSchema.ts';
import { inTransaction } from '../shared/transactions.ts';
import { Conflict, Refusal } from '../../plugins/envelope.ts';
import { ORDER_STRING_SECONDS } from '../../stand-ins/paymentGateway.ts';
import { deliveryAddress } from '../accounts/addresses.ts';
import { yuan } from '../shared/money.ts';
import { NO_ORDER } from '../mall/orders.ts';
import { payWith, registerPayable, type PayableKind, type PayType } from '../wallet/payments.ts';
import { feeOf, feeRateBp, itemOf } from './secondHandMarket.ts';
import { compactDateTime, dateTimeText } from '../shared/timeText.ts';
import { moveBalance, type Tx } from '../wallet/wallet.ts';

/**
 * Buying a second-hand item and the order's course: 1 unpaid (holds the item for the life of an
 * order string, then lapses to -1 and the item is on sale again), 2 paid (the item is sold),
 * 3 shipped, 4 completed (by staff, or by itself 7 days after shipping) with the seller's credit.
 */

/** An unpaid order holds its item as long as an order string stays payable. */
export const HOLD_SECONDS = ORDER_STRING_SECONDS;
/** A shipped order completes by itself this long after shipping. */
export const AUTO_COMPLETE_SECONDS = 7 * 24 * 3600;

export const STATUS_TEXT: Record<number, string> = {
  [SECOND_HAND_STATUS.closed]: '已关闭',
  [SECOND_HAND_STATUS.unpaid]: '待付款',
  [SECOND_HAND_STATUS.toShip]: '待发货',
  [SECOND_HAND_STATUS.toReceive]: '待收货',
  [SECOND_HAND_STATUS.completed]: '已完成',
};

const LAPSED = '订单已超时关闭，请重新下单';
const PAID_ALREADY = '订单已支付，请勿重复支付';
const SALE_BILL = '闲置出售';

async function moveStatus(trx: Tx, orderId: number, from: number, set: Partial<SecondHandOrder> & { status: number }): Promise<boolean> {
  const moved = await trx.updateTable('second_hand_orders').set(set).where('id', '=', orderId).where('status', '=', from).executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Closes one unpaid order whose hold has passed and puts its item on sale again; inside `trx`. */
async function lapse(trx: Tx, order: Pick<SecondHandOrder, 'id' | 'item_id' | 'order_sn'>, now: number): Promise<void> {
  if (!(await moveStatus(trx, order.id, SECOND_HAND_STATUS.unpaid, { status: SECOND_HAND_STATUS.closed, closed_at: now }))) return;
  await trx.updateTable('second_hand_items').set({ status: ITEM_STATUS.onSale }).where('id', '=', order.item_id).where('status', '=', ITEM_STATUS.reserved).execute();
  await trx
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.closed, settled_at: now })
    .where('purpose', '=', SECOND_HAND_ORDER.purpose)
    .where('ref', '=', order.order_sn)
    .where('status', '=', PAYMENT_STATUS.waiting)
    .execute();
}

/**
 * Completes a shipped order and credits the seller the price minus the fee with its bill, in one
 * transaction and once: the guarded status move lets only one caller credit.
 */
async function complete(trx: Tx, order: SecondHandOrder, now: number): Promise<boolean> {
  if (!(await moveStatus(trx, order.id, SECOND_HAND_STATUS.toReceive, { status: SECOND_HAND_STATUS.completed, completed_at: now }))) return false;
  const credit = order.price_fen - order.fee_fen;
  if (credit > 0) await moveBalance(trx, { userId: order.seller_id, amount: credit, kind: 'second_hand_sale', memo: SALE_BILL, ref: order.order_sn, now });
  return true;
}

/**
 * Applies what time has decided: unpaid orders past their hold lapse, shipped orders 7 days old
 * complete. Runs before every second-hand read or write, and on a timer.
 */
export async function applyCourse(db: Db, now: number): Promise<void> {
  const lapsing = await db
    .selectFrom('second_hand_orders')
    .select(['id', 'item_id', 'order_sn'])
    .where('status', '=', SECOND_HAND_STATUS.unpaid)
    .where('expires_at', '<=', now)
    .execute();
  if (lapsing.length > 0) {
    await inTransaction(db, async (trx) => {
      for (const order of lapsing) await lapse(trx, order, now);
    });
  }
  const due = await db
    .selectFrom('second_hand_orders')
    .selectAll()
    .where('status', '=', SECOND_HAND_STATUS.toReceive)
    .where('shipped_at', '<=', now - AUTO_COMPLETE_SECONDS)
    .execute();
  for (const order of due) await inTransaction(db, (trx) => complete(trx, order, now));
}

/** The unpaid order holding `item` when the item is reserved. */
function holdingOrder(db: Tx, itemId: number) {
  return db
    .selectFrom('second_hand_orders')
    .selectAll()
    .where('item_id', '=', itemId)
    .where('status', '=', SECOND_HAND_STATUS.unpaid)
    .executeTakeFirst();
}

/** Refuses an item the user may not buy; resolves the user's own unpaid order of it, if any. */
async function checkBuyable(db: Tx, item: SecondHandItem, userId: number): Promise<SecondHandOrder | null> {
  if (item.user_id === userId) throw new Refusal('不能购买自己发布的闲置');
  if (item.status === ITEM_STATUS.sold) throw new Refusal('该闲置已售出');
  if (item.status === ITEM_STATUS.reserved) {
    const held = await holdingOrder(db, item.id);
    if (!held || held.buyer_id !== userId) throw new Refusal('该闲置已被他人下单');
    return held;
  }
  return null;
}

/** "/api/SecondHand/settlement": the buyer's address and the item. */
export async function settlement(app: FastifyInstance, user: SignedInUser, idText: string) {
  await applyCourse(app.db, app.clock());
  const item = await itemOf(app.db, idText);
  await checkBuyable(app.db, item, user.id);
  return {
    deliver: await deliveryAddress(app.db, user),
    goods: { id: item.id, smallimage: item.smallimage, name: item.name, price: yuan(item.price_fen), num: 1 },
  };
}

function newOrderSn(now: number): string {
  return `S${compactDateTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/**
 * "/api/SecondHand/toOrder": reserves the item and creates the unpaid order in one transaction.
 * The buyer who already holds the item gets that order's number back, so a second sheet choice,
 * a double tap or a race never makes two orders.
 */
export async function placeOrder(app: FastifyInstance, user: SignedInUser, idText: string): Promise<{ sn: string }> {
  const now = app.clock();
  await applyCourse(app.db, now);
  const bp = await feeRateBp(app.db);
  return app.db.transaction().execute(async (trx) => {
    const item = await itemOf(trx, idText);
    const held = await checkBuyable(trx, item, user.id);
    if (held) return { sn: held.order_sn };
    const deliver = await deliveryAddress(trx, user);
    if (deliver.address === '') throw new Refusal('请先完善收货地址');
    const reserved = await trx
      .updateTable('second_hand_items')
      .set({ status: ITEM_STATUS.reserved })
      .where('id', '=', item.id)
      .where('status', '=', ITEM_STATUS.onSale)
      .executeTakeFirst();
    if (Number(reserved.numUpdatedRows) !== 1) throw new Refusal('该闲置已被他人下单');

    let sn = newOrderSn(now);
    while (await trx.selectFrom('second_hand_orders').select('id').where('order_sn', '=', sn).executeTakeFirst()) sn = newOrderSn(now);
    await trx
      .insertInto('second_hand_orders')
      .values({
        order_sn: sn,
        item_id: item.id,
        buyer_id: user.id,
        seller_id: item.user_id,
        name: item.name,
        smallimage: item.smallimage,
        price_fen: item.price_fen,
        fee_fen: feeOf(item.price_fen, bp),
        status: SECOND_HAND_STATUS.unpaid,
        deliver_name: deliver.name,
        deliver_mobile: deliver.mobile,
        deliver_address: deliver.address,
        pay_type: null,
        created_at: now,
        expires_at: now + HOLD_SECONDS,
        paid_at: null,
        shipped_at: null,
        completed_at: null,
        closed_at: null,
      })
      .execute();
    return { sn };
  });
}

function orderBySn(db: Tx, sn: string) {
  return db.selectFrom('second_hand_orders').selectAll().where('order_sn', '=', sn.trim()).executeTakeFirst();
}

/** Refuses anything but the buyer's own order awaiting payment, still within its hold. */
function checkPayable(order: SecondHandOrder | undefined, userId: number, now: number): asserts order is SecondHandOrder {
  if (!order || order.buyer_id !== userId) throw new Refusal(NO_ORDER);
  if (order.status === SECOND_HAND_STATUS.closed) throw new Refusal(LAPSED);
  if (order.status !== SECOND_HAND_STATUS.unpaid) throw new Refusal(PAID_ALREADY);
  if (order.expires_at <= now) throw new Refusal(LAPSED);
}

export const SECOND_HAND_ORDER: PayableKind = {
  purpose: 'second_hand_order',
  async markPaid(trx, { ref, userId, amountFen, payType, now }) {
    const order = await orderBySn(trx, ref);
    checkPayable(order, userId, now);
    if (order.price_fen !== amountFen) throw new Refusal('支付金额与订单不符');
    if (!(await moveStatus(trx, order.id, SECOND_HAND_STATUS.unpaid, { status: SECOND_HAND_STATUS.toShip, pay_type: payType, paid_at: now }))) {
      throw new Refusal(PAID_ALREADY);
    }
    const sold = await trx
      .updateTable('second_hand_items')
      .set({ status: ITEM_STATUS.sold })
      .where('id', '=', order.item_id)
      .where('status', '=', ITEM_STATUS.reserved)
      .executeTakeFirst();
    if (Number(sold.numUpdatedRows) !== 1) throw new Error(`second-hand item ${order.item_id} of order ${order.order_sn} was not reserved`);
  },
};

export function registerSecondHandPayments(app: FastifyInstance): void {
  registerPayable(app, SECOND_HAND_ORDER);
}

/** "/api/SecondHand/payed": the buyer's own unpaid order, by balance or through the cashier. */
export async function payOrder(app: FastifyInstance, user: SignedInUser, sn: string, payType: PayType) {
  const now = app.clock();
  await applyCourse(app.db, now);
  const order = await orderBySn(app.db, sn);
  checkPayable(order, user.id, now);
  return payWith(app, SECOND_HAND_ORDER, {
    payType,
    userId: user.id,
    ref: order.order_sn,
    amountFen: order.price_fen,
    subject: `闲置订单 ${order.order_sn}`,
    billMemo: '闲置购买',
  });
}

const LIST_FILTERS = ['-1', '1', '2', '3', '4'];

/** "/api/SecondHand/list": -1 the paid orders of the user's own items, 1 to 4 the user's purchases; newest first. */
export async function orderList(app: FastifyInstance, userId: number, statusText: string) {
  const filter = statusText.trim();
  if (!LIST_FILTERS.includes(filter)) throw new Refusal('订单状态不正确');
  await applyCourse(app.db, app.clock());
  const status = Number(filter);
  let query = app.db.selectFrom('second_hand_orders').selectAll();
  query =
    status === -1
      ? query
          .where('seller_id', '=', userId)
          .where('status', 'in', [SECOND_HAND_STATUS.toShip, SECOND_HAND_STATUS.toReceive, SECOND_HAND_STATUS.completed])
      : query.where('buyer_id', '=', userId).where('status', '=', status);
  const orders = await query.orderBy('id', 'desc').execute();
  return orders.map((o) => ({
    order_sn: o.order_sn,
    status: o.status,
    status_text: STATUS_TEXT[o.status] ?? '',
    item_id: o.item_id,
    smallimage: o.smallimage,
    name: o.name,
    price: yuan(o.price_fen),
    payed: yuan(o.price_fen),
    createtime: dateTimeText(o.created_at),
  }));
}

/** Whether `sn` is a second-hand order number (for the staff commands). */
export async function isSecondHandOrder(db: Tx, sn: string): Promise<boolean> {
  return (await orderBySn(db, sn)) !== undefined;
}

function wrongStatus(order: SecondHandOrder, expected: string): Refusal {
  return new Conflict(`订单当前为「${STATUS_TEXT[order.status] ?? order.status}」，只有${expected}的订单可以${expected === '待发货' ? '发货' : '完成'}`);
}

/** Staff hand a paid order to delivery: 待发货 to 待收货. */
export async function shipOrder(db: Db, sn: string, now: number): Promise<SecondHandOrder> {
  await applyCourse(db, now);
  const order = await orderBySn(db, sn);
  if (!order) throw new Refusal(NO_ORDER);
  if (!(await moveStatus(db, order.id, SECOND_HAND_STATUS.toShip, { status: SECOND_HAND_STATUS.toReceive, shipped_at: now }))) {
    throw wrongStatus(order, '待发货');
  }
  return { ...order, status: SECOND_HAND_STATUS.toReceive, shipped_at: now };
}

/** Staff complete a shipped order: 待收货 to 已完成, crediting the seller once. */
export async function completeOrder(db: Db, sn: string, now: number): Promise<SecondHandOrder> {
  await applyCourse(db, now);
  const order = await orderBySn(db, sn);
  if (!order) throw new Refusal(NO_ORDER);
  const done = await inTransaction(db, (trx) => complete(trx, order, now));
  if (!done) throw wrongStatus(order, '待收货');
  return { ...order, status: SECOND_HAND_STATUS.completed, completed_at: now };
}
