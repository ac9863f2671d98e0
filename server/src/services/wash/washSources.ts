import type { Db } from '../../db/connection.ts';
import { WASH_STATUS } from '../../db/washSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import type { DeliveryRow, DeliverySource, PickUpRow, PickUpSource, ReceiptRow, ReceiptSource } from '../webmaster/agentSources.ts';
import { BAD_TYPE } from '../webmaster/agentSources.ts';
import { groupBy } from '../shared/grouping.ts';
import { yuan } from '../shared/money.ts';
import { WASH_STATUS_TEXT } from './wash.ts';
import { deliverWashOrder, receiveWashOrder, takeWashOrder, WASH_SOURCE, washPool } from './washCourse.ts';

/**
 * Dry-cleaning orders on a station's workbench: the area's pool on "接单台" (type 5), the orders the
 * agent took on "收货单" (type "5", received by the dialog: no weight or price) and the orders the
 * agent received, to bring back, on "送货单" (type "4"). A wash order is paid only once it is back,
 * so unlike the mall's deliveries these wait unpaid.
 */

export const WASH_PICK_UP_TYPE = 5;
/** `order_type` of a wash receipt: the confirm dialog ("确定收货吗？"), not the weight panel. */
export const WASH_RECEIPT_ORDER_TYPE = 2;
/** Received or cancelled orders stay on the receipt list this long. */
const RECENT_SECONDS = 30 * 86_400;

const contact = (o: { deliver_address: string; deliver_name: string; deliver_mobile: string }) =>
  [o.deliver_address, o.deliver_name, o.deliver_mobile].filter(Boolean).join(' ');

/** The start of a booked day in the city (UTC+8), to order the pool with other sources. */
const dayStart = (day: string) => Math.floor(Date.parse(`${day}T00:00:00+08:00`) / 1000) || 0;

/** The lines of the orders a query selects, by order id: one join, grouped once. */
async function linesByOrder(orders: ReturnType<typeof toBringBack>) {
  const lines = await orders
    .innerJoin('wash_order_lines as l', 'l.order_id', 'o.id')
    .select(['l.order_id', 'l.smallimage', 'l.name', 'l.price_fen', 'l.num'])
    .orderBy('l.id')
    .execute();
  return groupBy(lines, (l) => l.order_id);
}

async function countOf(query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

export const washPickUps: PickUpSource = {
  name: WASH_SOURCE,
  async pool(db, station) {
    const pool = washPool(db, station);
    const [orders, linesOf] = await Promise.all([
      pool
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select(['o.id', 'o.order_sn', 'o.appointment', 'o.deliver_address', 'o.deliver_name', 'o.deliver_mobile', 'u.nickname'])
        .orderBy('o.appointment')
        .orderBy('o.id')
        .execute(),
      linesByOrder(pool),
    ]);
    return orders.map(
      (o): PickUpRow => ({
        sn: o.order_sn,
        type: WASH_PICK_UP_TYPE,
        name: (linesOf.get(o.id) ?? []).map((l) => `${l.name}x${l.num}`).join('、'),
        nickname: o.nickname,
        appointment: o.appointment,
        address: contact(o),
        at: dayStart(o.appointment),
      }),
    );
  },
  take: (app, station, sn) => takeWashOrder(app.db, station, sn, app.clock()),
  async inPool(db, station, sn) {
    return Boolean(await washPool(db, station).select('o.id').where('o.order_sn', '=', sn).executeTakeFirst());
  },
  takenSince: (db, agentId, since) =>
    countOf(
      db
        .selectFrom('wash_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('agent_id', '=', agentId)
        .where('taken_at', '>=', since),
    ),
  openCount: (db, station) => countOf(washPool(db, station).select((eb) => eb.fn.countAll<number>().as('n'))),
};

/** The receipt list's status of a wash order: taken at 1 awaits receipt ("待回收", 2); received ones are done (3). */
function receiptStatus(status: number): number {
  if (status === WASH_STATUS.cancelled) return -1;
  return status === WASH_STATUS.toPickUp ? 2 : 3;
}

/** The agent's taken orders: all awaiting receipt, and those received or cancelled in the last 30 days. */
function takenBy(db: Db, agentId: number, now: number) {
  const since = now - RECENT_SECONDS;
  return db
    .selectFrom('wash_orders as o')
    .where('o.agent_id', '=', agentId)
    .where((eb) =>
      eb.or([
        eb('o.status', '=', WASH_STATUS.toPickUp),
        eb('o.received_at', '>=', since),
        eb.and([eb('o.status', '=', WASH_STATUS.cancelled), eb('o.cancelled_at', '>=', since)]),
      ]),
    );
}

export const washReceipts: ReceiptSource = {
  name: WASH_SOURCE,
  async list(db, station, _types, now) {
    const taken = takenBy(db, station.agentId, now);
    const [orders, linesOf] = await Promise.all([
      taken.select(['o.id', 'o.order_sn', 'o.status', 'o.deliver_address', 'o.deliver_name', 'o.deliver_mobile', 'o.taken_at']).execute(),
      linesByOrder(taken),
    ]);
    return orders.map(
      (o): ReceiptRow => ({
        recycle_sn: o.order_sn,
        status: receiptStatus(o.status),
        order_type: WASH_RECEIPT_ORDER_TYPE,
        goods: (linesOf.get(o.id) ?? []).map((l) => ({ smallimage: l.smallimage, name: l.name, price: yuan(l.price_fen), num: l.num })),
        city: '',
        address: contact(o),
        at: o.taken_at ?? 0,
      }),
    );
  },
  /** The weight and price of the form belong to recycling receipts; a wash receipt ignores them. */
  async complete(app, station, form) {
    const order = await app.db.selectFrom('wash_orders').select(['agent_id']).where('order_sn', '=', form.sn).executeTakeFirst();
    if (!order || order.agent_id !== station.agentId) return false;
    if (form.orderType.trim() !== String(WASH_RECEIPT_ORDER_TYPE)) throw new Refusal(BAD_TYPE);
    await receiveWashOrder(app.db, station.agentId, form.sn, app.clock());
    return true;
  },
  receivedWeight: async () => 0,
  openCount: (db, station) =>
    countOf(
      db
        .selectFrom('wash_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('agent_id', '=', station.agentId)
        .where('status', '=', WASH_STATUS.toPickUp),
    ),
};

/** Orders the agent received and is cleaning: to bring back. */
function toBringBack(db: Db, agentId: number) {
  return db.selectFrom('wash_orders as o').where('o.agent_id', '=', agentId).where('o.status', '=', WASH_STATUS.cleaning);
}

export const washDelivery: DeliverySource = {
  name: WASH_SOURCE,
  async list(db, station) {
    const orders = toBringBack(db, station.agentId);
    const [rows, linesOf] = await Promise.all([
      orders
        .select(['o.id', 'o.order_sn', 'o.status', 'o.help_switch', 'o.memo', 'o.deliver_address', 'o.deliver_name', 'o.deliver_mobile', 'o.received_at'])
        .execute(),
      linesByOrder(orders),
    ]);
    return rows.map(
      (o): DeliveryRow => ({
        order_sn: o.order_sn,
        status_text: WASH_STATUS_TEXT[o.status] ?? '',
        goods: (linesOf.get(o.id) ?? []).map((l) => ({ smallimage: l.smallimage, name: l.name, num: l.num })),
        help_switch: o.help_switch,
        memo: o.memo,
        address: contact(o),
        at: o.received_at ?? 0,
      }),
    );
  },
  async ship(trx, station, orderSn, _types, now) {
    const order = await toBringBack(trx, station.agentId).select('o.id').where('o.order_sn', '=', orderSn).executeTakeFirst();
    if (!order) return false;
    await deliverWashOrder(trx, station.agentId, orderSn, now);
    return true;
  },
  openCount: (db, station) => countOf(toBringBack(db, station.agentId).select((eb) => eb.fn.countAll<number>().as('n'))),
};
