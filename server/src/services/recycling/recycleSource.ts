/*
 * Puts recycling bookings behind the two interfaces of the webmaster's lists. One object offers a
 * station the waiting bookings of its district and lets its agent take one; the other lists what
 * that agent holds or recently received and completes the receipt. Taking a booking sets its agent
 * and status, which moves it from the first list to the second. The status changes themselves are
 * made by takeBooking and receiveBooking, whose guarded updates settle races; the reads here
 * select rows and choose the refusal text.
 */
import { BOOKING_STATUS, BOOKING_TYPE } from '../../db/recyclingSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import type { PickUpRow, PickUpSource, ReceiptRow, ReceiptSource } from '../webmaster/agentSources.ts';
import { BAD_TYPE } from '../webmaster/agentSources.ts';
import type { Station } from '../shared/areas.ts';
import type { Db } from '../../db/connection.ts';
import { NO_ORDER } from '../mall/orders.ts';
import { priceCapFen, receivedGrams, receivedPriceFen } from './receiptFigures.ts';
import { jinText, receiveBooking, shownPrice, takeBooking } from './recycling.ts';
import { inTransaction } from '../shared/transactions.ts';

/** Recycling bookings (types 1 to 4) on the webmaster's pick-up and receipt lists. */

const NAME = 'recycle';
/** Receipts of recycling go through the weight panel. */
const ORDER_TYPE = 1;
/**
 * Limits received bookings only; one that is still open stays listed however old it is.
 */
const RECENT_RECEIPTS_SECONDS = 30 * 24 * 3600;
const CITY_OFFSET = 8 * 3600;
const ASAP = '尽快上门';

/** The station's pool: waiting bookings of its district, not the agent's own, not refused by the agent. */
function poolQuery(db: Db, station: Station) {
  // Shared by the list, the membership check and the count, so the three agree on what is in the
  // pool. Type is not filtered here; callers add it where they need it. Refusals are matched on
  // source as well as number, so a refusal stored under another source's name hides nothing here.
  return db
    .selectFrom('recycle_bookings as b')
    .where('b.area', '=', station.area)
    .where('b.status', '=', BOOKING_STATUS.waiting)
    .where('b.user_id', '<>', station.agentId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('agent_refusals as r')
            .select('r.sn')
            .where('r.agent_id', '=', station.agentId)
            .where('r.source', '=', NAME)
            .whereRef('r.sn', '=', 'b.recycle_sn'),
        ),
      ),
    );
}

/** A booked date as the moment its day starts in the city; a booking without a date counts from when it was made. */
function appointmentAt(appointment: string, createdAt: number): number {
  // Date.UTC counts months from 0, hence m - 1. For '1970-01-02' it gives 86400 s, and subtracting
  // 28800 leaves 57600, which is midnight at UTC+8. An empty text yields unusable parts, but the
  // next line then returns createdAt without reading them.
  const [y, m, d] = appointment.split('-').map(Number);
  return appointment === '' ? createdAt : Date.UTC(y, m - 1, d) / 1000 - CITY_OFFSET;
}

export const recyclePickUps: PickUpSource = {
  name: NAME,
  // The query sets no order, so callers must not rely on the order of the rows; `at` carries the
  // moment to sort by.
  async pool(db, station, types) {
    const rows = await poolQuery(db, station)
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['b.recycle_sn', 'b.type', 'b.name', 'b.appointment', 'b.contact_city', 'b.contact_address', 'b.contact_name', 'b.contact_mobile', 'b.created_at', 'u.nickname'])
      .where('b.type', 'in', types)
      .execute();
    return rows.map(
      (b): PickUpRow => ({
        sn: b.recycle_sn,
        type: b.type,
        name: b.name,
        nickname: b.nickname,
        appointment: b.appointment || ASAP,
        address: `${b.contact_city}${b.contact_address} ${b.contact_name} ${b.contact_mobile}`,
        at: appointmentAt(b.appointment, b.created_at),
      }),
    );
  },
  async inPool(db, station, sn, type) {
    const row = await poolQuery(db, station).select('b.id').where('b.recycle_sn', '=', sn).where('b.type', '=', type).executeTakeFirst();
    return row !== undefined;
  },
  async take(app, station, sn, type) {
    await inTransaction(app.db, async (trx) => {
      // Runs on the transaction's connection, so the check and the update below belong to one unit
      // of work.
      if (!(await recyclePickUps.inPool(trx, station, sn, type))) {
        const booking = await trx.selectFrom('recycle_bookings').select(['status', 'area', 'type', 'agent_id']).where('recycle_sn', '=', sn).executeTakeFirst();
        // Only a booking that would have matched this station's district and the requested type is
        // reported as taken by someone else. Any other miss, including one this agent already
        // took, gets the general answer.
        const lost = booking?.status === BOOKING_STATUS.taken && booking.agent_id !== station.agentId && booking.area === station.area && booking.type === type;
        throw new Refusal(lost ? '该订单已被其他站长接单' : NO_ORDER);
      }
      try {
        // Passing the area makes the update itself repeat the district and not-own conditions
        // beside the waiting status. The type and the agent's refusals are checked only by inPool
        // above.
        await takeBooking(trx, sn, station.agentId, app.clock(), station.area);
      } catch (err) {
        if (err instanceof Refusal) throw new Refusal('该订单已被其他站长接单');
        throw err;
      }
    });
  },
  // Counts by the time of taking whatever the status is now, so bookings received since then still
  // count.
  async takenSince(db, agentId, since) {
    const row = await db
      .selectFrom('recycle_bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('agent_id', '=', agentId)
      .where('taken_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
  // Counts all types together, unlike pool, which is given a list of types.
  async openCount(db, station) {
    const row = await poolQuery(db, station)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
};

export const recycleReceipts: ReceiptSource = {
  name: NAME,
  async list(db, station, types, now) {
    const rows = await db
      .selectFrom('recycle_bookings')
      .selectAll()
      .where('agent_id', '=', station.agentId)
      .where('type', 'in', types)
      .where((eb) =>
        eb.or([
          eb('status', '=', BOOKING_STATUS.taken),
          eb.and([eb('status', '=', BOOKING_STATUS.received), eb('received_at', '>=', now - RECENT_RECEIPTS_SECONDS)]),
        ]),
      )
      .execute();
    // A received booking shows its final weight in the name: 6250 g reads as 12.5斤. `at` falls
    // back from receipt to taking to creation, so an open booking is dated by when it was taken.
    return rows.map(
      (b): ReceiptRow => ({
        recycle_sn: b.recycle_sn,
        status: b.status,
        order_type: ORDER_TYPE,
        goods: [
          {
            smallimage: b.goodsimage,
            name: b.status === BOOKING_STATUS.received && b.final_weight_g ? `${b.name} · ${jinText(b.final_weight_g)}斤` : b.name,
            price: shownPrice(b),
            num: 1,
          },
        ],
        city: b.contact_city,
        address: `${b.contact_address} ${b.contact_name} ${b.contact_mobile}`,
        at: b.received_at ?? b.taken_at ?? b.created_at,
      }),
    );
  },
  async complete(app, station, form) {
    const booking = await app.db
      .selectFrom('recycle_bookings')
      .select(['type', 'status'])
      .where('recycle_sn', '=', form.sn)
      .where('agent_id', '=', station.agentId)
      .executeTakeFirst();
    // False means this agent holds no booking with that number, and the caller decides what to
    // answer; a booking that is found but cannot be received is refused by throwing instead.
    if (!booking) return false;
    if (booking.status === BOOKING_STATUS.received) throw new Refusal('该订单已收货');
    if (booking.status !== BOOKING_STATUS.taken) throw new Refusal(NO_ORDER);
    if (form.orderType.trim() !== String(ORDER_TYPE)) throw new Refusal(BAD_TYPE);
    const weightG = receivedGrams(form.weight);
    // A mixed pick-up is paid in coins by weight: no price is asked.
    const priceFen = booking.type === BOOKING_TYPE.mixed ? 0 : receivedPriceFen(form.price, await priceCapFen(app.db));
    try {
      // receiveBooking repeats the agent and taken-status conditions in its update, so the read
      // above serves only to pick messages and the type. The resident's credit shares this
      // transaction, so a failure there also undoes the receipt.
      await inTransaction(app.db, (trx) => receiveBooking(trx, form.sn, { weightG, priceFen, agentId: station.agentId }, app.clock()));
    } catch (err) {
      // Received at the same moment by a second request: credited once, by the first.
      if (err instanceof Refusal && err.message === '订单已回收') throw new Refusal('该订单已收货');
      throw err;
    }
    return true;
  },
  // The grams are summed before rounding, so rounding happens once: 6250 g gives 1250, meaning
  // 12.50 jin. With no matching rows the sum is null and the result is 0.
  async receivedWeight(db, agentId, since) {
    const row = await db
      .selectFrom('recycle_bookings')
      .select((eb) => eb.fn.sum<number | null>('final_weight_g').as('grams'))
      .where('agent_id', '=', agentId)
      .where('status', '=', BOOKING_STATUS.received)
      .where('received_at', '>=', since)
      .executeTakeFirstOrThrow();
    // Grams to hundredths of a jin (500 g): weights are typed with at most two decimals.
    return Math.round(Number(row.grams ?? 0) / 5);
  },
  // Counts only bookings still to be received, so it can be smaller than the list, which also
  // shows recent receipts.
  async openCount(db, station) {
    const row = await db
      .selectFrom('recycle_bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('agent_id', '=', station.agentId)
      .where('status', '=', BOOKING_STATUS.taken)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
};
