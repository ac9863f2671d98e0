import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { BOOKING_STATUS, BOOKING_TYPE, type RecycleBooking } from '../../db/recyclingSchema.ts';
import { ROLE_STATE, USER_STATUS } from '../../db/schema.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import { Conflict, Refusal } from '../../plugins/envelope.ts';
import { inTransaction } from '../shared/transactions.ts';
import { checkAppointment } from '../shared/appointmentDate.ts';
import { addressArea } from '../shared/areas.ts';
import { isStoredPicture } from '../shared/mediaPaths.ts';
import { coinsForGrams, priceCapFen, receivedGrams, receivedPriceFen } from './receiptFigures.ts';
import { yuan } from '../shared/money.ts';
import { bulkKind, shownBrand } from './recyclingCatalogue.ts';
import { compactDateTime, dateTimeText } from '../shared/timeText.ts';
import { moveBalance, moveCoins, type Tx } from '../wallet/wallet.ts';

/**
 * Recycling bookings of the four types, from booking to receipt:
 * 1 待分配 → 2 待回收 (an agent takes it) → 3 已回收 (received with its final weight and price),
 * and 1 → -1 when the resident cancels. Each move is one guarded update, so of two racing moves one wins.
 */

export const BOOKING_MISSING = '订单不存在';
export const ALREADY_TAKEN = '订单已被站长接单，无法取消';
const MEMO_MAX = 200;
/** The same booking sent again within this many seconds answers like the first. */
export const REPEAT_SECONDS = 10;
const GRAMS_PER_JIN = 500;
/** Days a trade-in's "家电补贴" discount stays valid. */
export const TRADE_IN_DISCOUNT_DAYS = 90;
const CITY_OFFSET = 8 * 3600;
const DAY = 86400;

export { cityToday } from '../shared/appointmentDate.ts';

const ALLOWED_STATUSES: readonly number[] = Object.values(BOOKING_STATUS);

/** "12.5": grams as 斤, at most two decimals. */
export function jinText(grams: number): string {
  return String(Math.round((grams / GRAMS_PER_JIN) * 100) / 100);
}

function checkType(text: string, allowed: number[]): number {
  const type = Number(text.trim());
  if (text.trim() === '' || !allowed.includes(type)) throw new Refusal('预约类型错误');
  return type;
}

function checkMemo(text: string): string {
  const memo = text.trim();
  if ([...memo].length > MEMO_MAX) throw new Refusal(`备注不能超过${MEMO_MAX}字`);
  return memo;
}

function newRecycleSn(now: number): string {
  return `HS${compactDateTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

export function bookingMessage(sn: string, appointment: string): string {
  const when = appointment ? `将于${appointment}` : '将尽快';
  return `预约成功！单号${sn}，站长${when}上门回收，请保持电话畅通`;
}

/** What was booked, before the contact and the number are added. */
interface Draft {
  type: number;
  kind_id: number | null;
  weight_key: string;
  weight_label: string;
  brand_id: number | null;
  sku: string;
  spec_text: string;
  estimate_fen: number | null;
  image: string;
  name: string;
  goodsimage: string;
  appointment: string;
  memo: string;
}

const emptyDraft = (type: number, appointment: string, memo: string): Draft => ({
  type,
  kind_id: null,
  weight_key: '',
  weight_label: '',
  brand_id: null,
  sku: '',
  spec_text: '',
  estimate_fen: null,
  image: '',
  name: '',
  goodsimage: '',
  appointment,
  memo,
});

/**
 * Stores the booking with the pick-up contact copied from the user's address and answers its
 * message. The same booking within REPEAT_SECONDS (a double tap) answers like the first.
 */
async function book(app: FastifyInstance, user: SignedInUser, draft: Draft): Promise<{ message: string; recycle_sn: string }> {
  const now = app.clock();
  return app.db.transaction().execute(async (trx) => {
    let repeat = trx
      .selectFrom('recycle_bookings')
      .select(['recycle_sn', 'appointment'])
      .where('user_id', '=', user.id)
      .where('type', '=', draft.type)
      .where('appointment', '=', draft.appointment)
      .where('status', '<>', BOOKING_STATUS.cancelled)
      .where('created_at', '>=', now - REPEAT_SECONDS);
    if (draft.type === BOOKING_TYPE.bulk) repeat = repeat.where('kind_id', '=', draft.kind_id);
    else if (draft.type === BOOKING_TYPE.mixed) repeat = repeat.where('image', '=', draft.image);
    else repeat = repeat.where('brand_id', '=', draft.brand_id);
    const first = await repeat.orderBy('id', 'desc').executeTakeFirst();
    if (first) return { message: bookingMessage(first.recycle_sn, first.appointment), recycle_sn: first.recycle_sn };

    const contact = await trx.selectFrom('user_addresses').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    const address = [contact?.address, contact?.house].filter(Boolean).join('');
    if (!contact || address === '') throw new Refusal('请先完善上门地址');
    let sn = newRecycleSn(now);
    while (await trx.selectFrom('recycle_bookings').select('id').where('recycle_sn', '=', sn).executeTakeFirst()) sn = newRecycleSn(now);
    await trx
      .insertInto('recycle_bookings')
      .values({
        ...draft,
        recycle_sn: sn,
        user_id: user.id,
        status: BOOKING_STATUS.waiting,
        contact_name: contact.name || user.nickname,
        contact_mobile: contact.mobile || user.mobile,
        contact_city: contact.city,
        contact_address: address,
        area: await addressArea(trx, user.id),
        agent_id: null,
        final_weight_g: null,
        final_price_fen: null,
        discount_id: null,
        discount_fen: 0,
        coins: 0,
        created_at: now,
        taken_at: null,
        received_at: null,
        cancelled_at: null,
      })
      .execute();
    return { message: bookingMessage(sn, draft.appointment), recycle_sn: sn };
  });
}

export interface BulkForm {
  goodsId: string;
  type: string;
  appointment: string;
  weight: string;
  memo: string;
}

/** "/api/Recycle/batchAppointment": a bulk kind with one of its weight options. */
export async function bookBulk(app: FastifyInstance, user: SignedInUser, form: BulkForm) {
  const type = checkType(form.type, [BOOKING_TYPE.bulk]);
  const kind = await bulkKind(app.db, form.goodsId);
  if (!kind) throw new Refusal('回收品类不存在');
  if (form.weight.trim() === '') throw new Refusal('请选择预估重量');
  const option = kind.weightjson.find((w) => w.key === form.weight.trim());
  if (!option) throw new Refusal('预估重量不存在');
  const appointment = checkAppointment(form.appointment, app.clock(), false);
  const memo = checkMemo(form.memo);
  return book(app, user, {
    ...emptyDraft(type, appointment, memo),
    kind_id: kind.id,
    weight_key: option.key,
    weight_label: option.value,
    name: `${kind.name} · ${option.value}`,
    goodsimage: kind.iconimage,
  });
}

export interface ApplianceForm {
  type: string;
  goodsBrand: string;
  appointment: string;
  memo: string;
}

/**
 * "/api/Recycle/appointment": an appliance trade-in (1) or appointment (2). The request names only
 * the brand, so the user's latest valuation of that brand is copied onto the booking, for the agent
 * and for the trade-in's discount; without one the booking holds the brand and kind only.
 */
export async function bookAppliance(app: FastifyInstance, user: SignedInUser, form: ApplianceForm) {
  const type = checkType(form.type, [BOOKING_TYPE.tradeIn, BOOKING_TYPE.appliance]);
  const brand = await shownBrand(app.db, form.goodsBrand);
  const appointment = checkAppointment(form.appointment, app.clock(), false);
  const memo = checkMemo(form.memo);
  const valuation = await app.db
    .selectFrom('recycle_valuations')
    .select(['sku', 'spec_text', 'estimate_fen'])
    .where('user_id', '=', user.id)
    .where('brand_id', '=', brand.id)
    .executeTakeFirst();
  const name = [brand.kind_name, brand.name, valuation?.spec_text].filter(Boolean).join(' · ');
  return book(app, user, {
    ...emptyDraft(type, appointment, memo),
    kind_id: brand.kind_id,
    brand_id: brand.id,
    sku: valuation?.sku ?? '',
    spec_text: valuation?.spec_text ?? '',
    estimate_fen: valuation?.estimate_fen ?? null,
    name,
    goodsimage: brand.kind_icon,
  });
}

export interface MixedForm {
  type: string;
  appointment: string;
  image: string;
}

/** "/api/Recycle/oneStepRecycle": one picture of mixed waste; the date may be left empty. */
export async function bookMixed(app: FastifyInstance, user: SignedInUser, form: MixedForm) {
  const type = checkType(form.type, [BOOKING_TYPE.mixed]);
  const appointment = checkAppointment(form.appointment, app.clock(), true);
  const image = form.image.trim();
  if (image === '') throw new Refusal('请选择商品图片');
  if (!(await isStoredPicture(app.config.dataDir, image))) throw new Refusal('图片不存在，请重新上传');
  return book(app, user, { ...emptyDraft(type, appointment, ''), image, name: '混合回收', goodsimage: image });
}

/** The amount a list card shows: the final price once received, the estimate of an appliance before. */
export function shownPrice(b: Pick<RecycleBooking, 'status' | 'type' | 'estimate_fen' | 'final_price_fen'>): string {
  if (b.status === BOOKING_STATUS.received) return yuan(b.final_price_fen ?? 0);
  if (b.type === BOOKING_TYPE.tradeIn || b.type === BOOKING_TYPE.appliance) return yuan(b.estimate_fen ?? 0);
  return yuan(0);
}

/** "/api/Recycle/list": the user's bookings of one status, newest first. */
export async function bookingList(db: Tx, userId: number, statusText: string) {
  const status = Number(statusText.trim());
  if (statusText.trim() === '' || !ALLOWED_STATUSES.includes(status)) throw new Refusal('状态错误');
  const rows = await db
    .selectFrom('recycle_bookings')
    .select(['recycle_sn', 'type', 'status', 'name', 'goodsimage', 'appointment', 'estimate_fen', 'final_price_fen', 'final_weight_g', 'created_at'])
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((b) => ({
    recycle_sn: b.recycle_sn,
    type: b.type,
    status: b.status,
    name: b.status === BOOKING_STATUS.received && b.final_weight_g ? `${b.name} · ${jinText(b.final_weight_g)}斤` : b.name,
    goodsimage: b.goodsimage,
    price: shownPrice(b),
    appointment: b.appointment,
    createtime: dateTimeText(b.created_at),
  }));
}

/** "/api/Recycle/lastMixRecycle": the picture of the user's latest mixed booking, "" without one. */
export async function lastMixPicture(db: Tx, userId: number): Promise<string> {
  const row = await db
    .selectFrom('recycle_bookings')
    .select('image')
    .where('user_id', '=', userId)
    .where('type', '=', BOOKING_TYPE.mixed)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.image ?? '';
}

async function bookingBySn(trx: Tx, sn: string): Promise<RecycleBooking | undefined> {
  const text = sn.trim();
  if (text === '') return undefined;
  return trx.selectFrom('recycle_bookings').selectAll().where('recycle_sn', '=', text).executeTakeFirst();
}

/** "/api/Recycle/cancel": the resident's own booking, only while it waits for an agent. */
export async function cancelBooking(db: Tx, userId: number, sn: string, now: number): Promise<void> {
  const done = await db
    .updateTable('recycle_bookings')
    .set({ status: BOOKING_STATUS.cancelled, cancelled_at: now })
    .where('recycle_sn', '=', sn.trim())
    .where('user_id', '=', userId)
    .where('status', '=', BOOKING_STATUS.waiting)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return;
  const booking = await bookingBySn(db, sn);
  if (!booking || booking.user_id !== userId) throw new Refusal(BOOKING_MISSING);
  if (booking.status === BOOKING_STATUS.cancelled) throw new Refusal('订单已取消');
  throw new Refusal(ALREADY_TAKEN);
}

const STATUS_REFUSALS: Record<number, string> = {
  [BOOKING_STATUS.cancelled]: '订单已取消',
  [BOOKING_STATUS.waiting]: '订单尚未接单',
  [BOOKING_STATUS.taken]: '订单已被站长接单',
  [BOOKING_STATUS.received]: '订单已回收',
};

/** Why a booking that a guarded update missed did not move. */
async function notMoved(trx: Tx, sn: string): Promise<never> {
  const booking = await bookingBySn(trx, sn);
  if (!booking) throw new Refusal(BOOKING_MISSING);
  throw new Conflict(STATUS_REFUSALS[booking.status] ?? '订单状态错误');
}

/**
 * An approved agent takes a waiting booking (1 → 2). Run inside the caller's transaction; a
 * booking cancelled or taken meanwhile is refused. From the workbench (`area`), only a booking of
 * the station's district that the agent did not book.
 */
export async function takeBooking(trx: Tx, sn: string, agentId: number, now: number, area?: string): Promise<RecycleBooking> {
  const agent = await trx.selectFrom('users').select(['id', 'is_agent', 'status']).where('id', '=', agentId).executeTakeFirst();
  if (!agent || agent.is_agent !== ROLE_STATE.approved || agent.status !== USER_STATUS.active) throw new Refusal('站长不存在或未通过审核');
  let take = trx
    .updateTable('recycle_bookings')
    .set({ status: BOOKING_STATUS.taken, agent_id: agentId, taken_at: now })
    .where('recycle_sn', '=', sn.trim())
    .where('status', '=', BOOKING_STATUS.waiting);
  if (area !== undefined) take = take.where('area', '=', area).where('user_id', '<>', agentId);
  const done = await take.executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return notMoved(trx, sn);
  return (await bookingBySn(trx, sn))!;
}

export interface Receipt {
  /** Final weight in grams, > 0. */
  weightG: number;
  /** Final price in fen, >= 0. */
  priceFen: number;
  /** From the workbench: only the agent who took the booking receives it. */
  agentId?: number;
}

function endOfCityDay(now: number, days: number): number {
  const t = now + days * DAY;
  return Math.floor((t + CITY_OFFSET) / DAY) * DAY - CITY_OFFSET + DAY - 1;
}

function discountSn(): string {
  return `HB${String(randomInt(10 ** 7)).padStart(7, '0')}${String(randomInt(10 ** 7)).padStart(7, '0')}`;
}

/** The trade-in's "家电补贴": twice the estimate, but not more than twice the final price; any appliance. */
export function tradeInDiscountFen(estimateFen: number | null, priceFen: number): number {
  return Math.max(0, Math.min(2 * (estimateFen ?? 0), 2 * priceFen));
}


/**
 * Receives a taken booking (2 → 3) with its final weight and price, and credits the resident in the
 * same transaction: types 2 and 3 the price to the balance with a bill; type 1 no money but a
 * "家电补贴" discount copied onto the booking; type 4 coins by weight (the site's coins per 斤) with a
 * coin record.
 */
export async function receiveBooking(trx: Tx, sn: string, receipt: Receipt, now: number): Promise<RecycleBooking> {
  const { weightG, priceFen } = receipt;
  if (!Number.isInteger(weightG) || weightG <= 0) throw new Refusal('请输入正确的重量');
  if (!Number.isInteger(priceFen) || priceFen < 0) throw new Refusal('请输入正确的金额');
  let receive = trx
    .updateTable('recycle_bookings')
    .set({ status: BOOKING_STATUS.received, final_weight_g: weightG, final_price_fen: priceFen, received_at: now })
    .where('recycle_sn', '=', sn.trim())
    .where('status', '=', BOOKING_STATUS.taken);
  if (receipt.agentId !== undefined) receive = receive.where('agent_id', '=', receipt.agentId);
  const done = await receive.executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return notMoved(trx, sn);
  const booking = (await bookingBySn(trx, sn))!;
  const ref = booking.recycle_sn;

  if (booking.type === BOOKING_TYPE.bulk || booking.type === BOOKING_TYPE.appliance) {
    if (priceFen > 0) await moveBalance(trx, { userId: booking.user_id, amount: priceFen, kind: 'recycle', memo: `回收款（${booking.name}）`, ref, now });
  } else if (booking.type === BOOKING_TYPE.tradeIn) {
    const amount = tradeInDiscountFen(booking.estimate_fen, priceFen);
    if (amount > 0) {
      let number = discountSn();
      while (await trx.selectFrom('discounts').select('id').where('sn', '=', number).executeTakeFirst()) number = discountSn();
      const { id } = await trx
        .insertInto('discounts')
        .values({
          user_id: booking.user_id,
          sn: number,
          name: '家电补贴',
          amount_fen: amount,
          goods_id: null,
          goods_type_id: null,
          deadline: endOfCityDay(now, TRADE_IN_DISCOUNT_DAYS),
          used_at: null,
          order_id: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('recycle_bookings').set({ discount_id: id, discount_fen: amount }).where('id', '=', booking.id).execute();
    }
  } else if (booking.type === BOOKING_TYPE.mixed) {
    const coins = await coinsForGrams(trx, weightG);
    if (coins > 0) {
      await moveCoins(trx, { userId: booking.user_id, amount: coins, kind: 'recycle', memo: `混合回收${jinText(weightG)}斤`, ref, now });
      await trx.updateTable('recycle_bookings').set({ coins }).where('id', '=', booking.id).execute();
    }
  }
  return (await bookingBySn(trx, sn))!;
}

/** Staff take a waiting booking for the agent with this mobile (待分配 → 待回收). */
export async function takeBookingForAgent(db: Tx, sn: string, agentMobile: string, now: number): Promise<RecycleBooking> {
  const agent = await db.selectFrom('users').select('id').where('mobile', '=', agentMobile.trim()).executeTakeFirst();
  if (!agent) throw new Refusal(`没有账号 ${agentMobile}`, { data: { fields: { agentMobile: `没有账号 ${agentMobile}` } } });
  return inTransaction(db, (trx) => takeBooking(trx, sn, agent.id, now));
}

/**
 * Staff receive a taken booking with the webmaster workbench's receipt rules: a weight in jin above
 * 0 (two decimals, at most 10000), a price in yuan up to the site's cap; a mixed pick-up is paid in
 * coins by weight, so its price is 0. Returns the booking and the price in fen.
 */
export async function receiveBookingByStaff(db: Tx, sn: string, weightText: string, priceText: string, now: number): Promise<{ booking: RecycleBooking; priceFen: number }> {
  const booking = await bookingBySn(db, sn);
  if (!booking) throw new Refusal(BOOKING_MISSING);
  const weightG = receivedGrams(weightText);
  const priceFen = booking.type === BOOKING_TYPE.mixed ? 0 : receivedPriceFen(priceText, await priceCapFen(db));
  const received = await inTransaction(db, (trx) => receiveBooking(trx, sn, { weightG, priceFen }, now));
  return { booking: received, priceFen };
}
