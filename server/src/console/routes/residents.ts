/*
 * Lets console staff search residents, open one resident's full page and approve a resident. The
 * list filters the users table and adds the district from the address table. The detail page loads
 * the user first, then gathers the address, bills and six kinds of orders in parallel and brings
 * the orders into one common row shape. Approval runs the account service on the transaction given
 * by audited, with the status read beforehand as the "before" value.
 */
import type { FastifyInstance } from 'fastify';
import { ROLE_STATE, USER_STATUS } from '../../db/schema.ts';
import { approveResident } from '../../services/accounts/registrationReview.ts';
import { COIN_STATUS_TEXT } from '../../services/coinsServices/coinExchange.ts';
import { SERVICE_STATUS_TEXT } from '../../services/coinsServices/serviceOrders.ts';
import { STATUS_TEXT as MALL_STATUS_TEXT } from '../../services/mall/orders.ts';
import { STATUS_TEXT as SECOND_HAND_STATUS_TEXT } from '../../services/secondHand/secondHandOrders.ts';
import { areaName } from '../../services/shared/areas.ts';
import { signedYuan, yuan } from '../../services/shared/money.ts';
import { WASH_STATUS_TEXT } from '../../services/wash/wash.ts';
import { OPERATIONS } from '../access.ts';
import { audited } from '../audit.ts';
import { badField, notFound } from '../errors.ts';
import { pageOf, prefixEnd } from '../lists.ts';
import { choiceOf, idOf, listQuery, textOf } from '../query.ts';
import { RECYCLE_STATUS_TEXT, RECYCLE_TYPE_TEXT } from './recycling.ts';

export const RESIDENT_STATUS_TEXT: Record<number, string> = { [USER_STATUS.pending]: '待审核', [USER_STATUS.active]: '正常', [USER_STATUS.refused]: '未通过审核' };
const ROLE_TEXT = { resident: '居民', webmaster: '站长', merchant: '商家' } as const;

/**
 * The agent role is tested first, so an account approved both as agent and as shop counts as
 * webmaster. A role that is not in the approved state leaves the account a plain resident.
 */
const roleOf = (u: { is_agent: number; is_shop: number }) =>
  u.is_agent === ROLE_STATE.approved ? 'webmaster' : u.is_shop === ROLE_STATE.approved ? 'merchant' : 'resident';

/**
 * Caps the bills and each kind of order separately, so one resident's page holds at most 20 bills
 * and 6 x 20 = 120 orders.
 */
const LATEST = 20;

/** 居民: the list, a resident's page, approval of a waiting resident. */
export async function residentRoutes(app: FastifyInstance) {
  app.get('/residents', { config: { access: OPERATIONS } }, async (request) => {
    const query = listQuery(request.query);
    const status = choiceOf(request.query, 'status', Object.values(USER_STATUS).map(String));
    const district = textOf(request.query, 'district').trim();
    if (district !== '' && !/^\d{6}$/.test(district)) throw badField('district', '区县不正确');
    let filtered = app.db.selectFrom('users as o');
    if (status !== '') filtered = filtered.where('o.status', '=', Number(status));
    // The district belongs to the address, not the user, so it is matched through a subquery.
    // Residents without an address drop out once this filter is set.
    if (district !== '') filtered = filtered.where('o.id', 'in', (eb) => eb.selectFrom('user_addresses').select('user_id').where('area', '=', district));
    if (query.from !== undefined) filtered = filtered.where('o.created_at', '>=', query.from);
    // The start is included and the end is not: from 100 until 200 keeps 100 to 199, so adjoining
    // periods never count a resident twice.
    if (query.until !== undefined) filtered = filtered.where('o.created_at', '<', query.until);
    if (query.q !== '') {
      const q = query.q;
      // The mobile is matched by its beginning, the nickname only as a whole.
      filtered = filtered.where((eb) => eb.or([eb.and([eb('o.mobile', '>=', q), eb('o.mobile', '<', prefixEnd(q))]), eb('o.nickname', '=', q)]));
    }
    // The left join keeps residents who have no address; their district comes out empty. The list
    // relies on one address row per user, since a second one would repeat the resident.
    const page = await pageOf(filtered, query, (q) =>
      q
        .leftJoin('user_addresses as a', 'a.user_id', 'o.id')
        .select(['o.id', 'o.mobile', 'o.nickname', 'o.status', 'o.is_agent', 'o.is_shop', 'o.created_at', 'a.area'])
        .orderBy('o.id', 'desc'),
    );
    return {
      ...page,
      items: page.items.map((u) => ({
        id: u.id,
        mobile: u.mobile,
        nickname: u.nickname,
        status: u.status,
        statusText: RESIDENT_STATUS_TEXT[u.status] ?? String(u.status),
        role: roleOf(u),
        roleText: ROLE_TEXT[roleOf(u)],
        district: u.area ?? '',
        districtName: u.area ? areaName(u.area) : '',
        createdAt: u.created_at,
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/residents/:id', { config: { access: OPERATIONS } }, async (request) => {
    const id = idOf(request.params.id);
    const db = app.db;
    // A malformed id skips the query and ends in the same not-found answer as an id that no user
    // has.
    const user = id === null ? undefined : await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!user) throw notFound('居民不存在');
    // Results are taken by position, so a query added or moved here must move in the list of names
    // too. Each order query renames its number and sum to order_sn and amount, which lets one
    // helper format them all. Second-hand orders are those the resident bought, not sold.
    const [address, bills, mall, secondHand, coin, service, wash, recycling] = await Promise.all([
      db.selectFrom('user_addresses').selectAll().where('user_id', '=', user.id).executeTakeFirst(),
      db.selectFrom('bills').select(['id', 'memo', 'money_fen', 'created_at']).where('user_id', '=', user.id).orderBy('id', 'desc').limit(LATEST).execute(),
      db.selectFrom('orders').select(['order_sn', 'payable_fen as amount', 'status', 'created_at']).where('user_id', '=', user.id).orderBy('id', 'desc').limit(LATEST).execute(),
      db.selectFrom('second_hand_orders').select(['order_sn', 'price_fen as amount', 'status', 'created_at']).where('buyer_id', '=', user.id).orderBy('id', 'desc').limit(LATEST).execute(),
      db.selectFrom('coin_orders').select(['order_sn', 'payed as amount', 'status', 'created_at']).where('user_id', '=', user.id).orderBy('id', 'desc').limit(LATEST).execute(),
      db.selectFrom('service_orders').select(['order_sn', 'price_fen as amount', 'status', 'created_at']).where('user_id', '=', user.id).orderBy('id', 'desc').limit(LATEST).execute(),
      db.selectFrom('wash_orders').select(['order_sn', 'total_fen as amount', 'status', 'created_at']).where('user_id', '=', user.id).orderBy('id', 'desc').limit(LATEST).execute(),
      db.selectFrom('recycle_bookings').select(['recycle_sn as order_sn', 'type', 'final_price_fen as amount', 'status', 'created_at']).where('user_id', '=', user.id).orderBy('id', 'desc').limit(LATEST).execute(),
    ]);
    // A null amount, such as a recycling booking not yet priced, becomes empty text. With coins
    // set, the amount is a count of coins: 300 is shown as "300", whereas otherwise it is 300 fen
    // and goes through yuan.
    const rows = (list: { order_sn: string; amount: number | null; status: number; created_at: number }[], text: Record<number, string>, coins = false) =>
      list.map((o) => ({ sn: o.order_sn, amount: o.amount === null ? '' : coins ? String(o.amount) : yuan(o.amount), status: o.status, statusText: text[o.status] ?? String(o.status), createdAt: o.created_at }));
    // Recycling rows are built one at a time because the helper drops the type, which is needed
    // here for the extra typeText. The address is given as a list of none or one.
    return {
      profile: {
        id: user.id,
        mobile: user.mobile,
        nickname: user.nickname,
        avatar: user.avatar,
        gender: user.gender,
        status: user.status,
        statusText: RESIDENT_STATUS_TEXT[user.status] ?? String(user.status),
        role: roleOf(user),
        roleText: ROLE_TEXT[roleOf(user)],
        createdAt: user.created_at,
      },
      addresses: address
        ? [{ name: address.name, mobile: address.mobile, text: `${address.city}${address.address}${address.house}`, district: address.area ?? '', districtName: address.area ? areaName(address.area) : '' }]
        : [],
      balance: yuan(user.balance_fen),
      coins: user.coins,
      bills: bills.map((b) => ({ id: b.id, title: b.memo, amount: signedYuan(b.money_fen), createdAt: b.created_at })),
      orders: {
        mall: rows(mall, MALL_STATUS_TEXT),
        secondHand: rows(secondHand, SECOND_HAND_STATUS_TEXT),
        coin: rows(coin, COIN_STATUS_TEXT, true),
        service: rows(service, SERVICE_STATUS_TEXT),
        wash: rows(wash, WASH_STATUS_TEXT),
        recycling: recycling.map((b) => ({ ...rows([b], RECYCLE_STATUS_TEXT)[0], typeText: RECYCLE_TYPE_TEXT[b.type] ?? '' })),
      },
    };
  });

  app.post<{ Params: { id: string } }>('/residents/:id/approve', { config: { access: OPERATIONS } }, async (request) => {
    const id = idOf(request.params.id);
    const before = id === null ? undefined : await app.db.selectFrom('users').select(['id', 'mobile', 'status']).where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('居民不存在');
    await audited(request, async (trx) => {
      // Uses trx, not app.db, so that the approval belongs to the same transaction as the audit.
      await approveResident(trx, { id: before.id });
      // The new status is written as a constant, not read back, so it relies on approveResident
      // either activating the resident or throwing.
      return { action: 'resident.approve', target: before.mobile, before: { status: before.status }, after: { status: USER_STATUS.active } };
    });
    return {};
  });
}
