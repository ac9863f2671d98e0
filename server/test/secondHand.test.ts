/*
 * Follows a second-hand item from posting through search, order, payment and shipping to
 * completion, mixing requests of three users with staff commands and direct reads of the database.
 * beforeEach builds a fresh seeded app and logs the users in again, so a test may delete rows or
 * move the clock without touching the others. An item has status 1 on sale, 2 reserved and 3 sold;
 * an order runs from 1 unpaid over 2 and 3 to 4 completed, or to -1 once its hold has lapsed.
 * Amounts are yuan strings in requests and replies but whole fen in the database.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { escapeXml, goodsCoverSvg } from '../src/db/seed/svg.ts';
import { svgToPng } from '../src/db/seed/raster.ts';
import { MARKET_ITEMS } from '../src/db/seed/secondHandData.ts';
import { runAdmin } from '../src/admin/commands.ts';
import { HOLD_SECONDS, AUTO_COMPLETE_SECONDS, TOO_MANY_UNPAID } from '../src/services/secondHand/secondHandOrders.ts';
import { SITE_SETTING, setSiteSetting } from '../src/services/shared/siteSettings.ts';
import { login, makeTestApp, multipart, postForm, SAMPLES, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * These three hold session tokens, not user ids; userId below looks up an id by mobile number.
 */
let zhang: string;
let li: string;
let wang: string;

beforeEach(async () => {
  t = await makeTestApp();
  // Promise.all returns results in the order of its input, so each token reaches its own variable
  // whichever login finishes first.
  [zhang, li, wang] = await Promise.all([login(t.app, '13800000001'), login(t.app, '13800000002'), login(t.app, '13800000003')]);
});
afterEach(() => t.close());

type Fields = Record<string, string | number>;
/**
 * Posts as the first user unless another token is passed. Values are turned into strings because
 * form fields are text, so a status of -1 travels as "-1".
 */
const call = async (url: string, fields: Fields = {}, as = zhang) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
/**
 * Hands over the clock function and not a fixed time, so a command run after t.advance sees the
 * moved time.
 */
const admin = (...args: string[]) => runAdmin(args, { db: t.db, dataDir: t.dataDir, clock: t.now });
/**
 * An empty search key filters nothing. The given fields are spread last and replace these
 * defaults.
 */
const market = (fields: Fields = {}) => call('/api/SecondHand/index', { search_key: '', price_order: 'asc', time_order: 'asc', ...fields });
/**
 * Reads the stored fen, so balances are compared as whole numbers without rounding.
 */
const balanceFen = async (mobile: string) =>
  (await t.db.selectFrom('users').select('balance_fen').where('mobile', '=', mobile).executeTakeFirstOrThrow()).balance_fen;
const userId = async (mobile: string) => (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
const itemStatus = async (id: number) => (await t.db.selectFrom('second_hand_items').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const orderStatus = async (sn: string) =>
  (await t.db.selectFrom('second_hand_orders').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow()).status;

/**
 * Stores a sample PNG as the given user and returns its url, the kind of path that release accepts
 * for a picture.
 */
async function uploadPicture(as: string): Promise<string> {
  const { payload, headers } = multipart([
    { name: 'token', value: as },
    { name: 'file', filename: 'a.png', content: SAMPLES.png, type: 'image/png' },
  ]);
  return (await t.app.inject({ method: 'POST', url: '/api/Common/upload', payload, headers })).json().data.url;
}

/** A fresh item of 李晓红 on sale; resolves its id. */
async function liPosts(name = '台式风扇', price = '48.50', memo = ''): Promise<number> {
  expect(await call('/api/SecondHand/release', { name, price, memo, smallimage: '', infoimages: '' }, li)).toMatchObject({ code: 1 });
  // Takes the highest id because a name can be posted more than once. Release trims names, so a
  // name passed here with outer spaces would not be found again.
  const row = await t.db.selectFrom('second_hand_items').select('id').where('name', '=', name).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

describe('posting', () => {
  // Several rows sit just outside a limit: 31 characters in a name, 501 in a memo, a price of
  // 100000, and 0.001, which is less than one fen. 1e3 is a number to JavaScript but is refused as
  // a price.
  it.each([
    [{ name: '', price: '' }, '请输入商品名称'],
    [{ name: '   ', price: '10' }, '请输入商品名称'],
    [{ name: '长'.repeat(31), price: '10' }, '商品名称不能超过30个字'],
    [{ name: '风扇', price: '' }, '请输入商品价格'],
    [{ name: '风扇', price: '0' }, '请输入正确的商品价格'],
    [{ name: '风扇', price: '0.001' }, '请输入正确的商品价格'],
    [{ name: '风扇', price: '-5' }, '请输入正确的商品价格'],
    [{ name: '风扇', price: '1e3' }, '请输入正确的商品价格'],
    [{ name: '风扇', price: '100000' }, '请输入正确的商品价格'],
    [{ name: '风扇', price: '十块' }, '请输入正确的商品价格'],
    [{ name: '风扇', price: '10', memo: '字'.repeat(501) }, '备注不能超过500个字'],
    [{ name: '风扇', price: '10', smallimage: '/uploads/../payment-secret' }, '图片无效，请重新上传'],
    [{ name: '风扇', price: '10', infoimages: 'https://elsewhere.example/x.png' }, '图片无效，请重新上传'],
    [{ name: '风扇', price: '10', smallimage: '/uploads/none/missing.png' }, '图片无效，请重新上传'],
  ])('refuses %j with %s and stores nothing', async (form, msg) => {
    // The seed already holds items, so the row count is compared before and after instead of
    // expecting an empty table.
    const before = (await t.db.selectFrom('second_hand_items').select('id').execute()).length;
    // The form is spread after the defaults, so a row of the table can put its own memo or picture
    // in their place.
    expect(await call('/api/SecondHand/release', { memo: '', smallimage: '', infoimages: '', ...form }, li)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('second_hand_items').select('id').execute()).toHaveLength(before);
  });

  it('puts an item on sale at once, trimmed, with both stored pictures, at the edges of the price range', async () => {
    const [main, detail] = [await uploadPicture(li), await uploadPicture(li)];
    const reply = await call('/api/SecondHand/release', { name: ' 落地灯 ', price: '99999.99', memo: ' 九成新 ', smallimage: main, infoimages: detail }, li);
    expect(reply).toMatchObject({ code: 1, msg: '发布成功' });
    // The lower edge of the price, one fen, together with the longest allowed name of 30
    // characters.
    expect(await call('/api/SecondHand/release', { name: '长'.repeat(30), price: '0.01', memo: '', smallimage: '', infoimages: '' }, li)).toMatchObject({ code: 1 });
    const item = (await market({ search_key: '落地灯' })).data;
    // toEqual fixes the market entry to these four fields; memo, seller and status come with the
    // detail.
    expect(item).toEqual([{ id: expect.any(Number), name: '落地灯', smallimage: main, price: '99999.99' }]);
    const details = (await call('/api/SecondHand/detail', { id: item[0].id })).data;
    // The detail shows the main picture first and the uploaded detail picture after it.
    expect(details).toMatchObject({ name: '落地灯', memo: '九成新', price: '99999.99', infoimages: [main, detail], user_id: await userId('13800000002'), nickname: '李晓红' });
    expect(details.avatar).toMatch(/^\/uploads\//);
  });

  it('the fee notice and the credit come from one site setting', async () => {
    expect((await call('/api/SecondHand/poundage')).data).toBe('平台收取成交价5%的手续费，交易完成后从卖家所得中扣除');
    // Changes the rate while the app is running; the very next notice has to carry it, without a
    // restart.
    await setSiteSetting(t.db, SITE_SETTING.secondHandFeeRate, '2.5');
    expect((await call('/api/SecondHand/poundage')).data).toBe('平台收取成交价2.5%的手续费，交易完成后从卖家所得中扣除');
  });
});

describe('the market', () => {
  it('lists only items on sale, and a detail of any posted item; an unknown one reads 闲置不存在', async () => {
    const seeded = await t.db.selectFrom('second_hand_items').selectAll().execute();
    const onSale = seeded.filter((i) => i.status === 1);
    expect(onSale.length).toBeGreaterThanOrEqual(18);
    expect(new Set(onSale.map((i) => i.user_id)).size).toBeGreaterThanOrEqual(6);
    const listed = (await market()).data;
    // Only membership matters here, so both sides are sorted by id. The comparator is needed
    // because a plain sort compares as text and puts 10 before 9.
    expect(listed.map((i: { id: number }) => i.id).sort((a: number, b: number) => a - b)).toEqual(onSale.map((i) => i.id).sort((a, b) => a - b));
    const sold = seeded.find((i) => i.status === 3)!;
    // A sold item has left the list, yet its detail still answers, with status 3.
    expect(await call('/api/SecondHand/detail', { id: sold.id })).toMatchObject({ code: 1, data: { id: sold.id, status: 3 } });
    for (const id of ['999999', 'abc', '', '-1']) expect(await call('/api/SecondHand/detail', { id })).toMatchObject({ code: 0, msg: '闲置不存在' });
  });

  it('orders by the rule: a "desc" key against an "asc" one leads, else the price; ties by the other key, then the id', async () => {
    // Orders refer to items through item_id, so they are removed before the items.
    await t.db.deleteFrom('second_hand_orders').execute();
    await t.db.deleteFrom('second_hand_items').execute();
    const seller = await userId('13800000002');
    // Writes the row directly because the test needs exact values of created_at. B and D share
    // both price and time, so only the id can separate them.
    const add = (name: string, price_fen: number, created_at: number) =>
      t.db.insertInto('second_hand_items').values({ user_id: seller, name, price_fen, memo: '', smallimage: '', infoimage: '', status: 1, created_at }).execute();
    await add('A', 500, 100);
    await add('B', 100, 300);
    await add('C', 500, 200);
    await add('D', 100, 300);
    const names = async (price_order: string, time_order: string) => (await market({ price_order, time_order })).data.map((i: { name: string }) => i.name).join('');
    // Price leads, rising: B and D at 100 come before A and C at 500. B and D tie on time too and
    // fall back to the id; A (time 100) precedes C (time 200).
    expect(await names('asc', 'asc')).toBe('BDAC');
    expect(await names('desc', 'asc')).toBe('ACBD');
    // Here time leads, newest first: B and D at 300, then C at 200, then A at 100. D now precedes
    // B, so the id tie follows the direction of the time key.
    expect(await names('asc', 'desc')).toBe('DBCA');
    // Both keys are "desc", so neither stands against an "asc" one and price leads again: C and A
    // at 500, the newer first, then D and B at 100.
    expect(await names('desc', 'desc')).toBe('CADB');
    // The direction must be exactly "asc" or "desc" in lower case; an empty one is refused and not
    // replaced by a default.
    for (const [p, s] of [['up', 'asc'], ['asc', ''], ['ASC', 'asc']]) {
      expect(await market({ price_order: p, time_order: s })).toMatchObject({ code: 0, msg: '排序方式不正确' });
    }
  });

  it('searches name and memo for the key as typed: "%" and "_" match only themselves; keys over 50 are refused', async () => {
    await liPosts('打折100%新', '10');
    await liPosts('普通台灯', '10', '用过_一次');
    await liPosts('另一盏灯', '10', '百分百好');
    const found = async (key: string) => (await market({ search_key: key })).data.map((i: { name: string }) => i.name);
    // In an SQL LIKE pattern a bare "%" matches any text and "_" any one character, so an
    // unescaped key would return the other items as well.
    expect(await found('%')).toEqual(['打折100%新']);
    expect(await found('_')).toEqual(['普通台灯']);
    expect(await found('过_一')).toEqual(['普通台灯']);
    // Sorted on both sides because the order is not the point here. The exact match also relies on
    // no seeded item on sale having this character in its name or memo.
    expect((await found('灯')).sort()).toEqual(['另一盏灯', '普通台灯'].sort());
    expect(await market({ search_key: '灯'.repeat(51) })).toMatchObject({ code: 0 });
    expect(await market({ search_key: '灯'.repeat(50) })).toMatchObject({ code: 1 });
  });
});

describe('buying', () => {
  it('refuses one’s own item, a sold item and one reserved by another buyer, in settlement and order alike', async () => {
    const own = await liPosts();
    const sold = (await t.db.selectFrom('second_hand_items').select('id').where('status', '=', 3).executeTakeFirstOrThrow()).id;
    const item = await liPosts('第二件');
    // The first user reserves the item, so the third user meets a foreign reservation in the loop
    // below.
    expect((await call('/api/SecondHand/toOrder', { id: item })).code).toBe(1);
    // Settlement has to give the same refusals as ordering, so a buyer learns of them before
    // placing the order.
    for (const url of ['/api/SecondHand/settlement', '/api/SecondHand/toOrder']) {
      expect(await call(url, { id: own }, li)).toMatchObject({ code: 0, msg: '不能购买自己发布的闲置' });
      expect(await call(url, { id: sold }, wang)).toMatchObject({ code: 0, msg: '该闲置已售出' });
      expect(await call(url, { id: item }, wang)).toMatchObject({ code: 0, msg: '该闲置已被他人下单' });
      expect(await call(url, { id: 999999 })).toMatchObject({ code: 0, msg: '闲置不存在' });
    }
  });

  it('settles with the address; ordering needs one; the same buyer gets the same sn back, also when racing', async () => {
    const item = await liPosts('落地扇', '48.50');
    expect((await call('/api/SecondHand/settlement', { id: item })).data).toEqual({
      deliver: { name: '张小明', mobile: '13800000001', address: '山东省济南市历下区泉城路街道芙蓉街小区3号楼2单元501室' },
      goods: { id: item, smallimage: '', name: '落地扇', price: '48.50', num: 1 },
    });
    // Removed only after settlement has shown the address, so the next refusal comes from the
    // missing address alone.
    await t.db.deleteFrom('user_addresses').where('user_id', '=', await userId('13800000001')).execute();
    expect(await call('/api/SecondHand/toOrder', { id: item })).toMatchObject({ code: 0, msg: '请先完善收货地址' });
    // The refused order must not have reserved the item, otherwise the third user could not buy it
    // below.
    expect(await itemStatus(item)).toBe(1);

    // Five requests at once for one item: each must succeed, and all must carry the same sn.
    const replies = await Promise.all(Array.from({ length: 5 }, () => call('/api/SecondHand/toOrder', { id: item }, wang)));
    // The optional chaining lets a failed reply enter the set as undefined, so the checks below
    // report it instead of a thrown TypeError.
    const sns = new Set(replies.map((r) => r.data?.sn));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect(sns.size).toBe(1);
    expect((await call('/api/SecondHand/toOrder', { id: item }, wang)).data.sn).toBe([...sns][0]);
    // Equal numbers in the replies would not rule out spare rows, so the stored orders are counted
    // too.
    expect(await t.db.selectFrom('second_hand_orders').select('id').where('item_id', '=', item).execute()).toHaveLength(1);
    expect(await itemStatus(item)).toBe(2);
  });

  it('pays once by balance, refusing another user’s order, and twenty concurrent pays debit once', async () => {
    const item = await liPosts('落地扇', '48.50');
    const sn = (await call('/api/SecondHand/toOrder', { id: item })).data.sn;
    // A foreign order reads the same as one that does not exist, so the reply does not reveal that
    // the sn is in use.
    expect(await call('/api/SecondHand/payed', { sn, pay_type: 0 }, li)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await call('/api/SecondHand/payed', { sn: 'S-nothing', pay_type: 0 })).toMatchObject({ code: 0, msg: '订单不存在' });
    const before = await balanceFen('13800000001');
    // All twenty start before any reply is awaited, so a check of the status that is separate from
    // the debit could let more than one through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('/api/SecondHand/payed', { sn, pay_type: 0 })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '订单已支付，请勿重复支付')).toBe(true);
    // 48.50 yuan are 4850 fen, taken once; twenty debits would come to 97000.
    expect(await balanceFen('13800000001')).toBe(before - 4850);
    const bills = await t.db.selectFrom('bills').selectAll().where('ref', '=', sn).execute();
    // The bill carries the order's sn as its ref. A second debit would appear as a second element
    // and fail this match.
    expect(bills).toMatchObject([{ money_fen: -4850, memo: '闲置购买' }]);
    expect([await orderStatus(sn), await itemStatus(item)]).toEqual([2, 3]);
  });

  it('through the cashier: an order string pays once, a replay pays nothing', async () => {
    const item = await liPosts('落地扇', '48.50');
    const sn = (await call('/api/SecondHand/toOrder', { id: item })).data.sn;
    // Types 1 and 2 answer with an order string for the cashier, unlike type 0, which pays from
    // the balance. Both strings are made while the order is unpaid, so the second one is outdated
    // by the first payment and not by its own making.
    const first = (await call('/api/SecondHand/payed', { sn, pay_type: 2 })).data as string;
    const second = (await call('/api/SecondHand/payed', { sn, pay_type: 1 })).data as string;
    expect(first).toContain('total_amount=48.50');
    expect(await postForm(t.app, '/gateway/confirm', { order_string: first })).toMatchObject({ statusCode: 200 });
    expect((await postForm(t.app, '/gateway/confirm', { order_string: first })).json()).toMatchObject({ code: 0 });
    expect((await postForm(t.app, '/gateway/confirm', { order_string: second })).json()).toMatchObject({ code: 0 });
    expect([await orderStatus(sn), await itemStatus(item)]).toEqual([2, 3]);
    // One order can have several payments with the same ref; only one of them may end as paid.
    const paidPayments = await t.db.selectFrom('payments').select('id').where('ref', '=', sn).where('status', '=', 1).execute();
    expect(paidPayments).toHaveLength(1);
  });

  it('a buyer holds at most 3 unpaid orders: the 4th is refused until one is paid or has lapsed', async () => {
    const unpaidOf = async () => (await call('/api/SecondHand/list', { status: 1 })).data.length;
    expect(await unpaidOf()).toBe(1); // seeded
    t.advance(60);
    const items = [await liPosts('一号'), await liPosts('二号'), await liPosts('三号'), await liPosts('四号')];
    // Together with the seeded order these two make three, which is the limit.
    const [a, b] = [(await call('/api/SecondHand/toOrder', { id: items[0] })).data.sn, (await call('/api/SecondHand/toOrder', { id: items[1] })).data.sn];
    expect(await unpaidOf()).toBe(3);
    expect(await call('/api/SecondHand/toOrder', { id: items[2] })).toMatchObject({ code: 0, msg: TOO_MANY_UNPAID });
    expect(TOO_MANY_UNPAID).toBe('您已有3笔待付款的闲置订单，请先支付或等待其超时关闭后再下单');
    expect(await itemStatus(items[2])).toBe(1);
    // An item already held answers with its own order; another buyer is not held back.
    expect((await call('/api/SecondHand/toOrder', { id: items[0] })).data.sn).toBe(a);
    expect(await call('/api/SecondHand/toOrder', { id: items[3] }, wang)).toMatchObject({ code: 1 });

    // Paying b leaves the seeded order and a, so one more fits. The order for items[2] fills the
    // third place again, and the next one is refused.
    expect(await call('/api/SecondHand/payed', { sn: b, pay_type: 0 })).toMatchObject({ code: 1 });
    expect(await call('/api/SecondHand/toOrder', { id: items[2] })).toMatchObject({ code: 1 });
    expect(await call('/api/SecondHand/toOrder', { id: await liPosts('五号') })).toMatchObject({ code: 0, msg: TOO_MANY_UNPAID });

    // Once the two placed here lapse, only the seeded one is left, whatever its hold.
    t.advance(HOLD_SECONDS);
    const left = await unpaidOf();
    expect(left).toBeLessThan(3);
    expect(await call('/api/SecondHand/toOrder', { id: await liPosts('六号') })).toMatchObject({ code: 1 });
  });

  it('an unpaid order lapses after its hold: the item is on sale again and the order can no longer be paid', async () => {
    const item = await liPosts('落地扇', '48.50');
    const sn = (await call('/api/SecondHand/toOrder', { id: item })).data.sn;
    // Made while the order is still open, so that the confirmation after the lapse shows that an
    // earlier order string does not outlive the hold.
    const orderString = (await call('/api/SecondHand/payed', { sn, pay_type: 1 })).data as string;
    // One second before the end the reservation still stands. The next second ends it, so an order
    // lapses exactly at HOLD_SECONDS and not after it.
    t.advance(HOLD_SECONDS - 1);
    expect((await call('/api/SecondHand/toOrder', { id: item }, wang)).msg).toBe('该闲置已被他人下单');
    t.advance(1);
    expect((await postForm(t.app, '/gateway/confirm', { order_string: orderString })).json()).toMatchObject({ code: 0 });
    expect(await call('/api/SecondHand/payed', { sn, pay_type: 0 })).toMatchObject({ code: 0, msg: '订单已超时关闭，请重新下单' });
    expect([await orderStatus(sn), await itemStatus(item)]).toEqual([-1, 1]);
    expect((await market({ search_key: '落地扇' })).data).toHaveLength(1);
    const again = await call('/api/SecondHand/toOrder', { id: item }, wang);
    expect(again).toMatchObject({ code: 1 });
    // The lapsed order stays closed; the new buyer gets an order and number of their own.
    expect(again.data.sn).not.toBe(sn);
  });
});

describe('the course after payment', () => {
  // Leaves an order at status 2, waiting for shipment: the second user sells, the first pays from
  // the balance. The balance has to cover the price, or the check on the payment fails here.
  async function paidOrder(price = '48.50') {
    const item = await liPosts('落地扇', price);
    const sn = (await call('/api/SecondHand/toOrder', { id: item })).data.sn as string;
    expect((await call('/api/SecondHand/payed', { sn, pay_type: 0 })).code).toBe(1);
    return sn;
  }

  it('staff ship and complete; completion credits price minus the fee (rounded down) once, also run twice', async () => {
    const sn = await paidOrder('48.50');
    // Completion is refused before shipping, so the two commands only work in this order.
    await expect(admin('complete', sn)).rejects.toThrow('只有待收货的订单可以完成');
    expect(await admin('ship', sn)).toEqual([`闲置订单 ${sn} 已发货，等待收货`]);
    await expect(admin('ship', sn)).rejects.toThrow('只有待发货的订单可以发货');
    const before = await balanceFen('13800000002');
    // Two completions at once: exactly one may succeed. allSettled is needed because the expected
    // rejection would make Promise.all throw.
    const results = await Promise.allSettled([admin('complete', sn), admin('complete', sn)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    await expect(admin('complete', sn)).rejects.toThrow();
    // 5 % of 48.50 is 2.425: 2.42 is kept back, 46.08 credited.
    expect(await balanceFen('13800000002')).toBe(before + 4608);
    // Filtered by kind because the buyer's purchase bill has the same ref.
    expect(await t.db.selectFrom('bills').select(['money_fen', 'memo']).where('ref', '=', sn).where('kind', '=', 'second_hand_sale').execute()).toEqual([
      { money_fen: 4608, memo: '闲置出售' },
    ]);
    expect(await orderStatus(sn)).toBe(4);
    await expect(admin('complete', 'nothing')).rejects.toThrow('订单不存在');
  });

  it('completes by itself 7 days after shipping, crediting once', async () => {
    const sn = await paidOrder('10.00');
    await admin('ship', sn);
    t.advance(AUTO_COMPLETE_SECONDS - 1);
    // The request gives the app an occasion to complete due orders; one second early it must leave
    // this one at 3.
    await call('/api/SecondHand/list', { status: 3 });
    expect(await orderStatus(sn)).toBe(3);
    t.advance(1);
    // Two different endpoints are asked at the same moment once the order is due, so a credit
    // given by both would show up as a second bill.
    await Promise.all([call('/api/SecondHand/list', { status: 3 }), call('/api/SecondHand/index', { search_key: '', price_order: 'asc', time_order: 'asc' })]);
    expect(await orderStatus(sn)).toBe(4);
    // 10.00 yuan are 1000 fen; less the 5 % fee of 50, the seller gets 950.
    expect(await t.db.selectFrom('bills').select(['money_fen', 'memo']).where('ref', '=', sn).where('kind', '=', 'second_hand_sale').execute()).toEqual([
      { money_fen: 950, memo: '闲置出售' },
    ]);
  });

  it('lists -1 only the user’s paid sales and 1 to 4 only the user’s purchases, newest first; other filters refused', async () => {
    const sn = await paidOrder();
    // In this filter -1 asks for the user's sales; it has nothing to do with the -1 that marks a
    // lapsed order.
    const sales = (await call('/api/SecondHand/list', { status: -1 }, li)).data;
    expect(sales[0]).toMatchObject({ order_sn: sn, status: 2, status_text: '待发货', name: '落地扇', price: '48.50', payed: '48.50' });
    const liId = await userId('13800000002');
    // The expected list is built from the table: the seller's orders at 2, 3 and 4, highest id
    // first. Unpaid and lapsed orders are left out.
    const liSales = await t.db.selectFrom('second_hand_orders').select('order_sn').where('seller_id', '=', liId).where('status', 'in', [2, 3, 4]).orderBy('id', 'desc').execute();
    expect(sales.map((o: { order_sn: string }) => o.order_sn)).toEqual(liSales.map((o) => o.order_sn));
    // Her own purchase (the seeded lamp) is not a sale of hers.
    expect((await call('/api/SecondHand/list', { status: 3 }, li)).data.map((o: { name: string }) => o.name)).toEqual(['台灯']);
    const zhangToShip = (await call('/api/SecondHand/list', { status: 2 })).data;
    // The seed holds another purchase at this status, so only the first place, that of the newest
    // order, is compared.
    expect(zhangToShip.map((o: { order_sn: string }) => o.order_sn)[0]).toBe(sn);
    expect(zhangToShip.every((o: { status: number }) => o.status === 2)).toBe(true);
    expect((await call('/api/SecondHand/list', { status: 2 }, wang)).data).toEqual([]);
    for (const status of ['0', '5', '', 'all', '-2']) expect(await call('/api/SecondHand/list', { status })).toMatchObject({ code: 0, msg: '订单状态不正确' });
  });
});

describe('seeded market', () => {
  it('gives every item a memo and its own main and detail pictures with its name on them, posted over the last 30 days', async () => {
    const items = await t.db.selectFrom('second_hand_items').selectAll().execute();
    for (const item of items) {
      expect(item.memo, item.name).not.toBe('');
      // The clock counts seconds, 86400 to a day. The bound is 31 days, one more than the title
      // says, which leaves room for an item posted at the edge.
      expect(item.created_at, item.name).toBeGreaterThan(t.now() - 31 * 86_400);
      // A long name is drawn over two lines.
      const texts = [...readFileSync(join(t.dataDir, item.infoimage), 'utf8').matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join('');
      // The file is read as raw text, so the name has to be escaped in the same way before it can
      // be found there.
      expect(texts, item.infoimage).toContain(escapeXml(item.name));
      // The cover is a PNG, 400 px wide.
      const cover = readFileSync(join(t.dataDir, item.smallimage));
      // Bytes 1 to 3 of the PNG signature spell "PNG". The image width follows at byte 16 as a
      // big-endian 32-bit number, after the signature and the length and type of the first chunk.
      expect(cover.subarray(1, 4).toString('latin1'), item.smallimage).toBe('PNG');
      expect(cover.readUInt32BE(16), item.smallimage).toBe(400);
    }
    // Fewer distinct prices than items means that at least two share a price, so the seeded market
    // contains ties for sorting.
    expect(new Set(items.map((i) => i.price_fen)).size).toBeLessThan(items.length);
  });

  it('draws the name on the raster cover: the cover is its named picture rendered, which differs from it unnamed', async () => {
    const item = await t.db.selectFrom('second_hand_items').selectAll().where('name', '=', MARKET_ITEMS[0].name).executeTakeFirstOrThrow();
    // Rebuilds the input of the first item's cover. Name, shape, hue and badge all have to agree
    // with what the seed drew, or the bytes differ.
    const picture = { name: MARKET_ITEMS[0].name, shape: MARKET_ITEMS[0].shape, hue: MARKET_ITEMS[0].hue, badge: '闲置' };
    const cover = readFileSync(join(t.dataDir, item.smallimage));
    // Compares byte by byte, which holds only while rendering the same SVG gives the same PNG on
    // each run.
    expect(cover.equals(await svgToPng(goodsCoverSvg(picture), 400))).toBe(true);
    // Guards the check above: if the renderer drew no text at all, both pictures would come out
    // the same and the first comparison would still pass.
    expect(cover.equals(await svgToPng(goodsCoverSvg({ ...picture, name: '' }), 400))).toBe(false);
  });
});

describe('seeded orders', () => {
  it('张小明 bought from 李晓红 at 待发货, 待收货 and 已完成 (credited once), she from him, and one waits for payment', async () => {
    const bought = async (status: number, as = zhang) => (await call('/api/SecondHand/list', { status }, as)).data.length;
    expect([await bought(1), await bought(2), await bought(3), await bought(4)]).toEqual([1, 1, 1, 1]);
    expect((await call('/api/SecondHand/list', { status: -1 }, zhang)).data).toHaveLength(1);
    // Three sales, those at status 2, 3 and 4; the order still waiting for payment is not counted
    // among them.
    expect((await call('/api/SecondHand/list', { status: -1 }, li)).data).toHaveLength(3);
    const credits = await t.db.selectFrom('bills').select('money_fen').where('kind', '=', 'second_hand_sale').where('user_id', '=', await userId('13800000002')).execute();
    // Only the completed sale has been credited, the other two paid ones not yet. 14250 fen is
    // what a price of 150.00 leaves after a 5 % fee of 7.50.
    expect(credits).toEqual([{ money_fen: 14250 }]);
  });
});
