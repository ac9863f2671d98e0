/*
 * Seeds the community part of the database in one pass: events, welfare drives and donations, job
 * offers and interview bookings, with their pictures written to the upload folder. It reads shops,
 * users, ranking figures and addresses that must already be stored, and a missing shop, user or
 * figure stops the run. Rows in the data lists refer to drives and offers by list position, so the
 * ids returned by the inserts are kept in arrays with the same positions. Times are counted back
 * from a single clock reading, which keeps the records consistent with one another.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BOOKING_STATUS, DRIVE_STATUS } from '../communitySchema.ts';
import { donate } from '../../services/community/community.ts';
import { moveCoins, type Tx } from '../../services/wallet/wallet.ts';
import { SHOPS } from './coinsServicesData.ts';
import { ACCOUNT_DONATIONS, BOOKINGS, DRIVES, EVENTS, FIGURE_DONATIONS, OFFERS } from './communityData.ts';
import { escapeXml, textBlock, videoCoverSvg } from './svg.ts';
import { fitText } from './textLayout.ts';
import type { SeedModule } from './types.ts';

/**
 * In seconds, as is HOUR, so the clock must also count in seconds for the subtractions below to
 * hold.
 */
const DAY = 86400;
const HOUR = 3600;
/**
 * The family names use single quotes because the string is placed inside a double-quoted SVG
 * attribute.
 */
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/** A drive's picture (750 x 400): a heart over soft circles, the title and one line. */
function drivePosterSvg(title: string, line: string, hue: number): string {
  // The heart spans x 490 to 710 and the text starts at x 48, so longer text has to be wrapped
  // before it reaches the heart. The second gradient stop may pass 360, which hsl wraps: hue 350
  // gives 375, the same as 15.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,58%)"/><stop offset="1" stop-color="hsl(${hue + 25},55%,38%)"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#bg)"/>
<circle cx="640" cy="90" r="120" fill="#fff" opacity="0.12"/><circle cx="80" cy="360" r="110" fill="#fff" opacity="0.1"/>
<path d="M600 300c-70-46-110-84-110-128 0-32 24-56 54-56 24 0 42 14 56 34 14-20 32-34 56-34 30 0 54 24 54 56 0 44-40 82-110 128z" fill="#fff" opacity="0.9"/>
${textBlock(fitText(title, 420, 46, 2, 120), { x: 48, y: 150, colour: '#fff', weight: 700, anchor: 'start' })}
${textBlock(fitText(line, 420, 26, 2, 70), { x: 48, y: 236, colour: '#fff', opacity: 0.92, anchor: 'start' })}
<text x="48" y="300" font-family="${FONT}" font-size="22" fill="#fff" opacity="0.8">同城公益 · 每一枚Zelmo币都算数</text>
</svg>`;
}

const BANNER_LINES = ['', '感谢每一位爱心街坊', '捐赠的Zelmo币全部用于本次公益'];

/**
 * Throws when no user has the number, so a wrong number in the data ends the run instead of
 * storing a row without its user.
 */
async function idByMobile(db: Tx, mobile: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

/**
 * Events and job offers of the seeded shops, the welfare drives with their donations (the demo
 * accounts donate through the donation service after a coin grant, so their points, donations and
 * coin records agree), and interview bookings on 赵老板's offers.
 */
export const communitySeed: SeedModule = {
  name: 'community',
  async run({ db, dataDir, clock }) {
    const folder = join(dataDir, 'uploads', 'seed', 'community');
    // With recursive set, missing parent folders are created and an existing folder is no error.
    await mkdir(folder, { recursive: true });
    const now = clock();
    const shops = await db.selectFrom('service_shops').select(['id', 'name', 'smallimage', 'mobile']).execute();
    // The index is a place in SHOPS, not a row id. The "!" silences the type check, so a shop that
    // was not stored fails where its id is read.
    const shopAt = (index: number) => shops.find((s) => s.name === SHOPS[index].name)!;

    // Oldest first, so ids follow time.
    const events = EVENTS.map((e, i) => ({ e, i })).sort((a, b) => b.e[6] - a.e[6]);
    // The original position i travels with the event through the sort, so file names and hues
    // follow the list and not the insertion order. Position 5 gives event-6.svg and hue (265 +
    // 120) % 360 = 25.
    for (const { e: [shop, name, info, city, address, place, ago], i } of events) {
      const file = `event-${i + 1}.svg`;
      await writeFile(join(folder, file), videoCoverSvg(name, (i * 53 + 120) % 360));
      await db
        .insertInto('local_events')
        .values({
          shop_id: shopAt(shop).id, name, info, smallimage: `/uploads/seed/community/${file}`, city, address,
          lat: place?.[0] ?? null, lng: place?.[1] ?? null, created_at: now - ago * DAY,
        })
        .execute();
    }

    // Drives are filed open so that the demo accounts can donate; the closed one closes afterwards.
    const driveIds: number[] = [];
    // The skipped fourth field says whether the drive stays open; the closing loop further down
    // reads it.
    for (const [i, [name, line, need, , ago, hue]] of DRIVES.entries()) {
      const pictures = BANNER_LINES.map((extra, j) => {
        const file = `drive-${i + 1}-${j + 1}.svg`;
        // An empty extra line falls back to the drive's own line. The hue moves 18 degrees per
        // picture, so a drive of hue 100 gets 100, 118 and 136.
        return { file, svg: drivePosterSvg(name, extra || line, hue + j * 18) };
      });
      for (const p of pictures) await writeFile(join(folder, p.file), p.svg);
      const paths = pictures.map((p) => `/uploads/seed/community/${p.file}`);
      const { id } = await db
        .insertInto('welfare_drives')
        .values({ name, smallimage: paths[0], bannerimages: JSON.stringify(paths), need, status: DRIVE_STATUS.open, started_at: now - ago * DAY, created_at: now - ago * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Pushed in the order of DRIVES, so driveIds[n] belongs to DRIVES[n]; donations and the
      // closing loop depend on this.
      driveIds.push(id);
    }

    const figures = await db.selectFrom('rank_figures').select(['id', 'nickname']).execute();
    for (const [nickname, drive, coins, hoursIn] of FIGURE_DONATIONS) {
      const figure = figures.find((f) => f.nickname === nickname)!;
      // Counted from the drive's start: for a drive begun 10 days ago, hoursIn 5 gives now -
      // 864000 + 18000. A value beyond the drive's age would lie in the future.
      const at = now - DRIVES[drive][4] * DAY + hoursIn * HOUR;
      // Written straight to the table with no user, since a ranking figure has no wallet to take
      // coins from here.
      await db.insertInto('welfare_donations').values({ drive_id: driveIds[drive], user_id: null, figure_id: figure.id, coins, created_at: at }).execute();
    }

    // Adds up what an account will give, so donations of 30 and 20 lead to one grant of 50 that
    // covers both.
    const granted = new Map<string, number>();
    for (const [mobile, , coins] of ACCOUNT_DONATIONS) granted.set(mobile, (granted.get(mobile) ?? 0) + coins);
    const firstAgo = Math.max(...ACCOUNT_DONATIONS.map((d) => d[3]));
    for (const [mobile, coins] of granted) {
      // Dated one hour before the oldest donation of any account, so the grant comes first in the
      // coin records: if that donation is 48 hours old, the grant is 49.
      await moveCoins(db, { userId: await idByMobile(db, mobile), amount: coins, kind: 'reward', memo: '社区志愿服务奖励', now: now - (firstAgo + 1) * HOUR });
    }
    for (const [mobile, drive, coins, ago] of ACCOUNT_DONATIONS) {
      await donate(db, { userId: await idByMobile(db, mobile), driveId: driveIds[drive], coins, now: now - ago * HOUR });
    }
    // Must stay after the donation loops, because the accounts donate while the drives are open.
    for (const [i, [, , , open]] of DRIVES.entries()) {
      if (!open) await db.updateTable('welfare_drives').set({ status: DRIVE_STATUS.closed }).where('id', '=', driveIds[i]).execute();
    }

    const offerIds: number[] = [];
    const offers = OFFERS.map((o, i) => ({ o, i })).sort((a, b) => b.o[9] - a.o[9]);
    for (const { o: [shop, name, salary, education, experience, address, introduction, need, already, ago], i } of offers) {
      const s = shopAt(shop);
      // The shop's picture and number are copied into the offer, so a later change to the shop
      // does not reach it by itself.
      const { id } = await db
        .insertInto('job_offers')
        .values({ shop_id: s.id, name, salary, education, experience, address, introduction, company_image: s.smallimage, mobile: s.mobile, need, already, created_at: now - ago * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Stored by list position, not pushed: the sort inserts older offers first, while BOOKINGS
      // names an offer by its place in OFFERS.
      offerIds[i] = id;
    }

    // The spread makes a copy because sort works in place and would reorder the imported list.
    for (const [mobile, offer, status, ago] of [...BOOKINGS].sort((a, b) => b[3] - a[3])) {
      const userId = await idByMobile(db, mobile);
      // The address is optional: a user without one still gets the booking.
      const home = await db.selectFrom('user_addresses').select('city').where('user_id', '=', userId).executeTakeFirst();
      // An answered booking is answered two hours after it was made: ago 30 gives 30 and 28 hours
      // back. Its ago should therefore be at least 2, or the answer lies ahead of now.
      await db
        .insertInto('interview_bookings')
        .values({
          offer_id: offerIds[offer], user_id: userId, status, city: home?.city ?? '', created_at: now - ago * HOUR,
          answered_at: status === BOOKING_STATUS.waiting ? null : now - (ago - 2) * HOUR,
        })
        .execute();
    }
  },
};
