/*
 * Exercises recycling bookings from the resident's form to the staff's receipt. A booking starts
 * as waiting, and from there it is either cancelled by its owner or taken by an agent and then
 * received, which pays money, a discount or coins depending on its type. Residents act through
 * HTTP calls and staff through `runAdmin`, both on the same database and the same test clock. Each
 * suite shares one app across its tests, so rows pile up and the tests compare with earlier
 * figures or look up their own booking number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { BOOKING_STATUS } from '../src/db/recyclingSchema.ts';
import { bulkPriceLimitFen, DEFAULT_MIXED_JIN_MAX, fenPerJin } from '../src/services/recycling/receiptFigures.ts';
import { takeBooking } from '../src/services/recycling/recycling.ts';
import { makeTestApp, login, multipart, postForm, SAMPLES, type TestApp } from './helpers.ts';

// START is 2026-01-01 20:00 in the city.
const TODAY = '2026-01-01';

describe('recycling bookings', () => {
  let t: TestApp;
  let zhang: string;
  let li: string;
  let kinds: { id: number; name: string; weightjson: { key: string; value: string }[] }[];
  let picture: string;

  const call = async (token: string, url: string, fields: Record<string, string> = {}) => (await postForm(t.app, url, { token, ...fields })).json();
  // Staff commands run inside the test process on the app's own database and clock, so their
  // effect is visible to the next HTTP call.
  const admin = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });
  const booking = (sn: string) => t.db.selectFrom('recycle_bookings').selectAll().where('recycle_sn', '=', sn).executeTakeFirstOrThrow();
  // A PostgreSQL count arrives as a string, so it is converted before it is compared.
  const bookingCount = async () => Number((await t.db.selectFrom('recycle_bookings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Looks the brand up together with its kind, so a brand name that occurs under several kinds
  // still leads to the intended row.
  const brandId = async (kind: string, brand: string) =>
    (
      await t.db
        .selectFrom('appliance_brands as b')
        .innerJoin('appliance_kinds as k', 'k.id', 'b.kind_id')
        .select('b.id')
        .where('k.name', '=', kind)
        .where('b.name', '=', brand)
        .executeTakeFirstOrThrow()
    ).id;
  // Pulls the booking number out of the success message. A message without one makes the `!` fail
  // at once, so a refused booking cannot pass for a number.
  const snOf = (message: string) => /单号(HS\d+)/.exec(message)![1];
  // A valid bulk booking by default; a test passes just the fields it wants to change, and an
  // invalid one is then the sole reason for a refusal.
  const bulk = (fields: Record<string, string> = {}) =>
    call(zhang, '/api/Recycle/batchAppointment', { goods_id: String(kinds[0].id), type: '3', appointment: '2026-01-05', weight: kinds[0].weightjson[1].key, memo: '', ...fields });

  beforeAll(async () => {
    t = await makeTestApp();
    zhang = await login(t.app, '13800000001');
    li = await login(t.app, '13800000002');
    kinds = (await call(zhang, '/api/Recycle/batchRecycleIndex')).data;
    const upload = multipart([
      { name: 'token', value: zhang },
      { name: 'file', filename: 'waste.png', content: SAMPLES.png, type: 'image/png' },
    ]);
    // A picture that was really uploaded, since the one-step booking refuses paths it does not
    // find.
    picture = (await t.app.inject({ method: 'POST', url: '/api/Common/upload', ...upload })).json().data.url;
  });
  afterAll(() => t.close());
  // Every test books afresh: step past the repeat window.
  beforeEach(() => t.advance(60));

  it('a bulk booking freezes what was booked and copies the pick-up contact', async () => {
    // The blanks around the memo are there to be trimmed; the stored row below has none.
    const reply = await bulk({ memo: '  放门口  ' });
    expect(reply).toMatchObject({ code: 1, data: { message: expect.stringMatching(/^预约成功！单号HS\d{20}，站长将于2026-01-05上门回收，请保持电话畅通$/) } });
    const row = await booking(snOf(reply.data.message));
    // The row holds the kind's name, the weight range and the contact as text, so a booking can be
    // shown without looking any of them up again.
    expect(row).toMatchObject({
      type: 3,
      status: 1,
      kind_id: kinds[0].id,
      weight_key: '50-100',
      name: '黄纸板 · 50-100斤',
      goodsimage: expect.stringContaining('/uploads/seed/recycling/'),
      memo: '放门口',
      appointment: '2026-01-05',
      contact_name: '张小明',
      contact_mobile: '13800000001',
      contact_city: '山东省济南市历下区',
      contact_address: '泉城路街道芙蓉街小区3号楼2单元501室',
      agent_id: null,
    });
  });

  // One bad field per row. With the clock on 2026-01-01 the accepted dates run from that day to
  // 2031-01-01, so the rows 2025-12-31 and 2031-01-02 lie one day outside. 2026-02-30 has the
  // right shape but is no calendar day, and a memo of 201 characters is one too long.
  it.each([
    [{ type: '4' }, '预约类型错误'],
    [{ type: '' }, '预约类型错误'],
    [{ goods_id: '99999' }, '回收品类不存在'],
    [{ goods_id: 'x' }, '回收品类不存在'],
    [{ weight: '' }, '请选择预估重量'],
    [{ weight: '9999斤' }, '预估重量不存在'],
    [{ appointment: '' }, '请选择预约时间'],
    [{ appointment: '2026-02-30' }, '预约时间格式错误'],
    [{ appointment: '2026/01/05' }, '预约时间格式错误'],
    [{ appointment: '2031-01-02' }, '预约时间不能晚于2031-01-01'],
    [{ appointment: '2025-12-31' }, '预约时间不能早于今天'],
    [{ memo: '字'.repeat(201) }, '备注不能超过200字'],
  ])('batchAppointment refuses %j: %s', async (fields, msg) => {
    const before = await bookingCount();
    expect(await bulk(fields)).toMatchObject({ code: 0, msg });
    // A refusal must leave no row behind, which the reply alone would not show.
    expect(await bookingCount()).toBe(before);
  });

  it('takes today and the last day; the other kind’s weight key is refused', async () => {
    // Both ends of the date range are included.
    expect((await bulk({ appointment: TODAY })).code).toBe(1);
    expect((await bulk({ appointment: '2031-01-01', goods_id: String(kinds[1].id) })).code).toBe(1);
    // Weight ranges belong to a kind: a key in use elsewhere is refused when the chosen kind does
    // not offer it.
    expect(await bulk({ goods_id: String(kinds[4].id), weight: '100-200' })).toMatchObject({ code: 0, msg: '预估重量不存在' });
  });

  // This endpoint takes the appliance types 1 and 2, so the bulk type 3 is refused although it is
  // valid elsewhere.
  it.each([
    [{ type: '3' }, '预约类型错误'],
    [{ goods_brand: '99999' }, '品牌不存在'],
    [{ goods_brand: '' }, '品牌不存在'],
    [{ appointment: '' }, '请选择预约时间'],
    [{ appointment: '2020-05-01' }, '预约时间不能早于今天'],
  ])('appointment refuses %j: %s', async (fields, msg) => {
    const reply = await call(zhang, '/api/Recycle/appointment', { type: '2', goods_brand: String(await brandId('冰箱', '海澄')), appointment: '2026-01-05', ...fields });
    expect(reply).toMatchObject({ code: 0, msg });
  });

  // The image must be an upload the server knows: a missing file, a path that climbs out of the
  // folder and an address on another host all get the same answer. The date may stay empty here,
  // unlike in the other two forms.
  it.each([
    [{ type: '1' }, '预约类型错误'],
    [{ image: '' }, '请选择商品图片'],
    [{ image: '/uploads/nothing-here.png' }, '图片不存在，请重新上传'],
    [{ image: '/uploads/../../etc/passwd' }, '图片不存在，请重新上传'],
    [{ image: 'https://elsewhere.test/a.png' }, '图片不存在，请重新上传'],
    [{ appointment: '2025-01-01' }, '预约时间不能早于今天'],
  ])('oneStepRecycle refuses %j: %s', async (fields, msg) => {
    expect(await call(zhang, '/api/Recycle/oneStepRecycle', { type: '4', appointment: '', image: picture, ...fields })).toMatchObject({ code: 0, msg });
  });

  it('an appliance booking copies the latest valuation of that brand; none: brand and kind only', async () => {
    const valued = await brandId('空调', '凉岛');
    const spec = (await call(zhang, '/api/Recycle/recycleSpec', { brand_id: String(valued) })).data.spec_attr;
    // Takes the last option of every specification group and joins the ids with underscores, which
    // gives the 柜机 / 3匹 / 明显破损 expected below.
    const sku = spec.map((g: { spec_items: { item_id: number }[] }) => g.spec_items.at(-1)!.item_id).join('_');
    // This valuation has to come before the booking, which copies its sku, its text and its
    // estimate.
    const { money } = (await call(zhang, '/api/Recycle/forecast', { sku, brand_id: String(valued) })).data;
    const reply = await call(zhang, '/api/Recycle/appointment', { type: '1', goods_brand: String(valued), appointment: '2026-01-06' });
    const row = await booking(snOf(reply.data.message));
    expect(row).toMatchObject({ type: 1, brand_id: valued, sku, spec_text: '柜机 / 3匹 / 明显破损', name: '空调 · 凉岛 · 柜机 / 3匹 / 明显破损' });
    // The estimate is stored in fen and quoted in yuan with two decimals, so 14000 fen would read
    // 140.00.
    expect((row.estimate_fen! / 100).toFixed(2)).toBe(money);
    const listed = (await call(zhang, '/api/Recycle/list', { status: '1' })).data.find((b: { recycle_sn: string }) => b.recycle_sn === row.recycle_sn);
    expect(listed).toMatchObject({ price: money, status: 1, name: row.name });

    // 李晓红 never valued this brand: the booking holds brand and kind only.
    const other = await call(li, '/api/Recycle/appointment', { type: '2', goods_brand: String(valued), appointment: '2026-01-06' });
    expect(await booking(snOf(other.data.message))).toMatchObject({ sku: '', spec_text: '', estimate_fen: null, name: '空调 · 凉岛' });
  });

  it('the same booking again within 10 s answers like the first and creates nothing', async () => {
    const first = await bulk({ goods_id: String(kinds[2].id), weight: kinds[2].weightjson[0].key });
    const count = await bookingCount();
    // 9 seconds stay inside the 10-second window, so the same form must get the first booking's
    // number back.
    t.advance(9);
    const again = await bulk({ goods_id: String(kinds[2].id), weight: kinds[2].weightjson[0].key });
    expect(again.data.message).toBe(first.data.message);
    expect(await bookingCount()).toBe(count);
    // Another date is another booking; so is the same one after the window.
    expect(snOf((await bulk({ goods_id: String(kinds[2].id), appointment: '2026-01-07' })).data.message)).not.toBe(snOf(first.data.message));
    t.advance(11);
    expect(snOf((await bulk({ goods_id: String(kinds[2].id) })).data.message)).not.toBe(snOf(first.data.message));

    // Two identical requests at once must also share one booking, which a check for an earlier row
    // alone would not ensure when neither sees the other's.
    const [a, b] = await Promise.all([
      call(zhang, '/api/Recycle/oneStepRecycle', { type: '4', appointment: '', image: picture }),
      call(zhang, '/api/Recycle/oneStepRecycle', { type: '4', appointment: '', image: picture }),
    ]);
    expect(a.data.message).toBe(b.data.message);
    // Without a date the message promises a visit as soon as possible instead of naming a day.
    expect(a.data.message).toMatch(/站长将尽快上门回收/);
  });

  it('the repeat answers with the first only while it is 待分配: once taken or cancelled, the same form books anew', async () => {
    const form = { goods_id: String(kinds[3].id), weight: kinds[3].weightjson[0].key, appointment: '2026-01-08' };
    const first = snOf((await bulk(form)).data.message);
    // Takes the booking directly through the service, as the account that serves as agent in these
    // tests, to move it out of the waiting status.
    await takeBooking(t.db, first, (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()).id, t.now());
    // 3 seconds is well inside the repeat window, so a new number can come only from the changed
    // status and not from elapsed time.
    t.advance(3);
    const second = snOf((await bulk(form)).data.message);
    expect(second).not.toBe(first);
    expect(await booking(second)).toMatchObject({ status: BOOKING_STATUS.waiting, kind_id: kinds[3].id });

    expect(await call(zhang, '/api/Recycle/cancel', { order_sn: second })).toMatchObject({ code: 1 });
    t.advance(3);
    const third = snOf((await bulk(form)).data.message);
    expect([first, second]).not.toContain(third);
    t.advance(3);
    // The third booking is still waiting, so here the repeat rule applies again.
    expect(snOf((await bulk(form)).data.message)).toBe(third);
  });

  it('list: own bookings of one status, newest first; a bad status is refused', async () => {
    for (const status of ['-1', '1', '2', '3']) {
      const list = (await call(zhang, '/api/Recycle/list', { status })).data;
      // The status is passed as the message of the expectation, so a failure tells which round of
      // the loop it was.
      expect(list.length, status).toBeGreaterThanOrEqual(2);
      expect(list.every((b: { status: number }) => b.status === Number(status))).toBe(true);
      const created = list.map((b: { createtime: string }) => b.createtime);
      // The times are compared as text, and equal ones may stand next to each other.
      expect(created).toEqual([...created].sort().reverse());
    }
    const received = (await call(zhang, '/api/Recycle/list', { status: '3' })).data;
    expect(received.map((b: { name: string }) => b.name)).toContain('塑料瓶 · 50-100斤 · 62.5斤');
    // 62.5斤 for 75.00 is 1.20 per jin; a received booking shows its final price.
    expect(received.find((b: { name: string }) => b.name.startsWith('塑料瓶')).price).toBe('75.00');
    // Collects the other resident's numbers over all four statuses, so a booking of hers would be
    // noticed whatever state it is in.
    const liSns = new Set((await Promise.all(['-1', '1', '2', '3'].map((s) => call(li, '/api/Recycle/list', { status: s })))).flatMap((r) => r.data.map((b: { recycle_sn: string }) => b.recycle_sn)));
    const zhangWaiting = (await call(zhang, '/api/Recycle/list', { status: '1' })).data;
    expect(zhangWaiting.some((b: { recycle_sn: string }) => liSns.has(b.recycle_sn))).toBe(false);
    // A waiting bulk booking shows no amount.
    expect(zhangWaiting.find((b: { type: number }) => b.type === 3).price).toBe('0.00');
    // A status must match exactly: an empty one, a word or a number with trailing characters is
    // refused instead of being read as "all" or as 1.
    for (const status of ['', '0', '4', 'all', '1.0x']) {
      expect(await call(zhang, '/api/Recycle/list', { status }), status).toMatchObject({ code: 0, msg: '状态错误' });
    }
  });

  it('cancel: only one’s own, only while waiting', async () => {
    const sn = snOf((await bulk({ goods_id: String(kinds[3].id) })).data.message);
    // Someone else's booking gets the same answer as a number that does not exist, so the reply
    // does not reveal that it is there.
    expect(await call(li, '/api/Recycle/cancel', { order_sn: sn })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await call(zhang, '/api/Recycle/cancel', { order_sn: 'HS000' })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await call(zhang, '/api/Recycle/cancel', { order_sn: sn })).toMatchObject({ code: 1, msg: '订单已取消' });
    expect(await booking(sn)).toMatchObject({ status: BOOKING_STATUS.cancelled, cancelled_at: t.now() });
    // The text equals that of the successful cancellation above; only the code tells the two
    // apart.
    expect(await call(zhang, '/api/Recycle/cancel', { order_sn: sn })).toMatchObject({ code: 0, msg: '订单已取消' });

    t.advance(60);
    const taken = snOf((await bulk({ goods_id: String(kinds[3].id) })).data.message);
    await admin('recycle-take', taken);
    expect(await call(zhang, '/api/Recycle/cancel', { order_sn: taken })).toMatchObject({ code: 0, msg: '订单已被站长接单，无法取消' });
    // The refused cancellation must leave the booking with the agent.
    expect((await booking(taken)).status).toBe(BOOKING_STATUS.taken);
  });

  it('of a cancel and a take racing, exactly one wins', async () => {
    const agent = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    for (let round = 0; round < 6; round++) {
      t.advance(60);
      const sn = snOf((await bulk({ goods_id: String(kinds[5].id) })).data.message);
      // Both sides turn their result into a word, and the losing take resolves with its error
      // message, so Promise.all waits for the two of them instead of rejecting.
      const take = t.db.transaction().execute((trx) => takeBooking(trx, sn, agent.id, t.now())).then(
        () => 'taken',
        (e: Error) => e.message,
      );
      const cancel = call(zhang, '/api/Recycle/cancel', { order_sn: sn }).then((r) => (r.code === 1 ? 'cancelled' : r.msg));
      const outcome = (await Promise.all(round % 2 ? [take, cancel] : [cancel, take])).sort();
      const row = await booking(sn);
      // The stored status decides which pair of answers is right: the winner reports success and
      // the loser names the state it ran into. Two successes, or a reply that disagrees with the
      // row, fail. The pairs are sorted, so it does not matter which side answered first.
      if (row.status === BOOKING_STATUS.taken) expect(outcome).toEqual(['taken', '订单已被站长接单，无法取消']);
      else expect(outcome).toEqual(['cancelled', '订单已取消']);
    }
  });

  it('lastMixRecycle: the latest mixed picture, "" without one', async () => {
    // This resident has no mixed booking, so the answer is an empty string and not an error.
    expect((await call(li, '/api/Recycle/lastMixRecycle')).data).toBe('');
    const seeded = (await call(zhang, '/api/Recycle/lastMixRecycle')).data;
    expect(seeded).toMatch(/^\/uploads\//);
    // The picture differs from the seeded one, and after this booking it must be the one returned.
    await call(zhang, '/api/Recycle/oneStepRecycle', { type: '4', appointment: '2026-01-09', image: picture });
    expect((await call(zhang, '/api/Recycle/lastMixRecycle')).data).toBe(picture);
  });
});

// Runs the staff side on an app of its own. Most tests book as the resident, take and receive
// through commands, then compare the account with its state before.
describe('staff commands on recycling bookings', () => {
  let t: TestApp;
  let zhang: string;
  const call = async (url: string, fields: Record<string, string> = {}) => (await postForm(t.app, url, { token: zhang, ...fields })).json();
  const admin = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });
  // Read afresh on every call, so a test can hold the account from before a receipt against the
  // one after it.
  const user = () => t.db.selectFrom('users').select(['id', 'balance_fen', 'coins']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
  const snOf = (reply: { data: { message: string } }) => /单号(HS\d+)/.exec(reply.data.message)![1];

  beforeAll(async () => {
    t = await makeTestApp();
    zhang = await login(t.app, '13800000001');
  });
  afterAll(() => t.close());
  beforeEach(() => t.advance(60));

  // Books the same form each time, so it depends on the clock having moved past the repeat window;
  // otherwise a call could return the previous test's booking.
  async function bookBulk() {
    const kind = (await call('/api/Recycle/batchRecycleIndex')).data[0];
    return snOf(await call('/api/Recycle/batchAppointment', { goods_id: String(kind.id), type: '3', appointment: '2026-01-03', weight: kind.weightjson[0].key }));
  }

  it('recycle-list lists by status; a bad status is a usage error', async () => {
    const waiting = await admin('recycle-list', '1');
    expect(waiting.length).toBeGreaterThanOrEqual(5);
    // Output lines are tab-separated, with the booking number first and the status text second.
    expect(waiting.every((l) => l.split('\t')[1] === '待分配')).toBe(true);
    expect(waiting.filter((l) => l.includes('历下区')).length).toBeGreaterThanOrEqual(3);
    expect((await admin('recycle-list', '2')).every((l) => l.includes('13800000003'))).toBe(true);
    await expect(admin('recycle-list', '5')).rejects.toThrow('用法');
    // Without a status the command lists bookings of every status, so there must be more lines
    // than for the waiting ones.
    expect((await admin('recycle-list')).length).toBeGreaterThan(waiting.length);
  });

  // Walks one booking through waiting, taken and received, and tries the moves that do not fit at
  // each stage. The steps depend on each other, so their order matters.
  it('refuses moves at the wrong status and takes by approved agents only', async () => {
    const sn = await bookBulk();
    await expect(admin('recycle-receive', sn, '10')).rejects.toThrow('订单尚未接单');
    await expect(admin('recycle-take', sn, '13800000002')).rejects.toThrow('站长不存在或未通过审核');
    await expect(admin('recycle-take', sn, '13911112222')).rejects.toThrow('没有账号');
    await expect(admin('recycle-take', 'HS1')).rejects.toThrow('订单不存在');
    // Without a mobile number the command falls back to this agent.
    expect((await admin('recycle-take', sn))[0]).toContain('13800000003');
    await expect(admin('recycle-take', sn)).rejects.toThrow('订单已被站长接单');
    // A bad weight or price ends as a usage error and leaves the booking taken, which is why the
    // valid receipt further down still succeeds.
    await expect(admin('recycle-receive', sn, 'abc')).rejects.toThrow('用法');
    await expect(admin('recycle-receive', sn, '0')).rejects.toThrow('用法');
    await expect(admin('recycle-receive', sn, '10', '-3')).rejects.toThrow('用法');
    await admin('recycle-receive', sn, '10', '8');
    await expect(admin('recycle-receive', sn, '10', '8')).rejects.toThrow('订单已回收');
    await expect(admin('recycle-take', sn)).rejects.toThrow('订单已回收');

    // The comma expression moves the clock first and then books, both before the cancellation is
    // sent, so the new booking is not answered as a repeat.
    await call('/api/Recycle/cancel', { order_sn: (t.advance(60), await bookBulk()) });
    const cancelled = (await admin('recycle-list', '-1'))[0].split('\t')[0];
    await expect(admin('recycle-take', cancelled)).rejects.toThrow('订单已取消');
  });

  it('a received bulk booking pays its price to the balance with a bill', async () => {
    const before = await user();
    const sn = await bookBulk();
    await admin('recycle-take', sn);
    const lines = await admin('recycle-receive', sn, '12.5', '10.5');
    expect(lines[0]).toContain('12.5斤');
    // 10.5 yuan are 1050 fen. The second figure of the command is the price in yuan, the first the
    // weight in jin.
    expect((await user()).balance_fen).toBe(before.balance_fen + 1050);
    // The bill carries the booking number as its reference, which ties the payment to its source.
    const bill = await t.db.selectFrom('bills').selectAll().where('ref', '=', sn).executeTakeFirstOrThrow();
    expect(bill).toMatchObject({ money_fen: 1050, kind: 'recycle', user_id: before.id });
    const listed = (await call('/api/Recycle/list', { status: '3' })).data[0];
    expect(listed).toMatchObject({ recycle_sn: sn, price: '10.50', name: expect.stringMatching(/ · 12\.5斤$/) });
  });

  it('a received trade-in earns a 家电补贴 of twice the estimate, capped at twice the final price', async () => {
    const brand = await t.db.selectFrom('appliance_brands').select('id').where('name', '=', '星幕').executeTakeFirstOrThrow();
    const spec = (await call('/api/Recycle/recycleSpec', { brand_id: String(brand.id) })).data.spec_attr;
    // The first option of every group, the combination this test expects to be valued at 140.00.
    const sku = spec.map((g: { spec_items: { item_id: number }[] }) => g.spec_items[0].item_id).join('_');
    expect((await call('/api/Recycle/forecast', { sku, brand_id: String(brand.id) })).data.money).toBe('140.00');
    const before = await user();
    // Twice the estimate is 280.00. A final price of 200 allows up to 400, so the full 28000 fen
    // are granted; a price of 50 allows only 100, so the cap gives 10000 fen.
    for (const [price, expected] of [
      ['200', 28000],
      ['50', 10000],
    ] as const) {
      t.advance(60);
      const sn = snOf(await call('/api/Recycle/appointment', { type: '1', goods_brand: String(brand.id), appointment: '2026-01-04' }));
      await admin('recycle-take', sn);
      await admin('recycle-receive', sn, '30', price);
      const row = await t.db.selectFrom('recycle_bookings').selectAll().where('recycle_sn', '=', sn).executeTakeFirstOrThrow();
      expect(row.discount_fen).toBe(expected);
      const discount = await t.db.selectFrom('discounts').selectAll().where('id', '=', row.discount_id!).executeTakeFirstOrThrow();
      // With no goods and no goods type set, the discount is not tied to a particular item, and an
      // empty `used_at` means it has not been spent.
      expect(discount).toMatchObject({ name: '家电补贴', amount_fen: expected, goods_id: null, goods_type_id: null, used_at: null, user_id: before.id });
      expect(discount.deadline).toBeGreaterThan(t.now());
    }
    // A trade-in pays through the discount alone, so neither of the two receipts may touch the
    // balance.
    expect((await user()).balance_fen).toBe(before.balance_fen);
  });

  it('recycle-receive keeps the receipt’s bounds: a bulk price by the kind’s table, a mixed weight by the site’s limit', async () => {
    const before = await user();
    const sn = await bookBulk(); // 黄纸板: at most 0.80元/斤 and 20 % more
    await admin('recycle-take', sn);
    // 100斤 at 0.80 make 80.00, and 20 % more gives 96.00: one fen above is refused, and the exact
    // limit is accepted below.
    await expect(admin('recycle-receive', sn, '100', '96.01')).rejects.toThrow('成交价超出今日价格：100斤最多￥96.00');
    // After the refusal the booking is still taken, so staff can correct the price and receive it.
    expect((await t.db.selectFrom('recycle_bookings').select('status').where('recycle_sn', '=', sn).executeTakeFirstOrThrow()).status).toBe(2);
    await admin('recycle-receive', sn, '100', '96');
    expect((await user()).balance_fen).toBe(before.balance_fen + 9600);

    t.advance(60);
    // Reuses the picture of the resident's last mixed booking, which saves an upload but needs
    // such a booking to exist already.
    const mixed = snOf(await call('/api/Recycle/oneStepRecycle', { type: '4', appointment: '', image: await call('/api/Recycle/lastMixRecycle').then((r) => r.data) }));
    await admin('recycle-take', mixed);
    await expect(admin('recycle-receive', mixed, '200.5')).rejects.toThrow('混合回收每单重量不能超过200斤');
    expect((await user()).coins).toBe(before.coins);
    await admin('recycle-receive', mixed, '200');
    // The limit itself is allowed: 200斤 at 10 coins per jin earn 2000 coins, while the refused
    // 200.5斤 earned none.
    expect((await user()).coins).toBe(before.coins + 2000);
  });

  it('a received mixed booking earns coins by weight with a coin record', async () => {
    const before = await user();
    const sn = snOf(await call('/api/Recycle/oneStepRecycle', { type: '4', appointment: '', image: await call('/api/Recycle/lastMixRecycle').then((r) => r.data) }));
    await admin('recycle-take', sn);
    await admin('recycle-receive', sn, '20.8');
    const after = await user();
    // 20.8 斤 × 10 coins per 斤 (the default of the site setting).
    expect(after.coins).toBe(before.coins + 208);
    // A mixed booking is rewarded in coins only, so the money balance stays as it was.
    expect(after.balance_fen).toBe(before.balance_fen);
    // The record stores the total after the receipt, which must equal the account's coins.
    expect(await t.db.selectFrom('coin_records').selectAll().where('ref', '=', sn).executeTakeFirstOrThrow()).toMatchObject({ coins: 208, balance: after.coins });
  });
});

describe('the seeded receipts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('stay within the bounds of a receipt', async () => {
    // The left join keeps bookings without a kind, which an inner join would drop from the check.
    const received = await t.db
      .selectFrom('recycle_bookings as b')
      .leftJoin('recycle_kinds as k', 'k.id', 'b.kind_id')
      .select(['b.recycle_sn', 'b.type', 'b.final_weight_g', 'b.final_price_fen', 'k.specjson'])
      .where('b.status', '=', BOOKING_STATUS.received)
      .where('b.type', 'in', [3, 4])
      .execute();
    // Both types must occur, or the bounds below would hold for lack of anything to test.
    expect(new Set(received.map((b) => b.type))).toEqual(new Set([3, 4]));
    const within = (b: (typeof received)[number]) => {
      // Weights are stored in grams and the limit is in jin of 500 g, so 200斤 would be 100000 g.
      if (b.type === 4) return b.final_weight_g! <= DEFAULT_MIXED_JIN_MAX * 500;
      // The limit follows the best price in the kind's table; an entry that has no price per jin
      // counts as 0 and so cannot raise it.
      const top = Math.max(...JSON.parse(b.specjson!).map((p: { value: string }) => fenPerJin(p.value) ?? 0));
      return b.final_price_fen! <= bulkPriceLimitFen(top, b.final_weight_g!);
    };
    // Comparing the numbers of the offending bookings with an empty list makes a failure name
    // them.
    expect(received.filter((b) => !within(b)).map((b) => b.recycle_sn)).toEqual([]);
  });
});

// A kilogram is two jin, so 1.60 per 公斤 halves to 80 fen and 3 per kg to 150. A price per piece, a
// price on request and an empty text have no value per jin and give null, which is different from
// a price of 0.
describe('a price of the table per jin', () => {
  it.each([
    ['0.80元/斤', 80],
    [' 25.00 元 / 斤 ', 2500],
    ['1.60元/公斤', 80],
    ['3元/kg', 150],
    ['0.30元/个', null],
    ['面议', null],
    ['', null],
  ])('%j is %j fen', (text, fen) => {
    expect(fenPerJin(text)).toBe(fen);
  });
});
