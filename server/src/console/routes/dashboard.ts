/*
 * Builds the single answer behind the console's start page: today's figures, the work queues open
 * to the caller's role and a 30-day series of mall orders. The route takes the start of today from
 * app.clock() once, runs its queries together through Promise.all and then shapes the results. The
 * role decides two things: which queues are counted, and whether money figures are sent or
 * replaced by null.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { COIN_ORDER_STATUS, SERVICE_ORDER_STATUS, SHOP_REVIEW } from '../../db/coinsServicesSchema.ts';
import type { Db } from '../../db/connection.ts';
import type { StaffRole } from '../../db/consoleSchema.ts';
import { ORDER_STATUS, WITHDRAWAL_STATUS } from '../../db/ordersWalletSchema.ts';
import { BOOKING_STATUS } from '../../db/recyclingSchema.ts';
import { ROLE_STATE, USER_STATUS } from '../../db/schema.ts';
import { WASH_STATUS } from '../../db/washSchema.ts';
import { APPLICATION_STATUS } from '../../db/webmasterSchema.ts';
import { yuan } from '../../services/shared/money.ts';
import { cityDayStart, dateTimeText } from '../../services/shared/timeText.ts';
import { EVERY_ROLE } from '../access.ts';

const DAY = 86400;
/**
 * City time is eight hours ahead of UTC, so adding these 28800 seconds before dividing by DAY
 * makes the day number change at city midnight.
 */
const CITY_OFFSET = 8 * 3600;
const CHART_DAYS = 30;

/**
 * Number accepts both number and bigint results; a missing row or a null value gives 0.
 */
const count = (row: { n: number | bigint | null } | undefined) => Number(row?.n ?? 0);

/** Paid orders of the day (mall, second-hand, service and dry-cleaning) and their sum in fen. */
async function paidSince(db: Db, since: number) {
  // The filter is on paid_at alone, so an order counts whatever its status is now, and a null
  // paid_at does not pass the comparison. The coalesce is needed because a sum over no rows is
  // null. Coin orders are not part of this total, which is in fen.
  const parts = await Promise.all([
    db.selectFrom('orders').select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(payable_fen), 0)`.as('fen')]).where('paid_at', '>=', since).executeTakeFirst(),
    db.selectFrom('second_hand_orders').select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(price_fen), 0)`.as('fen')]).where('paid_at', '>=', since).executeTakeFirst(),
    db.selectFrom('service_orders').select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(price_fen), 0)`.as('fen')]).where('paid_at', '>=', since).executeTakeFirst(),
    db.selectFrom('wash_orders').select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(total_fen), 0)`.as('fen')]).where('paid_at', '>=', since).executeTakeFirst(),
  ]);
  // Number comes before each addition: a sum returned as text would otherwise be concatenated, and
  // a bigint would throw when added to a number.
  return { orders: parts.reduce((a, p) => a + count(p), 0), fen: parts.reduce((a, p) => a + Number(p?.fen ?? 0), 0) };
}

interface Queue {
  key: string;
  label: string;
  /**
   * Where the link carries a status, it is a literal, while the count uses the schema constant;
   * the two have to be changed together.
   */
  path: string;
  roles: readonly StaffRole[];
  count(db: Db): Promise<number>;
}

/**
 * The admin role is in both lists and so sees all the queues, while operator and finance see
 * separate parts of them.
 */
const OPERATOR: readonly StaffRole[] = ['admin', 'operator'];
const MONEY: readonly StaffRole[] = ['admin', 'finance'];

/** The work waiting for staff: a count each and the console page that handles it. */
const QUEUES: readonly Queue[] = [
  { key: 'residents', label: '居民待审核', path: '/residents?status=0', roles: OPERATOR, count: async (db) => count(await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('status', '=', USER_STATUS.pending).executeTakeFirst()) },
  { key: 'withdrawals', label: '提现待处理', path: '/withdrawals?status=0', roles: MONEY, count: async (db) => count(await db.selectFrom('withdrawals').select(sql<number>`count(*)`.as('n')).where('status', '=', WITHDRAWAL_STATUS.waiting).executeTakeFirst()) },
  {
    key: 'shops',
    label: '商家入驻待审核',
    path: '/shop-applications?status=0',
    roles: OPERATOR,
    // The review state is stored on the shop, hence the join; a shop under review with two
    // applications adds 2 to this count.
    count: async (db) =>
      count(await db.selectFrom('shop_applications as a').innerJoin('service_shops as s', 's.id', 'a.shop_id').select(sql<number>`count(*)`.as('n')).where('s.review', '=', SHOP_REVIEW.reviewing).executeTakeFirst()),
  },
  { key: 'agents', label: '站长申请待审核', path: '/agent-applications?status=1', roles: OPERATOR, count: async (db) => count(await db.selectFrom('agent_applications').select(sql<number>`count(*)`.as('n')).where('status', '=', APPLICATION_STATUS.reviewing).executeTakeFirst()) },
  {
    key: 'orders',
    label: '待发货订单',
    path: '/orders?kind=mall&status=2',
    roles: OPERATOR,
    // Each count is what its link opens (second-hand sellers ship their own orders).
    count: async (db) => count(await db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).where('status', '=', ORDER_STATUS.toShip).executeTakeFirst()),
  },
  {
    key: 'coinOrders',
    label: '待发货Zelmo币订单',
    path: '/orders?kind=coin&status=1',
    roles: OPERATOR,
    count: async (db) => count(await db.selectFrom('coin_orders').select(sql<number>`count(*)`.as('n')).where('status', '=', COIN_ORDER_STATUS.toShip).executeTakeFirst()),
  },
  { key: 'recycling', label: '待分配回收预约', path: '/recycling?status=1', roles: OPERATOR, count: async (db) => count(await db.selectFrom('recycle_bookings').select(sql<number>`count(*)`.as('n')).where('status', '=', BOOKING_STATUS.waiting).executeTakeFirst()) },
  { key: 'events', label: '待定位活动', path: '/events?unplaced=1', roles: OPERATOR, count: async (db) => count(await db.selectFrom('local_events').select(sql<number>`count(*)`.as('n')).where('lat', 'is', null).executeTakeFirst()) },
  {
    key: 'wash',
    label: '干洗订单待取货',
    path: '/wash-orders?status=1',
    roles: OPERATOR,
    count: async (db) => count(await db.selectFrom('wash_orders').select(sql<number>`count(*)`.as('n')).where('status', '=', WASH_STATUS.toPickUp).executeTakeFirst()),
  },
];

/** 工作台: the day's figures in city time, the queues the staff member may open, and the last 30 days of mall orders. */
export async function dashboardRoutes(app: FastifyInstance) {
  app.get('/dashboard', { config: { access: EVERY_ROLE } }, async (request) => {
    const db = app.db;
    const role = request.staff.role;
    // Without this, sums are sent as null rather than 0, so the page can tell a withheld figure
    // from an empty day; order counts stay visible to every role.
    const seesMoney = role === 'admin' || role === 'finance';
    const today = cityDayStart(app.clock());
    // Today is itself one of the 30 days, so the series starts 29 days earlier.
    const firstDay = today - (CHART_DAYS - 1) * DAY;
    // The names on the left follow the order of the array, so a query added or moved must be
    // matched on both sides. The coins figure sums positive records only, so coins spent do not
    // lower it. Queues are filtered by role before their counts run.
    const [residents, paid, bookings, coins, waiting, perDay, queues] = await Promise.all([
      db.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('created_at', '>=', today).executeTakeFirst(),
      paidSince(db, today),
      db.selectFrom('recycle_bookings').select(sql<number>`count(*)`.as('n')).where('created_at', '>=', today).executeTakeFirst(),
      db.selectFrom('coin_records').select(sql<number>`coalesce(sum(coins), 0)`.as('n')).where('created_at', '>=', today).where('coins', '>', 0).executeTakeFirst(),
      db.selectFrom('withdrawals').select(sql<number>`count(*)`.as('n')).where('status', '=', WITHDRAWAL_STATUS.waiting).executeTakeFirst(),
      db
        .selectFrom('orders')
        .select([sql<number>`(paid_at + ${sql.lit(CITY_OFFSET)}) / ${sql.lit(DAY)}`.as('day'), sql<number>`count(*)`.as('n'), sql<number>`sum(payable_fen)`.as('fen')])
        .where('paid_at', '>=', firstDay)
        .groupBy('day')
        .execute(),
      Promise.all(QUEUES.filter((q) => q.roles.includes(role)).map(async (q) => ({ key: q.key, label: q.label, count: await q.count(db), path: q.path }))),
    ]);
    // Keys are day numbers in city time, and the lookup below relies on the SQL division dropping
    // the fraction. A city day starting at 57600 has the number (57600 + 28800) / 86400 = 1; a
    // payment at 60000 gives about 1.03, which is cut to the same 1.
    const byDay = new Map(perDay.map((d) => [Number(d.day), d]));
    const days = Array.from({ length: CHART_DAYS }, (_, i) => {
      const start = firstDay + i * DAY;
      // A day without payments has no group in the result, so it is filled in here with zero
      // orders and zero sales, keeping the series at its full length.
      const d = byDay.get((start + CITY_OFFSET) / DAY);
      return { date: dateTimeText(start).slice(0, 10), orders: Number(d?.n ?? 0), sales: seesMoney ? yuan(Number(d?.fen ?? 0)) : null };
    });
    return {
      today: {
        newResidents: count(residents),
        paidOrders: paid.orders,
        paidSum: seesMoney ? yuan(paid.fen) : null,
        recycleBookings: count(bookings),
        coinsIssued: count(coins),
        withdrawalsWaiting: seesMoney ? count(waiting) : null,
      },
      queues,
      days,
    };
  });
}
