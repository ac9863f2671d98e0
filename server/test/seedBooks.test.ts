/*
 * Checks that the seeded database of one test app agrees with itself: orders, recycling bookings
 * and user totals on one side, payments, bills and coin records on the other. The first three
 * tests start from an order or booking and look up its records by serial number, which those
 * records carry in `ref`. The last test replays the bills and coin records user by user. The app
 * is opened once and shared, and the queries written here are selects, so no test prepares data
 * for another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COIN_ORDER_STATUS, SERVICE_ORDER_STATUS } from '../src/db/coinsServicesSchema.ts';
import { ORDER_STATUS, PAYMENT_STATUS } from '../src/db/ordersWalletSchema.ts';
import { BOOKING_STATUS, BOOKING_TYPE } from '../src/db/recyclingSchema.ts';
import { SECOND_HAND_STATUS } from '../src/db/secondHandSchema.ts';
import { WASH_STATUS } from '../src/db/washSchema.ts';
import { SERVICE_ORDER } from '../src/services/coinsServices/serviceOrders.ts';
import { MALL_ORDER } from '../src/services/mall/orders.ts';
import { coinsForGrams } from '../src/services/recycling/receiptFigures.ts';
import { tradeInDiscountFen } from '../src/services/recycling/recycling.ts';
import { SECOND_HAND_ORDER } from '../src/services/secondHand/secondHandOrders.ts';
import { WASH_ORDER } from '../src/services/wash/wash.ts';
import { PAY_TYPE, providerOf, type PayType } from '../src/services/wallet/payments.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Unset until beforeAll has run, so `t.db` may be read only inside functions that the tests call,
 * which is why `paid` below is a function and not a ready list.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The shape each query below aliases its columns to, so that one loop can check all kinds. Both
 * nullable fields are asserted to be set before they are compared with a payment.
 */
interface PaidOrder {
  sn: string;
  userId: number;
  amountFen: number;
  payType: number | null;
  paidAt: number | null;
}

/** Every kind of order paid through the pay sheet, and its orders the seed holds as paid. */
const PAID_KINDS: { name: string; purpose: string; paid: () => Promise<PaidOrder[]> }[] = [
  {
    name: 'mall',
    purpose: MALL_ORDER.purpose,
    // Refunded orders belong here too: their payment stays on record beside the refund, and
    // without them that payment would count as one without a paid order.
    paid: () =>
      t.db
        .selectFrom('orders')
        .select(['order_sn as sn', 'user_id as userId', 'payable_fen as amountFen', 'pay_type as payType', 'paid_at as paidAt'])
        .where('status', 'in', [ORDER_STATUS.toShip, ORDER_STATUS.toReceive, ORDER_STATUS.completed, ORDER_STATUS.refunded])
        .execute(),
  },
  {
    name: 'second-hand',
    purpose: SECOND_HAND_ORDER.purpose,
    // The buyer is the payer and pays the full price; the fee matters only for the seller's
    // income, checked further down.
    paid: () =>
      t.db
        .selectFrom('second_hand_orders')
        .select(['order_sn as sn', 'buyer_id as userId', 'price_fen as amountFen', 'pay_type as payType', 'paid_at as paidAt'])
        .where('status', 'in', [SECOND_HAND_STATUS.toShip, SECOND_HAND_STATUS.toReceive, SECOND_HAND_STATUS.completed])
        .execute(),
  },
  {
    name: 'service',
    purpose: SERVICE_ORDER.purpose,
    paid: () =>
      t.db
        .selectFrom('service_orders')
        .select(['order_sn as sn', 'user_id as userId', 'price_fen as amountFen', 'pay_type as payType', 'paid_at as paidAt'])
        .where('status', 'in', [SERVICE_ORDER_STATUS.toUse, SERVICE_ORDER_STATUS.used])
        .execute(),
  },
  {
    name: 'wash',
    purpose: WASH_ORDER.purpose,
    // Only a completed wash counts as paid, so a settled wash payment for an order in any other
    // status fails the test.
    paid: () =>
      t.db
        .selectFrom('wash_orders')
        .select(['order_sn as sn', 'user_id as userId', 'total_fen as amountFen', 'pay_type as payType', 'paid_at as paidAt'])
        .where('status', '=', WASH_STATUS.completed)
        .execute(),
  },
];

/**
 * Sorted by id because toEqual compares arrays position by position.
 */
const billsOf = (ref: string) => t.db.selectFrom('bills').select(['user_id', 'kind', 'money_fen']).where('ref', '=', ref).orderBy('id').execute();
const coinRecordsOf = (ref: string) => t.db.selectFrom('coin_records').select(['user_id', 'kind', 'coins']).where('ref', '=', ref).orderBy('id').execute();

describe('the seeded books', () => {
  it('every paid order of every kind has its payment: a bill when paid by balance, a settled order string at the cashier', async () => {
    for (const kind of PAID_KINDS) {
      const orders = await kind.paid();
      // An empty list would let the loop below pass without checking anything.
      expect(orders.length, kind.name).toBeGreaterThan(0);
      for (const o of orders) {
        const label = `${kind.name} ${o.sn}`;
        expect(o.payType, label).not.toBeNull();
        expect(o.paidAt, label).not.toBeNull();
        // Fetched without a status filter, so the exact comparisons below also fail on an extra
        // payment that was never settled.
        const payments = await t.db
          .selectFrom('payments')
          .select(['user_id', 'provider', 'amount_fen', 'status', 'settled_at'])
          .where('purpose', '=', kind.purpose)
          .where('ref', '=', o.sn)
          .execute();
        // Refunds and sellers' income are booked under the same serial number, so only the bills
        // of the payment itself are kept.
        const payBills = (await billsOf(o.sn)).filter((b) => b.kind === 'pay');
        if (o.payType === PAY_TYPE.balance) {
          expect(payments, label).toEqual([]);
          // Money leaving a balance is negative: an order of 1250 fen needs exactly one bill of
          // -1250, while an order of 0 fen must have none.
          expect(payBills, label).toEqual(o.amountFen > 0 ? [{ user_id: o.userId, kind: 'pay', money_fen: -o.amountFen }] : []);
        } else {
          // Paid at the cashier, the balance is untouched, so there is no pay bill but exactly one
          // payment, settled at the very time the order says it was paid.
          expect(payBills, label).toEqual([]);
          expect(payments, label).toEqual([
            { user_id: o.userId, provider: providerOf(o.payType as PayType), amount_fen: o.amountFen, status: PAYMENT_STATUS.paid, settled_at: o.paidAt },
          ]);
        }
      }
      // ...and no settled payment or bill of an order that is not paid.
      const paidRefs = new Set(orders.map((o) => o.sn));
      // The reverse direction, from payments to orders. Payments in other statuses are let
      // through, since an unpaid order may have one.
      const settled = await t.db.selectFrom('payments').select('ref').where('purpose', '=', kind.purpose).where('status', '=', PAYMENT_STATUS.paid).execute();
      expect(settled.filter((p) => !paidRefs.has(p.ref)), kind.name).toEqual([]);
    }
  });

  it('what a paid order went on to move is recorded: refunds, rewards, sellers’ and shops’ income', async () => {
    for (const o of await t.db.selectFrom('orders').selectAll().where('status', 'in', [ORDER_STATUS.completed, ORDER_STATUS.refunded]).execute()) {
      // A refunded order may also hold its pay bill, so the refund only has to be among its bills.
      // The reward is compared exactly: one coin record and nothing else under that order.
      if (o.status === ORDER_STATUS.refunded) expect(await billsOf(o.order_sn), o.order_sn).toContainEqual({ user_id: o.user_id, kind: 'refund', money_fen: o.payable_fen });
      else if (o.zelmo_coin > 0) expect(await coinRecordsOf(o.order_sn), o.order_sn).toEqual([{ user_id: o.user_id, kind: 'mall_order', coins: o.zelmo_coin }]);
    }
    const sold = await t.db.selectFrom('second_hand_orders').selectAll().where('status', '=', SECOND_HAND_STATUS.completed).execute();
    expect(sold.length).toBeGreaterThan(0);
    for (const o of sold) {
      // The seller receives the price less the fee: 10000 fen with a fee of 500 gives a bill of
      // 9500. The buyer's own bill can share the serial number, hence the looser match.
      expect(await billsOf(o.order_sn), o.order_sn).toContainEqual({ user_id: o.seller_id, kind: 'second_hand_sale', money_fen: o.price_fen - o.fee_fen });
    }
    // The order names only its shop, so the join finds the user whose balance gets the income,
    // here the whole price.
    const used = await t.db
      .selectFrom('service_orders')
      .innerJoin('service_shops', 'service_shops.id', 'service_orders.shop_id')
      .select(['service_orders.order_sn', 'service_orders.price_fen', 'service_shops.user_id as owner'])
      .where('service_orders.status', '=', SERVICE_ORDER_STATUS.used)
      .execute();
    expect(used.length).toBeGreaterThan(0);
    for (const o of used) expect(await billsOf(o.order_sn), o.order_sn).toContainEqual({ user_id: o.owner, kind: 'service_income', money_fen: o.price_fen });
    for (const o of await t.db.selectFrom('coin_orders').selectAll().execute()) {
      // A cancelled exchange keeps its first record and adds the return after it: 300 coins give
      // -300, then +300, in that order.
      const records = [{ user_id: o.user_id, kind: 'coin_exchange', coins: -o.payed }];
      if (o.status === COIN_ORDER_STATUS.cancelled) records.push({ user_id: o.user_id, kind: 'coin_refund', coins: o.payed });
      expect(await coinRecordsOf(o.order_sn), o.order_sn).toEqual(records);
    }
  });

  it('every received recycling booking paid out as its receipt does: money, coins or a subsidy', async () => {
    const received = await t.db.selectFrom('recycle_bookings').selectAll().where('status', '=', BOOKING_STATUS.received).execute();
    expect(received.length).toBeGreaterThan(0);
    for (const b of received) {
      const label = `${b.recycle_sn} (${b.name})`;
      // Also stops the test on a missing weight, so the `!` below holds.
      expect(b.final_weight_g, label).toBeGreaterThan(0);
      // A missing price counts as 0, for which a bulk or appliance booking must have no bill.
      const price = b.final_price_fen ?? 0;
      const bills = await billsOf(b.recycle_sn);
      const coins = await coinRecordsOf(b.recycle_sn);
      if (b.type === BOOKING_TYPE.bulk || b.type === BOOKING_TYPE.appliance) {
        expect(bills, label).toEqual(price > 0 ? [{ user_id: b.user_id, kind: 'recycle', money_fen: price }] : []);
        expect(coins, label).toEqual([]);
      } else if (b.type === BOOKING_TYPE.mixed) {
        // The expected coins come from the service's own function, so the test follows its rate;
        // the booking and its single coin record must both match that figure.
        const due = await coinsForGrams(t.db, b.final_weight_g!);
        expect(due, label).toBeGreaterThan(0);
        expect(b.coins, label).toBe(due);
        expect(coins, label).toEqual([{ user_id: b.user_id, kind: 'recycle', coins: due }]);
        expect(bills, label).toEqual([]);
      } else {
        // Any other type gets a discount worked out from the estimate and the final price, and no
        // money reaches the balance.
        expect(b.discount_fen, label).toBe(tradeInDiscountFen(b.estimate_fen, price));
        expect(bills, label).toEqual([]);
      }
    }
  });

  it('each balance and coin count is the sum of its records, every record showing the running total', async () => {
    const users = await t.db.selectFrom('users').select(['id', 'mobile', 'balance_fen', 'coins']).execute();
    const bills = await t.db.selectFrom('bills').select(['user_id', 'money_fen', 'balance_fen']).orderBy('id').execute();
    const coinRecords = await t.db.selectFrom('coin_records').select(['user_id', 'coins', 'balance']).orderBy('id').execute();
    // Replays the bills in id order, the order in which the running totals were built. Bills of
    // +5000 and -1200 must show balances of 5000 and 3800, and the user must end at 3800.
    const money = new Map<number, number>();
    for (const b of bills) {
      money.set(b.user_id, (money.get(b.user_id) ?? 0) + b.money_fen);
      expect(b.balance_fen).toBe(money.get(b.user_id));
    }
    const coins = new Map<number, number>();
    for (const r of coinRecords) {
      coins.set(r.user_id, (coins.get(r.user_id) ?? 0) + r.coins);
      expect(r.balance).toBe(coins.get(r.user_id));
    }
    for (const u of users) {
      // A user without records must hold exactly 0, so an opening balance needs a bill of its own,
      // and opening coins a coin record.
      expect(u.balance_fen, u.mobile).toBe(money.get(u.id) ?? 0);
      expect(u.coins, u.mobile).toBe(coins.get(u.id) ?? 0);
    }
  });
});
