/*
 * Serves the console's order pages: a common list and detail for mall, second-hand and coin
 * orders, separate lists for service and wash orders, and the staff's steps on them. KINDS holds
 * what differs between the three common kinds, so orderList can run one query over any of their
 * tables, while orderOf and orderLines branch by kind and return one shape. A step route reads the
 * order first, for the not-found answer and the earlier status, then changes it on the trx from
 * audited. The resident search is shared with other route files.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { COIN_ORDER_STATUS, SERVICE_ORDER_STATUS } from '../../db/coinsServicesSchema.ts';
import type { Db } from '../../db/connection.ts';
import { ORDER_STATUS } from '../../db/ordersWalletSchema.ts';
import { SECOND_HAND_STATUS } from '../../db/secondHandSchema.ts';
import { WASH_STATUS } from '../../db/washSchema.ts';
import { COIN_STATUS_TEXT } from '../../services/coinsServices/coinExchange.ts';
import { SERVICE_STATUS_TEXT, useServiceOrder } from '../../services/coinsServices/serviceOrders.ts';
import { STATUS_TEXT as MALL_STATUS_TEXT } from '../../services/mall/orders.ts';
import { STATUS_TEXT as SECOND_HAND_STATUS_TEXT } from '../../services/secondHand/secondHandOrders.ts';
import { areaName } from '../../services/shared/areas.ts';
import { yuan } from '../../services/shared/money.ts';
import { COMPLETE_STEPS, runOrderStep, SHIP_STEPS } from '../../services/shared/orderSteps.ts';
import { WASH_STATUS_TEXT } from '../../services/wash/wash.ts';
import { washNextStep } from '../../services/wash/washCourse.ts';
import { OPERATIONS } from '../access.ts';
import { audited } from '../audit.ts';
import { notFound, ORDER_ALREADY_HANDLED, badField } from '../errors.ts';
import { dated, pageOf, prefixEnd } from '../lists.ts';
import { choiceOf, listQuery, textOf, type ListQuery } from '../query.ts';

/**
 * These exact spellings, case included, are the kinds accepted in the path of the detail and step
 * routes.
 */
export const ORDER_KINDS = ['mall', 'secondHand', 'coin'] as const;
export type OrderKind = (typeof ORDER_KINDS)[number];

/**
 * What orderList needs to know per kind. buyer names the column with the buyer's user id; where
 * hasArea is false, the list selects a null area and refuses a district filter. A new kind also
 * needs its own branch in orderOf and orderLines, whose last branch takes whatever is left as a
 * coin order.
 */
const KINDS = {
  mall: { table: 'orders', buyer: 'user_id', statuses: ORDER_STATUS, text: MALL_STATUS_TEXT, hasArea: true },
  secondHand: { table: 'second_hand_orders', buyer: 'buyer_id', statuses: SECOND_HAND_STATUS, text: SECOND_HAND_STATUS_TEXT, hasArea: false },
  coin: { table: 'coin_orders', buyer: 'user_id', statuses: COIN_ORDER_STATUS, text: COIN_STATUS_TEXT, hasArea: true },
} as const;

/**
 * Query parameters are text, so the status numbers are turned into strings before they serve as
 * the allowed choices.
 */
const statusValues = (statuses: Record<string, number>) => Object.values(statuses).map(String);

/** Accounts whose mobile starts with the key or whose nickname is the key: for `q` on lists with a resident. */
export function residentsMatching(db: Db, q: string) {
  // Returns a query that has not been run, which callers embed as a subquery after in. The prefix
  // is tested as a range from q up to, but not including, prefixEnd(q), so a % or _ in the key
  // does not act as a wildcard. Callers skip it when q is empty.
  return db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('mobile', '>=', q), eb('mobile', '<', prefixEnd(q))]), eb('nickname', '=', q)]));
}

/** The 订单 list: one kind of order, newest first, filtered by status, district, days and `q`. */
async function orderList(db: Db, kind: OrderKind, query: ListQuery, status: string, district: string) {
  const k = KINDS[kind];
  // Refused rather than ignored: with the filter dropped, orders of every district would look like
  // matches.
  if (district !== '' && !k.hasArea) throw badField('district', '该类订单不能按区县筛选');
  // Typed through the mall table: the three tables share the columns read here.
  let filtered = db.selectFrom(`${k.table} as o` as 'orders as o');
  if (status !== '') filtered = filtered.where('o.status', '=', Number(status));
  if (district !== '') filtered = filtered.where('o.area', '=', district);
  if (query.from !== undefined) filtered = filtered.where('o.created_at', '>=', query.from);
  // The end is exclusive: an order created exactly at until falls outside, so two adjoining ranges
  // do not both show it.
  if (query.until !== undefined) filtered = filtered.where('o.created_at', '<', query.until);
  if (query.q !== '') {
    const q = query.q;
    // Either test is enough: a key of 12 finds orders whose number starts with 12 as well as
    // orders of residents whose mobile starts with 12 or whose nickname is 12.
    filtered = filtered.where((eb) =>
      eb.or([
        eb.and([eb('o.order_sn', '>=', q), eb('o.order_sn', '<', prefixEnd(q))]),
        eb(`o.${k.buyer}` as 'o.user_id', 'in', residentsMatching(db, q)),
      ]),
    );
  }
  // The casts change the types, not the SQL: at run time amount comes from payable_fen, payed or
  // price_fen according to the table. The inner join leaves out an order whose buyer has no users
  // row, and the id gives orders with equal created_at a fixed sequence.
  const page = await pageOf(filtered, query, (q) =>
    q
      .innerJoin('users as u', 'u.id', `o.${k.buyer}` as 'o.user_id')
      .select(['o.order_sn', 'o.status', 'o.created_at', 'u.id as userId', 'u.mobile', 'u.nickname'])
      .select(k.table === 'orders' ? 'o.payable_fen as amount' : k.table === 'coin_orders' ? ('o.payed as amount' as 'o.payable_fen as amount') : ('o.price_fen as amount' as 'o.payable_fen as amount'))
      .select(k.hasArea ? 'o.area' : (sql<string | null>`null`.as('area') as unknown as 'o.area'))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc'),
  );
  return {
    ...page,
    items: page.items.map((o) => ({
      kind,
      sn: o.order_sn,
      userId: o.userId,
      mobile: o.mobile,
      nickname: o.nickname,
      // Coin orders are paid in coins: the amount is a whole number of coins, not yuan.
      amount: kind === 'coin' ? String(o.amount) : yuan(o.amount),
      status: o.status,
      statusText: k.text[o.status] ?? String(o.status),
      district: o.area ?? '',
      districtName: o.area ? areaName(o.area) : '',
      createdAt: o.created_at,
    })),
  };
}

export async function orderRoutes(app: FastifyInstance) {
  app.get('/orders', { config: { access: OPERATIONS } }, async (request) => {
    const query = listQuery(request.query);
    // The kind has to be settled before the status, because the allowed status values are taken
    // from that kind's own set. An empty choice means mall.
    const kind = choiceOf(request.query, 'kind', ORDER_KINDS) || 'mall';
    const status = choiceOf(request.query, 'status', statusValues(KINDS[kind].statuses));
    const district = textOf(request.query, 'district').trim();
    // Empty after trimming means no district filter; otherwise exactly six digits are required, so
    // 11010 is refused and 110101 passes.
    if (district !== '' && !/^\d{6}$/.test(district)) throw badField('district', '区县不正确');
    return orderList(app.db, kind, query, status, district);
  });
}

/**
 * Keyed by pay_type; the detail shows an empty method for a value without an entry here.
 */
const PAY_METHOD_TEXT: Record<number, string> = { 0: '余额', 1: '微信支付', 2: '支付宝支付' };

/**
 * The common shape into which orderOf brings the three tables, so that the detail and the steps
 * need not know which one a row came from.
 */
interface OrderRow {
  id: number;
  order_sn: string;
  /**
   * The same number can mean different things in different kinds, so it is read together with the
   * kind, through KINDS[kind].text.
   */
  status: number;
  created_at: number;
  deliver_name: string;
  deliver_mobile: string;
  deliver_address: string;
  area: string | null;
  buyer: number;
  /**
   * In fen for mall and second-hand orders, but a whole number of coins for coin orders; yuan must
   * not be applied to the latter.
   */
  amount: number;
  pay_type: number | null;
  /**
   * Null means not paid yet, which leaves the detail's list of payments empty.
   */
  paid_at: number | null;
}

/** An order of a kind by its number, with what the detail and the audit read; undefined when there is none. */
async function orderOf(db: Db, kind: OrderKind, sn: string): Promise<OrderRow | undefined> {
  // Read from all three tables, so each of them must have these columns; as const keeps the
  // literal names that the query types need.
  const common = ['o.id', 'o.order_sn', 'o.status', 'o.created_at', 'o.deliver_name', 'o.deliver_mobile', 'o.deliver_address'] as const;
  if (kind === 'mall') {
    return db.selectFrom('orders as o').select([...common, 'o.area', 'o.user_id as buyer', 'o.payable_fen as amount', 'o.pay_type', 'o.paid_at']).where('o.order_sn', '=', sn).executeTakeFirst();
  }
  if (kind === 'secondHand') {
    const row = await db.selectFrom('second_hand_orders as o').select([...common, 'o.buyer_id as buyer', 'o.price_fen as amount', 'o.pay_type', 'o.paid_at']).where('o.order_sn', '=', sn).executeTakeFirst();
    // The row && passes undefined through. Spreading it without that test would yield an object
    // holding just the area, and existingOrder would take it for an order.
    return row && { ...row, area: null };
  }
  const row = await db.selectFrom('coin_orders as o').select([...common, 'o.area', 'o.user_id as buyer', 'o.payed as amount']).where('o.order_sn', '=', sn).executeTakeFirst();
  // Coin orders count as paid on creation, so created_at fills paid_at, and there is no payment
  // type to report.
  return row && { ...row, pay_type: null, paid_at: row.created_at };
}

/**
 * A mall order has its goods in order_goods, one line per row, while the other kinds carry a
 * single item on the order row itself. Prices are returned as text in the unit of the kind: yuan,
 * or coins without conversion.
 */
async function orderLines(db: Db, kind: OrderKind, order: OrderRow) {
  if (kind === 'mall') {
    const lines = await db.selectFrom('order_goods').select(['name', 'smallimage', 'price_fen', 'num']).where('order_id', '=', order.id).orderBy('id').execute();
    return lines.map((l) => ({ name: l.name, picture: l.smallimage, price: yuan(l.price_fen), count: l.num }));
  }
  if (kind === 'secondHand') {
    // The id comes from an order already read from this table, so a missing row here is unexpected
    // and throws instead of giving an empty list.
    const line = await db.selectFrom('second_hand_orders').select(['name', 'smallimage', 'price_fen']).where('id', '=', order.id).executeTakeFirstOrThrow();
    return [{ name: line.name, picture: line.smallimage, price: yuan(line.price_fen), count: 1 }];
  }
  const line = await db.selectFrom('coin_orders').select(['name', 'smallimage', 'price', 'num']).where('id', '=', order.id).executeTakeFirstOrThrow();
  return [{ name: line.name, picture: line.smallimage, price: String(line.price), count: line.num }];
}

/**
 * An unknown kind in the path gets the same not-found answer as an unknown order number; the cast
 * is sound after that test.
 */
function kindOf(text: string): OrderKind {
  if (!(ORDER_KINDS as readonly string[]).includes(text)) throw notFound('订单不存在');
  return text as OrderKind;
}

/**
 * Shared entry of the detail and step routes: the kind is checked before a table is chosen, so
 * callers get a valid kind and a row that was found.
 */
async function existingOrder(db: Db, kindText: string, sn: string) {
  const kind = kindOf(kindText);
  const order = await orderOf(db, kind, sn);
  if (!order) throw notFound('订单不存在');
  return { kind, order };
}

/** Order details and the staff's steps on orders: ship, complete, use a service order, move a wash order on. */
export async function orderActionRoutes(app: FastifyInstance) {
  app.get<{ Params: { kind: string; sn: string } }>('/orders/:kind/:sn', { config: { access: OPERATIONS } }, async (request) => {
    const { kind, order } = await existingOrder(app.db, request.params.kind, request.params.sn);
    // Throws when the buyer's account row is gone, so the detail is not sent with a blank
    // resident.
    const user = await app.db.selectFrom('users').select(['id', 'mobile', 'nickname']).where('id', '=', order.buyer).executeTakeFirstOrThrow();
    const amount = kind === 'coin' ? String(order.amount) : yuan(order.amount);
    // Three cases: a coin order has a payment in coins at its creation time, a paid order has one
    // at paid_at, and an unpaid order has null. A pay_type of 1 gives 微信支付; a null pay_type
    // becomes -1, which has no entry in PAY_METHOD_TEXT, so the method is empty.
    const paid = kind === 'coin' ? { method: 'Zelmo币', amount, paidAt: order.created_at } : order.paid_at !== null ? { method: PAY_METHOD_TEXT[order.pay_type ?? -1] ?? '', amount, paidAt: order.paid_at } : null;
    return {
      kind,
      sn: order.order_sn,
      userId: user.id,
      mobile: user.mobile,
      nickname: user.nickname,
      amount,
      status: order.status,
      statusText: KINDS[kind].text[order.status] ?? String(order.status),
      district: order.area ?? '',
      districtName: order.area ? areaName(order.area) : '',
      createdAt: order.created_at,
      lines: await orderLines(app.db, kind, order),
      address: { name: order.deliver_name, mobile: order.deliver_mobile, text: order.deliver_address },
      payments: paid ? [paid] : [],
    };
  });

  // Registers both steps for the kinds of the path. The kind serves the lookup and the audit
  // target, while runOrderStep is given the order number and its table of steps but not the kind.
  for (const [step, steps, action] of [['ship', SHIP_STEPS, 'order.ship'], ['complete', COMPLETE_STEPS, 'order.complete']] as const) {
    app.post<{ Params: { kind: string; sn: string } }>(`/orders/:kind/:sn/${step}`, { config: { access: OPERATIONS, conflict: ORDER_ALREADY_HANDLED } }, async (request) => {
      const { kind, order } = await existingOrder(app.db, request.params.kind, request.params.sn);
      // Checked after the lookup, so a mall number that does not exist is answered with not found
      // rather than with this refusal.
      if (step === 'complete' && kind === 'mall') throw badField('kind', '商城订单由用户确认收货');
      await audited(request, async (trx) => {
        await runOrderStep(steps, trx, order.order_sn, app.clock());
        // Read through trx so that the audit sees the row as the step left it; app.db could still
        // return the earlier status.
        const after = await orderOf(trx, kind, order.order_sn);
        return { action, target: `${kind}:${order.order_sn}`, before: { status: order.status }, after: { status: after?.status } };
      });
      return {};
    });
  }

  app.get('/service-orders', { config: { access: OPERATIONS } }, async (request) => {
    const query = listQuery(request.query);
    const status = choiceOf(request.query, 'status', statusValues(SERVICE_ORDER_STATUS));
    let filtered = app.db.selectFrom('service_orders as o');
    if (status !== '') filtered = filtered.where('o.status', '=', Number(status));
    filtered = dated(filtered, query);
    // Same key rules as the common list: the start of the order number, or the resident.
    if (query.q !== '') filtered = filtered.where((eb) => eb.or([eb.and([eb('o.order_sn', '>=', query.q), eb('o.order_sn', '<', prefixEnd(query.q))]), eb('o.user_id', 'in', residentsMatching(app.db, query.q))]));
    // Both joins are inner, so a service order is listed when its resident and its shop both still
    // have a row.
    const page = await pageOf(filtered, query, (q) =>
      q
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .innerJoin('service_shops as s', 's.id', 'o.shop_id')
        .select(['o.order_sn', 'o.name', 'o.price_fen', 'o.status', 'o.created_at', 'o.used_at', 'u.id as userId', 'u.mobile', 'u.nickname', 's.name as shopName'])
        .orderBy('o.id', 'desc'),
    );
    return {
      ...page,
      items: page.items.map((o) => ({ sn: o.order_sn, name: o.name, shopName: o.shopName, userId: o.userId, mobile: o.mobile, nickname: o.nickname, amount: yuan(o.price_fen), status: o.status, statusText: SERVICE_STATUS_TEXT[o.status] ?? String(o.status), createdAt: o.created_at, usedAt: o.used_at })),
    };
  });

  app.post<{ Params: { sn: string } }>('/service-orders/:sn/use', { config: { access: OPERATIONS, conflict: ORDER_ALREADY_HANDLED } }, async (request) => {
    // Read ahead of the audited call: it gives the not-found answer without starting an audit
    // entry and keeps the earlier status for the comparison.
    const before = await app.db.selectFrom('service_orders').select(['order_sn', 'status']).where('order_sn', '=', request.params.sn).executeTakeFirst();
    if (!before) throw notFound('订单不存在');
    await audited(request, async (trx) => {
      // The service hands back the order, so the status after the step is taken from its result,
      // without the second query that the other steps make.
      const { order } = await useServiceOrder(trx, before.order_sn, app.clock());
      return { action: 'serviceOrder.use', target: order.order_sn, before: { status: before.status }, after: { status: order.status } };
    });
    return {};
  });

  app.get('/wash-orders', { config: { access: OPERATIONS } }, async (request) => {
    const query = listQuery(request.query);
    const status = choiceOf(request.query, 'status', statusValues(WASH_STATUS));
    let filtered = app.db.selectFrom('wash_orders as o');
    if (status !== '') filtered = filtered.where('o.status', '=', Number(status));
    filtered = dated(filtered, query);
    if (query.q !== '') filtered = filtered.where((eb) => eb.or([eb.and([eb('o.order_sn', '>=', query.q), eb('o.order_sn', '<', prefixEnd(query.q))]), eb('o.user_id', 'in', residentsMatching(app.db, query.q))]));
    // The users table is joined twice. The resident's row is required, but the agent's is
    // optional: an order without one stays in the list and gets an empty agentMobile.
    const page = await pageOf(filtered, query, (q) =>
      q
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .leftJoin('users as a', 'a.id', 'o.agent_id')
        .select(['o.order_sn', 'o.total_fen', 'o.status', 'o.appointment', 'o.deliver_name', 'o.deliver_mobile', 'o.deliver_address', 'o.area', 'o.created_at', 'u.id as userId', 'u.mobile', 'u.nickname', 'a.mobile as agentMobile'])
        .orderBy('o.id', 'desc'),
    );
    return {
      ...page,
      items: page.items.map((o) => ({
        sn: o.order_sn,
        userId: o.userId,
        mobile: o.mobile,
        nickname: o.nickname,
        amount: yuan(o.total_fen),
        status: o.status,
        statusText: WASH_STATUS_TEXT[o.status] ?? String(o.status),
        appointment: o.appointment,
        address: { name: o.deliver_name, mobile: o.deliver_mobile, text: o.deliver_address },
        district: o.area,
        districtName: o.area ? areaName(o.area) : '',
        agentMobile: o.agentMobile ?? '',
        createdAt: o.created_at,
      })),
    };
  });

  // The request does not name a target status; it asks for one step forward from wherever the
  // order stands.
  app.post<{ Params: { sn: string } }>('/wash-orders/:sn/next', { config: { access: OPERATIONS, conflict: ORDER_ALREADY_HANDLED } }, async (request) => {
    const before = await app.db.selectFrom('wash_orders').select(['order_sn', 'status']).where('order_sn', '=', request.params.sn).executeTakeFirst();
    if (!before) throw notFound('订单不存在');
    await audited(request, async (trx) => {
      await washNextStep(trx, before.order_sn, app.clock());
      // The new status is therefore learnt by reading the row again, on trx, once washNextStep has
      // finished; moving this read before the step would record the old status twice.
      const after = await trx.selectFrom('wash_orders').select('status').where('order_sn', '=', before.order_sn).executeTakeFirstOrThrow();
      return { action: 'washOrder.next', target: before.order_sn, before: { status: before.status }, after: { status: after.status } };
    });
    return {};
  });
}
