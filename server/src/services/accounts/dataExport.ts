/*
 * Produces a user's own data as one JSON text, piece by piece, and limits how often a copy is
 * handed out. Each list is described by a section: a query that pages by id, an optional step that
 * joins in child rows, and a function that picks the visible fields. The generator walks the
 * sections in order, passing each batch through those steps and yielding the text before reading
 * the next. Claiming the hand-out is a separate call; the generator does not check the hourly
 * limit, so the caller has to claim first.
 */
import type { Db } from '../../db/connection.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { groupBy } from '../shared/grouping.ts';
import { yuan } from '../shared/money.ts';
import { inTransaction } from '../shared/transactions.ts';
import { lockUser } from '../shared/userLock.ts';

/** One copy of one's data per hour. */
export const EXPORT_GAP_SECONDS = 3600;
export const EXPORT_TOO_SOON = '请稍后再试';

/**
 * Both the limit of each section's query and the generator's test for the last batch. A query with
 * a smaller limit would look finished after its first batch, and the rest of its rows would be
 * dropped.
 */
const BATCH = 500;

/**
 * Loose on purpose of sharing one Section type among many tables; the compiler therefore does not
 * check the column names used in the `shape` functions.
 */
type Row = Record<string, unknown>;

/** Rows of one list, read in batches by id so that a long history is never held at once. */
type Batches = (afterId: number) => Promise<Row[]>;

/**
 * For each batch the generator calls `batches`, then `complete` if present, then `shape` on each
 * row.
 */
interface Section {
  /**
   * Becomes a key beside exportedAt, profile and address in the reply, so it must differ from
   * those and from the other sections' names.
   */
  name: string;
  /**
   * Must return rows with an `id` above `afterId`, in ascending id order and at most BATCH of
   * them, since the generator takes its next cursor from the last row.
   */
  batches: Batches;
  /** Adds what a batch's rows need from other tables (an order's lines), in one bounded query. */
  complete?: (rows: Row[]) => Promise<Row[]>;
  /** The stored row as the file shows it. */
  shape: (row: Row) => Row;
}

/**
 * Number(null) is 0, so a null column would come out as a zero amount; a column where null has a
 * meaning needs its own check first.
 */
const fen = (v: unknown) => yuan(Number(v));

/** Records the hand-out, refusing a second copy within the hour. */
export async function claimDataExport(db: Db, userId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Taken before the look-up, so that two requests of one user cannot both find no recent copy
    // and both insert.
    await lockUser(trx, userId);
    // The comparison is strict: after a copy at 10000, a request at 13599 is refused and one at
    // 13600 passes.
    const recent = await trx
      .selectFrom('data_exports')
      .select('id')
      .where('user_id', '=', userId)
      .where('created_at', '>', now - EXPORT_GAP_SECONDS)
      .executeTakeFirst();
    // Thrown before the insert, so a refused request does not lengthen the wait.
    if (recent) throw new Refusal(EXPORT_TOO_SOON);
    // Records the claim, not a finished download: a copy that breaks off later still uses up the
    // hour.
    await trx.insertInto('data_exports').values({ user_id: userId, created_at: now }).execute();
  });
}

/** Each order of a batch with its lines, read for the whole batch at once. */
const withLines =
  (db: Db, table: 'order_goods' | 'wash_order_lines') =>
  async (rows: Row[]): Promise<Row[]> => {
    // The cast is for the type checker alone; the query reads the table passed in. The `in` list
    // is not empty, because the generator stops at an empty batch before calling this.
    const lines = (await db
      .selectFrom(table as 'order_goods')
      .selectAll()
      .where('order_id', 'in', rows.map((r) => Number(r.id)))
      .orderBy('id')
      .execute()) as Row[];
    // Both the grouping key here and the look-up below go through Number, so they match even if a
    // driver returns ids as text.
    const byOrder = groupBy(lines, (l) => Number(l.order_id));
    // An order without lines gets an empty array, which the `shape` functions can map over. The
    // batch keeps its order.
    return rows.map((r) => ({ ...r, lines: byOrder.get(Number(r.id)) ?? [] }));
  };

/**
 * Only describes the lists; no query runs until the generator calls `batches`. The array's order
 * is the order of the lists in the text.
 */
function sections(db: Db, userId: number): Section[] {
  // For tables having both `id` and `user_id`. Continuing after the last id, rather than by
  // offset, means rows added or removed between batches do not shift the following ones. The cast
  // to 'orders' merely gives the query builder one concrete type.
  const mine = <T extends 'orders' | 'bills' | 'coin_records' | 'withdrawals' | 'payments' | 'coin_orders' | 'service_orders' | 'wash_orders' | 'recycle_bookings' | 'second_hand_items' | 'videos' | 'interview_bookings' | 'welfare_donations' | 'agent_applications' | 'shop_applications' | 'discounts'>(table: T): Batches =>
    (afterId) =>
      db
        .selectFrom(table as 'orders')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(BATCH)
        .execute() as Promise<Row[]>;
  // Not executed here: it is embedded as a subquery by the events and job offers, which belong to
  // a shop instead of directly to a user.
  const shopIds = db.selectFrom('service_shops').select('id').where('user_id', '=', userId);

  return [
    {
      name: 'mallOrders',
      batches: mine('orders'),
      complete: withLines(db, 'order_goods'),
      // Relies on `complete` having set `lines`; without it the map below would fail.
      shape: (r) => ({
        orderSn: r.order_sn,
        status: r.status,
        goodsAmount: fen(r.goods_fen),
        discount: fen(r.discount_fen),
        payable: fen(r.payable_fen),
        coins: r.zelmo_coin,
        memo: r.memo,
        deliverName: r.deliver_name,
        deliverMobile: r.deliver_mobile,
        deliverAddress: r.deliver_address,
        payType: r.pay_type,
        createdAt: r.created_at,
        paidAt: r.paid_at,
        shippedAt: r.shipped_at,
        completedAt: r.completed_at,
        lines: (r.lines as Row[]).map((l) => ({ goodsId: l.goods_id, name: l.name, picture: l.smallimage, price: fen(l.price_fen), count: l.num })),
      }),
    },
    {
      // The other side of a trade appears by role only: no name, number or address of theirs.
      name: 'secondHandOrders',
      // Written out because ownership lies in two columns, which `mine` cannot express.
      batches: (afterId) =>
        db
          .selectFrom('second_hand_orders')
          .selectAll()
          .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
          .where('id', '>', afterId)
          .orderBy('id')
          .limit(BATCH)
          .execute() as Promise<Row[]>,
      // A seller's copy holds the fee but no delivery details; a buyer's holds the delivery
      // details, and its undefined fee is dropped by JSON.stringify.
      shape: (r) => {
        const bought = r.buyer_id === userId;
        return {
          orderSn: r.order_sn,
          role: bought ? '买家' : '卖家',
          otherSide: bought ? '卖家' : '买家',
          name: r.name,
          picture: r.smallimage,
          price: fen(r.price_fen),
          fee: bought ? undefined : fen(r.fee_fen),
          status: r.status,
          ...(bought ? { deliverName: r.deliver_name, deliverMobile: r.deliver_mobile, deliverAddress: r.deliver_address } : {}),
          createdAt: r.created_at,
          paidAt: r.paid_at,
          shippedAt: r.shipped_at,
          completedAt: r.completed_at,
        };
      },
    },
    {
      name: 'coinOrders',
      batches: mine('coin_orders'),
      // The price of these orders is in coins, so it is not converted with `fen`.
      shape: (r) => ({ orderSn: r.order_sn, name: r.name, picture: r.smallimage, coins: r.price, count: r.num, paid: r.payed, status: r.status, deliverName: r.deliver_name, deliverMobile: r.deliver_mobile, deliverAddress: r.deliver_address, createdAt: r.created_at }),
    },
    {
      name: 'serviceOrders',
      batches: mine('service_orders'),
      shape: (r) => ({ orderSn: r.order_sn, name: r.name, picture: r.smallimage, price: fen(r.price_fen), status: r.status, createdAt: r.created_at, paidAt: r.paid_at, usedAt: r.used_at }),
    },
    {
      name: 'washOrders',
      batches: mine('wash_orders'),
      complete: withLines(db, 'wash_order_lines'),
      // Lines are passed through minus their two ids, so a column added to that table shows up in
      // the export by itself.
      shape: (r) => ({
        orderSn: r.order_sn,
        status: r.status,
        total: fen(r.total_fen),
        appointment: r.appointment,
        memo: r.memo,
        deliverName: r.deliver_name,
        deliverMobile: r.deliver_mobile,
        deliverAddress: r.deliver_address,
        createdAt: r.created_at,
        lines: (r.lines as Row[]).map(({ id: _id, order_id: _order, ...line }) => line),
      }),
    },
    {
      name: 'recycleBookings',
      batches: mine('recycle_bookings'),
      // A null final price stays null rather than turning into a zero amount. The picture falls
      // back to the goods image when the booking's own is empty, and null address parts become
      // empty text instead of the word "null".
      shape: (r) => ({
        recycleSn: r.recycle_sn,
        type: r.type,
        status: r.status,
        name: r.name,
        spec: r.spec_text,
        weight: r.weight_label,
        estimate: fen(r.estimate_fen),
        picture: r.image || r.goodsimage,
        appointment: r.appointment,
        memo: r.memo,
        contactName: r.contact_name,
        contactMobile: r.contact_mobile,
        contactAddress: `${r.contact_city ?? ''}${r.contact_address ?? ''}`,
        finalWeightGrams: r.final_weight_g,
        finalPrice: r.final_price_fen === null ? null : fen(r.final_price_fen),
        coins: r.coins,
        createdAt: r.created_at,
        receivedAt: r.received_at,
      }),
    },
    { name: 'bills', batches: mine('bills'), shape: (r) => ({ kind: r.kind, amount: fen(r.money_fen), balance: fen(r.balance_fen), memo: r.memo, ref: r.ref, createdAt: r.created_at }) },
    { name: 'coinRecords', batches: mine('coin_records'), shape: (r) => ({ kind: r.kind, coins: r.coins, balance: r.balance, memo: r.memo, ref: r.ref, createdAt: r.created_at }) },
    { name: 'payments', batches: mine('payments'), shape: (r) => ({ tradeNo: r.trade_no, purpose: r.purpose, ref: r.ref, provider: r.provider, amount: fen(r.amount_fen), subject: r.subject, status: r.status, createdAt: r.created_at, settledAt: r.settled_at }) },
    { name: 'withdrawals', batches: mine('withdrawals'), shape: (r) => ({ amount: fen(r.money_fen), realname: r.realname, bankcard: r.bankcard, bank: r.bank, status: r.status, createdAt: r.created_at, settledAt: r.settled_at }) },
    { name: 'discounts', batches: mine('discounts'), shape: ({ user_id: _u, ...r }) => r },
    { name: 'secondHandItems', batches: mine('second_hand_items'), shape: (r) => ({ name: r.name, price: fen(r.price_fen), memo: r.memo, picture: r.smallimage, pictures: r.infoimage, status: r.status, createdAt: r.created_at }) },
    { name: 'videos', batches: mine('videos'), shape: (r) => ({ title: r.title, info: r.info, cover: r.smallimage, video: r.videofile, status: r.status, createdAt: r.created_at }) },
    { name: 'interviewBookings', batches: mine('interview_bookings'), shape: (r) => ({ offerId: r.offer_id, status: r.status, city: r.city, createdAt: r.created_at, answeredAt: r.answered_at }) },
    { name: 'welfareDonations', batches: mine('welfare_donations'), shape: (r) => ({ driveId: r.drive_id, coins: r.coins, createdAt: r.created_at }) },
    { name: 'agentApplications', batches: mine('agent_applications'), shape: ({ user_id: _u, id: _id, ...r }) => r },
    { name: 'shopApplications', batches: mine('shop_applications'), shape: ({ user_id: _u, id: _id, ...r }) => r },
    {
      name: 'events',
      // A user without shops matches nothing here and gets an empty list.
      batches: (afterId) =>
        db.selectFrom('local_events').selectAll().where('shop_id', 'in', shopIds).where('id', '>', afterId).orderBy('id').limit(BATCH).execute() as Promise<Row[]>,
      shape: (r) => ({ name: r.name, info: r.info, picture: r.smallimage, city: r.city, address: r.address, lat: r.lat, lng: r.lng, createdAt: r.created_at }),
    },
    {
      name: 'jobOffers',
      batches: (afterId) =>
        db.selectFrom('job_offers').selectAll().where('shop_id', 'in', shopIds).where('id', '>', afterId).orderBy('id').limit(BATCH).execute() as Promise<Row[]>,
      // Dropping the id is harmless to paging: the cursor is read from the batch before shaping.
      shape: ({ id: _id, shop_id: _s, ...r }) => r,
    },
    {
      name: 'shops',
      batches: (afterId) =>
        db.selectFrom('service_shops').selectAll().where('user_id', '=', userId).where('id', '>', afterId).orderBy('id').limit(BATCH).execute() as Promise<Row[]>,
      shape: (r) => ({ name: r.name, picture: r.smallimage, address: r.address, workdate: r.workdate, mobile: r.mobile, createdAt: r.created_at }),
    },
    {
      name: 'likedShops',
      // Filter, order and selected `id` all use the shop's id, not that of the like, because the
      // generator continues from the `id` it receives.
      batches: (afterId) =>
        db
          .selectFrom('shop_likes')
          .innerJoin('service_shops', 'service_shops.id', 'shop_likes.shop_id')
          .select(['service_shops.id as id', 'service_shops.name as name'])
          .where('shop_likes.user_id', '=', userId)
          .where('service_shops.id', '>', afterId)
          .orderBy('service_shops.id')
          .limit(BATCH)
          .execute() as Promise<Row[]>,
      shape: (r) => ({ shopId: r.id, name: r.name }),
    },
  ];
}

/**
 * The signed-in user's data as the text of one JSON reply in the app's envelope, in pieces: the
 * profile, then each list in batches. Nothing of another user is read but the names of liked shops.
 */
export async function* dataExportText(db: Db, userId: number, now: number): AsyncGenerator<string> {
  // Columns are named one by one, so a new column of the table stays out of the export. A missing
  // user throws before any text is yielded.
  const user = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'avatar', 'gender', 'balance_fen', 'coins', 'is_agent', 'is_shop', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const address = await db.selectFrom('user_addresses').select(['name', 'mobile', 'city', 'address', 'house', 'updated_at']).where('user_id', '=', userId).executeTakeFirst();
  const profile = {
    id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: user.gender,
    balance: yuan(user.balance_fen),
    coins: user.coins,
    isAgent: user.is_agent,
    isShop: user.is_shop,
    createdAt: user.created_at,
  };
  // Leaves `data` open for the lists that follow. The success code goes out before they are read,
  // so a later failure cuts the text short instead of changing the code. A missing address must
  // become null, since undefined would be written as a bare word and break the JSON.
  yield `{"code":1,"msg":"导出成功","data":{"exportedAt":${now},"profile":${JSON.stringify(profile)},"address":${JSON.stringify(address ?? null)}`;
  for (const section of sections(db, userId)) {
    // The leading comma is right even for the first list, because the address precedes it.
    yield `,${JSON.stringify(section.name)}:[`;
    let afterId = 0;
    let first = true;
    // With 1200 rows the batches are 500, 500 and 200, and the short one ends the loop without
    // another query. With exactly 1000, a third query returns nothing and ends it.
    for (;;) {
      const batch = await section.batches(afterId);
      if (batch.length === 0) break;
      afterId = Number(batch[batch.length - 1].id);
      const rows = section.complete ? await section.complete(batch) : batch;
      // `join` sets the commas within a batch and the prefix sets those between batches: rows a, b
      // and then c give "a,b" and ",c".
      yield (first ? '' : ',') + rows.map((r) => JSON.stringify(section.shape(r))).join(',');
      first = false;
      if (batch.length < BATCH) break;
    }
    yield ']';
  }
  // Closes `data` and the envelope; the text parses as JSON only once this piece has been
  // consumed.
  yield '}}';
}
