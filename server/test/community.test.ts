/*
 * Exercises the welfare, activity and recruitment endpoints with form posts, then checks the
 * replies and, where money or bookings move, the rows behind them. Each test starts from a newly
 * made app with three residents signed in, so coins, drives and clock changes do not carry over.
 * Requests go through one helper that adds the caller's token, while small query helpers read
 * balances, points and records straight from the database. Expected figures such as 3250 come from
 * the seeded data, and times come from the app's test clock, which moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DRIVE_STATUS } from '../src/db/communitySchema.ts';
import { NEIGHBOURS } from '../src/db/seed/neighbours.ts';
import { dateTimeText } from '../src/services/shared/timeText.ts';
import { login, makeTestApp, postForm, START, type TestApp } from './helpers.ts';

/**
 * Replaced before each test, so the helpers below read the current app and tokens when they are
 * called and must not be used while the file is loading.
 */
let t: TestApp;
let token: string;
let other: string;
let zhao: string;

beforeEach(async () => {
  t = await makeTestApp();
  // The app must exist before the logins, which do not depend on each other. The tokens belong to
  // the accounts ending 01, 02 and 04; the first is the default caller in the helpers below.
  [token, other, zhao] = await Promise.all([login(t.app, '13800000001'), login(t.app, '13800000002'), login(t.app, '13800000004')]);
});
afterEach(() => t.close());

type Fields = Record<string, string | number>;
/**
 * Form bodies carry text, so numbers are turned into strings here. The token is spread first,
 * which means a field named token would override the caller given in `as`.
 */
const call = async (url: string, fields: Fields = {}, as = token) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
const userOf = (mobile: string) => t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
/**
 * A user without a welfare row counts as 0, so the result can be compared with an empty sum of
 * donations.
 */
const pointsOf = async (userId: number) =>
  (await t.db.selectFrom('user_welfare').select('welfare_num').where('user_id', '=', userId).executeTakeFirst())?.welfare_num ?? 0;
/**
 * Adds up signed records: a gift of 10 coins is stored as -10. With no records the sum is 0.
 * Comparing this with the user's coins shows whether balance and records still agree.
 */
const ledgerOf = async (userId: number) =>
  (await t.db.selectFrom('coin_records').select('coins').where('user_id', '=', userId).execute()).reduce((s, r) => s + r.coins, 0);
const driveNamed = (name: string) => t.db.selectFrom('welfare_drives').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
const page = (welfare_id: string | number, as = token) => call('/api/Welfare/index', { welfare_id }, as);
/**
 * Both arguments are passed on as given, so tests can send malformed text such as 'abc' or ' 007 '
 * as well as real ids and amounts.
 */
const join = (welfare_id: string | number, num: string | number, as = token) => call('/api/Welfare/joinWelfare', { welfare_id, num }, as);
const offerNamed = (name: string) => t.db.selectFrom('job_offers').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
const book = (recruit_id: string | number, as = token) => call('/api/Recruit/appointment', { recruit_id }, as);

/**
 * Inserts a drive directly and returns its id. `startedAgo` is in seconds, the unit of the test
 * clock, so 90 * 86400 puts the start 90 days back. A new drive has no donations, which lets tests
 * count from zero.
 */
async function newDrive(name: string, status: number = DRIVE_STATUS.open, startedAgo = 0) {
  const at = t.now() - startedAgo;
  return (
    await t.db
      .insertInto('welfare_drives')
      .values({ name, smallimage: '', bannerimages: '[]', need: 100, status, started_at: at, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

describe('the seeded drives', () => {
  it('opens on the current drive, about 65 % collected by at least 12 donors, the others open first', async () => {
    const { code, data } = await page('');
    expect(code).toBe(1);
    // 3250 of 5000 is exactly 65 %.
    expect(data.welfare).toMatchObject({ name: '温暖冬衣·困难家庭过冬计划', need: 5000, already: 3250, bannerimages: [expect.any(String), expect.any(String), expect.any(String)] });
    expect(data.welfareRank.length).toBeGreaterThanOrEqual(12);
    // The order is part of the check: toEqual compares the array position by position, and the
    // closed river drive has to come last.
    expect(data.otherWelfare).toEqual([
      { id: expect.any(Number), smallimage: expect.any(String), name: '泉城书屋·乡村儿童图书角' },
      { id: expect.any(Number), smallimage: expect.any(String), name: '社区助老·爱心午餐' },
      { id: expect.any(Number), smallimage: expect.any(String), name: '护泉行动·河道清洁' },
    ]);
    const books = await page(data.otherWelfare[0].id);
    // 920 collected against a need of 800: reaching the target does not cap what a drive reports.
    expect(books.data.welfare).toMatchObject({ need: 800, already: 920 });
  });

  // Two pairs of figures are stored separately and must match in the seed: points against
  // donations, and coins against the sum of coin records. Later tests measure changes from these
  // starting values.
  it('agrees with the points: each account’s points are its donations and its coins its records; figures give within theirs', async () => {
    for (const mobile of ['13800000001', '13800000002', '13800000004']) {
      const user = await userOf(mobile);
      const donated = await t.db.selectFrom('welfare_donations').select('coins').where('user_id', '=', user.id).execute();
      expect(await pointsOf(user.id)).toBe(donated.reduce((s, d) => s + d.coins, 0));
      expect(await ledgerOf(user.id)).toBe(user.coins);
    }
    // The inner join keeps only donations that point to a ranking figure; those without a matching
    // figure drop out.
    const rows = await t.db
      .selectFrom('welfare_donations as d')
      .innerJoin('rank_figures as f', 'f.id', 'd.figure_id')
      .select(['f.nickname', 'f.welfare_num', 'd.coins'])
      .execute();
    const given = new Map<string, number>();
    // One figure may have given to several drives, so the gifts are summed per nickname before the
    // comparison. Two figures with the same nickname would be merged here.
    for (const r of rows) given.set(r.nickname, (given.get(r.nickname) ?? 0) + r.coins);
    for (const [nickname, coins] of given) expect(coins).toBeLessThanOrEqual(NEIGHBOURS.find((n) => n.nickname === nickname)!.welfare);
  });
});

describe('the drive page', () => {
  it('answers an unknown or malformed id, and an empty one when no drive is open', async () => {
    // The malformed ids get the same answer as 999, which is well formed but matches no drive. A
    // caller cannot tell the cases apart.
    for (const id of ['999', 'abc', '-1', '1.5']) expect(await page(id)).toMatchObject({ code: 0, msg: '公益活动不存在' });
    // There is no where clause, so every drive closes and the empty id has nothing left to choose.
    await t.db.updateTable('welfare_drives').set({ status: DRIVE_STATUS.closed }).execute();
    expect(await page('')).toMatchObject({ code: 0, msg: '暂无公益活动' });
    expect((await page(' 1 ')).data.welfare.id).toBe(1); // a closed drive is still shown by its id
  });

  it('takes the open drive started last for an empty id', async () => {
    // The three drives separate the possible rules. The first is open but 90 days old, the second
    // is open and starts now, and the third also starts now and is inserted last but is closed.
    // Only the second satisfies both conditions, being open and started last.
    await newDrive('更早的活动', DRIVE_STATUS.open, 90 * 86400);
    const latest = await newDrive('刚开始的活动');
    await newDrive('刚结束的活动', DRIVE_STATUS.closed);
    expect((await page('')).data.welfare).toMatchObject({ id: latest, already: 0 });
  });

  it('ranks donors by their summed coins, ties to the earlier last donation, with the latest time', async () => {
    const drive = await newDrive('排名测试');
    // Gives everyone enough coins, so that no step below can be refused for lack of balance.
    await t.db.updateTable('users').set({ coins: 100 }).execute();
    const [zhang, li, boss] = await Promise.all(['13800000001', '13800000002', '13800000004'].map(userOf));
    // With 60 seconds between steps the gifts fall at START, +60, +120 and +180. The caller with
    // two gifts reaches 10 + 25 = 35 and shows the later time, +180. The two at 30 tie, and the
    // one who gave at START comes before the one at +120.
    const steps: [number, string][] = [[30, zhao], [10, token], [30, other], [25, token]]; // 赵老板, then 李晓红 at 30; 张小明 35 in two
    // Runs one after another on purpose: sending the donations together would lose the distinct
    // times that decide the tie.
    for (const [num, as] of steps) {
      expect(await join(drive, num, as)).toMatchObject({ code: 1 });
      t.advance(60);
    }
    const { welfareRank } = (await page(drive)).data;
    expect(welfareRank).toEqual([
      { avatar: zhang.avatar, nickname: '张小明', time: dateTimeText(START + 180), sum: 35 },
      { avatar: boss.avatar, nickname: '赵老板', time: dateTimeText(START), sum: 30 },
      { avatar: li.avatar, nickname: '李晓红', time: dateTimeText(START + 120), sum: 30 },
    ]);
  });
});

describe('donating', () => {
  // Several of these would pass a plain Number() conversion: '1e3' gives 1000, '+5' gives 5 and
  // blanks give 0. The accepted form is therefore narrower than a JavaScript number. 100001 gets
  // the same message as 'abc' rather than the one for too few coins, so it is refused as an
  // amount, whatever the balance.
  it.each([
    ['', '请输入正确的Zelmo币数量'],
    ['  ', '请输入正确的Zelmo币数量'],
    ['abc', '请输入正确的Zelmo币数量'],
    ['0', '请输入正确的Zelmo币数量'],
    ['-5', '请输入正确的Zelmo币数量'],
    ['+5', '请输入正确的Zelmo币数量'],
    ['1.5', '请输入正确的Zelmo币数量'],
    ['1e3', '请输入正确的Zelmo币数量'],
    ['100001', '请输入正确的Zelmo币数量'],
    ['99999999999999999999', '请输入正确的Zelmo币数量'],
  ])('refuses num %j: %s', async (num, msg) => {
    // Drive 1 is open and exists, so the refusal can only come from the amount.
    expect(await join(1, num)).toMatchObject({ code: 0, msg });
  });

  it('refuses a missing or closed drive, and takes a trimmed number', async () => {
    // Here the amount is valid and the drive is wrong, the reverse of the table above.
    for (const id of ['', 'x', '999']) expect(await join(id, 5)).toMatchObject({ code: 0, msg: '公益活动不存在' });
    const closed = await driveNamed('护泉行动·河道清洁');
    expect(await join(closed.id, 5)).toMatchObject({ code: 0, msg: '该公益活动已结束' });
    // Spaces and leading zeros are accepted: ' 007 ' counts as 7, and 3250 + 7 gives the 3257
    // below.
    expect(await join(1, ' 007 ')).toMatchObject({ code: 1, msg: '捐赠成功' });
    expect((await page(1)).data.welfare.already).toBe(3257);
  });

  it('moves the coins with their record and raises the points, and changes nothing when short', async () => {
    const zhang = await userOf('13800000001');
    // Taken before the donation, because the seeded coins and points are not zero and the checks
    // below are differences from them.
    const before = { coins: zhang.coins, points: await pointsOf(zhang.id) };
    expect(await join(1, 10)).toMatchObject({ code: 1, msg: '捐赠成功' });
    expect((await userOf('13800000001')).coins).toBe(before.coins - 10);
    expect(await pointsOf(zhang.id)).toBe(before.points + 10);
    // The highest id is the newest record; the account may have older ones from the seed.
    const record = await t.db.selectFrom('coin_records').selectAll().where('user_id', '=', zhang.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(record).toMatchObject({ coins: -10, memo: '公益捐赠：温暖冬衣·困难家庭过冬计划' });

    // Sets the balance without a matching record, so from here on balance and records disagree.
    // The rest of the test therefore compares row counts and does not use ledgerOf.
    await t.db.updateTable('users').set({ coins: 5 }).where('id', '=', zhang.id).execute();
    const donations = await t.db.selectFrom('welfare_donations').select('id').execute();
    const records = await t.db.selectFrom('coin_records').select('id').execute();
    // 6 against a balance of 5 misses by one coin. The checks that follow show that a refusal
    // leaves coins, points, donations and records as they were.
    expect(await join(1, 6)).toMatchObject({ code: 0, msg: 'Zelmo币不足' });
    expect((await userOf('13800000001')).coins).toBe(5);
    expect(await pointsOf(zhang.id)).toBe(before.points + 10);
    expect(await t.db.selectFrom('welfare_donations').select('id').execute()).toHaveLength(donations.length);
    expect(await t.db.selectFrom('coin_records').select('id').execute()).toHaveLength(records.length);
  });

  it('never overdraws: 100 donations of 1 at once with 50 coins make 50', async () => {
    const zhang = await userOf('13800000001');
    const drive = await newDrive('并发测试');
    // Clears both the records and the balance, then pays in 50 through moveCoins, so that the two
    // start out equal. Setting the coins to 50 directly would leave no record, and the final
    // ledger sum would be -50 instead of 0.
    await t.db.deleteFrom('coin_records').where('user_id', '=', zhang.id).execute();
    await t.db.updateTable('users').set({ coins: 0 }).where('id', '=', zhang.id).execute();
    await t.db.transaction().execute(async (trx) => {
      const { moveCoins } = await import('../src/services/wallet/wallet.ts');
      await moveCoins(trx, { userId: zhang.id, amount: 50, kind: 'reward', memo: '测试', now: t.now() });
    });
    const points = await pointsOf(zhang.id);
    // All 100 requests are started before any reply is awaited, so they compete for the same
    // balance. A balance check separated from its deduction could let more than 50 through.
    const replies = await Promise.all(Array.from({ length: 100 }, () => join(drive, 1)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(50);
    // The other 50 must fail for lack of coins; a database conflict or another error reaching the
    // caller would break this check.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === 'Zelmo币不足')).toBe(true);
    const after = await userOf('13800000001');
    // Balance, record sum, drive total and points are each checked, since a race could leave one
    // of them out of step with the others.
    expect(after.coins).toBe(0);
    expect(await ledgerOf(zhang.id)).toBe(0);
    expect((await page(drive)).data.welfare.already).toBe(50);
    expect(await pointsOf(zhang.id)).toBe(points + 50);
  });
});

describe('my welfare', () => {
  it('counts the drives and the donations, the drive donated to last first', async () => {
    const mine = async () => (await call('/api/Welfare/myWelfare')).data;
    const seeded = await mine();
    // Two different counts that happen to start equal: myWelfareNum counts drives, myWelfareTime
    // counts donations. One more gift to drive 1 leaves the first at 2, raises the second to 3 and
    // moves that drive to the front.
    expect(seeded).toMatchObject({ user: { nickname: '张小明', avatar: expect.any(String) }, myWelfareNum: 2, myWelfareTime: 2 });
    expect(seeded.welfare.map((w: any) => w.name)).toEqual(['泉城书屋·乡村儿童图书角', '温暖冬衣·困难家庭过冬计划']);
    await join(1, 5);
    const after = await mine();
    expect(after).toMatchObject({ myWelfareNum: 2, myWelfareTime: 3 });
    expect(after.welfare[0]).toEqual({ id: 1, smallimage: expect.any(String), name: '温暖冬衣·困难家庭过冬计划' });
    // A resident who has not donated gets zeros and an empty list, not an error.
    expect((await call('/api/Welfare/myWelfare', {}, await login(t.app, '13800000003'))).data).toMatchObject({ myWelfareNum: 0, myWelfareTime: 0, welfare: [] });
  });
});

describe('events', () => {
  it('lists the newest first and shows the publishing shop, coordinates as text or empty', async () => {
    const list = (await call('/api/Activity/index')).data;
    expect(list).toHaveLength(8);
    // toEqual also rejects extra fields, so the list entry must stay this small; phone and
    // coordinates come with the detail request.
    expect(list[0]).toEqual({ id: expect.any(Number), smallimage: expect.stringMatching(/\.svg$/), name: '家政服务进社区·免费咨询日', info: expect.any(String) });
    const square = (await call('/api/Activity/info', { activity_id: list[0].id })).data;
    expect(square).toMatchObject({ nickname: '洁家家政服务中心', mobile: '0531-88123456', city: '山东省济南市历下区', lat: '36.6616', lng: '117.0226' });
    const lecture = list.find((e: any) => e.name === '冬季管道防冻知识课');
    // The leading space shows that the id is trimmed. An event without a position answers with
    // empty strings rather than null or 0.
    expect((await call('/api/Activity/info', { activity_id: ` ${lecture.id}` })).data).toMatchObject({ lat: '', lng: '' });
    for (const id of ['', '999', 'x']) expect(await call('/api/Activity/info', { activity_id: id })).toMatchObject({ code: 0, msg: '活动不存在' });
  });
});

describe('offers and bookings', () => {
  it('lists the offers with their shop, and a detail may have no phone', async () => {
    const list = (await call('/api/Recruit/index')).data;
    expect(list).toHaveLength(10);
    expect(list[0]).toEqual({ id: expect.any(Number), name: '家庭保洁员', introduction: expect.any(String), avatar: expect.stringMatching(/\.svg$/), nickname: '洁家家政服务中心', address: expect.any(String), need: 5, already: 2 });
    // The demo city's offers never hired more than they sought.
    expect(list.filter((o: any) => !(o.already >= 0 && o.already <= o.need))).toEqual([]);
    const nails = await offerNamed('美甲师');
    // A shop without a phone gives an empty string, so the field is still present.
    expect((await call('/api/Recruit/detail', { recruit_id: nails.id })).data).toMatchObject({ name: '美甲师', mobile: '', salary: '4000-7000元/月', education: '不限', experience: '1年以上' });
    for (const id of ['', '999', 'x']) expect(await call('/api/Recruit/detail', { recruit_id: id })).toMatchObject({ code: 0, msg: '职位不存在' });
  });

  it('books once per user and offer, never one’s own shop’s, with the applicant’s region', async () => {
    const driver = await offerNamed('厢式货车司机');
    // The first booking succeeds and the same request sent again is refused, which makes the pair
    // of user and offer unique.
    expect(await book(driver.id)).toMatchObject({ code: 1, msg: '预约成功，请等待商家回复' });
    expect(await book(driver.id)).toMatchObject({ code: 0, msg: '您已预约过该职位' });
    const zhang = await userOf('13800000001');
    const home = await t.db.selectFrom('user_addresses').select('city').where('user_id', '=', zhang.id).executeTakeFirstOrThrow();
    const booking = await t.db.selectFrom('interview_bookings').selectAll().where('offer_id', '=', driver.id).executeTakeFirstOrThrow();
    expect(booking).toMatchObject({ user_id: zhang.id, status: 0, city: home.city });
    // Without this check the city comparison above would also pass if both values were empty.
    expect(home.city).not.toBe('');

    const cleaner = await offerNamed('客服专员');
    // The caller must be the account that published this offer; with another caller the booking
    // would not reach this refusal.
    expect(await book(cleaner.id, zhao)).toMatchObject({ code: 0, msg: '不能预约自己发布的职位' });
    for (const id of ['', '999']) expect(await book(id)).toMatchObject({ code: 0, msg: '职位不存在' });
  });

  it('takes one of two bookings sent at once', async () => {
    const mover = await offerNamed('搬家师傅');
    const replies = await Promise.all([book(mover.id), book(mover.id)]);
    // Either request may win, so the messages are sorted before comparing. The row count below
    // confirms that the loser stored nothing.
    expect(replies.map((r) => r.msg).sort()).toEqual(['您已预约过该职位', '预约成功，请等待商家回复']);
    expect(await t.db.selectFrom('interview_bookings').select('id').where('offer_id', '=', mover.id).execute()).toHaveLength(1);
  });

  it('lists only the caller’s bookings, newest first, with the offer’s phone and status', async () => {
    const driver = await offerNamed('厢式货车司机');
    // Booked by the second resident, so it has to be absent from the first one's list and at the
    // top of her own.
    await book(driver.id, other);
    const mine = (await call('/api/Recruit/myAppointment')).data;
    expect(mine).toEqual([
      { id: expect.any(Number), name: '家庭保洁员', mobile: '0531-88123456', status: 0 },
      { id: expect.any(Number), name: '家电清洗师傅', mobile: '0531-88123456', status: 1 },
    ]);
    const hers = (await call('/api/Recruit/myAppointment', {}, other)).data;
    expect(hers.map((b: any) => [b.name, b.status])).toEqual([['厢式货车司机', 0], ['家庭保洁员', 0], ['客服专员', 2]]);
  });
});
