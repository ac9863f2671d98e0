import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { GARMENT_SHOWN, WASH_STATUS, type WashOrder } from '../../db/washSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { deliveryAddress } from '../accounts/addresses.ts';
import { checkAppointment } from '../shared/appointmentDate.ts';
import { addressArea } from '../shared/areas.ts';
import { groupBy } from '../shared/grouping.ts';
import { yuan } from '../shared/money.ts';
import { payWith, type PayableKind, type PayType } from '../wallet/payments.ts';
import { compactDateTime, dateTimeText } from '../shared/timeText.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import type { Tx } from '../wallet/wallet.ts';
import { reckonWash } from './washReckoning.ts';
import { inTransaction } from '../shared/transactions.ts';
import { lockUser } from '../shared/userLock.ts';

/** Dry cleaning: the price list, settling and placing orders, the resident's orders and their course. */

export const WASH_STATUS_TEXT: Record<number, string> = {
  [WASH_STATUS.cancelled]: '已取消',
  [WASH_STATUS.toPickUp]: '待取货',
  [WASH_STATUS.cleaning]: '干洗中',
  [WASH_STATUS.toReceive]: '待收货',
  [WASH_STATUS.completed]: '已完成',
};

export const NO_WASH_ORDER = '订单不存在';
const MEMO_MAX = 200;
/** The same order again within this many seconds is the first one repeated (a double tap, a resend). */
export const REPEAT_SECONDS = 10;

/** "/api/wash/list": the shown garments in staff order. */
export async function garmentList(db: Tx) {
  const rows = await db
    .selectFrom('wash_garments')
    .select(['id', 'smallimage', 'name', 'price_fen'])
    .where('status', '=', GARMENT_SHOWN.shown)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((g) => ({ id: g.id, smallimage: g.smallimage, name: g.name, price: yuan(g.price_fen) }));
}

/** "/api/wash/settle": the address, the chosen garments at today's prices and the total (a number of yuan). */
export async function settleWash(db: Tx, user: SignedInUser, idsText: string) {
  const deliver = await deliveryAddress(db, user);
  const r = await reckonWash(db, idsText);
  return {
    deliver,
    list: r.lines.map(({ garment, num }) => ({ id: garment.id, smallimage: garment.smallimage, name: garment.name, num, price: yuan(garment.price_fen) })),
    total: r.totalFen / 100,
  };
}

export interface WashOrderForm {
  ids: string;
  helpSwitch: string;
  memo: string;
  appointment: string;
}

function newWashSn(now: number): string {
  return `GX${compactDateTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** The reply of a placed order, the same for its repeats. */
function placed(order: Pick<WashOrder, 'order_sn' | 'appointment'>) {
  return { data: { order_sn: order.order_sn }, msg: `下单成功，站长将于${order.appointment}上门取件` };
}

/**
 * "/api/wash/order": reckons the lines again and places the order awaiting pick-up, unpaid. The same
 * lines for the same day within REPEAT_SECONDS answer like the first order and make nothing.
 */
export async function placeWashOrder(app: FastifyInstance, user: SignedInUser, form: WashOrderForm) {
  const now = app.clock();
  return inTransaction(app.db, async (trx) => {
    await lockUser(trx, user.id);
    const r = await reckonWash(trx, form.ids);
    const appointment = checkAppointment(form.appointment, now, false);
    const memo = form.memo.trim();
    if ([...memo].length > MEMO_MAX) throw new Refusal(`留言不能超过${MEMO_MAX}字`);
    const deliver = await deliveryAddress(trx, user);
    if (deliver.address === '') throw new Refusal('请先完善收货地址');

    const fingerprint = `${r.fingerprint}@${appointment}`;
    const repeated = await trx
      .selectFrom('wash_orders')
      .select(['order_sn', 'appointment'])
      .where('user_id', '=', user.id)
      .where('fingerprint', '=', fingerprint)
      .where('created_at', '>=', now - REPEAT_SECONDS)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (repeated) return placed(repeated);

    let sn = newWashSn(now);
    while (await trx.selectFrom('wash_orders').select('id').where('order_sn', '=', sn).executeTakeFirst()) sn = newWashSn(now);
    const { id: orderId } = await trx
      .insertInto('wash_orders')
      .values({
        order_sn: sn,
        user_id: user.id,
        status: WASH_STATUS.toPickUp,
        total_fen: r.totalFen,
        help_switch: form.helpSwitch.trim() === '1' ? 1 : 0,
        memo,
        appointment,
        deliver_name: deliver.name,
        deliver_mobile: deliver.mobile,
        deliver_address: deliver.address,
        area: await addressArea(trx, user.id),
        agent_id: null,
        pay_type: null,
        fingerprint,
        created_at: now,
        taken_at: null,
        received_at: null,
        delivered_at: null,
        paid_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('wash_order_lines')
      .values(
        r.lines.map(({ garment, num }) => ({
          order_id: orderId,
          garment_id: garment.id,
          name: garment.name,
          smallimage: garment.smallimage,
          price_fen: garment.price_fen,
          num,
        })),
      )
      .execute();
    return placed({ order_sn: sn, appointment });
  });
}

/** Reads the list filter: "" or 0 every order (the cancelled too), 1 to 4 one status. */
function statusFilter(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^[0-4]$/.test(t)) throw new Refusal('订单状态不正确');
  return Number(t);
}

/** "/api/wash/orderList": the user's own orders, newest first, with their lines (one joined query). */
export async function washOrderList(db: Tx, userId: number, statusText: string) {
  const filter = statusFilter(statusText);
  let orders = db.selectFrom('wash_orders').selectAll().where('user_id', '=', userId);
  let lines = db
    .selectFrom('wash_order_lines as l')
    .innerJoin('wash_orders as o', 'o.id', 'l.order_id')
    .select(['l.order_id', 'l.garment_id', 'l.smallimage', 'l.name', 'l.price_fen', 'l.num'])
    .where('o.user_id', '=', userId);
  if (filter !== 0) {
    orders = orders.where('status', '=', filter);
    lines = lines.where('o.status', '=', filter);
  }
  const orderRows = await orders.orderBy('id', 'desc').execute();
  if (orderRows.length === 0) return [];
  const linesOf = groupBy(await lines.orderBy('l.id').execute(), (l) => l.order_id);
  return orderRows.map((o) => ({
    order_sn: o.order_sn,
    status: o.status,
    status_text: WASH_STATUS_TEXT[o.status] ?? '',
    goods: (linesOf.get(o.id) ?? []).map((l) => ({ id: l.garment_id, smallimage: l.smallimage, name: l.name, price: yuan(l.price_fen), num: l.num })),
    payed: yuan(o.total_fen),
    appointment: o.appointment,
    createtime: dateTimeText(o.created_at),
  }));
}

/** The user's own order; another user's reads as unknown. */
async function ownWashOrder(db: Tx, userId: number, orderSn: string): Promise<WashOrder> {
  const sn = orderSn.trim();
  const order = sn === '' ? undefined : await db.selectFrom('wash_orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
  if (!order || order.user_id !== userId) throw new Refusal(NO_WASH_ORDER);
  return order;
}

/** One guarded step of an order's course; false when the order is no longer where it was (a concurrent change). */
async function moveWash(trx: Tx, orderId: number, from: number, set: Partial<WashOrder>, agentId?: number): Promise<boolean> {
  let update = trx.updateTable('wash_orders').set(set).where('id', '=', orderId).where('status', '=', from);
  if (agentId !== undefined) update = update.where('agent_id', '=', agentId);
  const moved = await update.executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** "/api/wash/cancel": only awaiting pick-up, taken by an agent or not; of a cancel and a receipt, one wins. */
export async function cancelWashOrder(app: FastifyInstance, userId: number, orderSn: string): Promise<void> {
  const now = app.clock();
  await inTransaction(app.db, async (trx) => {
    const order = await ownWashOrder(trx, userId, orderSn);
    if (!(await moveWash(trx, order.id, WASH_STATUS.toPickUp, { status: WASH_STATUS.cancelled, cancelled_at: now }))) {
      throw new Refusal('只有待取货的订单可以取消');
    }
  });
}

const PAID_ALREADY = '订单已支付，请勿重复支付';

function refuseUnpayable(order: WashOrder): void {
  if (order.status === WASH_STATUS.completed) throw new Refusal(PAID_ALREADY);
  if (order.status !== WASH_STATUS.toReceive) throw new Refusal('只有待收货的订单可以支付');
}

/** A dry-cleaning order is paid once it is back: 待收货 → 已完成. */
export const WASH_ORDER: PayableKind = {
  purpose: 'wash_order',
  async markPaid(trx, { ref, userId, amountFen, payType, now }) {
    const order = await trx.selectFrom('wash_orders').selectAll().where('order_sn', '=', ref).executeTakeFirst();
    if (!order || order.user_id !== userId) throw new Refusal(NO_WASH_ORDER);
    refuseUnpayable(order);
    if (order.total_fen !== amountFen) throw new Refusal('支付金额与订单不符');
    if (!(await moveWash(trx, order.id, WASH_STATUS.toReceive, { status: WASH_STATUS.completed, pay_type: payType, paid_at: now }))) {
      throw new Refusal(PAID_ALREADY);
    }
  },
};

/** "/api/wash/over": pays an order that is back (待收货). */
export async function payWashOrder(app: FastifyInstance, userId: number, orderSn: string, payType: PayType) {
  const order = await ownWashOrder(app.db, userId, orderSn);
  refuseUnpayable(order);
  return payWith(app, WASH_ORDER, {
    payType,
    userId,
    ref: order.order_sn,
    amountFen: order.total_fen,
    subject: `干洗订单 ${order.order_sn}`,
    billMemo: '干洗订单支付',
  });
}
