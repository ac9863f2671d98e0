/*
 * Exercises what a shop owner can do over HTTP: post events, post job offers that cost a coin
 * each, and answer interview bookings, and checks that users without an accepted shop are turned
 * away from those endpoints. Each test starts from a new app with two signed-in users, and `call`
 * posts as the merchant unless another token is passed. A reply is rarely trusted alone: the
 * helpers read shops, events, offers and coins straight from the database, so a refusal must also
 * leave the rows or the coins as they were.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { BOOKING_STATUS } from '../src/db/communitySchema.ts';
import { DEMO_MERCHANT_COINS } from '../src/db/seed/merchant.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

/**
 * The resident, who has no shop when a test starts. The constant below is the merchant whose shop
 * `demoShop` reads.
 */
const ZHANG = '13800000001';
const ZHAO = '13800000004';

let t: TestApp;
let zhang: string;
let zhao: string;

beforeEach(async () => {
  t = await makeTestApp();
  [zhang, zhao] = await Promise.all([login(t.app, ZHANG), login(t.app, ZHAO)]);
  // The photo has to exist on disk before a posting names it: the same folder with a missing file
  // name is refused below. One byte is enough content for the postings here.
  mkdirSync(join(t.dataDir, 'uploads', 'test'), { recursive: true });
  writeFileSync(join(t.dataDir, 'uploads', 'test', 'photo.png'), 'x');
});
afterEach(() => t.close());

type Fields = Record<string, string | number>;
/**
 * Form bodies carry text, so numbers are turned into strings. The default for `as` is evaluated at
 * each call and so picks up the token of the current test; a `token` inside `fields` would
 * override it.
 */
const call = async (url: string, fields: Fields = {}, as = zhao) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
/**
 * Staff commands run on the test app's own database, data folder and clock, so their effects show
 * at once in the endpoints.
 */
const admin = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });
const userOf = (mobile: string) => t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
const demoShop = async () => t.db.selectFrom('service_shops').selectAll().where('user_id', '=', (await userOf(ZHAO)).id).orderBy('id').executeTakeFirstOrThrow();
/**
 * Ordered by id so that `at(-1)` is the row posted last; `offersOf` relies on the same.
 */
const eventsOf = async () => t.db.selectFrom('local_events').selectAll().where('shop_id', '=', (await demoShop()).id).orderBy('id').execute();
const offersOf = async () => t.db.selectFrom('job_offers').selectAll().where('shop_id', '=', (await demoShop()).id).orderBy('id').execute();
/** The coins and what the coin records add up to. */
async function ledger(mobile: string) {
  // Balance and records are stored apart. Comparing `coins` with `sum` reveals a coin that moved
  // without its record, or a record without its coin.
  const user = await userOf(mobile);
  const rows = await t.db.selectFrom('coin_records').select(['coins', 'memo']).where('user_id', '=', user.id).orderBy('id').execute();
  return { coins: user.coins, sum: rows.reduce((s, r) => s + r.coins, 0), memos: rows.map((r) => r.memo) };
}

/**
 * A complete, acceptable form; a test replaces just the field it is about. Empty `lng` and `lat`
 * together mean that no place was sent.
 */
const event = (over: Fields = {}): Fields => ({ name: '周末义卖', city: '山东省济南市历下区', address: '泉城广场', info: '欢迎参加', smallimage: '/uploads/test/photo.png', lng: '', lat: '', ...over });
const offer = (over: Fields = {}): Fields => ({
  name: '保洁员', salary: '4000-5000元/月', education: '不限', experience: '1年以上', address: '济南市历城区山大路88号', introduction: '日常保洁', company_image: '/uploads/test/photo.png', ...over,
});

describe('posting an event', () => {
  it('lists the event at once, fields trimmed, without a place; staff give it one', async () => {
    const before = (await eventsOf()).length;
    expect(await call('/api/Activity/release', event({ name: ' 周末义卖 ' }))).toEqual({ code: 1, msg: '发布成功', data: null });
    const posted = (await eventsOf()).at(-1)!;
    expect((await eventsOf()).length).toBe(before + 1);
    expect(posted).toMatchObject({ name: '周末义卖', city: '山东省济南市历下区', address: '泉城广场', info: '欢迎参加', lat: null, lng: null });
    // The resident sees the event straight after the posting, with no staff step in between.
    expect((await call('/api/Activity/index', {}, zhang)).data.map((e: any) => e.name)).toContain('周末义卖');

    // The arguments are the event id, then latitude, then longitude.
    expect(await admin('locate-event', String(posted.id), '36.6612', '117.0211')).toHaveLength(1);
    expect((await eventsOf()).at(-1)).toMatchObject({ lat: 36.6612, lng: 117.0211 });
    // An id without an event and a latitude above 90 fail with different messages, so staff can
    // tell which argument was wrong.
    await expect(admin('locate-event', '999999', '36', '117')).rejects.toThrow('活动不存在');
    await expect(admin('locate-event', String(posted.id), '91', '117')).rejects.toThrow('活动定位不正确');
  });

  // The repeated characters go past the length limits: 41 for the title, 51 for the city, 2001 for
  // the text. Of the places, one lacks its longitude, one has a latitude beyond 90, and `1e2` is
  // refused although JavaScript would read it as 100, which is a possible longitude.
  it.each([
    [{ name: '  ' }, '请输入活动标题'],
    [{ name: '题'.repeat(41) }, '活动标题过长'],
    [{ city: '' }, '请输入活动地址'],
    [{ city: '市'.repeat(51) }, '活动地址过长'],
    [{ address: '' }, '请输入详细地址'],
    [{ info: '   ' }, '请输入活动内容'],
    [{ info: '字'.repeat(2001) }, '活动内容过长'],
    [{ smallimage: '' }, '请选择活动照片'],
    [{ smallimage: '/uploads/test/none.png' }, '请选择活动照片'],
    [{ lat: '36.6', lng: '' }, '活动定位不正确'],
    [{ lat: '95', lng: '117' }, '活动定位不正确'],
    [{ lat: '36.6', lng: '1e2' }, '活动定位不正确'],
  ] as [Fields, string][])('refuses %j: %s', async (over, msg) => {
    const before = await eventsOf();
    expect(await call('/api/Activity/release', event(over))).toMatchObject({ code: 0, msg });
    // Whole rows are compared, not just their number, so a refusal that altered an existing event
    // would fail too.
    expect(await eventsOf()).toEqual(before);
  });

  it('keeps a place sent with the event', async () => {
    // A negative longitude with a fraction must survive the way from form text to a number in the
    // row.
    await call('/api/Activity/release', event({ lat: '36.65', lng: '-117.5' }));
    expect((await eventsOf()).at(-1)).toMatchObject({ lat: 36.65, lng: -117.5 });
  });
});

describe('posting a job offer', () => {
  it('costs one Zelmo币 with its record; the phone is the shop’s and one person is sought', async () => {
    // The ledger has to balance before the posting, otherwise the equal sums afterwards would
    // prove nothing.
    expect(await ledger(ZHAO)).toMatchObject({ coins: DEMO_MERCHANT_COINS, sum: DEMO_MERCHANT_COINS });
    expect(await call('/api/Recruit/recruit', offer({ name: ' 保洁员 ' }))).toEqual({ code: 1, msg: '发布成功', data: null });
    const posted = (await offersOf()).at(-1)!;
    // The form sends no phone and no head count; the phone comes from the shop's row, and the
    // counters start at one sought and none hired.
    expect(posted).toMatchObject({ name: '保洁员', mobile: (await demoShop()).mobile, need: 1, already: 0 });
    const after = await ledger(ZHAO);
    expect(after).toMatchObject({ coins: DEMO_MERCHANT_COINS - 1, sum: DEMO_MERCHANT_COINS - 1 });
    // The memo carries the trimmed title, not the text as it was typed.
    expect(after.memos.at(-1)).toBe('发布招聘：保洁员');
  });

  it('refuses the same title and address within 60 s, and takes it after', async () => {
    expect(await call('/api/Recruit/recruit', offer())).toMatchObject({ code: 1 });
    // The timeline is: posted at 0 s, the same offer refused at 59 s, another address accepted at
    // 59 s, the first offer accepted again at 60 s. The refusal at 59 s does not start the wait
    // anew, or the last posting would fail.
    t.advance(59);
    expect(await call('/api/Recruit/recruit', offer())).toMatchObject({ code: 0, msg: '请勿重复发布' });
    expect(await call('/api/Recruit/recruit', offer({ address: '另一个地址' }))).toMatchObject({ code: 1 });
    t.advance(1);
    expect(await call('/api/Recruit/recruit', offer())).toMatchObject({ code: 1 });
    // Three accepted postings cost three coins; the refused one costs nothing.
    expect(await ledger(ZHAO)).toMatchObject({ coins: DEMO_MERCHANT_COINS - 3, sum: DEMO_MERCHANT_COINS - 3 });
  });

  it('two at once post one offer for one coin', async () => {
    const before = (await offersOf()).length;
    // Equal offers are started together, so the check for a repeat and the insert must hold
    // against each other. Which one wins is open, hence the sorted codes.
    const replies = await Promise.all([1, 2, 3].map(() => call('/api/Recruit/recruit', offer())));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1]);
    expect((await offersOf()).length).toBe(before + 1);
    expect(await ledger(ZHAO)).toMatchObject({ coins: DEMO_MERCHANT_COINS - 1, sum: DEMO_MERCHANT_COINS - 1 });
  });

  it('short of coins posts nothing', async () => {
    // The balance is emptied without a coin record, so `ledger` would no longer add up here; the
    // test compares the offers only.
    await t.db.updateTable('users').set({ coins: 0 }).where('mobile', '=', ZHAO).execute();
    const before = await offersOf();
    expect(await call('/api/Recruit/recruit', offer())).toMatchObject({ code: 0, msg: 'Zelmo币不足' });
    expect(await offersOf()).toEqual(before);
  });

  // A missing photo and a path that climbs out of the uploads folder are told apart by their
  // messages. The long values have 31, 21 and 101 characters.
  it.each([
    [{ name: '' }, '请输入招聘职位'],
    [{ name: '职'.repeat(31) }, '招聘职位过长'],
    [{ salary: ' ' }, '请输入职位薪资'],
    [{ education: '学'.repeat(21) }, '学历要求过长'],
    [{ experience: '' }, '请输入工作经验'],
    [{ address: '址'.repeat(101) }, '公司地址过长'],
    [{ introduction: '' }, '请输入工作内容'],
    [{ company_image: '' }, '请选择公司照片'],
    [{ company_image: '/uploads/../secret.png' }, '请重新上传公司照片'],
  ] as [Fields, string][])('refuses %j: %s, no coin spent', async (over, msg) => {
    expect(await call('/api/Recruit/recruit', offer(over))).toMatchObject({ code: 0, msg });
    expect((await ledger(ZHAO)).coins).toBe(DEMO_MERCHANT_COINS);
  });
});

describe('answering interview bookings', () => {
  const bookingsOf = () => call('/api/Recruit/appointmentList').then((r) => r.data);
  const statusOf = async (id: number) => (await t.db.selectFrom('interview_bookings').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Goes from the booking to its offer, because the count of hired people is kept on the offer and
  // not on the booking.
  const alreadyOf = async (id: number) => (await t.db.selectFrom('interview_bookings as b').innerJoin('job_offers as o', 'o.id', 'b.offer_id').select('o.already').where('b.id', '=', id).executeTakeFirstOrThrow()).already;

  it('lists the shop’s waiting bookings oldest first with the applicant, the job and the city', async () => {
    const list = await bookingsOf();
    expect(list).toHaveLength(2);
    // `toEqual` also fails on additional fields, so this fixes exactly what the merchant gets to
    // see of an applicant.
    expect(list[0]).toEqual({ id: expect.any(Number), nickname: expect.any(String), name: '家庭保洁员', city: expect.any(String) });
    // Ascending ids stand for oldest first.
    expect(list[0].id).toBeLessThan(list[1].id);
  });

  it('agrees once (one more hired) and refuses once; a second answer hears "该预约已处理"', async () => {
    const [first, second] = await bookingsOf();
    // Read before the answer, as the seeded offer may already have people hired.
    const already = await alreadyOf(first.id);
    expect(await call('/api/Recruit/appointmentAgree', { appointment_id: first.id })).toMatchObject({ code: 1 });
    expect([await statusOf(first.id), await alreadyOf(first.id)]).toEqual([BOOKING_STATUS.agreed, already + 1]);
    expect(await call('/api/Recruit/appointmentAgree', { appointment_id: first.id })).toMatchObject({ code: 0, msg: '该预约已处理' });
    // A refusal after an agreement is turned down as well, so it cannot take the hired person
    // back; the count checked next stays at one more.
    expect(await call('/api/Recruit/appointmentDisagree', { appointment_id: first.id })).toMatchObject({ code: 0, msg: '该预约已处理' });
    expect(await alreadyOf(first.id)).toBe(already + 1);

    expect(await call('/api/Recruit/appointmentDisagree', { appointment_id: second.id })).toMatchObject({ code: 1 });
    expect(await statusOf(second.id)).toBe(BOOKING_STATUS.refused);
    // Both waiting bookings are answered by now, and answered ones leave the merchant's list.
    expect(await bookingsOf()).toEqual([]);
    const mine = (await call('/api/Recruit/myAppointment', {}, zhang)).data;
    // The resident's own list must show the outcome. The test accepts whichever of the two
    // bookings is his, but at least one has to be, since an undefined status fails the comparison.
    expect(mine.find((b: any) => b.id === first.id || b.id === second.id)?.status).toBeGreaterThan(0);
  });

  it('agree racing disagree settles once', async () => {
    const [first] = await bookingsOf();
    const already = await alreadyOf(first.id);
    const replies = await Promise.all([
      call('/api/Recruit/appointmentAgree', { appointment_id: first.id }),
      call('/api/Recruit/appointmentDisagree', { appointment_id: first.id }),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const status = await statusOf(first.id);
    // Either answer may win the race, so the expected count follows from the status that was
    // stored: one more after an agreement, unchanged after a refusal.
    expect(await alreadyOf(first.id)).toBe(status === BOOKING_STATUS.agreed ? already + 1 : already);
  });

  it('answers "预约不存在" for an unknown booking and another shop’s', async () => {
    // A resident's booking of another shop's offer.
    const otherOffer = await t.db.selectFrom('job_offers').select('id').where('shop_id', '!=', (await demoShop()).id).executeTakeFirstOrThrow();
    // Earlier bookings of this offer are removed so that the resident can book it and the lookup
    // below finds his new booking.
    await t.db.deleteFrom('interview_bookings').where('offer_id', '=', otherOffer.id).execute();
    expect(await call('/api/Recruit/appointment', { recruit_id: otherOffer.id }, zhang)).toMatchObject({ code: 1 });
    const foreign = await t.db.selectFrom('interview_bookings').select(['id', 'status']).where('offer_id', '=', otherOffer.id).executeTakeFirstOrThrow();
    // A booking of another shop gets the same reply as an unknown number, a word or nothing, so
    // the merchant does not learn that it exists.
    for (const id of [String(foreign.id), '999999', 'abc', '']) {
      for (const url of ['/api/Recruit/appointmentAgree', '/api/Recruit/appointmentDisagree']) {
        expect(await call(url, { appointment_id: id })).toMatchObject({ code: 0, msg: '预约不存在' });
      }
    }
    expect(await statusOf(foreign.id)).toBe(foreign.status);
  });
});

describe('the merchant gate of postings and answers', () => {
  // `event()` and `offer()` run while the tests are being collected, before `beforeEach`. That
  // works because they use constants only and neither the app nor a token.
  it.each([
    ['/api/Activity/release', event()],
    ['/api/Recruit/recruit', offer()],
    ['/api/Recruit/appointmentList', {}],
    ['/api/Recruit/appointmentAgree', { appointment_id: 1 }],
    ['/api/Recruit/appointmentDisagree', { appointment_id: 1 }],
  ] as [string, Fields][])('%s answers "您还不是商家" to a resident and to an applicant', async (url, fields) => {
    const coins = (await userOf(ZHANG)).coins;
    expect(await call(url, fields, zhang)).toMatchObject({ code: 0, msg: '您还不是商家' });
    const type = (await t.db.selectFrom('service_types').select('id').executeTakeFirstOrThrow()).id;
    const photo = '/uploads/test/photo.png';
    const applied = await call('/api/ZelmoCoin/applyShop', { type, name: '小明店', mobile: '13800000001', owner: '张小明', address: '泉城路', businessimage: photo, foodbusinessimage: photo, time: 12 }, zhang);
    expect(applied).toMatchObject({ code: 1 });
    // Having applied is not enough: the same request is sent again after the application was
    // accepted for processing, and the answer stays the same.
    expect(await call(url, fields, zhang)).toMatchObject({ code: 0, msg: '您还不是商家' });
    // Covers both refused requests and the application between them; none of the three may touch
    // the coins.
    expect((await userOf(ZHANG)).coins).toBe(coins);
  });
});
