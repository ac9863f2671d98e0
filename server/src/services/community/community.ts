/*
 * Provides local events, public welfare drives with donations and a donor ranking, and job offers
 * with interview bookings. Ids arrive as text, and one that idOf turns into null ends in the same
 * refusal as an unknown id. A donation runs from joinWelfare into donate, which moves the coins,
 * files the donation and raises the donor's points in one transaction. Totals and ranking are
 * summed from the filed donations on each request, so no running total has to be kept in step. For
 * bookings, the insert itself holds the limit of one per user and offer.
 */
import type { Db } from '../../db/connection.ts';
import { BOOKING_STATUS, DRIVE_STATUS, type WelfareDrive } from '../../db/communitySchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { idOf } from '../mall/catalogue.ts';
import { dateTimeText } from '../shared/timeText.ts';
import { moveCoins, type Tx } from '../wallet/wallet.ts';
import { inTransaction } from '../shared/transactions.ts';

export const EVENT_MISSING = '活动不存在';
export const DRIVE_MISSING = '公益活动不存在';
export const NO_DRIVE = '暂无公益活动';
export const DRIVE_CLOSED = '该公益活动已结束';
export const BAD_DONATION = '请输入正确的Zelmo币数量';
export const OFFER_MISSING = '职位不存在';
export const OWN_OFFER = '不能预约自己发布的职位';
export const BOOKED_BEFORE = '您已预约过该职位';

/** The most coins one donation may carry. */
export const MAX_DONATION = 100_000;
/** Donors shown on a drive's ranking. */
const RANK_LENGTH = 50;

// ---- Local events ----

export async function eventList(db: Db) {
  return db
    .selectFrom('local_events')
    .select(['id', 'smallimage', 'name', 'info'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Tests for null and not for falsiness, so a coordinate of 0 is kept as "0" while a missing one
 * becomes an empty string.
 */
const coordinate = (value: number | null) => (value === null ? '' : String(value));

export async function eventInfo(db: Db, idText: string) {
  const id = idOf(idText);
  // The name and phone shown are those of the shop holding the event. With the inner join, an
  // event without its shop row reads as missing.
  const row =
    id === null
      ? undefined
      : await db
          .selectFrom('local_events as e')
          .innerJoin('service_shops as s', 's.id', 'e.shop_id')
          .select(['e.id', 'e.smallimage', 'e.name', 'e.info', 'e.city', 'e.address', 'e.lat', 'e.lng', 's.name as nickname', 's.mobile'])
          .where('e.id', '=', id)
          .executeTakeFirst();
  if (!row) throw new Refusal(EVENT_MISSING);
  return { ...row, lat: coordinate(row.lat), lng: coordinate(row.lng) };
}

// ---- Public welfare ----

const bannersOf = (drive: WelfareDrive): string[] => {
  // The column holds JSON text. Broken JSON or a value that is no array gives an empty list, and
  // entries that are not strings are dropped: ["a.png", 3] gives ["a.png"]. A badly filled row
  // therefore costs the page its banners, not the whole answer.
  try {
    const list: unknown = JSON.parse(drive.bannerimages);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
};

async function collected(db: Tx, driveId: number): Promise<number> {
  const row = await db
    .selectFrom('welfare_donations')
    .select((eb) => eb.fn.sum<number | null>('coins').as('n'))
    .where('drive_id', '=', driveId)
    .executeTakeFirstOrThrow();
  // SUM over no rows is null, so a drive without donations counts as 0.
  return Number(row.n ?? 0);
}

/**
 * The drive's donors by their summed coins, highest first; on equal sums the one whose last
 * donation came earlier goes first.
 */
async function driveRanking(db: Db, driveId: number) {
  // Makes one row per donor: gifts of 30 and 20 by the same user become a sum of 50 with the later
  // time as `last`. Donations filed by donate have a null figure_id; grouping by both columns
  // keeps rows that carry a figure apart from them.
  const donors = db
    .selectFrom('welfare_donations')
    .select((eb) => [
      'user_id',
      'figure_id',
      eb.fn.sum<number>('coins').as('sum'),
      eb.fn.max('created_at').as('last'),
      eb.fn.max('id').as('last_id'),
    ])
    .where('drive_id', '=', driveId)
    .groupBy(['user_id', 'figure_id']);
  // Left joins keep a donor who is found in only one of the two tables, or in neither. coalesce
  // takes the user's value first, then the figure's, then an empty string. Where sum and last time
  // are both equal, the lower last donation id goes first, which keeps the order stable between
  // requests.
  const rows = await db
    .selectFrom(donors.as('d'))
    .leftJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('rank_figures as f', 'f.id', 'd.figure_id')
    .select((eb) => [
      eb.fn.coalesce('u.avatar', 'f.avatar', eb.val('')).as('avatar'),
      eb.fn.coalesce('u.nickname', 'f.nickname', eb.val('')).as('nickname'),
      'd.sum',
      'd.last',
    ])
    .orderBy('d.sum', 'desc')
    .orderBy('d.last')
    .orderBy('d.last_id')
    .limit(RANK_LENGTH)
    .execute();
  return rows.map((r) => ({ avatar: r.avatar, nickname: r.nickname, time: dateTimeText(Number(r.last)), sum: Number(r.sum) }));
}

/** The drive page: the given drive, or with an empty id the open drive started last. */
export async function welfarePage(db: Db, idText: string) {
  let drive: WelfareDrive | undefined;
  if (idText.trim() === '') {
    drive = await db
      .selectFrom('welfare_drives')
      .selectAll()
      .where('status', '=', DRIVE_STATUS.open)
      .orderBy('started_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!drive) throw new Refusal(NO_DRIVE);
  } else {
    const id = idOf(idText);
    // A drive asked for by id is shown whatever its status, so closed ones can still be opened;
    // only the blank id looks for an open drive.
    drive = id === null ? undefined : await db.selectFrom('welfare_drives').selectAll().where('id', '=', id).executeTakeFirst();
    if (!drive) throw new Refusal(DRIVE_MISSING);
  }

  const otherWelfare = await db
    .selectFrom('welfare_drives')
    .select(['id', 'smallimage', 'name'])
    .where('id', '<>', drive.id)
    .orderBy('status', 'desc')
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    welfare: {
      id: drive.id,
      name: drive.name,
      smallimage: drive.smallimage,
      bannerimages: bannersOf(drive),
      need: drive.need,
      already: await collected(db, drive.id),
      status: drive.status,
    },
    otherWelfare,
    welfareRank: await driveRanking(db, drive.id),
  };
}

/** Coins typed for a donation: digits only, 1 to MAX_DONATION. */
export function donationCoins(text: string): number {
  const trimmed = text.trim();
  // Text that is not one to twelve digits becomes 0 and fails the range check below, so "+5",
  // "1.5" and blank are refused. "007" counts as 7, and 100000 is the highest amount accepted.
  // Twelve digits still fit a number exactly.
  const coins = /^\d{1,12}$/.test(trimmed) ? Number(trimmed) : 0;
  if (coins < 1 || coins > MAX_DONATION) throw new Refusal(BAD_DONATION);
  return coins;
}

/**
 * `coins` is the positive amount given; donate negates it for the wallet. donate does not check
 * the range itself, so a caller must first pass typed text through donationCoins, as joinWelfare
 * does.
 */
export interface Donation {
  userId: number;
  driveId: number;
  coins: number;
  now: number;
}

/**
 * Donates inside the caller's transaction: the coins leave the donor with their record, the
 * donation is filed, and the donor's public-welfare points rise by as much.
 */
export async function donate(trx: Tx, d: Donation): Promise<void> {
  // The status is read inside the transaction, before any write, so a missing or closed drive is
  // refused without touching the donor's coins.
  const drive = await trx.selectFrom('welfare_drives').select(['name', 'status']).where('id', '=', d.driveId).executeTakeFirst();
  if (!drive) throw new Refusal(DRIVE_MISSING);
  if (drive.status !== DRIVE_STATUS.open) throw new Refusal(DRIVE_CLOSED);
  // These three writes belong together, so `trx` must be a running transaction: a failure in a
  // later one then also takes back the coin movement.
  await moveCoins(trx, { userId: d.userId, amount: -d.coins, kind: 'welfare', memo: `公益捐赠：${drive.name}`, ref: `welfare:${d.driveId}`, now: d.now });
  await trx.insertInto('welfare_donations').values({ drive_id: d.driveId, user_id: d.userId, figure_id: null, coins: d.coins, created_at: d.now }).execute();
  // The first donation creates the points row and later ones add to it: 30 on top of 120 gives
  // 150. The database does the addition, so two donations at once both count. The conflict clause
  // relies on user_id being unique in this table.
  await trx
    .insertInto('user_welfare')
    .values({ user_id: d.userId, welfare_num: d.coins, updated_at: d.now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ welfare_num: eb('user_welfare.welfare_num', '+', d.coins), updated_at: d.now })))
    .execute();
}

/**
 * Both texts are checked before the transaction opens. The amount comes first, so when amount and
 * id are both wrong the user is told about the amount.
 */
export async function joinWelfare(db: Db, userId: number, idText: string, numText: string, now: number): Promise<void> {
  const coins = donationCoins(numText);
  const driveId = idOf(idText);
  if (driveId === null) throw new Refusal(DRIVE_MISSING);
  await inTransaction(db, (trx) => donate(trx, { userId, driveId, coins, now }));
}

/** The user's donations: the drives (latest donation first) and the counts of drives and donations. */
export async function myWelfare(db: Db, userId: number) {
  const user = await db.selectFrom('users').select(['avatar', 'nickname']).where('id', '=', userId).executeTakeFirstOrThrow();
  // One row per drive, with the number of the user's gifts in `times`. Three gifts to one drive
  // and one to another give two rows, so myWelfareNum is 2 and myWelfareTime 4.
  const drives = await db
    .selectFrom('welfare_donations as d')
    .innerJoin('welfare_drives as w', 'w.id', 'd.drive_id')
    .select((eb) => ['w.id', 'w.smallimage', 'w.name', eb.fn.countAll<number>().as('times'), eb.fn.max('d.id').as('last_id')])
    .where('d.user_id', '=', userId)
    .groupBy(['w.id', 'w.smallimage', 'w.name'])
    .orderBy((eb) => eb.fn.max('d.created_at'), 'desc')
    .orderBy('last_id', 'desc')
    .execute();
  return {
    user,
    myWelfareNum: drives.length,
    myWelfareTime: drives.reduce((n, w) => n + Number(w.times), 0),
    welfare: drives.map(({ id, smallimage, name }) => ({ id, smallimage, name })),
  };
}

// ---- Local recruitment ----

const offers = (db: Db) =>
  db.selectFrom('job_offers as o').innerJoin('service_shops as s', 's.id', 'o.shop_id');

export async function offerList(db: Db) {
  return offers(db)
    .select(['o.id', 'o.name', 'o.introduction', 's.smallimage as avatar', 's.name as nickname', 'o.address', 'o.need', 'o.already'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
}

export async function offerDetail(db: Db, idText: string) {
  const id = idOf(idText);
  // Uses the same join as offerList, so the offer appears under its shop's name and image, and one
  // without a shop row is missing in both.
  const row =
    id === null
      ? undefined
      : await offers(db)
          .select([
            'o.id', 'o.name', 'o.salary', 'o.experience', 'o.education', 'o.introduction', 'o.address', 'o.mobile',
            'o.need', 'o.already', 'o.company_image', 's.smallimage as avatar', 's.name as nickname',
          ])
          .where('o.id', '=', id)
          .executeTakeFirst();
  if (!row) throw new Refusal(OFFER_MISSING);
  return row;
}

/** Books an interview for the offer: one booking per user and offer, never for one's own shop's offer. */
export async function bookInterview(db: Db, userId: number, idText: string, now: number): Promise<void> {
  const id = idOf(idText);
  const offer = id === null ? undefined : await offers(db).select(['o.id', 's.user_id']).where('o.id', '=', id).executeTakeFirst();
  if (!offer) throw new Refusal(OFFER_MISSING);
  if (offer.user_id === userId) throw new Refusal(OWN_OFFER);
  // The city is copied into the booking, so a later change of address does not alter it. A user
  // without an address can still book, with an empty city.
  const home = await db.selectFrom('user_addresses').select('city').where('user_id', '=', userId).executeTakeFirst();
  // No lookup comes first, because two requests at once could both find nothing. A second booking
  // conflicts on the offer and user pair, inserts no row, and is refused by the count below. This
  // needs a unique key over those two columns.
  const inserted = await db
    .insertInto('interview_bookings')
    .values({ offer_id: offer.id, user_id: userId, status: BOOKING_STATUS.waiting, city: home?.city ?? '', created_at: now, answered_at: null })
    .onConflict((oc) => oc.columns(['offer_id', 'user_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(BOOKED_BEFORE);
}

/**
 * Name and phone are read from the offer as it is now, not as it was when booked, and a booking
 * whose offer row is gone drops out.
 */
export async function myBookings(db: Db, userId: number) {
  return db
    .selectFrom('interview_bookings as b')
    .innerJoin('job_offers as o', 'o.id', 'b.offer_id')
    .select(['b.id', 'o.name', 'o.mobile', 'b.status'])
    .where('b.user_id', '=', userId)
    .orderBy('b.id', 'desc')
    .execute();
}
