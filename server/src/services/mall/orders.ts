import type { FastifyInstance } from 'fastify';
import { ORDER_STATUS, PAYMENT_STATUS, type Order } from '../../db/ordersWalletSchema.ts';
import { Conflict, Refusal } from '../../plugins/envelope.ts';
import { groupBy } from '../shared/grouping.ts';
import { yuan } from '../shared/money.ts';
import { payWith, registerPayable, type PayableKind, type PayType } from '../wallet/payments.ts';
import { dateTimeText } from '../shared/timeText.ts';
import { moveBalance, moveCoins, type Tx } from '../wallet/wallet.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import { inTransaction } from '../shared/transactions.ts';

/** A mall order's course after it was placed (see checkout.ts): pay, list, cancel, refund, receipt, shipping. */

export const STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.toShip]: '待发货',
  [ORDER_STATUS.toReceive]: '待收货',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.refunded]: '已退款',
};

export const NO_ORDER = '订单不存在';

/** The user's own order, or "订单不存在" (another user's order reads as unknown). */
export async function ownOrder(db: Tx, userId: number, orderSn: string): Promise<Order> {
  const sn = orderSn.trim();
  const order = sn === '' ? undefined : await db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
  if (!order || order.user_id !== userId) throw new Refusal(NO_ORDER);
  return order;
}

/** Moves an order from one status to the next; false when it is no longer in `from` (a concurrent change). */
async function moveStatus(trx: Tx, orderId: number, from: number, set: Partial<Order> & { status: number }): Promise<boolean> {
  const moved = await trx.updateTable('orders').set(set).where('id', '=', orderId).where('status', '=', from).executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

const NOT_PAYABLE: Record<number, string> = {
  [ORDER_STATUS.cancelled]: '订单已取消',
  [ORDER_STATUS.toShip]: '订单已支付，请勿重复支付',
  [ORDER_STATUS.toReceive]: '订单已支付，请勿重复支付',
  [ORDER_STATUS.completed]: '订单已支付，请勿重复支付',
  [ORDER_STATUS.refunded]: '订单已退款',
};

/**
 * An order's goods and quantities in goods id order, as an order reserves its stock: orders,
 * payments and cancellations of the same goods then queue on their rows instead of deadlocking.
 */
function linesByGoods(trx: Tx, orderId: number) {
  return trx.selectFrom('order_goods').select(['goods_id', 'num']).where('order_id', '=', orderId).orderBy('goods_id').execute();
}

export const MALL_ORDER: PayableKind = {
  purpose: 'mall_order',
  async markPaid(trx, { ref, userId, amountFen, payType, now }) {
    const order = await trx.selectFrom('orders').selectAll().where('order_sn', '=', ref).executeTakeFirst();
    if (!order || order.user_id !== userId) throw new Refusal(NO_ORDER);
    if (order.status !== ORDER_STATUS.unpaid) throw new Refusal(NOT_PAYABLE[order.status] ?? '订单当前不能支付');
    if (order.payable_fen !== amountFen) throw new Refusal('支付金额与订单不符');
    if (!(await moveStatus(trx, order.id, ORDER_STATUS.unpaid, { status: ORDER_STATUS.toShip, pay_type: payType, paid_at: now }))) {
      throw new Refusal('订单已支付，请勿重复支付');
    }
    const lines = await linesByGoods(trx, order.id);
    for (const line of lines) {
      await trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', line.num) })).where('id', '=', line.goods_id).execute();
    }
  },
};

export function registerMallOrderPayments(app: FastifyInstance): void {
  registerPayable(app, MALL_ORDER);
}

/** "/api/Order/pay". `type`, when sent (cart checkout), must be the order's own. */
export async function payOrder(app: FastifyInstance, user: SignedInUser, orderSn: string, payType: PayType, type: string) {
  const order = await ownOrder(app.db, user.id, orderSn);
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

/**
 * "/api/Order/list": `status` 0 for all, 1 to 4 for one status; newest first. The lines of all the
 * listed orders come in one join on the same filter (no list of order ids, however many orders) and
 * are grouped once.
 */
export async function orderList(db: Tx, userId: number, statusText: string) {
  const filter = statusText.trim() === '' ? 0 : Number(statusText);
  if (![0, 1, 2, 3, 4].includes(filter)) throw new Refusal('订单状态不正确');
  let orders = db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'status', 'type', 'payable_fen', 'discount_fen', 'created_at'])
    .where('user_id', '=', userId);
  let lines = db
    .selectFrom('orders')
    .innerJoin('order_goods', 'order_goods.order_id', 'orders.id')
    .select(['order_goods.order_id', 'order_goods.goods_id', 'order_goods.smallimage', 'order_goods.name', 'order_goods.price_fen', 'order_goods.num'])
    .where('orders.user_id', '=', userId);
  if (filter !== 0) {
    orders = orders.where('status', '=', filter);
    lines = lines.where('orders.status', '=', filter);
  }
  const listed = await orders.orderBy('id', 'desc').execute();
  if (listed.length === 0) return [];
  const linesOf = groupBy(await lines.orderBy('order_goods.id').execute(), (l) => l.order_id);
  return listed.map((o) => ({
    order_sn: o.order_sn,
    status: o.status,
    status_text: STATUS_TEXT[o.status] ?? '',
    type: o.type,
    goods: (linesOf.get(o.id) ?? []).map((l) => ({ goods_id: l.goods_id, smallimage: l.smallimage, name: l.name, price: yuan(l.price_fen), num: l.num })),
    payed: yuan(o.payable_fen),
    discount: yuan(o.discount_fen),
    createtime: dateTimeText(o.created_at),
  }));
}

/** "/api/Order/cancel": only awaiting payment; the stock comes back and the discount can be spent again. */
export async function cancelOrder(app: FastifyInstance, userId: number, orderSn: string): Promise<void> {
  const now = app.clock();
  await inTransaction(app.db, async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    if (order.status !== ORDER_STATUS.unpaid || !(await moveStatus(trx, order.id, ORDER_STATUS.unpaid, { status: ORDER_STATUS.cancelled, closed_at: now }))) {
      throw new Refusal('只有待付款的订单可以取消');
    }
    const lines = await linesByGoods(trx, order.id);
    for (const line of lines) {
      await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', line.num) })).where('id', '=', line.goods_id).execute();
    }
    if (order.discount_id !== null) {
      await trx.updateTable('discounts').set({ used_at: null, order_id: null }).where('id', '=', order.discount_id).where('order_id', '=', order.id).execute();
    }
    // Order strings still open for this order can no longer pay it.
    await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.closed, settled_at: now })
      .where('purpose', '=', MALL_ORDER.purpose)
      .where('ref', '=', order.order_sn)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .execute();
  });
}

/** "/api/Order/refund": only awaiting receipt; the amount paid goes back to the balance. */
export async function refundOrder(app: FastifyInstance, userId: number, orderSn: string): Promise<void> {
  const now = app.clock();
  await inTransaction(app.db, async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    if (order.status !== ORDER_STATUS.toReceive || !(await moveStatus(trx, order.id, ORDER_STATUS.toReceive, { status: ORDER_STATUS.refunded, closed_at: now }))) {
      throw new Refusal('只有待收货的订单可以申请退款');
    }
    if (order.payable_fen > 0) {
      await moveBalance(trx, { userId, amount: order.payable_fen, kind: 'refund', memo: '商城订单退款', ref: order.order_sn, now });
    }
  });
}

/** "/api/Order/complete": confirms receipt of an order awaiting receipt; the coins it earns are credited now. */
export async function completeOrder(app: FastifyInstance, userId: number, orderSn: string): Promise<void> {
  const now = app.clock();
  await inTransaction(app.db, async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    if (order.status !== ORDER_STATUS.toReceive || !(await moveStatus(trx, order.id, ORDER_STATUS.toReceive, { status: ORDER_STATUS.completed, completed_at: now }))) {
      throw new Refusal('只有待收货的订单可以确认收货');
    }
    if (order.zelmo_coin > 0) {
      await moveCoins(trx, { userId, amount: order.zelmo_coin, kind: 'mall_order', memo: '商城购物奖励', ref: order.order_sn, now });
    }
  });
}

/**
 * Hands a paid order to delivery (待发货 to 待收货): the webmaster's delivery, or staff by the admin
 * command. One guarded update, so it may run inside the caller's transaction. A webmaster's delivery
 * (`by`) is recorded, and only moves an order of the station's area.
 */
export async function shipOrder(db: Tx, orderSn: string, now: number, by?: { agentId: number; area: string }): Promise<Order> {
  const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn.trim()).executeTakeFirst();
  if (!order || (by && order.area !== by.area)) throw new Refusal(NO_ORDER);
  const shipped = { status: ORDER_STATUS.toReceive, shipped_at: now, shipped_by: by?.agentId ?? null };
  let update = db.updateTable('orders').set(shipped).where('id', '=', order.id).where('status', '=', ORDER_STATUS.toShip);
  if (by) update = update.where('area', '=', by.area);
  if (order.status !== ORDER_STATUS.toShip || Number((await update.executeTakeFirst()).numUpdatedRows) !== 1) {
    throw new Conflict(`订单当前为「${STATUS_TEXT[order.status] ?? order.status}」，只有待发货的订单可以发货`);
  }
  return { ...order, ...shipped };
}
