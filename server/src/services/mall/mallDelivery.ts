/*
 * Supplies a station's delivery screen with mall orders waiting to be shipped and moves them on.
 * Listing, shipping and counting share the same area and to-ship filter, so an order shipped here
 * drops out of the list and the count. The status change itself is left to `shipOrder`.
 */
import { ORDER_STATUS } from '../../db/ordersWalletSchema.ts';
import type { DeliveryRow, DeliverySource } from '../webmaster/agentSources.ts';
import { groupBy } from '../shared/grouping.ts';
import { shipOrder, STATUS_TEXT } from './orders.ts';

/** Paid mall orders of the station's area, by mall order type (0 daily, 1 wholesale, 2 both). */
export const mallDelivery: DeliverySource = {
  name: 'mall',
  async list(db, station, types) {
    const rows = await db
      .selectFrom('orders as o')
      .innerJoin('order_goods as g', 'g.order_id', 'o.id')
      .select([
        'o.id',
        'o.order_sn',
        'o.status',
        'o.help_switch',
        'o.memo',
        'o.deliver_name',
        'o.deliver_mobile',
        'o.deliver_address',
        'o.paid_at',
        'g.smallimage',
        'g.name',
        'g.num',
      ])
      .where('o.area', '=', station.area)
      .where('o.status', '=', ORDER_STATUS.toShip)
      .where('o.type', 'in', types)
      .orderBy('o.paid_at')
      .orderBy('o.id')
      .orderBy('g.id')
      .execute();
    // The join yields one row per goods line, so an order with three goods arrives as three rows
    // and becomes one entry with three goods.
    return [...groupBy(rows, (r) => r.id).values()].map((lines): DeliveryRow => {
      const r = lines[0];
      return {
        order_sn: r.order_sn,
        status_text: STATUS_TEXT[r.status] ?? '',
        goods: lines.map((l) => ({ smallimage: l.smallimage, name: l.name, num: l.num })),
        help_switch: r.help_switch,
        memo: r.memo,
        address: [r.deliver_address, r.deliver_name, r.deliver_mobile].filter(Boolean).join(' '),
        at: r.paid_at ?? 0,
      };
    });
  },
  // False means no waiting order matches; a status change after this lookup makes `shipOrder`
  // throw instead. The type is checked only here, since `shipOrder` rechecks just area and status.
  async ship(trx, station, orderSn, types, now) {
    const order = await trx
      .selectFrom('orders')
      .select('id')
      .where('order_sn', '=', orderSn)
      .where('area', '=', station.area)
      .where('status', '=', ORDER_STATUS.toShip)
      .where('type', 'in', types)
      .executeTakeFirst();
    if (!order) return false;
    await shipOrder(trx, orderSn, now, station);
    return true;
  },
  // Counts orders without the goods join, so several lines still count once, and takes in all
  // order types, unlike `list`.
  async openCount(db, station) {
    const row = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('area', '=', station.area)
      .where('status', '=', ORDER_STATUS.toShip)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
};
