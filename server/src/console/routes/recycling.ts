/*
 * Lists recycling bookings for console staff and lets them assign a booking to an agent or record
 * its receipt. Both actions load the booking first, then call the recycling service on the
 * transaction that audited hands them, and return the before and after values for the audit entry.
 * A refusal caused by one input is turned into an error on that field, while other errors pass
 * through unchanged. The label maps also serve the residents' page.
 */
import type { FastifyInstance } from 'fastify';
import { BOOKING_STATUS, BOOKING_TYPE } from '../../db/recyclingSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { BAD_PRICE, BAD_WEIGHT } from '../../services/recycling/receiptFigures.ts';
import { receiveBookingByStaff, takeBookingForAgent } from '../../services/recycling/recycling.ts';
import { areaName } from '../../services/shared/areas.ts';
import { yuan } from '../../services/shared/money.ts';
import { OPERATIONS } from '../access.ts';
import { audited } from '../audit.ts';
import { badField, notFound, ORDER_ALREADY_HANDLED } from '../errors.ts';
import { dated, pageOf, prefixEnd } from '../lists.ts';
import { choiceOf, listQuery, textOf } from '../query.ts';
import { residentsMatching } from './orders.ts';

/**
 * A status with no entry here appears in the list as its bare number, so a new status needs its
 * label added.
 */
export const RECYCLE_STATUS_TEXT: Record<number, string> = {
  [BOOKING_STATUS.cancelled]: '已取消',
  [BOOKING_STATUS.waiting]: '待分配',
  [BOOKING_STATUS.taken]: '待回收',
  [BOOKING_STATUS.received]: '已回收',
};
export const RECYCLE_TYPE_TEXT: Record<number, string> = {
  [BOOKING_TYPE.tradeIn]: '置换翻倍',
  [BOOKING_TYPE.appliance]: '家电回收',
  [BOOKING_TYPE.bulk]: '批量回收',
  [BOOKING_TYPE.mixed]: '混合回收',
};

/**
 * Compared word for word with the message of the Refusal caught in the take route. If the
 * service's wording changes, the match fails and the refusal is no longer shown beside the mobile
 * field.
 */
const AGENT_REFUSED = '站长不存在或未通过审核';

/** 回收预约: the list, taking a booking for an agent, receiving it with weight and price. */
export async function recyclingRoutes(app: FastifyInstance) {
  app.get('/recycling', { config: { access: OPERATIONS } }, async (request) => {
    const query = listQuery(request.query);
    const type = choiceOf(request.query, 'type', Object.values(BOOKING_TYPE).map(String));
    const status = choiceOf(request.query, 'status', Object.values(BOOKING_STATUS).map(String));
    const district = textOf(request.query, 'district').trim();
    // Empty means no filter. Anything else must be exactly six digits, so "31010" is refused here
    // instead of quietly giving an empty list.
    if (district !== '' && !/^\d{6}$/.test(district)) throw badField('district', '区县不正确');
    let filtered = app.db.selectFrom('recycle_bookings as o');
    if (type !== '') filtered = filtered.where('o.type', '=', Number(type));
    if (status !== '') filtered = filtered.where('o.status', '=', Number(status));
    if (district !== '') filtered = filtered.where('o.area', '=', district);
    filtered = dated(filtered, query);
    if (query.q !== '') {
      const q = query.q;
      // One search box matches in three ways: the start of the booking number as a half-open
      // range, the resident who booked, or the exact contact mobile, which may differ from the
      // account's own number.
      filtered = filtered.where((eb) =>
        eb.or([eb.and([eb('o.recycle_sn', '>=', q), eb('o.recycle_sn', '<', prefixEnd(q))]), eb('o.user_id', 'in', residentsMatching(app.db, q)), eb('o.contact_mobile', '=', q)]),
      );
    }
    // The agent is a left join because a booking may have none yet; an inner join would drop such
    // bookings from the list.
    const page = await pageOf(filtered, query, (q) =>
      q
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .leftJoin('users as a', 'a.id', 'o.agent_id')
        .select(['o.recycle_sn', 'o.type', 'o.status', 'o.name', 'o.contact_name', 'o.contact_mobile', 'o.contact_city', 'o.contact_address', 'o.area', 'o.appointment', 'o.estimate_fen', 'o.final_weight_g', 'o.final_price_fen', 'o.created_at', 'u.mobile', 'u.nickname', 'a.mobile as agentMobile'])
        .orderBy('o.id', 'desc'),
    );
    // Null figures become empty text, which keeps "not weighed yet" apart from a real zero. Weight
    // is stored in grams and shown in jin of 500 g, so 1250 g gives "2.5".
    return {
      ...page,
      items: page.items.map((b) => ({
        sn: b.recycle_sn,
        type: b.type,
        typeText: RECYCLE_TYPE_TEXT[b.type] ?? String(b.type),
        status: b.status,
        statusText: RECYCLE_STATUS_TEXT[b.status] ?? String(b.status),
        goods: b.name,
        mobile: b.mobile,
        nickname: b.nickname,
        name: b.contact_name,
        contactMobile: b.contact_mobile,
        address: `${b.contact_city}${b.contact_address}`,
        district: b.area ?? '',
        districtName: b.area ? areaName(b.area) : '',
        appointment: b.appointment,
        estimate: b.estimate_fen === null ? '' : yuan(b.estimate_fen),
        weightJin: b.final_weight_g === null ? '' : String(b.final_weight_g / 500),
        price: b.final_price_fen === null ? '' : yuan(b.final_price_fen),
        agentMobile: b.agentMobile ?? '',
        createdAt: b.created_at,
      })),
    };
  });

  const bookingOf = async (sn: string) => {
    const booking = await app.db.selectFrom('recycle_bookings').select(['recycle_sn', 'status', 'agent_id']).where('recycle_sn', '=', sn).executeTakeFirst();
    if (!booking) throw notFound('回收预约不存在');
    return booking;
  };

  app.post<{ Params: { sn: string } }>('/recycling/:sn/take', { config: { access: OPERATIONS, conflict: ORDER_ALREADY_HANDLED } }, async (request) => {
    // An unknown booking number ends in not found before the body is read. The status taken here
    // becomes the audit entry's "before".
    const before = await bookingOf(request.params.sn);
    const agentMobile = textOf(request.body, 'agentMobile').trim();
    if (agentMobile === '') throw badField('agentMobile', '请输入站长手机号');
    try {
      await audited(request, async (trx) => {
        const booking = await takeBookingForAgent(trx, before.recycle_sn, agentMobile, app.clock());
        return { action: 'recycling.take', target: booking.recycle_sn, before: { status: before.status }, after: { status: booking.status, agentMobile } };
      });
    } catch (err) {
      // Whom the number names is the field's fault: shown beside it.
      if (err instanceof Refusal && err.message === AGENT_REFUSED) throw badField('agentMobile', AGENT_REFUSED);
      // Matched by its opening words, so the rest of the message may vary; the field shows a fixed
      // text instead.
      if (err instanceof Refusal && err.message.startsWith('没有账号')) throw badField('agentMobile', '该手机号没有注册账号');
      throw err;
    }
    return {};
  });

  app.post<{ Params: { sn: string } }>('/recycling/:sn/receive', { config: { access: OPERATIONS, conflict: ORDER_ALREADY_HANDLED } }, async (request) => {
    const before = await bookingOf(request.params.sn);
    // Both values go to the service as typed. It refuses them with BAD_WEIGHT or BAD_PRICE, which
    // the catch below ties back to the right field.
    const weight = textOf(request.body, 'weight');
    const price = textOf(request.body, 'price');
    try {
      await audited(request, async (trx) => {
        const { booking, priceFen } = await receiveBookingByStaff(trx, before.recycle_sn, weight, price, app.clock());
        return { action: 'recycling.receive', target: booking.recycle_sn, before: { status: before.status }, after: { status: booking.status, weightG: booking.final_weight_g, price: yuan(priceFen) } };
      });
    } catch (err) {
      if (err instanceof Refusal && err.message === BAD_WEIGHT) throw badField('weight', BAD_WEIGHT);
      if (err instanceof Refusal && err.message === BAD_PRICE) throw badField('price', BAD_PRICE);
      throw err;
    }
    return {};
  });
}
