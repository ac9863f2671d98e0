import { WASH_STATUS, type WashOrder } from '../db/washSchema.ts';
import { Refusal } from '../plugins/envelope.ts';
import type { Tx } from './wallet.ts';
import { NO_WASH_ORDER, WASH_STATUS_TEXT } from './wash.ts';

/**
 * The course of a dry-cleaning order after it was placed: a station agent takes it from the pool
 * (still 待取货), receives the garments (干洗中) and brings them back (待收货); the resident then
 * pays it (services/wash.ts). Each step is one guarded update, so it may run inside the caller's
 * transaction and happens once.
 */

export const TAKEN_BY_ANOTHER = '该订单已被其他站长接单';

async function orderBySn(db: Tx, orderSn: string): Promise<WashOrder> {
  const sn = orderSn.trim();
  const order = sn === '' ? undefined : await db.selectFrom('wash_orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
  if (!order) throw new Refusal(NO_WASH_ORDER);
  return order;
}

function changed(result: { numUpdatedRows: bigint }): boolean {
  return Number(result.numUpdatedRows) === 1;
}

/** Takes a pool order (awaiting pick-up, no agent yet) for `agentId`. */
export async function takeWashOrder(db: Tx, agentId: number, orderSn: string, now: number): Promise<WashOrder> {
  const order = await orderBySn(db, orderSn);
  const taken = await db
    .updateTable('wash_orders')
    .set({ agent_id: agentId, taken_at: now })
    .where('id', '=', order.id)
    .where('status', '=', WASH_STATUS.toPickUp)
    .where('agent_id', 'is', null)
    .executeTakeFirst();
  if (!changed(taken)) {
    if (order.status === WASH_STATUS.toPickUp && order.agent_id !== null && order.agent_id !== agentId) throw new Refusal(TAKEN_BY_ANOTHER);
    throw new Refusal('该订单当前不能接单');
  }
  return { ...order, agent_id: agentId, taken_at: now };
}

/** Who does a step: a station agent (only on orders they took) or staff (`null`, any order). */
export type WashActor = number | null;

function refuseStep(order: WashOrder, from: number, what: string): never {
  throw new Refusal(`订单当前为「${WASH_STATUS_TEXT[order.status] ?? order.status}」，只有${WASH_STATUS_TEXT[from]}的订单可以${what}`);
}

async function step(db: Tx, actor: WashActor, orderSn: string, from: number, set: Partial<WashOrder>, what: string): Promise<WashOrder> {
  const order = await orderBySn(db, orderSn);
  if (actor !== null && order.agent_id !== actor) throw new Refusal(NO_WASH_ORDER);
  let update = db.updateTable('wash_orders').set(set).where('id', '=', order.id).where('status', '=', from);
  if (actor !== null) update = update.where('agent_id', '=', actor);
  if (order.status !== from) refuseStep(order, from, what);
  if (!changed(await update.executeTakeFirst())) throw new Refusal('订单状态已变化，请刷新后重试');
  return { ...order, ...set };
}

/** The garments are picked up: 待取货 → 干洗中. */
export function receiveWashOrder(db: Tx, actor: WashActor, orderSn: string, now: number): Promise<WashOrder> {
  return step(db, actor, orderSn, WASH_STATUS.toPickUp, { status: WASH_STATUS.cleaning, received_at: now }, '收货');
}

/** The garments are brought back: 干洗中 → 待收货, now payable. */
export function deliverWashOrder(db: Tx, actor: WashActor, orderSn: string, now: number): Promise<WashOrder> {
  return step(db, actor, orderSn, WASH_STATUS.cleaning, { status: WASH_STATUS.toReceive, delivered_at: now }, '送达');
}
