/*
 * Builds the checklist shown before an account cancellation by reading the user's row, counting
 * unfinished business table by table and turning each count into a met or unmet entry. A fixed
 * table of counters supplies the title, query and unmet text for eight kinds; one loop runs them
 * in turn. The balance goes in front and two role entries behind, so the result has eleven entries
 * in a fixed order. It reads and reports; acting on an unmet entry is left to the caller.
 */
import type { Db } from '../../db/connection.ts';
import { COIN_ORDER_STATUS, SERVICE_ORDER_STATUS } from '../../db/coinsServicesSchema.ts';
import { ORDER_STATUS, PAYMENT_STATUS, WITHDRAWAL_STATUS } from '../../db/ordersWalletSchema.ts';
import { BOOKING_STATUS } from '../../db/recyclingSchema.ts';
import { SECOND_HAND_STATUS } from '../../db/secondHandSchema.ts';
import { WASH_STATUS } from '../../db/washSchema.ts';
import { yuan } from '../shared/money.ts';
import { roleSummary } from '../shared/openOrders.ts';

/** What must be settled before an account can be cancelled; `key` tells the app where to settle it. */
export interface CancellationCondition {
  /**
   * Each key is used by exactly one entry of the result.
   */
  key: 'balance' | 'mall' | 'secondHand' | 'coin' | 'service' | 'wash' | 'recycle' | 'payment' | 'withdrawal' | 'agent' | 'shop';
  title: string;
  met: boolean;
  /**
   * Empty when the condition is met, otherwise the text telling the user what is still open.
   */
  detail: string;
}

/**
 * `met` and `detail` are left out because the loop below derives both from the count.
 */
type Counted = Omit<CancellationCondition, 'met' | 'detail'> & {
  /**
   * `now` matters to the payment counter alone; the others leave the parameter out.
   */
  count(db: Db, userId: number, now: number): Promise<number>;
  /** The text beside an unmet condition, from its count. */
  unmet(n: number): string;
};

/**
 * The count may arrive as number, string or bigint. Without the conversion, "0" === 0 would be
 * false and a condition with nothing open would stay unmet.
 */
async function countOf(query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/**
 * Array order is display order. Each query names the open statuses, so a newly added unfinished
 * status blocks nothing until it is listed here.
 */
const ORDER_CONDITIONS: Counted[] = [
  {
    key: 'mall',
    title: '没有未完成的商城订单',
    unmet: (n) => `${n}笔商城订单待付款、待发货或待收货`,
    count: (db, userId) =>
      countOf(
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('status', 'in', [ORDER_STATUS.unpaid, ORDER_STATUS.toShip, ORDER_STATUS.toReceive]),
      ),
  },
  {
    key: 'secondHand',
    title: '没有未完成的闲置订单',
    unmet: (n) => `${n}笔闲置订单（买入或卖出）尚未完成`,
    // The user may stand on either side of the trade; `or` within one query counts a row once.
    count: (db, userId) =>
      countOf(
        db
          .selectFrom('second_hand_orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
          .where('status', 'in', [SECOND_HAND_STATUS.unpaid, SECOND_HAND_STATUS.toShip, SECOND_HAND_STATUS.toReceive]),
      ),
  },
  {
    key: 'coin',
    title: '没有未完成的积分订单',
    unmet: (n) => `${n}笔积分订单待发货或待收货`,
    count: (db, userId) =>
      countOf(
        db
          .selectFrom('coin_orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('status', 'in', [COIN_ORDER_STATUS.toShip, COIN_ORDER_STATUS.toReceive]),
      ),
  },
  {
    key: 'service',
    title: '没有未完成的服务订单',
    unmet: (n) => `${n}笔服务订单待付款或待使用`,
    count: (db, userId) =>
      countOf(
        db
          .selectFrom('service_orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('status', 'in', [SERVICE_ORDER_STATUS.unpaid, SERVICE_ORDER_STATUS.toUse]),
      ),
  },
  {
    key: 'wash',
    title: '没有未完成的干洗订单',
    unmet: (n) => `${n}笔干洗订单尚未完成`,
    count: (db, userId) =>
      countOf(
        db
          .selectFrom('wash_orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('status', 'in', [WASH_STATUS.toPickUp, WASH_STATUS.cleaning, WASH_STATUS.toReceive]),
      ),
  },
  {
    key: 'recycle',
    title: '没有未完成的回收预约',
    unmet: (n) => `${n}个回收预约待上门`,
    // A booking counts as open both while waiting and once taken.
    count: (db, userId) =>
      countOf(
        db
          .selectFrom('recycle_bookings')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('status', 'in', [BOOKING_STATUS.waiting, BOOKING_STATUS.taken]),
      ),
  },
  {
    key: 'payment',
    title: '没有正在支付的款项',
    unmet: (n) => `${n}笔支付尚未完成，请完成或等待其失效`,
    // A waiting payment stops counting when `expires_at` is reached, even if its status never
    // changes, so an abandoned one blocks for a limited time.
    count: (db, userId, now) =>
      countOf(
        db
          .selectFrom('payments')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('status', '=', PAYMENT_STATUS.waiting)
          .where('expires_at', '>', now),
      ),
  },
  {
    key: 'withdrawal',
    title: '没有处理中的提现',
    unmet: (n) => `${n}笔提现正在处理中`,
    // No time limit here: a withdrawal blocks until its status leaves waiting.
    count: (db, userId) =>
      countOf(
        db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('status', '=', WITHDRAWAL_STATUS.waiting),
      ),
  },
];

/**
 * Every condition of a cancellation with its state, in the order the screen lists them: the balance,
 * open orders of each kind, payments and withdrawals under way, the open work of a webmaster or merchant.
 */
export async function cancellationConditions(db: Db, userId: number, now: number): Promise<CancellationCondition[]> {
  // Throws when no such user exists. `roleSummary` below is handed this same row.
  const user = await db
    .selectFrom('users')
    .select(['id', 'balance_fen', 'is_agent', 'is_shop'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // Compared in whole fen, so a negative balance is unmet as well.
  const conditions: CancellationCondition[] = [
    {
      key: 'balance',
      title: '账户余额为0.00元',
      met: user.balance_fen === 0,
      detail: user.balance_fen === 0 ? '' : `当前余额${yuan(user.balance_fen)}元，请先提现`,
    },
  ];
  for (const c of ORDER_CONDITIONS) {
    const n = await c.count(db, userId, now);
    // With n = 2, the mall entry gets met = false and the detail "2笔商城订单待付款、待发货或待收货"; with n = 0,
    // met = true and an empty detail.
    conditions.push({ key: c.key, title: c.title, met: n === 0, detail: n === 0 ? '' : c.unmet(n) });
  }
  // Both role entries are added whether or not the user is an agent or has a shop.
  const roles = await roleSummary(db, user);
  conditions.push(
    {
      key: 'agent',
      title: '没有未完成的站长工作',
      met: roles.agentOrder === 0,
      detail: roles.agentOrder === 0 ? '' : `站长中心还有${roles.agentOrder}笔待处理订单`,
    },
    {
      key: 'shop',
      title: '没有未完成的商家订单',
      met: roles.shopOrder === 0,
      detail: roles.shopOrder === 0 ? '' : `商家中心还有${roles.shopOrder}笔待使用订单`,
    },
  );
  return conditions;
}
