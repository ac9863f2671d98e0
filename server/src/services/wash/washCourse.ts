import { WASH_STATUS, type WashOrder } from '../../db/washSchema.ts';
import { Conflict, Refusal } from '../../plugins/envelope.ts';
import { inTransaction } from '../shared/transactions.ts';
import type { Station } from '../shared/areas.ts';
import type { Tx } from '../wallet/wallet.ts';
import { NO_WASH_ORDER, WASH_STATUS_TEXT } from './wash.ts';

/**
 * The course of a dry-cleaning order after it was placed: a station agent takes it from the pool
 * (still 待取货), receives the garments (干洗中) and brings them back (待收货); the resident then
 * pays it (services/wash/wash.ts). Each step is one guarded update, so it may run inside the caller's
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

/** The name kept with an agent's refusals of wash pick-ups. */
export const WASH_SOURCE = 'wash';

/**
 * A station's pool: orders of its area awaiting pick-up that no agent took, not the agent's own,
 * not refused by the agent.
 */
export function washPool(db: Tx, station: Station) {
  return db
    .selectFrom('wash_orders as o')
    .where('o.area', '=', station.area)
    .where('o.status', '=', WASH_STATUS.toPickUp)
    .where('o.agent_id', 'is', null)
    .where('o.user_id', '!=', station.agentId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('agent_refusals as r')
            .select('r.sn')
            .whereRef('r.sn', '=', 'o.order_sn')
            .where('r.agent_id', '=', station.agentId)
            .where('r.source', '=', WASH_SOURCE),
        ),
      ),
    );
}

/** Takes an order of the station's pool for its agent; the loser of a race reads "该订单已被其他站长接单". */
export async function takeWashOrder(db: Tx, station: Station, orderSn: string, now: number): Promise<void> {
  const sn = orderSn.trim();
  const taken = await db
    .updateTable('wash_orders')
    .set({ agent_id: station.agentId, taken_at: now })
    .where('id', 'in', washPool(db, station).select('o.id').where('o.order_sn', '=', sn))
    .where('status', '=', WASH_STATUS.toPickUp)
    .where('agent_id', 'is', null)
    .executeTakeFirst();
  if (changed(taken)) return;
  const order = await db.selectFrom('wash_orders').select(['status', 'agent_id', 'area']).where('order_sn', '=', sn).executeTakeFirst();
  const byAnother = order?.area === station.area && order.status === WASH_STATUS.toPickUp && order.agent_id !== null && order.agent_id !== station.agentId;
  throw new Refusal(byAnother ? TAKEN_BY_ANOTHER : NO_WASH_ORDER);
}

/** Who does a step: a station agent (only on orders they took) or staff (`null`, any order). */
export type WashActor = number | null;

function refuseStep(order: WashOrder, from: number, what: string): never {
  throw new Conflict(`订单当前为「${WASH_STATUS_TEXT[order.status] ?? order.status}」，只有${WASH_STATUS_TEXT[from]}的订单可以${what}`);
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

/**
 * Staff stand in for the station agent where no station serves: the order's next step, pick-up
 * (待取货 → 干洗中) or return (干洗中 → 待收货). Returns the step made.
 */
export async function washNextStep(db: Tx, orderSn: string, now: number): Promise<'received' | 'delivered'> {
  return inTransaction(db, async (trx) => {
    const order = await orderBySn(trx, orderSn);
    if (order.status === WASH_STATUS.cleaning) {
      await deliverWashOrder(trx, null, order.order_sn, now);
      return 'delivered';
    }
    await receiveWashOrder(trx, null, order.order_sn, now);
    return 'received';
  });
}
