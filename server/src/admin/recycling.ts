/*
 * Takes recycling bookings from listing, through assignment to a webmaster, to receipt with weight
 * and price. The listing queries the tables itself; the two steps that change a booking go through
 * the recycling services, whose refusals become command errors. Status and type numbers are turned
 * into labels by the tables below, and the status table also decides which filters the listing
 * accepts.
 */
import { BOOKING_STATUS, BOOKING_TYPE } from '../db/recyclingSchema.ts';
import { parseYuan, yuan } from '../services/shared/money.ts';
import { jinText, receiveBookingByStaff, takeBookingForAgent } from '../services/recycling/recycling.ts';
import { dateTimeText } from '../services/shared/timeText.ts';
import { refusalsAsErrors } from './types.ts';
import { AdminError, type AdminCommand } from './types.ts';

/** The demo webmaster, who takes bookings when no agent is named. */
const DEMO_WEBMASTER = '13800000003';

/**
 * Adding a status here also makes it a valid filter for the listing, whose usage texts spell the
 * numbers out separately.
 */
const STATUS_NAMES: Record<number, string> = {
  [BOOKING_STATUS.cancelled]: '已取消',
  [BOOKING_STATUS.waiting]: '待分配',
  [BOOKING_STATUS.taken]: '待回收',
  [BOOKING_STATUS.received]: '已回收',
};
const TYPE_NAMES: Record<number, string> = {
  [BOOKING_TYPE.tradeIn]: '置换翻倍',
  [BOOKING_TYPE.appliance]: '家电回收',
  [BOOKING_TYPE.bulk]: '批量回收',
  [BOOKING_TYPE.mixed]: '混合回收',
};

export const listBookings: AdminCommand = {
  usage: 'recycle-list [status]',
  description: '列出回收预约（status: -1 已取消, 1 待分配, 2 待回收, 3 已回收）',
  async run([statusText], { db }) {
    // The left join keeps bookings that have no agent yet, which show "-" in that column; an inner
    // join would drop them.
    let query = db
      .selectFrom('recycle_bookings as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .leftJoin('users as a', 'a.id', 'b.agent_id')
      .select(['b.recycle_sn', 'b.type', 'b.status', 'b.name', 'b.appointment', 'b.contact_city', 'b.contact_address', 'u.mobile', 'a.mobile as agent', 'b.created_at'])
      .orderBy('b.id', 'desc');
    if (statusText !== undefined) {
      const status = Number(statusText);
      // The pattern rejects texts that Number alone would accept, such as "1.0" or "0x1". The
      // lookup then rejects a digit that has no status, while "-1" passes as the cancelled status.
      if (!/^-?\d$/.test(statusText) || !Object.hasOwn(STATUS_NAMES, status)) throw new AdminError('用法: recycle-list [-1|1|2|3]');
      query = query.where('b.status', '=', status);
    }
    const rows = await query.execute();
    if (rows.length === 0) return ['（没有回收预约）'];
    // An empty appointment is shown as 尽快, which is why || is used there, while the agent falls
    // back only on null.
    return rows.map((b) =>
      [b.recycle_sn, STATUS_NAMES[b.status], TYPE_NAMES[b.type], b.name, b.appointment || '尽快', b.mobile, `${b.contact_city}${b.contact_address}`, b.agent ?? '-', dateTimeText(b.created_at)].join('\t'),
    );
  },
};

export const takeRecycleBooking: AdminCommand = {
  usage: 'recycle-take <recycle_sn> [agent mobile]',
  description: '站长接单（待分配 → 待回收），默认演示站长',
  // The default applies only when the second argument is left out; the reply names whichever
  // mobile was used.
  async run([sn, mobile = DEMO_WEBMASTER], { db, clock }) {
    if (!sn) throw new AdminError('用法: recycle-take <recycle_sn> [agent mobile]');
    const booking = await refusalsAsErrors(() => takeBookingForAgent(db, sn, mobile, clock()));
    return [`回收预约 ${booking.recycle_sn} 已由 ${mobile} 接单，等待上门回收`];
  },
};

/**
 * Allows up to six digits and at most two decimals: "12.5" passes, while "12.", ".5" and "1e3" do
 * not.
 */
const JIN = /^\d{1,6}(\.\d{1,2})?$/;

export const receiveRecycleBooking: AdminCommand = {
  usage: 'recycle-receive <recycle_sn> <斤> [元]',
  description: '上门回收完成（待回收 → 已回收），记录重量与成交价并结算',
  // Leaving out the price means "0", so a booking can be received without a payment.
  async run([sn, jinIn, yuanIn = '0'], { db, clock }) {
    const usage = '用法: recycle-receive <recycle_sn> <斤> [元]';
    // The pattern lets "0" and "0.00" through, so the weight is also required to be above zero.
    // The price only has to be readable by parseYuan, and zero is allowed.
    if (!sn || !jinIn || !JIN.test(jinIn) || Number(jinIn) <= 0 || parseYuan(yuanIn) === null) throw new AdminError(usage);
    // Weight and price are passed on as typed; the price in fen used below comes back from the
    // service.
    const { booking: b, priceFen } = await refusalsAsErrors(() => receiveBookingByStaff(db, sn, jinIn, yuanIn, clock()));
    let credit = '';
    // At most one credit is mentioned, with coins before the appliance discount and the price
    // last. With no coins, no discount and a price of 1250 fen, a mixed booking is reported as
    // credited to the balance, but a trade-in gets no credit note.
    if (b.coins > 0) credit = `，${b.coins} Zelmo币已入账`;
    else if (b.discount_fen > 0) credit = `，家电补贴红包 ￥${yuan(b.discount_fen)}`;
    else if (priceFen > 0 && b.type !== BOOKING_TYPE.tradeIn) credit = `，￥${yuan(priceFen)} 已入余额`;
    return [`回收预约 ${b.recycle_sn} 已回收：${jinText(b.final_weight_g ?? 0)}斤，￥${yuan(priceFen)}${credit}`];
  },
};
