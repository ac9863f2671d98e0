/*
 * Fills the recycling part of a demo database and writes the SVG pictures it refers to. The
 * catalogue goes in first, because each bulk or appliance booking then looks up its kind or brand
 * by name and copies the ids, labels and icon it finds. Bookings are dated backwards from one
 * reading of the clock, and their status decides which of the agent, weight, price and time
 * columns are filled. A received booking is also paid out, after its own row exists. Users and
 * their addresses must already be in the database, since a missing one makes the run throw.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SHOWN } from '../goodsSchema.ts';
import { BOOKING_STATUS, BOOKING_TYPE } from '../recyclingSchema.ts';
import type { Db } from '../connection.ts';
import { cityToday } from '../../services/recycling/recycling.ts';
import { specGroups, valuate } from '../../services/recycling/recyclingCatalogue.ts';
import { compactDateTime } from '../../services/shared/timeText.ts';
import { SITE_SETTING, setSiteSetting } from '../../services/shared/siteSettings.ts';
import { APPLIANCE_KINDS, BULK_KINDS, RECYCLE_POSTER } from './recyclingData.ts';
import { seedRecyclePayout } from './books.ts';
import { bannerSvg, goodsCoverSvg, typeIconSvg } from './svg.ts';
import type { SeedModule } from './types.ts';

/**
 * Yuan to whole fen. Rounding removes the floating-point remainder, so 25.3 is stored as 2530;
 * negative adjustments pass through too, -60 becoming -6000.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * Offsets are in seconds, so the clock passed to the seed has to count seconds as well.
 */
const HOUR = 3600;
const DAY = 86400;
/**
 * Mobile of the user recorded as agent on the taken and received bookings; that user must exist
 * before this seed runs.
 */
const WEBMASTER = '13800000003';

/** A demo booking: what, its status, and how long ago it was made (hours). */
type DemoBooking =
  | { type: 3; kind: string; weight: number; status: number; hoursAgo: number; days: number; memo?: string; jin?: number; yuan?: number }
  | { type: 1 | 2; kind: string; brand: string; status: number; hoursAgo: number; days: number; jin?: number; yuan?: number }
  | { type: 4; picture: number; status: number; hoursAgo: number; days: number; jin?: number };

const { cancelled, waiting, taken, received } = BOOKING_STATUS;

/**
 * 张小明 has bookings of every status across the four types (his newest mixed one has a picture);
 * his waiting ones lie in the demo webmaster's district. 李晓红 has a few, none mixed.
 */
export const DEMO_BOOKINGS: Record<string, DemoBooking[]> = {
  '13800000001': [
    { type: 3, kind: '旧衣物', weight: 0, status: cancelled, hoursAgo: 400, days: -14 },
    { type: 2, kind: '电视', brand: '朗视', status: cancelled, hoursAgo: 380, days: -12 },
    { type: 3, kind: '塑料瓶', weight: 1, status: received, hoursAgo: 300, days: -10, jin: 62.5, yuan: 75 },
    { type: 4, picture: 1, status: received, hoursAgo: 260, days: -9, jin: 18 },
    { type: 2, kind: '空调', brand: '风和', status: received, hoursAgo: 220, days: -7, jin: 70, yuan: 260 },
    { type: 3, kind: '旧书本', weight: 1, status: taken, hoursAgo: 50, days: 1, memo: '放在楼下车棚' },
    { type: 1, kind: '洗衣机', brand: '清漪', status: taken, hoursAgo: 40, days: 2 },
    { type: 3, kind: '黄纸板', weight: 1, status: waiting, hoursAgo: 20, days: 2, memo: '下午在家' },
    { type: 2, kind: '冰箱', brand: '雪岚', status: waiting, hoursAgo: 12, days: 3 },
    { type: 1, kind: '电视', brand: '星幕', status: waiting, hoursAgo: 6, days: 4 },
    { type: 4, picture: 2, status: waiting, hoursAgo: 2, days: 0 },
  ],
  '13800000002': [
    { type: 2, kind: '洗衣机', brand: '涟舟', status: cancelled, hoursAgo: 200, days: -6 },
    { type: 3, kind: '废旧金属', weight: 0, status: received, hoursAgo: 150, days: -5, jin: 23, yuan: 25.3 },
    { type: 3, kind: '易拉罐', weight: 0, status: waiting, hoursAgo: 10, days: 2 },
  ],
};

/**
 * Each picture is saved under the uploads folder while its row stores the matching /uploads path,
 * so the two names must change together. File names count from 1 and `sort` from 0: the first bulk
 * kind has kind-1.svg and sort 0.
 */
async function seedCatalogue(db: Db, folder: string, now: number) {
  for (const [i, kind] of BULK_KINDS.entries()) {
    const icon = `/uploads/seed/recycling/kind-${i + 1}.svg`;
    await writeFile(join(folder, `kind-${i + 1}.svg`), typeIconSvg(kind.shape, kind.hue));
    await db
      .insertInto('recycle_kinds')
      .values({
        name: kind.name,
        iconimage: icon,
        specjson: JSON.stringify(kind.prices.map(([key, value]) => ({ key, value }))),
        demandjson: JSON.stringify(kind.demands.map((value) => ({ value }))),
        weightjson: JSON.stringify(kind.weights.map(([key, value]) => ({ key, value }))),
        sort: i,
        status: SHOWN.shown,
        created_at: now,
      })
      .execute();
  }
  // Brands and spec groups carry the id of their kind, and spec items the id of their group, so
  // each parent is inserted first and hands back its id.
  for (const [i, kind] of APPLIANCE_KINDS.entries()) {
    const icon = `/uploads/seed/recycling/appliance-${i + 1}.svg`;
    await writeFile(join(folder, `appliance-${i + 1}.svg`), typeIconSvg(kind.shape, kind.hue));
    const { id: kindId } = await db
      .insertInto('appliance_kinds')
      .values({ name: kind.name, iconimage: icon, sort: i, status: SHOWN.shown, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [j, [name, base]] of kind.brands.entries()) {
      // Base prices are listed in yuan and stored in fen: 320 becomes 32000.
      await db.insertInto('appliance_brands').values({ kind_id: kindId, name, base_fen: fen(base), sort: j, status: SHOWN.shown, created_at: now }).execute();
    }
    for (const [j, [name, values]] of kind.groups.entries()) {
      const { id: groupId } = await db.insertInto('appliance_spec_groups').values({ kind_id: kindId, name, sort: j }).returning('id').executeTakeFirstOrThrow();
      // One insert covers a whole group. Each group in the data has at least one value, so the row
      // list is not empty; a kind without groups skips this loop altogether.
      await db
        .insertInto('appliance_spec_items')
        .values(values.map(([value, adjust], k) => ({ group_id: groupId, value, adjust_fen: fen(adjust), sort: k })))
        .execute();
    }
  }
  // This path is what the site setting keeps; the file itself is written to the same place below
  // the data folder.
  const poster = '/uploads/seed/recycling/poster.svg';
  await writeFile(join(folder, 'poster.svg'), bannerSvg(RECYCLE_POSTER.title, RECYCLE_POSTER.subtitle, RECYCLE_POSTER.shape, RECYCLE_POSTER.hue));
  await setSiteSetting(db, SITE_SETTING.recyclePoster, poster);
}

/**
 * Blank values for the columns that depend on the booking type. Each branch of `bookedThing`
 * spreads this first and overrides what applies, so all three return the same set of columns.
 * `name` and `goodsimage` are absent here because every branch has to supply them.
 */
const NOTHING = { kind_id: null, weight_key: '', weight_label: '', brand_id: null, sku: '', spec_text: '', estimate_fen: null, image: '' };

/** The booked thing's columns, as a booking copies them. */
async function bookedThing(db: Db, userId: number, b: DemoBooking, pictures: string[], now: number) {
  if (b.type === BOOKING_TYPE.mixed) {
    // `picture` counts from 1 and the array from 0, so picture 2 is mixed-2.svg. The same path
    // serves as the customer's image and the goods image.
    const image = pictures[b.picture - 1];
    return { ...NOTHING, image, name: '混合回收', goodsimage: image };
  }
  if (b.type === BOOKING_TYPE.bulk) {
    const kind = await db.selectFrom('recycle_kinds').selectAll().where('name', '=', b.kind).executeTakeFirstOrThrow();
    // `weight` is an index into the kind's weight list, not an amount. For 塑料瓶 with weight 1 this
    // gives the key 50-100 and the label 50-100斤, and the booking is named 塑料瓶 · 50-100斤.
    const [key, label] = BULK_KINDS.find((k) => k.name === b.kind)!.weights[b.weight];
    return { ...NOTHING, kind_id: kind.id, weight_key: key, weight_label: label, name: `${kind.name} · ${label}`, goodsimage: kind.iconimage };
  }
  // Matches on kind and brand name together, and throws when a demo booking names a pair the
  // catalogue lacks.
  const brand = await db
    .selectFrom('appliance_brands as br')
    .innerJoin('appliance_kinds as k', 'k.id', 'br.kind_id')
    .select(['br.id', 'br.name', 'br.base_fen', 'br.kind_id', 'k.name as kind_name', 'k.iconimage'])
    .where('k.name', '=', b.kind)
    .where('br.name', '=', b.brand)
    .executeTakeFirstOrThrow();
  const groups = await specGroups(db, brand.kind_id);
  // Demo bookings list no specs, so the first item of each group is chosen and the item ids are
  // joined with underscores. A group without items would fail here.
  const valuation = valuate(brand, groups, groups.map((g) => g.items[0].item_id).join('_'));
  // Shared by the insert and the conflict update, so a second booking by the same user for the
  // same brand refreshes the one valuation row instead of adding another.
  const kept = { sku: valuation.sku, spec_text: valuation.specText, estimate_fen: valuation.estimateFen, updated_at: now };
  await db
    .insertInto('recycle_valuations')
    .values({ user_id: userId, brand_id: brand.id, ...kept })
    .onConflict((oc) => oc.columns(['user_id', 'brand_id']).doUpdateSet(kept))
    .execute();
  // The booking gets its own copy of the valuation just saved. Filtering drops an empty spec text,
  // so the name does not end in a stray separator.
  return {
    ...NOTHING,
    kind_id: brand.kind_id,
    brand_id: brand.id,
    sku: valuation.sku,
    spec_text: valuation.specText,
    estimate_fen: valuation.estimateFen,
    name: [brand.kind_name, brand.name, valuation.specText].filter(Boolean).join(' · '),
    goodsimage: brand.iconimage,
  };
}

export const recyclingSeed: SeedModule = {
  name: 'recycling',
  async run({ db, dataDir, clock }) {
    const folder = join(dataDir, 'uploads', 'seed', 'recycling');
    await mkdir(folder, { recursive: true });
    // Read once, so that all bookings are placed relative to the same moment.
    const now = clock();
    await seedCatalogue(db, folder, now);

    // Filled in the order 1, 2, which `bookedThing` relies on when it turns a picture number into
    // an index.
    const pictures: string[] = [];
    for (const [n, hue] of [
      [1, 95],
      [2, 45],
    ]) {
      await writeFile(join(folder, `mixed-${n}.svg`), goodsCoverSvg({ name: '混合废品', shape: 'sack', hue, badge: '回收' }));
      pictures.push(`/uploads/seed/recycling/mixed-${n}.svg`);
    }

    const agent = await db.selectFrom('users').select('id').where('mobile', '=', WEBMASTER).executeTakeFirstOrThrow();
    // Runs on across users, so numbers stay distinct even for bookings made in the same second.
    let serial = 0;
    for (const [mobile, list] of Object.entries(DEMO_BOOKINGS)) {
      const user = await db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // Contact details are copied into each booking from this one address row; a user with no
      // address stops the seed.
      const contact = await db.selectFrom('user_addresses').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
      for (const b of list) {
        const created = now - b.hoursAgo * HOUR;
        // A received booking has been taken too, so both statuses get an agent and a taken time.
        const isTaken = b.status === taken || b.status === received;
        const isReceived = b.status === received;
        const sn = `HS${compactDateTime(created)}${String(++serial).padStart(6, '0')}`;
        // A mixed booking with days 0 has no appointment date. Any other gets the city's date that
        // many days from now, negative for the past: the first mixed one has days -9 and so a date
        // nine days back.
        const appointment = b.type === BOOKING_TYPE.mixed && b.days === 0 ? '' : cityToday(now + b.days * DAY);
        const thing = await bookedThing(db, user.id, b, pictures, now);
        // One jin is 500 grams, so 62.5 jin is stored as 31250. Bookings not yet received, or
        // without a weight, keep null.
        const grams = isReceived && b.jin ? Math.round(b.jin * 500) : null;
        // Null means no price has been settled, while a received mixed booking gets 0 because it
        // has no yuan field.
        const priceFen = isReceived ? fen('yuan' in b ? (b.yuan ?? 0) : 0) : null;
        // Worked out for every booking but stored just for received ones. It falls 19 hours after
        // the taken time, and the most recent received booking is 150 hours old, so it stays in
        // the past.
        const receivedAt = created + 20 * HOUR;
        await db
          .insertInto('recycle_bookings')
          .values({
            recycle_sn: sn,
            user_id: user.id,
            type: b.type,
            status: b.status,
            appointment,
            memo: 'memo' in b ? (b.memo ?? '') : '',
            contact_name: contact.name,
            contact_mobile: contact.mobile,
            contact_city: contact.city,
            contact_address: `${contact.address}${contact.house}`,
            agent_id: isTaken ? agent.id : null,
            final_weight_g: grams,
            final_price_fen: priceFen,
            created_at: created,
            taken_at: isTaken ? created + HOUR : null,
            received_at: isReceived ? receivedAt : null,
            cancelled_at: b.status === cancelled ? created + 2 * HOUR : null,
            discount_id: null,
            discount_fen: 0,
            coins: 0,
            ...thing,
          })
          .execute();
        // The payout comes after the insert because the coins it returns are written back to the
        // row, found by its serial number. Until then the row holds 0 coins.
        if (isReceived) {
          // Credited as the receipt credits it: the price to the balance, or coins by weight.
          const coins = await seedRecyclePayout(db, { userId: user.id, type: b.type, name: thing.name, sn, grams: grams ?? 0, priceFen: priceFen ?? 0, receivedAt });
          if (coins > 0) await db.updateTable('recycle_bookings').set({ coins }).where('recycle_sn', '=', sn).execute();
        }
      }
    }
  },
};
