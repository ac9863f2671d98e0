import type { Db } from '../../db/connection.ts';
import { NO_ORDER, shipOrder as shipMallOrder } from '../mall/orders.ts';
import * as secondHand from '../secondHand/secondHandOrders.ts';
import { completeCoinOrder, isCoinOrderSn, shipCoinOrder } from '../coinsServices/coinExchange.ts';
import { Refusal } from '../../plugins/envelope.ts';

/**
 * The staff steps on orders of every kind, by order number: `ship` and `complete` try each kind in
 * turn; the kind that owns the number makes the step. A new order kind adds one entry per step.
 */
export interface OrderStep {
  /** Shown in the staff command's reply, e.g. "商城订单". */
  kind: string;
  owns(db: Db, sn: string): Promise<boolean>;
  /** Makes the step (refuses with a Refusal) and returns the line to print. */
  run(db: Db, sn: string, now: number): Promise<string>;
}

const isMallOrder = async (db: Db, sn: string) =>
  (await db.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirst()) !== undefined;

export const SHIP_STEPS: OrderStep[] = [
  {
    kind: '商城订单',
    owns: isMallOrder,
    run: async (db, sn, now) => `订单 ${(await shipMallOrder(db, sn, now)).order_sn} 已发货，等待收货`,
  },
  {
    kind: '闲置订单',
    owns: secondHand.isSecondHandOrder,
    run: async (db, sn, now) => `闲置订单 ${(await secondHand.shipOrder(db, sn, now)).order_sn} 已发货，等待收货`,
  },
  {
    kind: '积分订单',
    owns: async (_db, sn) => isCoinOrderSn(sn),
    run: async (db, sn, now) => `订单 ${(await shipCoinOrder(db, sn, now)).order_sn} 已发货，等待收货`,
  },
];

export const COMPLETE_STEPS: OrderStep[] = [
  {
    kind: '闲置订单',
    owns: secondHand.isSecondHandOrder,
    run: async (db, sn, now) => `闲置订单 ${(await secondHand.completeOrder(db, sn, now)).order_sn} 已完成，货款已结算给卖家`,
  },
  {
    kind: '积分订单',
    owns: async (_db, sn) => isCoinOrderSn(sn),
    run: async (db, sn, now) => `积分订单 ${(await completeCoinOrder(db, sn, now)).order_sn} 已完成`,
  },
];

/** Makes the step of the kind that owns `sn`; refuses an unknown number. */
export async function runOrderStep(steps: readonly OrderStep[], db: Db, sn: string, now: number): Promise<string> {
  const number = sn.trim();
  for (const step of steps) {
    if (await step.owns(db, number)) return step.run(db, number, now);
  }
  throw new Refusal(NO_ORDER);
}
