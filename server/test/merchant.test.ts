/*
 * Follows a shop from application through staff review to its owner's endpoints, over HTTP for
 * residents and merchants and through runAdmin for staff. beforeEach builds a new app and signs in
 * three accounts, so each test starts from seeded data and may change it freely. The module
 * variables are reassigned there and the helpers read them at call time. ZHAO begins with an
 * approved shop, ZHANG and LI without one. Replies are often checked against rows read straight
 * from the database.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { SERVICE_ORDER_STATUS, SHELF, SHOP_REVIEW } from '../src/db/coinsServicesSchema.ts';
import { JOIN_PRICES } from '../src/db/seed/merchant.ts';
import { ROLE_STATE } from '../src/db/schema.ts';
import { smsSentTo } from '../src/stand-ins/smsOutbox.ts';
import { login, makeTestApp, postForm, START, type TestApp } from './helpers.ts';

const ZHANG = '13800000001';
const LI = '13800000002';
const ZHAO = '13800000004';

let t: TestApp;
let zhang: string;
let li: string;
let zhao: string;

beforeEach(async () => {
  t = await makeTestApp();
  [zhang, li, zhao] = await Promise.all([login(t.app, ZHANG), login(t.app, LI), login(t.app, ZHAO)]);
  mkdirSync(join(t.dataDir, 'uploads', 'test'), { recursive: true });
  // Both pictures must exist before an application names them, because a path to a missing file is
  // refused. One byte of content is enough for an accepted application.
  for (const name of ['licence.png', 'food.png']) writeFileSync(join(t.dataDir, 'uploads', 'test', name), 'x');
});
afterEach(() => t.close());

type Fields = Record<string, string | number>;
/**
 * Sends the fields as a form, so numbers become strings. The default for `as` is evaluated at each
 * call and therefore picks up the token of the current test. Fields are spread after the token, so
 * a `token` among them would win.
 */
const call = async (url: string, fields: Fields = {}, as = zhang) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
/**
 * Runs a staff command in-process on the app's own database, data folder and clock, so its effects
 * show in the next request. The promise resolves to the output lines and rejects when the command
 * refuses.
 */
const admin = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });
const userOf = (mobile: string) => t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
/**
 * Oldest first by id. A refused shop stays in the table, so after a second application index 0 is
 * the refused shop and index 1 the new one.
 */
const shopsOf = async (mobile: string) => t.db.selectFrom('service_shops').selectAll().where('user_id', '=', (await userOf(mobile)).id).orderBy('id').execute();

/**
 * A complete form that is accepted as it stands, so a test overrides only the field it is about.
 * The type is looked up, first by sort order, because its id comes from the database.
 */
async function application(overrides: Fields = {}): Promise<Fields> {
  const type = (await t.db.selectFrom('service_types').select('id').orderBy('sort').executeTakeFirstOrThrow()).id;
  return {
    type,
    name: '小明家政',
    mobile: '0531-88886666',
    owner: '张小明',
    address: '济南市历下区泉城路1号',
    businessimage: '/uploads/test/licence.png',
    foodbusinessimage: '/uploads/test/food.png',
    time: 24,
    ...overrides,
  };
}
const apply = async (overrides: Fields = {}, as = zhang) => call('/api/ZelmoCoin/applyShop', await application(overrides), as);

/** 张小明 applied and approved: a shop of his own without services. */
async function approvedShopOfZhang() {
  // Use it before any other application by this account: it returns the first shop row, which
  // would otherwise be an older one.
  expect(await apply()).toMatchObject({ code: 1 });
  await admin('approve-shop', ZHANG);
  return (await shopsOf(ZHANG))[0];
}

describe('fee options', () => {
  it('lists the three options with yuan prices and months as `time`', async () => {
    // toEqual fixes the order of the options as well as their contents. The `time` of an option is
    // the value that applyShop expects back in its own `time` field.
    expect((await call('/api/ZelmoCoin/joinPrice')).data).toEqual([
      { title: '一年', price: '680.00', time: 12 },
      { title: '两年', price: '1200.00', time: 24 },
      { title: '三年', price: '1680.00', time: 36 },
    ]);
    expect(JOIN_PRICES).toHaveLength(3);
  });
});

describe('applying for a shop', () => {
  it('makes a hidden shop under review and its application with the fee option copied, fields trimmed', async () => {
    expect(await apply({ name: ' 小明家政 ', mobile: ' 053188886666 ' })).toEqual({ code: 1, msg: '提交成功，请等待审核', data: null });
    // The role is kept on the user and the review state on the shop, and one application has to
    // set both. The picture stays empty until approval.
    expect((await userOf(ZHANG)).is_shop).toBe(ROLE_STATE.reviewing);
    const [shop] = await shopsOf(ZHANG);
    expect(shop).toMatchObject({ name: '小明家政', mobile: '053188886666', address: '济南市历下区泉城路1号', review: SHOP_REVIEW.reviewing, smallimage: '' });
    const app = await t.db.selectFrom('shop_applications').selectAll().where('shop_id', '=', shop.id).executeTakeFirstOrThrow();
    // `time` 24 picks the two-year option. Its title, its months and its price, 1200.00 yuan as
    // 120000 fen, are written into the application row itself.
    expect(app).toMatchObject({ owner: '张小明', businessimage: '/uploads/test/licence.png', foodbusinessimage: '/uploads/test/food.png', fee_title: '两年', fee_fen: 120000, fee_months: 24, decided_at: null });
    // Residents do not see it.
    const listed = (await call('/api/ZelmoCoin/serviceShop', { type: '', sales: 3 }, li)).data.map((s: any) => s.name);
    expect(listed).not.toContain('小明家政');
  });

  // Empty and malformed values get different messages. The picture paths include a file that does
  // not exist, a path climbing out of the uploads folder and an outside address. As each row runs
  // on a new app, the empty shop list afterwards shows that the refusal wrote nothing.
  it.each([
    [{ type: '' }, '请选择商家分类'],
    [{ type: '999' }, '请选择商家分类'],
    [{ type: '1 OR 1=1' }, '请选择商家分类'],
    [{ name: '   ' }, '请输入商家名称'],
    [{ name: '店'.repeat(31) }, '商家名称过长'],
    [{ mobile: '' }, '请输入商家电话'],
    [{ mobile: '12345' }, '请输入正确的商家电话'],
    [{ mobile: '0531-888' }, '请输入正确的商家电话'],
    [{ owner: '' }, '请输入商家姓名'],
    [{ owner: '名'.repeat(21) }, '商家姓名过长'],
    [{ address: '' }, '请输入详细地址'],
    [{ address: '路'.repeat(101) }, '详细地址过长'],
    [{ businessimage: '' }, '请选择营业执照'],
    [{ businessimage: '/uploads/test/missing.png' }, '请重新上传营业执照'],
    [{ businessimage: '/uploads/../tessavo.db' }, '请重新上传营业执照'],
    [{ foodbusinessimage: 'http://example.com/a.png' }, '请重新上传食品经营许可证'],
    [{ foodbusinessimage: '' }, '请选择食品经营许可证'],
    [{ time: '' }, '请选择入驻费'],
    [{ time: '13' }, '请选择入驻费'],
    // Checked in the order of the form: the first failure answers.
    [{ name: '', mobile: '', time: '' }, '请输入商家名称'],
  ] as [Fields, string][])('refuses %j: %s, and nothing is made', async (fields, msg) => {
    expect(await apply(fields)).toMatchObject({ code: 0, msg });
    expect((await userOf(ZHANG)).is_shop).toBe(ROLE_STATE.none);
    expect(await shopsOf(ZHANG)).toEqual([]);
  });

  it('takes a mobile number and a landline with or without its dash', async () => {
    // Two accounts are needed because one may not apply again while under review. The number is
    // stored as typed, dash included.
    for (const [who, as, mobile] of [[ZHANG, zhang, '13912345678'], [LI, li, '0531-8888666']] as const) {
      expect(await apply({ mobile }, as)).toMatchObject({ code: 1 });
      expect((await shopsOf(who))[0].mobile).toBe(mobile);
    }
  });

  it('applies only once: under review, approved; two at once make one shop', async () => {
    // The requests run concurrently and exactly one may win, whichever it is. Counting the rows in
    // both tables shows that the two losers left nothing behind.
    const replies = await Promise.all([apply(), apply(), apply()]);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['正在审核中！', '正在审核中！']);
    expect(await shopsOf(ZHANG)).toHaveLength(1);
    expect(await t.db.selectFrom('shop_applications').select('id').where('user_id', '=', (await userOf(ZHANG)).id).execute()).toHaveLength(1);
    expect(await apply()).toMatchObject({ code: 0, msg: '正在审核中！' });
    // An approved shop blocks a new application as well, but with another message than a pending
    // one.
    expect(await apply({}, zhao)).toMatchObject({ code: 0, msg: '您已通过审核！' });
  });
});

describe('staff review', () => {
  it('lists the waiting applications, approves one with a generated picture and texts the applicant', async () => {
    await apply();
    const waiting = await admin('shop-applications');
    // Columns are separated by tabs with the mobile first. The seeded application is listed before
    // the new one.
    expect(waiting.map((l) => l.split('\t')[0])).toEqual(['13905310007', ZHANG]);
    expect(waiting[1]).toContain('小明家政');
    expect(waiting[1]).toContain('两年 ￥1200.00');

    expect(await admin('approve-shop', ZHANG)).toEqual(['已通过 13800000001 的商家申请「小明家政」']);
    expect((await userOf(ZHANG)).is_shop).toBe(ROLE_STATE.approved);
    const [shop] = await shopsOf(ZHANG);
    // The clock has not moved in this test, so the review time is exactly START.
    expect(shop).toMatchObject({ review: SHOP_REVIEW.approved, workdate: '09:00-21:00', reviewed_at: START });
    // join appends smallimage to the data folder even if it begins with a slash. The picture is
    // readable as text, so the shop name and hours can be searched for in the file.
    const picture = readFileSync(join(t.dataDir, shop.smallimage), 'utf8');
    expect(picture).toContain('小明家政');
    expect(picture).toContain('09:00-21:00');
    expect((await smsSentTo(t.dataDir, ZHANG)).at(-1)).toMatchObject({ event: 'shop_approved', text: expect.stringContaining('已通过审核') });
    expect((await call('/api/ZelmoCoin/serviceShopIndex')).data).toMatchObject({ name: '小明家政', smallimage: shop.smallimage, goods_num: 0, sales: '0.00' });
    expect((await admin('shop-applications')).map((l) => l.split('\t')[0])).toEqual(['13905310007']);
  });

  it('refuses with the reason kept; the applicant may apply again', async () => {
    await apply();
    // Without a reason the command stops at its usage text and decides nothing, which is why the
    // same application can still be refused next. The remaining arguments are joined with a space
    // into one reason.
    await expect(admin('refuse-shop', ZHANG)).rejects.toThrow('用法: refuse-shop <mobile> <reason>');
    expect(await admin('refuse-shop', ZHANG, '营业执照', '不清晰')).toEqual(['已拒绝 13800000001 的商家申请「小明家政」']);
    expect((await userOf(ZHANG)).is_shop).toBe(ROLE_STATE.none);
    const [refused] = await shopsOf(ZHANG);
    expect(refused.review).toBe(SHOP_REVIEW.refused);
    expect((await t.db.selectFrom('shop_applications').select('reason').where('shop_id', '=', refused.id).executeTakeFirstOrThrow()).reason).toBe('营业执照 不清晰');
    expect((await smsSentTo(t.dataDir, ZHANG)).at(-1)).toMatchObject({ event: 'shop_refused', text: expect.stringContaining('营业执照 不清晰') });

    // With the role back at none the account may apply again. That makes a second shop row and
    // leaves the refused one as it was.
    expect(await apply({ name: '小明家政二店' })).toMatchObject({ code: 1 });
    expect((await shopsOf(ZHANG)).map((s) => [s.name, s.review])).toEqual([['小明家政', SHOP_REVIEW.refused], ['小明家政二店', SHOP_REVIEW.reviewing]]);
  });

  // `rest` carries the reason that refuse-shop demands; without it the usage error would come
  // first and hide the one under test.
  it.each([
    ['approve-shop', []],
    ['refuse-shop', ['不符合要求']],
  ] as [string, string[]][])('%s refuses an account with nothing waiting: not applied, approved, decided already', async (command, rest) => {
    await expect(admin(command, ZHANG, ...rest)).rejects.toThrow('该手机号没有待审核的商家申请');
    await expect(admin(command, ZHAO, ...rest)).rejects.toThrow('该手机号没有待审核的商家申请');
    await expect(admin(command, '13999999999', ...rest)).rejects.toThrow('该手机号没有待审核的商家申请');
    // After a decision of either kind both commands find nothing waiting, so an approval cannot be
    // turned into a refusal afterwards, nor a refusal into an approval.
    await apply();
    await admin(command, ZHANG, ...rest);
    await expect(admin('approve-shop', ZHANG)).rejects.toThrow('该手机号没有待审核的商家申请');
    await expect(admin('refuse-shop', ZHANG, '再拒一次')).rejects.toThrow('该手机号没有待审核的商家申请');
  });

  it('approves the seeded shop under review', async () => {
    // Approval is what puts the seeded shop in the list that other accounts see.
    await admin('approve-shop', '13905310007');
    const names = (await call('/api/ZelmoCoin/serviceShop', { type: '', sales: 3 })).data.map((s: any) => s.name);
    expect(names).toContain('新开保洁（审核中）');
  });
});

describe('the merchant endpoints', () => {
  const MERCHANT_ONLY: [string, Fields][] = [
    ['/api/ZelmoCoin/serviceShopIndex', {}],
    ['/api/ZelmoCoin/serviceGoodsList', {}],
    ['/api/ZelmoCoin/serviceGoodsDel', { ids: '1' }],
    ['/api/ZelmoCoin/orderList', {}],
  ];

  it.each(MERCHANT_ONLY)('%s answers "您还不是商家" to a resident and to an applicant', async (url, fields) => {
    // One of the endpoints deletes, so the shelf state of the services is compared before and
    // after: the role has to be checked ahead of any change.
    const before = await t.db.selectFrom('service_goods').select(['id', 'status']).orderBy('id').execute();
    expect(await call(url, fields, li)).toMatchObject({ code: 0, msg: '您还不是商家' });
    await apply();
    expect(await call(url, fields, zhang)).toMatchObject({ code: 0, msg: '您还不是商家' });
    expect(await t.db.selectFrom('service_goods').select(['id', 'status']).orderBy('id').execute()).toEqual(before);
  });
});

describe('the shop figures', () => {
  it('counts shelved services and paid orders; today from 00:00 China time; not unpaid, cancelled or another shop’s', async () => {
    const shop = await approvedShopOfZhang();
    const residents = [(await userOf(LI)).id, (await userOf(ZHAO)).id];
    const services: number[] = [];
    // sort is 2 - i, so the services get 2, 1 and 0 and are listed in reverse of their creation:
    // 服务1 before 服务0. The unshelved 服务2 is in neither the list nor the count.
    for (const [i, [price, status]] of [[1000, SHELF.on], [2500, SHELF.on], [700, SHELF.off]].entries()) {
      services.push(
        (await t.db.insertInto('service_goods').values({ shop_id: shop.id, name: `服务${i}`, smallimage: '', price_fen: price, original_fen: price * 2, sales: 0, servicecontent: '', noticecontent: '', infocontent: '', sort: 2 - i, status, created_at: START }).returning('id').executeTakeFirstOrThrow()).id,
      );
    }
    // START is 20:00 in China; the city's next day begins 4 hours later.
    const midnight = START + 4 * 3600;
    // Moves the clock to 01:00 of the next day in China, so `midnight` starts the current day and
    // orders can lie on either side of it.
    t.advance(5 * 3600);
    const other = (await shopsOf(ZHAO))[0];
    let n = 0;
    // paidAt settles more than the payment time: null also leaves pay_type empty and dates the
    // order at START. The orders all name services[0], even the one of the other shop, so shop_id
    // is what must separate the figures.
    const order = (shopId: number, userId: number, price: number, status: number, paidAt: number | null) =>
      t.db.insertInto('service_orders').values({ order_sn: `T${++n}`, user_id: userId, shop_id: shopId, goods_id: services[0], name: '服务', smallimage: '', price_fen: price, status, pay_type: paidAt ? 1 : null, created_at: paidAt ?? START, paid_at: paidAt, used_at: null, closed_at: null }).execute();
    await order(shop.id, residents[0], 1000, SERVICE_ORDER_STATUS.used, midnight - 1); // yesterday
    await order(shop.id, residents[0], 2500, SERVICE_ORDER_STATUS.toUse, midnight); // today
    await order(shop.id, residents[1], 300, SERVICE_ORDER_STATUS.toUse, midnight + 60); // today
    await order(shop.id, residents[1], 9900, SERVICE_ORDER_STATUS.unpaid, null);
    await order(shop.id, residents[1], 8800, SERVICE_ORDER_STATUS.cancelled, null);
    await order(other.id, residents[0], 5000, SERVICE_ORDER_STATUS.toUse, midnight + 60);

    // The paid orders of this shop come to 1000 + 2500 + 300 = 3800 fen, and today's to 2500 + 300
    // = 2800: the order paid exactly at midnight counts as today, the one a second earlier does
    // not. That is three orders by two people. The unpaid 9900, the cancelled 8800 and the other
    // shop's 5000 add nothing.
    expect((await call('/api/ZelmoCoin/serviceShopIndex')).data).toEqual({
      smallimage: shop.smallimage,
      name: '小明家政',
      goods_num: 2,
      sales: '38.00',
      today_sales: '28.00',
      order_num: 3,
      order_people: 2,
    });
    // The shop's services in its order; orders newest first without the cancelled one.
    expect((await call('/api/ZelmoCoin/serviceGoodsList')).data).toEqual([
      { id: services[1], smallimage: '', name: '服务1', original: '50.00', price: '25.00' },
      { id: services[0], smallimage: '', name: '服务0', original: '20.00', price: '10.00' },
    ]);
    const orders = (await call('/api/ZelmoCoin/orderList')).data;
    // T4 comes first although its created_at is START, earlier than the rest, so the newest order
    // is the last inserted and not the one with the latest created_at. T6 is absent because it
    // belongs to the other shop.
    expect(orders.map((o: any) => [o.order_sn, o.status_text, o.price])).toEqual([
      ['T4', '待支付', '99.00'],
      ['T3', '待使用', '3.00'],
      ['T2', '待使用', '25.00'],
      ['T1', '已使用', '10.00'],
    ]);
  });

  it('shows the seeded demo shop: six services and the residents’ ten orders less the cancelled one', async () => {
    const summary = (await call('/api/ZelmoCoin/serviceShopIndex', {}, zhao)).data;
    // Seven counts the paid orders, three used and four to use. The list below has nine entries
    // because it also shows the two unpaid ones.
    expect(summary).toMatchObject({ name: '洁家家政服务中心', goods_num: 6, order_num: 7, order_people: 2 });
    const orders = (await call('/api/ZelmoCoin/orderList', {}, zhao)).data;
    expect(orders.map((o: any) => o.status_text).sort()).toEqual(['已使用', '已使用', '已使用', '待使用', '待使用', '待使用', '待使用', '待支付', '待支付'].sort());
  });
});

describe('removing services', () => {
  // Keeps the order of the list, so comparing two results notices a reordering as well as a loss.
  const goodsOf = async (as = zhao) => (await call('/api/ZelmoCoin/serviceGoodsList', {}, as)).data.map((g: any) => g.id);

  it('unshelves: orders keep their service, an unpaid one can no longer be paid; a repeat succeeds without effect', async () => {
    const ids: number[] = await goodsOf();
    // The test relies on the seed holding an order by ZHANG at ZHAO's shop that is still unpaid.
    const unpaidRow = await t.db
      .selectFrom('service_orders')
      .selectAll()
      .where('user_id', '=', (await userOf(ZHANG)).id)
      .where('shop_id', '=', (await shopsOf(ZHAO))[0].id)
      .where('status', '=', SERVICE_ORDER_STATUS.unpaid)
      .executeTakeFirstOrThrow();
    // The service behind that unpaid order plus one other, hence the drop of two in goods_num
    // further down.
    const removed = [unpaidRow.goods_id, ids.find((id) => id !== unpaidRow.goods_id)!];
    const ordersBefore = (await call('/api/ZelmoCoin/orderList', {}, zhao)).data;

    expect(await call('/api/ZelmoCoin/serviceGoodsDel', { ids: removed.join(',') }, zhao)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await goodsOf()).toEqual(ids.filter((id) => !removed.includes(id)));
    expect((await call('/api/ZelmoCoin/serviceShopIndex', {}, zhao)).data.goods_num).toBe(ids.length - 2);
    // The merchant's order list must be identical to the one before. The unpaid order is therefore
    // still there, and its payment fails because of the service alone.
    expect((await call('/api/ZelmoCoin/orderList', {}, zhao)).data).toEqual(ordersBefore);
    expect(await call('/api/ZelmoCoin/serviceOrderToPay', { order_sn: unpaidRow.order_sn, pay_type: 0 }, zhang)).toMatchObject({ code: 0, msg: '该服务已下架' });

    // The services are off the shelf by now but still belong to the shop, so naming them again is
    // not an error.
    expect(await call('/api/ZelmoCoin/serviceGoodsDel', { ids: removed.join(',') }, zhao)).toMatchObject({ code: 1 });
    expect(await goodsOf()).toEqual(ids.filter((id) => !removed.includes(id)));
  });

  it('removes nothing when one id is not of the caller’s shop', async () => {
    const ids: number[] = await goodsOf();
    const foreign = await t.db.selectFrom('service_goods').select('id').where('shop_id', '!=', (await shopsOf(ZHAO))[0].id).executeTakeFirstOrThrow();
    // The caller's own id stands first in both lists, so removing ids one by one until the bad one
    // turned up would show in the check below. Another shop's id and one that does not exist get
    // the same answer, which keeps the two cases indistinguishable to the caller.
    for (const list of [[ids[0], foreign.id], [ids[0], 999999]]) {
      expect(await call('/api/ZelmoCoin/serviceGoodsDel', { ids: list.join(',') }, zhao)).toMatchObject({ code: 0, msg: '商品不存在' });
    }
    expect(await goodsOf()).toEqual(ids);
    expect((await t.db.selectFrom('service_goods').select('status').where('id', '=', foreign.id).executeTakeFirstOrThrow()).status).toBe(SHELF.on);
  });

  // These fail on their form, hence another message than for an id that is not found. Empty parts,
  // a space, zero, a sign, a fraction and words are refused. The last case is well formed but
  // names 101 ids, too many for one request.
  it.each(['', ',', '3,', ',3', '3,,5', '3, 5', '0', '-3', '3.5', 'abc', '1;DROP TABLE service_goods', Array.from({ length: 101 }, (_, i) => i + 1).join(',')])(
    'refuses ids %j with "请选择要删除的商品"',
    async (ids) => {
      const before = await goodsOf();
      expect(await call('/api/ZelmoCoin/serviceGoodsDel', { ids }, zhao)).toMatchObject({ code: 0, msg: '请选择要删除的商品' });
      expect(await goodsOf()).toEqual(before);
    },
  );
});
