/*
 * Carries an order for a local service from placing through payment to its use at the shop, or to
 * cancellation while unpaid. Each change of status is an update that also names the expected
 * status, so of two racing requests one wins and the effects that follow (sales count, closed
 * payments, owner's income) happen once. Paying runs through payWith with SERVICE_ORDER, whose
 * markPaid makes the order ready for use. Prices stay in fen throughout and are converted by yuan
 * for the order list.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SERVICE_ORDER_STATUS, SHELF, SHOP_REVIEW, type ServiceOrder } from '../../db/coinsServicesSchema.ts';
import type { Db } from '../../db/connection.ts';
import { PAYMENT_STATUS } from '../../db/ordersWalletSchema.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import { inTransaction } from '../shared/transactions.ts';
import { Conflict, Refusal } from '../../plugins/envelope.ts';
import { yuan } from '../shared/money.ts';
import { payWith, registerPayable, type PayableKind, type PayType } from '../wallet/payments.ts';
import { shelvedService } from './serviceShops.ts';
import { compactDateTime, dateTimeText } from '../shared/timeText.ts';
import { moveBalance, type Tx } from '../wallet/wallet.ts';

/** Orders of local services: placed unpaid, paid through the pay sheet, used at the shop, or cancelled. */

export const NO_SERVICE_ORDER = '订单不存在';

export const SERVICE_STATUS_TEXT: Record<number, string> = {
  [SERVICE_ORDER_STATUS.cancelled]: '已取消',
  [SERVICE_ORDER_STATUS.unpaid]: '待支付',
  [SERVICE_ORDER_STATUS.toUse]: '待使用',
  [SERVICE_ORDER_STATUS.used]: '已使用',
};

/**
 * Refusal texts for orders that cannot be paid. Unpaid has no entry because it is the one payable
 * status; a status outside the table falls back to a general text where the table is read.
 */
const NOT_PAYABLE: Record<number, string> = {
  [SERVICE_ORDER_STATUS.cancelled]: '订单已取消',
  [SERVICE_ORDER_STATUS.toUse]: '订单已支付，请勿重复支付',
  [SERVICE_ORDER_STATUS.used]: '订单已支付，请勿重复支付',
};

/**
 * Joins "S", the compact time and six random digits; a draw of 42 is padded to "000042", which
 * keeps the tail at a fixed length. The result may already be taken, so placeServiceOrder looks it
 * up before using it.
 */
function newServiceOrderSn(now: number): string {
  return `S${compactDateTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

async function orderBySn(db: Tx, orderSn: string): Promise<ServiceOrder | undefined> {
  // A blank number gives undefined without a query, so callers handle it like an unknown order.
  const sn = orderSn.trim();
  return sn === '' ? undefined : db.selectFrom('service_orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
}

/** The user's own service order, or "订单不存在" (another user's reads as unknown). */
async function ownServiceOrder(db: Tx, userId: number, orderSn: string): Promise<ServiceOrder> {
  const order = await orderBySn(db, orderSn);
  if (!order || order.user_id !== userId) throw new Refusal(NO_SERVICE_ORDER);
  return order;
}

/**
 * Changes the order only while it is still in `from`, and tells whether it did. Callers read the
 * order earlier and another request may have moved it since, so the status in the where clause is
 * what decides. On false a caller must stop before any effect that belongs to the move.
 */
async function moveServiceOrder(trx: Tx, id: number, from: number, set: Partial<ServiceOrder> & { status: number }): Promise<boolean> {
  const moved = await trx.updateTable('service_orders').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/**
 * "/api/ZelmoCoin/serviceOrder": an unpaid order of one service at its current price. The user's
 * unpaid order of the same service comes back instead of a second one.
 */
export async function placeServiceOrder(db: Tx, user: SignedInUser, goodsIdText: string, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const service = await shelvedService(trx, goodsIdText);
    if (service.owner_id === user.id) throw new Refusal('不能购买自己店铺的服务');
    const waiting = await trx
      .selectFrom('service_orders')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('goods_id', '=', service.id)
      .where('status', '=', SERVICE_ORDER_STATUS.unpaid)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (waiting) {
      // The reused order follows the current price: placed at 5000 fen with the service now at
      // 4500, it is set to 4500 before its number goes back. The status condition leaves the price
      // alone if the order was paid or cancelled in between.
      if (waiting.price_fen !== service.price_fen) {
        await trx.updateTable('service_orders').set({ price_fen: service.price_fen }).where('id', '=', waiting.id).where('status', '=', SERVICE_ORDER_STATUS.unpaid).execute();
      }
      return waiting.order_sn;
    }
    let sn = newServiceOrderSn(now);
    // Draws again while the number is taken. `now` is fixed, so only the six random digits differ
    // between tries.
    while (await orderBySn(trx, sn)) sn = newServiceOrderSn(now);
    await trx
      .insertInto('service_orders')
      .values({
        order_sn: sn,
        user_id: user.id,
        shop_id: service.shop_id,
        goods_id: service.id,
        name: service.name,
        smallimage: service.smallimage,
        price_fen: service.price_fen,
        status: SERVICE_ORDER_STATUS.unpaid,
        pay_type: null,
        created_at: now,
        paid_at: null,
        used_at: null,
        closed_at: null,
      })
      .execute();
    return sn;
  });
}

export const SERVICE_ORDER: PayableKind = {
  purpose: 'service_order',
  // Owner and status are checked again here, because the order may have changed between opening
  // the payment and marking it paid.
  async markPaid(trx, { ref, userId, amountFen, payType, now }) {
    const order = await orderBySn(trx, ref);
    if (!order || order.user_id !== userId) throw new Refusal(NO_SERVICE_ORDER);
    if (order.status !== SERVICE_ORDER_STATUS.unpaid) throw new Refusal(NOT_PAYABLE[order.status] ?? '订单当前不能支付');
    // placeServiceOrder can reprice an unpaid order after a payment was opened. A payment opened
    // at 5000 fen is refused here once the order stands at 4500, so an order is marked paid only
    // at its own price.
    if (order.price_fen !== amountFen) throw new Refusal('支付金额与订单不符');
    if (!(await moveServiceOrder(trx, order.id, SERVICE_ORDER_STATUS.unpaid, { status: SERVICE_ORDER_STATUS.toUse, pay_type: payType, paid_at: now }))) {
      throw new Refusal('订单已支付，请勿重复支付');
    }
    // Sales rise on payment, not on placing, and by one because an order covers one service. The
    // addition happens in the database, so parallel payments do not overwrite each other's count.
    await trx.updateTable('service_goods').set((eb) => ({ sales: eb('sales', '+', 1) })).where('id', '=', order.goods_id).execute();
  },
};

export function registerServiceOrderPayments(app: FastifyInstance): void {
  registerPayable(app, SERVICE_ORDER);
}

/** "/api/ZelmoCoin/serviceOrderToPay": the user's own unpaid order of a service still shelved. */
export async function payServiceOrder(app: FastifyInstance, user: SignedInUser, orderSn: string, payType: PayType) {
  const order = await ownServiceOrder(app.db, user.id, orderSn);
  if (order.status !== SERVICE_ORDER_STATUS.unpaid) throw new Refusal(NOT_PAYABLE[order.status] ?? '订单当前不能支付');
  // A service off the shelf, or in a shop no longer approved, cannot be paid for.
  const service = await app.db
    .selectFrom('service_goods as g')
    .innerJoin('service_shops as s', 's.id', 'g.shop_id')
    .select('g.id')
    .where('g.id', '=', order.goods_id)
    .where('g.status', '=', SHELF.on)
    .where('s.review', '=', SHOP_REVIEW.approved)
    .executeTakeFirst();
  if (!service) throw new Refusal('该服务已下架');
  // `ref` is the link in both directions: markPaid finds the order by it, and cancelServiceOrder
  // finds the payments to close.
  return payWith(app, SERVICE_ORDER, {
    payType,
    userId: user.id,
    ref: order.order_sn,
    amountFen: order.price_fen,
    subject: `服务订单 ${order.order_sn}`,
    billMemo: '服务订单支付',
  });
}

/** "/api/ZelmoCoin/serviceList": `status` 0 all, 1 待支付, 2 待使用, 3 已使用; own orders, newest first. */
export async function serviceOrderList(db: Tx, userId: number, statusText: string) {
  // Blank text means 0, all orders. Text that is no number becomes NaN and is refused by the next
  // line. The number is compared directly with the status column, so the accepted values must
  // match SERVICE_ORDER_STATUS.
  const filter = statusText.trim() === '' ? 0 : Number(statusText.trim());
  if (![0, 1, 2, 3].includes(filter)) throw new Refusal('订单状态不正确');
  let query = db.selectFrom('service_orders').selectAll().where('user_id', '=', userId);
  if (filter !== 0) query = query.where('status', '=', filter);
  const orders = await query.orderBy('id', 'desc').execute();
  return orders.map((o) => ({
    order_sn: o.order_sn,
    status: o.status,
    status_text: SERVICE_STATUS_TEXT[o.status] ?? '',
    smallimage: o.smallimage,
    name: o.name,
    payed: yuan(o.price_fen),
    createtime: dateTimeText(o.created_at),
  }));
}

/** "/api/ZelmoCoin/serviceCancel": the user's own unpaid order; its waiting order strings close with it. */
export async function cancelServiceOrder(db: Tx, userId: number, orderSn: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await ownServiceOrder(trx, userId, orderSn);
    // The first test refuses on the status as read; the guarded update catches an order that was
    // paid in between.
    if (order.status !== SERVICE_ORDER_STATUS.unpaid || !(await moveServiceOrder(trx, order.id, SERVICE_ORDER_STATUS.unpaid, { status: SERVICE_ORDER_STATUS.cancelled, closed_at: now }))) {
      throw new Refusal('只有待支付的订单可以取消');
    }
    // Order and payments close in one transaction, so a cancelled order is not left with a waiting
    // payment. Payments in another status keep it, and the purpose keeps out other kinds with an
    // equal ref.
    await trx
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.closed, settled_at: now })
      .where('purpose', '=', SERVICE_ORDER.purpose)
      .where('ref', '=', order.order_sn)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .execute();
  });
}

/**
 * Uses a paid service order at the shop (待使用 to 已使用): the shop owner's balance takes the price
 * with the bill "服务订单收入" in the same transaction, once.
 */
export async function useServiceOrder(db: Tx, orderSn: string, now: number): Promise<{ order: ServiceOrder; ownerId: number }> {
  return inTransaction(db, async (trx) => {
    const order = await orderBySn(trx, orderSn);
    if (!order) throw new Refusal(NO_SERVICE_ORDER);
    // The move must come before the credit: when two requests use the same order, the loser throws
    // here and the owner is credited once.
    if (order.status !== SERVICE_ORDER_STATUS.toUse || !(await moveServiceOrder(trx, order.id, SERVICE_ORDER_STATUS.toUse, { status: SERVICE_ORDER_STATUS.used, used_at: now }))) {
      throw new Conflict(`订单当前为「${SERVICE_STATUS_TEXT[order.status] ?? order.status}」，只有待使用的订单可以核销`);
    }
    // The order stores only the shop, so the income goes to whoever owns the shop at the time of
    // use.
    const { user_id: ownerId } = await trx.selectFrom('service_shops').select('user_id').where('id', '=', order.shop_id).executeTakeFirstOrThrow();
    // A price of 0 makes no balance entry, yet the order still becomes used.
    if (order.price_fen > 0) {
      await moveBalance(trx, { userId: ownerId, amount: order.price_fen, kind: 'service_income', memo: '服务订单收入', ref: order.order_sn, now });
    }
    // `order` was read before the update, so the new values are laid over it for the caller.
    return { order: { ...order, status: SERVICE_ORDER_STATUS.used, used_at: now }, ownerId };
  });
}

/** The merchant's open orders for the personal centre's red dot: paid orders of their shops waiting to be used. */
export async function shopOrdersToUse(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('service_orders as o')
    .innerJoin('service_shops as s', 's.id', 'o.shop_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('s.user_id', '=', userId)
    .where('o.status', '=', SERVICE_ORDER_STATUS.toUse)
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a claim to the compiler; Number makes the result a
  // number even if the driver returns text.
  return Number(row.n);
}
