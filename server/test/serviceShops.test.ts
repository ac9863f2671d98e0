/*
 * Drives the service-shop endpoints through form posts and checks both the JSON replies and the
 * rows they leave in the database. Each test builds an app and logs in three users, kept in module
 * variables that beforeEach refills and the helpers read. Requests go through call, while seeded
 * shops and services are looked up by name. An order starts unpaid, is paid from the balance or
 * through the gateway's confirm step, and ends as cancelled or, through the admin command, as
 * used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { SERVICE_TYPES, SHOPS } from '../src/db/seed/coinsServicesData.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
let other: string;
/**
 * Token of a user who owns a shop: this account may not buy from it and is the one credited when
 * an order is used.
 */
let zhao: string;

beforeEach(async () => {
  t = await makeTestApp();
  // Promise.all keeps the order of its input, so each token lands in its own variable whichever
  // login finishes first.
  [token, other, zhao] = await Promise.all([login(t.app, '13800000001'), login(t.app, '13800000002'), login(t.app, '13800000004')]);
});
afterEach(() => t.close());

type Fields = Record<string, string | number>;
/**
 * A form carries only text, so each value is turned into a string: 3 goes out as '3'. The default
 * for as is read at call time, so it is the token of the running test.
 */
const call = async (url: string, fields: Fields = {}, as = token) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
/**
 * Sales 1 asks for most sold first, 2 for least sold first and 3 for the staff's order. The
 * position is sent empty, so no expectation here depends on distance.
 */
const shops = async (type: string | number, sales: string | number = 3) => call('/api/ZelmoCoin/serviceShop', { type, sales, lng: '', lat: '' });
/**
 * Throws when no row has the name, so a changed seed fails at the lookup and not later with an
 * undefined id.
 */
const shopNamed = (name: string) => t.db.selectFrom('service_shops').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
const serviceNamed = (name: string) => t.db.selectFrom('service_goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
/**
 * Read from the table in whole fen, so differences can be compared exactly; the API gives yuan as
 * text.
 */
const balanceOf = async (mobile: string) => (await t.db.selectFrom('users').select('balance_fen').where('mobile', '=', mobile).executeTakeFirstOrThrow()).balance_fen;
const orderOf = (sn: string) => t.db.selectFrom('service_orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
/**
 * Runs the command in this process on the test's own database, data directory and clock, so the
 * app sees its effects.
 */
const admin = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });
const order = async (goodsId: number, as = token) => call('/api/ZelmoCoin/serviceOrder', { zelmo_service_goods_id: goodsId }, as);

describe('service types and shops', () => {
  it('lists the types in the staff’s order and the approved shops of a type, a leading blank trimmed', async () => {
    const types = (await call('/api/ZelmoCoin/serviceType')).data;
    expect(types.map((x: any) => x.name)).toEqual(SERVICE_TYPES.map(([name]) => name));
    expect(types[0]).toEqual({ id: expect.any(Number), name: '家政保洁', iconimage: expect.stringMatching(/\.svg$/) });

    const cleaning = types[0].id;
    const bare = await shops(cleaning);
    // The blank must make no difference: the two replies are compared whole, goods included.
    expect(await shops(` ${cleaning}`)).toEqual(bare);
    expect(bare.data.map((s: any) => s.name)).toEqual(['舜耕家政', '洁家家政服务中心']); // not the shop under review
    expect(bare.data[1]).toMatchObject({ type_name: '家政保洁', address: expect.stringContaining('济南市'), smallimage: expect.stringMatching(/\.svg$/) });
    expect(bare.data[1].goods).toHaveLength(6);
    // Prices leave the API as yuan text with two decimals. Being toEqual, this also fails when a
    // further field appears in the reply.
    expect(bare.data[1].goods[0]).toEqual({ id: expect.any(Number), name: '日常保洁（2小时）', price: '80.00', sales: 56, original: '120.00' });

    // An empty type means no filter, so every approved shop of the seed must come back.
    const all = (await shops('')).data;
    expect(all).toHaveLength(SHOPS.filter((s) => s.review === 'approved').length);
    expect(new Set(all.map((s: any) => s.type_name))).toEqual(new Set(SERVICE_TYPES.map(([name]) => name)));
    // A shop with no services to show is still listed, with an empty array and not a missing
    // field.
    expect(all.find((s: any) => s.name === '历城锁具店').goods).toEqual([]);
  });

  it.each([
    [{ type: '999' }, '服务分类不存在'],
    [{ type: 'abc' }, '服务分类不存在'],
    [{ type: '1', sales: '4' }, '排序方式不正确'],
    [{ type: '1', sales: '' }, '排序方式不正确'],
  ] as [{ type: string; sales?: string }, string][])('refuses %j: %s', async (form, msg) => {
    // The ?? matters: the row with an empty sales must send the empty string, and only the rows
    // without one fall back to 3. With || the last case would ask for a valid order.
    expect(await shops(form.type, form.sales ?? 3)).toMatchObject({ code: 0, msg });
  });

  it('orders the shops by their services’ sales, most or least first, or in the staff’s order', async () => {
    const orderBy = async (sales: number) => (await shops('', sales)).data.map((s: any) => ({ name: s.name, sales: s.sales }));
    const [most, least, staff] = [await orderBy(1), await orderBy(2), await orderBy(3)];
    const totals = most.map((s: any) => s.sales);
    // Only the totals are compared, since shops with equal sales may come in either order. The
    // spread copies the array first, because sort works in place and would otherwise compare the
    // array with itself.
    expect(totals).toEqual([...totals].sort((a: number, b: number) => b - a));
    expect(least.map((s: any) => s.sales)).toEqual([...totals].sort((a: number, b: number) => a - b));
    // A shop without a sort value takes its index in the full seed list, so indexes are given
    // before the filter. Filtering first would move up each shop that follows an unapproved one.
    const staffOrder = SHOPS.map((s, i) => ({ ...s, sort: s.sort ?? i })).filter((s) => s.review === 'approved').sort((a, b) => a.sort - b.sort);
    expect(staff.map((s: any) => s.name)).toEqual(staffOrder.map((s) => s.name));
    // Guards against a reply that ignores the sales parameter and gives one order for both.
    expect(most[0].name).not.toBe(least[0].name);
    const home = SHOPS[0];
    // The fourth element of a seeded service is its sold count; their sum is the shop's total.
    expect(most.find((s: any) => s.name === home.name).sales).toBe(home.services.reduce((n, [, , , sold]) => n + sold, 0));
  });

  it('shows one approved shop with the owner and this user’s like; others and unknown ids are refused', async () => {
    const home = await shopNamed('洁家家政服务中心');
    const info = (await call('/api/ZelmoCoin/serviceShopInfo', { shop_id: home.id })).data;
    expect(info).toMatchObject({ name: '洁家家政服务中心', type_name: '家政保洁', workdate: expect.any(String), mobile: '0531-88123456', isGood: 0, nickname: '赵老板', avatar: expect.stringMatching(/\.png$/) });
    expect(info.user_id).toBe(home.user_id);
    expect(info.goods).toHaveLength(6);
    const liked = await shopNamed('发型工作室·芙蓉街店');
    // The same shop gives 1 for the first user and 0 for the second, so the flag belongs to
    // whoever asks.
    expect((await call('/api/ZelmoCoin/serviceShopInfo', { shop_id: liked.id })).data.isGood).toBe(1);
    expect((await call('/api/ZelmoCoin/serviceShopInfo', { shop_id: liked.id }, other)).data.isGood).toBe(0);
    // A shop without a phone number answers with an empty string, not null.
    expect((await call('/api/ZelmoCoin/serviceShopInfo', { shop_id: (await shopNamed('美甲美睫小屋')).id })).data.mobile).toBe('');
    const reviewing = await shopNamed('新开保洁（审核中）');
    // A shop under review, an unknown id and one that is no number all get the same reply.
    for (const id of [reviewing.id, 999, 'x']) expect(await call('/api/ZelmoCoin/serviceShopInfo', { shop_id: id })).toMatchObject({ code: 0, msg: '店铺不存在' });

    const service = await serviceNamed('油烟机清洗');
    expect((await call('/api/ZelmoCoin/serviceInfo', { goods_id: service.id })).data).toMatchObject({
      shop_name: '洁家家政服务中心', name: '油烟机清洗', price: '99.00', infocontent: expect.stringContaining('<img'), servicecontent: expect.any(String), noticecontent: expect.any(String),
    });
    // Changed directly in the table after the service was served above, so its refusal below can
    // come only from the status.
    await t.db.updateTable('service_goods').set({ status: 0 }).where('id', '=', service.id).execute();
    const hidden = (await serviceNamed('试营业保洁')).id;
    for (const id of [service.id, hidden, 0]) expect(await call('/api/ZelmoCoin/serviceInfo', { goods_id: id })).toMatchObject({ code: 0, msg: '服务不存在' });
  });

  it('toggles a like; concurrent toggles leave at most one like and end as their count says', async () => {
    const shop = (await shopNamed('安心开锁')).id;
    const like = () => call('/api/ZelmoCoin/serviceShopGood', { shop_id: shop });
    const isGood = async () => (await call('/api/ZelmoCoin/serviceShopInfo', { shop_id: shop })).data.isGood;
    expect((await like()).code).toBe(1);
    expect(await isGood()).toBe(1);
    expect((await like()).code).toBe(1);
    expect(await isGood()).toBe(0);

    // The two toggles above left the shop unliked. Seven is odd, so if each toggle counts once the
    // state runs 1, 0, 1, 0, 1, 0, 1 and ends liked; a lost toggle would end at 0.
    const replies = await Promise.all(Array.from({ length: 7 }, like));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    const likes = await t.db.selectFrom('shop_likes').selectAll().where('shop_id', '=', shop).execute();
    // The query does not filter by user, so a second row from anyone would fail here.
    expect(likes).toHaveLength(1);
    expect(await isGood()).toBe(1);
    expect(await call('/api/ZelmoCoin/serviceShopGood', { shop_id: (await shopNamed('新开保洁（审核中）')).id })).toMatchObject({ code: 0, msg: '店铺不存在' });
  });
});

describe('service orders', () => {
  it('orders at the current price; the same unpaid order comes back; the owner may not buy', async () => {
    const service = await serviceNamed('马桶疏通');
    const first = await order(service.id);
    expect(first).toMatchObject({ code: 1, data: { order: expect.stringMatching(/^S\d+$/) } });
    expect(await orderOf(first.data.order)).toMatchObject({ status: 1, price_fen: 6000, name: '马桶疏通', goods_id: service.id });
    await t.db.updateTable('service_goods').set({ price_fen: 6500 }).where('id', '=', service.id).execute();
    // Two orders at once must both find the unpaid one and not create another.
    const again = await Promise.all([order(service.id), order(service.id)]);
    expect(again.map((r) => r.data.order)).toEqual([first.data.order, first.data.order]);
    // Reusing the order also reprices it: 6000 fen at first, 6500 after ordering again.
    expect((await orderOf(first.data.order)).price_fen).toBe(6500);
    // Reuse is per buyer: another user's order for the same service gets its own number.
    expect((await order(service.id, other)).data.order).not.toBe(first.data.order);

    const own = await serviceNamed('日常保洁（2小时）');
    expect(await order(own.id, zhao)).toMatchObject({ code: 0, msg: '不能购买自己店铺的服务' });
    expect(await order(999)).toMatchObject({ code: 0, msg: '服务不存在' });
  });

  it('pays once under concurrent balance payments, and sales go up once', async () => {
    const service = await serviceNamed('开门锁');
    const sn = (await order(service.id)).data.order;
    const balance = await balanceOf('13800000001');
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('/api/ZelmoCoin/serviceOrderToPay', { order_sn: sn, pay_type: 0 })));
    // Exactly one of six succeeds; the next check needs the other five to name the order as
    // already paid.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '订单已支付，请勿重复支付')).toBe(true);
    // One payment of 6000 fen is taken; six would have taken 36000.
    expect(await balanceOf('13800000001')).toBe(balance - 6000);
    expect(await orderOf(sn)).toMatchObject({ status: 2, pay_type: 0 });
    // The service row was read before the order was made, so its sales are the count to start
    // from.
    expect((await serviceNamed('开门锁')).sales).toBe(service.sales + 1);
    expect((await call('/api/User/walletDetail')).data[0]).toMatchObject({ memo: '服务订单支付', money: '-60.00' });
  });

  it('refuses others’ orders, a service taken off the shelf, and an order cancelled while its cashier is open', async () => {
    const service = await serviceNamed('男士精剪');
    const sn = (await order(service.id)).data.order;
    for (const url of ['/api/ZelmoCoin/serviceOrderToPay', '/api/ZelmoCoin/serviceCancel']) {
      // Someone else's order is answered as if it did not exist, for paying and cancelling alike.
      expect(await call(url, { order_sn: sn, pay_type: 0 }, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    expect((await call('/api/ZelmoCoin/serviceList', { status: 0 }, other)).data.map((o: any) => o.order_sn)).not.toContain(sn);

    // A service is off sale when its own status is 0 or when its shop is not approved. Each state
    // is put back before the next step, so each refusal has one cause and the cashier can open
    // afterwards.
    await t.db.updateTable('service_goods').set({ status: 0 }).where('id', '=', service.id).execute();
    expect(await call('/api/ZelmoCoin/serviceOrderToPay', { order_sn: sn, pay_type: 0 })).toMatchObject({ code: 0, msg: '该服务已下架' });
    await t.db.updateTable('service_goods').set({ status: 1 }).where('id', '=', service.id).execute();
    await t.db.updateTable('service_shops').set({ review: 2 }).where('id', '=', service.shop_id).execute();
    expect(await call('/api/ZelmoCoin/serviceOrderToPay', { order_sn: sn, pay_type: 0 })).toMatchObject({ code: 0, msg: '该服务已下架' });
    await t.db.updateTable('service_shops').set({ review: 1 }).where('id', '=', service.shop_id).execute();

    // With pay_type 1 the reply is a signed order string and nothing is paid yet, which is why the
    // order can still be cancelled.
    const orderString = (await call('/api/ZelmoCoin/serviceOrderToPay', { order_sn: sn, pay_type: 1 })).data;
    expect(orderString).toMatch(/&sign=/);
    expect(await call('/api/ZelmoCoin/serviceCancel', { order_sn: sn })).toMatchObject({ code: 1, msg: '订单已取消' });
    // The string was signed before the cancellation, so the confirm step has to look at the
    // order's present status and leave paid_at null.
    const confirmed = (await postForm(t.app, '/gateway/confirm', { order_string: orderString })).json();
    expect(confirmed.code).toBe(0);
    expect(await orderOf(sn)).toMatchObject({ status: -1, paid_at: null });
    expect(await call('/api/ZelmoCoin/serviceOrderToPay', { order_sn: sn, pay_type: 0 })).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await call('/api/ZelmoCoin/serviceCancel', { order_sn: sn })).toMatchObject({ code: 0, msg: '只有待支付的订单可以取消' });
  });

  it('pays through the gateway and lists by status, the cancelled ones under 全部', async () => {
    const sn = (await order((await serviceNamed('空调加氟')).id)).data.order;
    const orderString = (await call('/api/ZelmoCoin/serviceOrderToPay', { order_sn: sn, pay_type: 2 })).data;
    expect((await postForm(t.app, '/gateway/confirm', { order_string: orderString })).json().code).toBe(1);
    const list = async (status: number) => (await call('/api/ZelmoCoin/serviceList', { status })).data;
    // The order just paid comes first in its list, ahead of the seeded ones.
    expect((await list(2))[0]).toEqual({ order_sn: sn, status: 2, status_text: '待使用', smallimage: expect.stringMatching(/\.svg$/), name: '空调加氟', payed: '120.00', createtime: expect.any(String) });
    // Status 0 asks for all orders and is the one list here in which cancelled orders show.
    expect(new Set((await list(0)).map((o: any) => o.status_text))).toEqual(new Set(['待支付', '待使用', '已使用', '已取消']));
    for (const status of [1, 2, 3]) expect((await list(status)).every((o: any) => o.status === status)).toBe(true);
    expect(await call('/api/ZelmoCoin/serviceList', { status: 4 })).toMatchObject({ code: 0 });
  });

  it('use-service credits the owner once with the bill 服务订单收入 and clears the red dot', async () => {
    const sn = (await order((await serviceNamed('深度保洁（4小时）')).id)).data.order;
    await call('/api/ZelmoCoin/serviceOrderToPay', { order_sn: sn, pay_type: 0 });
    const dot = async () => (await call('/api/User/index', {}, zhao)).data.shopOrder;
    // Read after the payment and before the use, so the red dot already counts this order.
    const [balance, red] = [await balanceOf('13800000004'), await dot()];
    expect(await admin('use-service', sn)).toEqual([`服务订单 ${sn} 已使用，￥168.00 已入商家余额`]);
    await expect(admin('use-service', sn)).rejects.toThrow('只有待使用的订单可以核销');
    // Read after both runs of the command, so a second credit would show as 33600 fen.
    expect(await balanceOf('13800000004')).toBe(balance + 16800);
    expect(await dot()).toBe(red - 1);
    const bills = await t.db.selectFrom('bills').select(['memo', 'money_fen']).where('ref', '=', sn).where('kind', '=', 'service_income').execute();
    expect(bills).toEqual([{ memo: '服务订单收入', money_fen: 16800 }]);
    expect((await orderOf(sn)).status).toBe(3);
  });
});
