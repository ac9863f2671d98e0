import type { ServiceShop } from '../../db/coinsServicesSchema.ts';
import { BOOKING_STATUS } from '../../db/communitySchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { idOf } from '../mall/catalogue.ts';
import { moveCoins, type Tx } from '../wallet/wallet.ts';
import { inTransaction } from '../shared/transactions.ts';
import { lockUser } from '../shared/userLock.ts';

/** What a merchant posts for the residents: local events and job offers; and the answers to interview bookings. */

export const BOOKING_MISSING = '预约不存在';
export const BOOKING_ANSWERED = '该预约已处理';
export const REPEATED_POST = '请勿重复发布';
/** A posting of the same title and address by one shop within this many seconds is a repeat. */
export const REPEAT_SECONDS = 60;
export const OFFER_COINS = 1;

type IsPicture = (path: string) => Promise<boolean>;

/** A trimmed field: empty → its notice, longer than `max` characters → "<label>过长". */
function text(value: string, notice: string, max: number, label: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new Refusal(notice);
  if ([...trimmed].length > max) throw new Refusal(`${label}过长`);
  return trimmed;
}

const DECIMAL = /^-?\d{1,3}(\.\d{1,12})?$/;

/** `lat` and `lng` both empty (no place) or both decimals in range; else "活动定位不正确". */
export function parsePlace(latText: string, lngText: string): { lat: number; lng: number } | null {
  const [lat, lng] = [latText.trim(), lngText.trim()];
  if (lat === '' && lng === '') return null;
  if (!DECIMAL.test(lat) || !DECIMAL.test(lng)) throw new Refusal('活动定位不正确');
  const place = { lat: Number(lat), lng: Number(lng) };
  if (Math.abs(place.lat) > 90 || Math.abs(place.lng) > 180) throw new Refusal('活动定位不正确');
  return place;
}

export interface EventForm {
  name: string;
  city: string;
  address: string;
  info: string;
  smallimage: string;
  lng: string;
  lat: string;
}

/** "/api/Activity/release": the shop's event, checked in the order of the form; listed at once, not reviewed. */
export async function releaseEvent(db: Tx, shop: ServiceShop, form: EventForm, isPicture: IsPicture, now: number): Promise<void> {
  const name = text(form.name, '请输入活动标题', 40, '活动标题');
  const city = text(form.city, '请输入活动地址', 50, '活动地址');
  const address = text(form.address, '请输入详细地址', 100, '详细地址');
  const info = text(form.info, '请输入活动内容', 2000, '活动内容');
  const smallimage = form.smallimage.trim();
  if (smallimage === '' || !(await isPicture(smallimage))) throw new Refusal('请选择活动照片');
  const place = parsePlace(form.lat, form.lng);
  await db
    .insertInto('local_events')
    .values({ shop_id: shop.id, name, info, smallimage, city, address, lat: place?.lat ?? null, lng: place?.lng ?? null, created_at: now })
    .execute();
}

/** Staff: gives an event its place on the map. */
export async function locateEvent(db: Tx, idText: string, latText: string, lngText: string): Promise<void> {
  const id = idOf(idText);
  const place = parsePlace(latText, lngText);
  if (!place) throw new Refusal('活动定位不正确');
  const moved = id === null ? undefined : await db.updateTable('local_events').set(place).where('id', '=', id).executeTakeFirst();
  if (!moved || Number(moved.numUpdatedRows) !== 1) throw new Refusal('活动不存在');
}

export interface OfferForm {
  name: string;
  salary: string;
  education: string;
  experience: string;
  address: string;
  introduction: string;
  company_image: string;
}

/**
 * "/api/Recruit/recruit": the shop's job offer for one Zelmo币. The offer and the coin leave
 * together in one transaction; short of coins, nothing is posted. The same title and address from
 * the shop within 60 s is a repeat (a double tap, a retry) and is refused, so it never costs twice.
 * The phone is the shop's; one person is sought.
 */
export async function postOffer(db: Tx, shop: ServiceShop, form: OfferForm, isPicture: IsPicture, now: number): Promise<void> {
  const offer = {
    name: text(form.name, '请输入招聘职位', 30, '招聘职位'),
    salary: text(form.salary, '请输入职位薪资', 30, '职位薪资'),
    education: text(form.education, '请输入学历要求', 20, '学历要求'),
    experience: text(form.experience, '请输入工作经验', 20, '工作经验'),
    address: text(form.address, '请输入公司地址', 100, '公司地址'),
    introduction: text(form.introduction, '请输入工作内容', 2000, '工作内容'),
    company_image: form.company_image.trim(),
  };
  if (offer.company_image === '') throw new Refusal('请选择公司照片');
  if (!(await isPicture(offer.company_image))) throw new Refusal('请重新上传公司照片');

  await inTransaction(db, async (trx) => {
    await lockUser(trx, shop.user_id);
    const repeat = await trx
      .selectFrom('job_offers')
      .select('id')
      .where('shop_id', '=', shop.id)
      .where('name', '=', offer.name)
      .where('address', '=', offer.address)
      .where('created_at', '>', now - REPEAT_SECONDS)
      .executeTakeFirst();
    if (repeat) throw new Refusal(REPEATED_POST);
    const { id } = await trx
      .insertInto('job_offers')
      .values({ shop_id: shop.id, ...offer, mobile: shop.mobile, need: 1, already: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveCoins(trx, { userId: shop.user_id, amount: -OFFER_COINS, kind: 'recruit_post', memo: `发布招聘：${offer.name}`, ref: `R${id}`, now });
  });
}

/** "/api/Recruit/appointmentList": the waiting bookings of the shop's offers, oldest first. */
export async function waitingBookings(db: Tx, shop: ServiceShop) {
  return db
    .selectFrom('interview_bookings as b')
    .innerJoin('job_offers as o', 'o.id', 'b.offer_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.id', 'u.nickname', 'o.name', 'b.city'])
    .where('o.shop_id', '=', shop.id)
    .where('b.status', '=', BOOKING_STATUS.waiting)
    .orderBy('b.id')
    .execute();
}

/**
 * "/api/Recruit/appointmentAgree" and "appointmentDisagree": a waiting booking of the shop's own
 * offers moves once (one guarded update), so two quick answers settle once and the later one hears
 * "该预约已处理". Agreeing counts one more hired on the offer.
 */
export async function answerBooking(db: Tx, shop: ServiceShop, idText: string, agree: boolean, now: number): Promise<void> {
  const id = idOf(idText);
  await inTransaction(db, async (trx) => {
    const booking =
      id === null
        ? undefined
        : await trx
            .selectFrom('interview_bookings as b')
            .innerJoin('job_offers as o', 'o.id', 'b.offer_id')
            .select(['b.id', 'b.offer_id'])
            .where('b.id', '=', id)
            .where('o.shop_id', '=', shop.id)
            .executeTakeFirst();
    if (!booking) throw new Refusal(BOOKING_MISSING);
    const moved = await trx
      .updateTable('interview_bookings')
      .set({ status: agree ? BOOKING_STATUS.agreed : BOOKING_STATUS.refused, answered_at: now })
      .where('id', '=', booking.id)
      .where('status', '=', BOOKING_STATUS.waiting)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(BOOKING_ANSWERED);
    if (agree) await trx.updateTable('job_offers').set((eb) => ({ already: eb('already', '+', 1) })).where('id', '=', booking.offer_id).execute();
  });
}
