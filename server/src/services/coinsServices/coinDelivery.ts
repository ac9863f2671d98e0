/*
 * Lets a station list, count and ship the coin orders of its own area. The list and the count
 * filter by the same area and status, so the number agrees with the rows; shipping checks that
 * filter too, then leaves the change of status to shipCoinOrder.
 */
import { COIN_ORDER_STATUS } from '../../db/coinsServicesSchema.ts';
import type { DeliverySource } from '../webmaster/agentSources.ts';
import { COIN_STATUS_TEXT, shipCoinOrder } from './coinExchange.ts';

/** Coin orders of the station's area waiting for shipment; one goods line each. */
export const coinDelivery: DeliverySource = {
  name: 'coin',
  async list(db, station) {
    const rows = await db
      .selectFrom('coin_orders')
      .select(['order_sn', 'status', 'name', 'smallimage', 'num', 'deliver_name', 'deliver_mobile', 'deliver_address', 'created_at'])
      .where('area', '=', station.area)
      .where('status', '=', COIN_ORDER_STATUS.toShip)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      order_sn: r.order_sn,
      status_text: COIN_STATUS_TEXT[r.status] ?? '',
      goods: [{ smallimage: r.smallimage, name: r.name, num: r.num }],
      help_switch: 0,
      memo: '',
      address: [r.deliver_address, r.deliver_name, r.deliver_mobile].filter(Boolean).join(' '),
      at: r.created_at,
    }));
  },
  async ship(trx, station, orderSn, _types, now) {
    const order = await trx
      .selectFrom('coin_orders')
      .select('id')
      .where('order_sn', '=', orderSn)
      .where('area', '=', station.area)
      .where('status', '=', COIN_ORDER_STATUS.toShip)
      .executeTakeFirst();
    // False reports without an exception that nothing here can be shipped, where shipCoinOrder
    // would throw.
    if (!order) return false;
    // Passing the station repeats the area check inside the guarded update and records the agent;
    // an order shipped since the select ends in a Conflict.
    await shipCoinOrder(trx, orderSn, now, station);
    return true;
  },
  async openCount(db, station) {
    const row = await db
      .selectFrom('coin_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('area', '=', station.area)
      .where('status', '=', COIN_ORDER_STATUS.toShip)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
};
