/*
 * Exercises the dry-cleaning orders from price list to payment through a complete test app. A
 * resident settles a choice of garments, places the order and may cancel it while it awaits
 * pick-up; staff or an agent then move it on, and paying completes it once it is back. The tests
 * hold the server to reckoning prices itself, to keeping one user's orders from another, and to
 * letting just one of several simultaneous actions win. Order counts build on the seeded orders,
 * and the repeat window depends on the app's clock, which tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { WASH_STATUS } from '../src/db/washSchema.ts';
import { receiveWashOrder, takeWashOrder } from '../src/services/wash/washCourse.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
let other: string;
/** Garment ids of the seeded price list, by name. */
let g: Record<string, number>;

beforeEach(async () => {
  t = await makeTestApp();
  [token, other] = await Promise.all([login(t.app, '13800000001'), login(t.app, '13800000002')]);
  // Garments are looked up by name so that tests need not know the ids the seeding gave them.
  const rows = await t.db.selectFrom('wash_garments').select(['id', 'name']).execute();
  g = Object.fromEntries(rows.map((r) => [r.name, r.id]));
});
afterEach(() => t.close());

type Fields = Record<string, string | number>;
/**
 * Every value is turned into text because the form post carries strings only; a status of 1
 * arrives as "1".
 */
const call = async (url: string, fields: Fields = {}, as = token) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
/**
 * The `ids` field is a JSON text of the chosen lines, not a list of bare ids.
 */
const ids = (...lines: object[]) => JSON.stringify(lines);
/**
 * Tomorrow by the test clock, which starts on 2026-01-01, not by the real date.
 */
const TOMORROW = '2026-01-02';
/**
 * Places an order with acceptable defaults; `fields` is spread last, so a test can override any of
 * them.
 */
const order = (idsText: string, fields: Fields = {}, as = token) =>
  call('/api/wash/order', { ids: idsText, help_switch: 0, memo: '', appointment: TOMORROW, ...fields }, as);
const orderOf = (sn: string) => t.db.selectFrom('wash_orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
/**
 * Sorted by line id so the result can be compared as an ordered list.
 */
const linesOf = async (sn: string) =>
  t.db
    .selectFrom('wash_order_lines as l')
    .innerJoin('wash_orders as o', 'o.id', 'l.order_id')
    .select(['l.garment_id', 'l.name', 'l.price_fen', 'l.num'])
    .where('o.order_sn', '=', sn)
    .orderBy('l.id')
    .execute();
/**
 * Counts the orders of all users, including the 9 that are seeded.
 */
const orderCount = async () => (await t.db.selectFrom('wash_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
const balance = async (as = token) => (await call('/api/User/walletIndex', {}, as)).data.money as string;
const agentId = async () => (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()).id;
const LIXIA = '370102';
const station = async () => ({ agentId: await agentId(), area: LIXIA });
/**
 * One run moves the order one step on, so reaching 待收货 from a new order takes two runs.
 */
const staff = (sn: string) => runAdmin(['wash', sn], { db: t.db, dataDir: t.dataDir, clock: t.now });

/** A fresh order of 张小明 moved on to `status` by staff; resolves its number. */
async function orderAt(status: number, as = token): Promise<string> {
  // Two shirts at 12.00 make 24.00, the amount the payment tests below count on.
  const placed = await order(ids({ id: g['衬衫'], num: 2 }), {}, as);
  expect(placed).toMatchObject({ code: 1 });
  // Steps past the 10 seconds in which an identical order is answered with the earlier one.
  // Without it, a second call in the same test would return the previous order, already moved on
  // or cancelled.
  t.advance(11);
  // The two conditions build on each other: 待收货 passes both and runs the command twice, 干洗中 passes
  // only the first, and 待取货 passes neither.
  if (status >= WASH_STATUS.cleaning) await staff(placed.data.order_sn);
  if (status >= WASH_STATUS.toReceive) await staff(placed.data.order_sn);
  return placed.data.order_sn;
}

describe('price list', () => {
  it('lists the shown garments in staff order with yuan prices; a withdrawn one leaves the list', async () => {
    // Status 0 withdraws a garment from sale while its row stays in the table.
    await t.db.updateTable('wash_garments').set({ status: 0 }).where('name', '=', 'T恤').execute();
    const list = (await call('/api/wash/list')).data;
    // The full list is compared, so this checks the order as well as the absence of the withdrawn
    // garment.
    expect(list.map((x: any) => x.name)).toEqual(['衬衫', '毛衣', '西裤', '西装上衣', '连衣裙', '大衣', '羽绒服', '皮衣', '领带', '床单', '窗帘(每平米)']);
    expect(list[0]).toEqual({ id: g['衬衫'], smallimage: expect.stringMatching(/^\/uploads\/seed\/wash\/.+\.svg$/), name: '衬衫', price: '12.00' });
    expect(list.find((x: any) => x.name === '连衣裙').price).toBe('22.50');
    expect(await call('/api/wash/list', {}, 'nobody')).toMatchObject({ code: 0 });
  });
});

describe('reckoning from id and num only', () => {
  it('tampered prices, names, sums and extra keys give the same lines and total as the plain choice', async () => {
    const plain = ids({ id: g['衬衫'], num: 2 }, { id: g['大衣'], num: 1 });
    // The same choice as `plain`, but with false prices, names and sums added and with the second
    // id and count given as text.
    const tampered = ids(
      { id: g['衬衫'], num: 2, price: '0.01', name: '免费衬衫', smallimage: '/x.png', total: 0 },
      { id: String(g['大衣']), num: '1', price: 0.01, sum: '0.01', extra: { a: 1 } },
    );
    const settled = await call('/api/wash/settle', { ids: plain });
    // The unit prices are texts while the total is a number: 2 × 12.00 + 38.00 = 62.
    expect(settled.data).toEqual({
      deliver: { name: '张小明', mobile: '13800000001', address: '山东省济南市历下区泉城路街道芙蓉街小区3号楼2单元501室' },
      list: [
        { id: g['衬衫'], smallimage: expect.any(String), name: '衬衫', num: 2, price: '12.00' },
        { id: g['大衣'], smallimage: expect.any(String), name: '大衣', num: 1, price: '38.00' },
      ],
      total: 62,
    });
    expect((await call('/api/wash/settle', { ids: tampered })).data).toEqual(settled.data);

    // The form sends the settled list back; its prices could have been changed on the way.
    const sent = settled.data.list.map((l: any) => ({ ...l, price: '0.01', name: '随便' }));
    const placed = await order(JSON.stringify(sent));
    expect(placed).toMatchObject({ code: 1, msg: `下单成功，站长将于${TOMORROW}上门取件`, data: { order_sn: expect.stringMatching(/^GX\d{20}$/) } });
    // The total is kept in fen. A new order has neither an agent nor a way of paying yet.
    expect(await orderOf(placed.data.order_sn)).toMatchObject({ total_fen: 6200, status: 1, agent_id: null, pay_type: null, appointment: TOMORROW });
    // The stored lines carry the names and prices of the price list, not the 0.01 and the false
    // name that were sent.
    expect(await linesOf(placed.data.order_sn)).toEqual([
      { garment_id: g['衬衫'], name: '衬衫', price_fen: 1200, num: 2 },
      { garment_id: g['大衣'], name: '大衣', price_fen: 3800, num: 1 },
    ]);
  });

  it('a garment twice adds its counts; fractions stay exact in fen; today’s price counts', async () => {
    // Changes the price after seeding, so a reckoning based on the old one would show up below.
    await t.db.updateTable('wash_garments').set({ price_fen: 1990 }).where('id', '=', g['毛衣']).execute();
    // The dress appears twice with another garment in between. Its counts are added into one line
    // that stays at the place of its first appearance.
    const settled = await call('/api/wash/settle', { ids: ids({ id: g['连衣裙'], num: 1 }, { id: g['毛衣'], num: 3 }, { id: g['连衣裙'], num: 1 }) });
    expect(settled.data.list.map((l: any) => [l.name, l.num, l.price])).toEqual([['连衣裙', 2, '22.50'], ['毛衣', 3, '19.90']]);
    // In fen: 2 × 2250 + 3 × 1990 = 10470, which is 104.7 yuan. toBe compares exactly, so a
    // rounding residue in the sum would fail.
    expect(settled.data.total).toBe(104.7);
  });

  // The rows are built while the tests are collected, before `g` is filled, so they use literal
  // ids. In the case of 60 and 40, either count is allowed alone, but the sum of 100 for one
  // garment passes the limit of 99.
  it.each([
    ['not JSON', '[{', '请选择要干洗物品'],
    ['not an array', '{"id":1,"num":1}', '请选择要干洗物品'],
    ['an empty array', '[]', '请选择要干洗物品'],
    ['nothing', '', '请选择要干洗物品'],
    ['over 50 elements', JSON.stringify(Array.from({ length: 51 }, () => ({ id: 1, num: 1 }))), '请求格式错误'],
    ['over 20 KB', JSON.stringify([{ id: 1, num: 1, name: 'x'.repeat(21 * 1024) }]), '请求格式错误'],
    ['an element that is no record', '[1]', '请求格式错误'],
    ['num 0', '[{"id":1,"num":0}]', '数量不正确'],
    ['num 100', '[{"id":1,"num":100}]', '数量不正确'],
    ['num 1.5', '[{"id":1,"num":1.5}]', '数量不正确'],
    ['num -1', '[{"id":1,"num":-1}]', '数量不正确'],
    ['num missing', '[{"id":1}]', '数量不正确'],
    ['num as words', '[{"id":1,"num":"两件"}]', '数量不正确'],
    ['a garment twice beyond 99', '[{"id":1,"num":60},{"id":1,"num":40}]', '数量不正确'],
    ['an unknown id', '[{"id":99999,"num":1}]', '干洗物品不存在'],
    ['no id', '[{"name":"衬衫","num":1}]', '干洗物品不存在'],
    ['an id that is no number', '[{"id":"1 OR 1=1","num":1}]', '干洗物品不存在'],
  ])('refuses %s', async (_case, idsText, msg) => {
    expect(await call('/api/wash/settle', { ids: idsText })).toMatchObject({ code: 0, msg });
    // Placing an order must refuse the same input with the same message as settling, since a
    // client can skip the settling step.
    expect(await order(idsText)).toMatchObject({ code: 0, msg });
    // Still the 9 seeded orders, so the refusal stored nothing.
    expect(await orderCount()).toBe(9);
  });

  it('refuses a withdrawn garment by its name', async () => {
    await t.db.updateTable('wash_garments').set({ status: 0 }).where('id', '=', g['皮衣']).execute();
    const chosen = ids({ id: g['衬衫'], num: 1 }, { id: g['皮衣'], num: 1 });
    // One withdrawn garment refuses the whole choice; the shirt is not ordered without it.
    expect(await call('/api/wash/settle', { ids: chosen })).toMatchObject({ code: 0, msg: '「皮衣」已下架' });
    expect(await order(chosen)).toMatchObject({ code: 0, msg: '「皮衣」已下架' });
  });
});

describe('placing an order', () => {
  // A function rather than a constant, because `g` is still empty when the body of describe runs.
  const shirts = () => ids({ id: g['衬衫'], num: 2 });

  // 2026-02-30 has the right shape but is no calendar day, so the format check has to look beyond
  // the digits. The last two rows lie one day outside the allowed range on either side.
  it.each([
    ['', '请选择预约时间'],
    ['请选择', '预约时间格式错误'],
    ['2026-1-5', '预约时间格式错误'],
    ['2026-02-30', '预约时间格式错误'],
    ['2026-13-01', '预约时间格式错误'],
    ['2025-12-31', '预约时间不能早于今天'],
    ['2031-01-02', '预约时间不能晚于2031-01-01'],
  ])('refuses the appointment %j', async (appointment, msg) => {
    expect(await order(shirts(), { appointment })).toMatchObject({ code: 0, msg });
    expect(await orderCount()).toBe(9);
  });

  it('takes today and 2031-01-01; today is the city’s day (UTC+8)', async () => {
    // Both ends of the range are allowed: the current day and the last day named in the refusal
    // above.
    expect(await order(shirts(), { appointment: '2026-01-01' })).toMatchObject({ code: 1 });
    expect(await order(ids({ id: g['领带'], num: 1 }), { appointment: '2031-01-01' })).toMatchObject({ code: 1 });
    t.advance(4 * 3600); // 2026-01-02 00:00 in the city, still 2026-01-01 in UTC
    expect(await order(ids({ id: g['T恤'], num: 1 }), { appointment: '2026-01-01' })).toMatchObject({ code: 0, msg: '预约时间不能早于今天' });
  });

  it('keeps help_switch 1 as 1 and anything else as 0, the memo up to 200 characters, and copies the address', async () => {
    // Blanks around the memo are removed before it is stored.
    const a = await order(shirts(), { help_switch: 1, memo: '  放门口  ' });
    // Only 1 switches it on; the text "yes" is not refused but stored as 0.
    const b = await order(ids({ id: g['领带'], num: 1 }), { help_switch: 'yes' });
    expect(await orderOf(a.data.order_sn)).toMatchObject({ help_switch: 1, memo: '放门口', deliver_name: '张小明', deliver_address: '山东省济南市历下区泉城路街道芙蓉街小区3号楼2单元501室' });
    expect(await orderOf(b.data.order_sn)).toMatchObject({ help_switch: 0 });
    expect(await order(ids({ id: g['T恤'], num: 1 }), { memo: '字'.repeat(201) })).toMatchObject({ code: 0, msg: '留言不能超过200字' });
    // The limit counts characters, not UTF-16 units: 200 of these emoji have a string length of
    // 400 and still pass.
    expect(await order(ids({ id: g['T恤'], num: 1 }), { memo: '😀'.repeat(200) })).toMatchObject({ code: 1 });
  });

  it('without a delivery address: "请先完善收货地址"', async () => {
    const { id } = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // The address belongs to the user's account, not to the request, so removing the row is enough
    // to make the order fail.
    await t.db.deleteFrom('user_addresses').where('user_id', '=', id).execute();
    expect(await order(shirts())).toMatchObject({ code: 0, msg: '请先完善收货地址' });
  });

  it('the same order within 10 s answers like the first and makes nothing; later, or changed, it is a new one', async () => {
    const first = await order(shirts());
    // The second repeat writes id and count as text and adds a price and a memo. It still counts
    // as the same order, so the memo does not take part in the comparison.
    const again = await Promise.all([order(shirts()), order(ids({ id: String(g['衬衫']), num: '2', price: '1' }), { memo: '再来' })]);
    expect(again).toEqual([first, first]);
    expect(await orderCount()).toBe(10);
    // Another day, another count or another user each makes a separate order even within the 10
    // seconds.
    expect(await order(shirts(), { appointment: '2026-01-03' })).not.toEqual(first);
    expect(await order(ids({ id: g['衬衫'], num: 3 }))).toMatchObject({ code: 1 });
    expect(await order(shirts(), {}, other)).toMatchObject({ code: 1 });
    // The 10 orders so far plus the three that differed in day, count or user.
    expect(await orderCount()).toBe(13);
    // One second past the window, so the very same choice becomes a new order.
    t.advance(11);
    const later = await order(shirts());
    expect(later.data.order_sn).not.toBe(first.data.order_sn);
    expect(await orderCount()).toBe(14);
  });

  it('two identical orders at once make one', async () => {
    const replies = await Promise.all([order(shirts()), order(shirts()), order(shirts())]);
    // All three replies carry the same order number, so the requests that came second look
    // successful to the client.
    expect(new Set(replies.map((r) => r.data.order_sn)).size).toBe(1);
    expect(await orderCount()).toBe(10);
  });
});

describe('the resident’s orders', () => {
  it('lists only the user’s own, newest first; 0 includes the cancelled; each status filters', async () => {
    const sn = await orderAt(WASH_STATUS.toPickUp);
    const all = (await call('/api/wash/orderList', { status: 0 })).data;
    // The new order comes first, followed by the user's 7 seeded ones; -1 is the cancelled order,
    // which has no filter of its own.
    expect(all.map((o: any) => o.status)).toEqual([1, 1, 1, 2, 3, 3, -1, 4]);
    expect(all.map((o: any) => o.status_text)).toEqual(['待取货', '待取货', '待取货', '干洗中', '待收货', '待收货', '已取消', '已完成']);
    // `payed` already holds the order's total of 24.00, although this order is still unpaid.
    expect(all[0]).toMatchObject({ order_sn: sn, payed: '24.00', goods: [{ id: g['衬衫'], smallimage: expect.any(String), name: '衬衫', price: '12.00', num: 2 }] });
    expect(all.find((o: any) => o.status === 4).goods.map((l: any) => `${l.name}x${l.num}`)).toEqual(['西装上衣x1', '西裤x1']);
    // Pairs of status and expected count. They add up to 7; the eighth order is the cancelled one,
    // which shows only in the full list.
    for (const [status, n] of [[1, 3], [2, 1], [3, 2], [4, 1]]) {
      const list = (await call('/api/wash/orderList', { status })).data;
      expect(list.map((o: any) => o.status)).toEqual(Array(n).fill(status));
    }
    // An empty filter acts like 0 and returns all 8 orders.
    expect((await call('/api/wash/orderList', { status: '' })).data).toHaveLength(8);
    const hers = (await call('/api/wash/orderList', { status: 0 }, other)).data;
    expect(hers.map((o: any) => o.status)).toEqual([1, 3]);
    expect(hers.some((o: any) => o.order_sn === sn)).toBe(false);
  });

  // -1 is refused as a filter even though cancelled orders are stored with that status.
  it.each(['5', '-1', 'x', '1,2'])('refuses the filter %j', async (status) => {
    expect(await call('/api/wash/orderList', { status })).toMatchObject({ code: 0, msg: '订单状态不正确' });
  });
});

describe('cancel', () => {
  it('cancels the user’s own order awaiting pick-up, also once an agent took it; not another’s, not at 2', async () => {
    const sn = await orderAt(WASH_STATUS.toPickUp);
    // Another user's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the number is in use.
    expect(await call('/api/wash/cancel', { order_sn: sn }, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    // An agent taking the order leaves it in 待取货, which is why the cancel that follows still
    // succeeds.
    await takeWashOrder(t.db, await station(), sn, t.now());
    expect(await call('/api/wash/cancel', { order_sn: sn })).toMatchObject({ code: 1, msg: '订单已取消' });
    expect(await orderOf(sn)).toMatchObject({ status: -1, cancelled_at: t.now() });
    // A cancelled order is no longer awaiting pick-up, so cancelling twice is refused and not
    // answered as a success.
    expect(await call('/api/wash/cancel', { order_sn: sn })).toMatchObject({ code: 0, msg: '只有待取货的订单可以取消' });

    const cleaning = await orderAt(WASH_STATUS.cleaning);
    expect(await call('/api/wash/cancel', { order_sn: cleaning })).toMatchObject({ code: 0, msg: '只有待取货的订单可以取消' });
    expect(await call('/api/wash/cancel', { order_sn: '' })).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('of a cancel and a receipt at once, exactly one wins', async () => {
    const agent = await agentId();
    // Either side may come first, so several rounds give both outcomes a chance to occur.
    for (let round = 0; round < 4; round++) {
      const sn = await orderAt(WASH_STATUS.toPickUp);
      // The agent takes the order before the race starts, so the receipt competes only with the
      // cancel.
      await takeWashOrder(t.db, { agentId: agent, area: LIXIA }, sn, t.now());
      // Both results are turned into booleans, so the losing receipt does not reject and the two
      // outcomes can be compared.
      const [cancelled, received] = await Promise.all([
        call('/api/wash/cancel', { order_sn: sn }).then((r) => r.code === 1),
        receiveWashOrder(t.db, agent, sn, t.now()).then(() => true, () => false),
      ]);
      expect(Number(cancelled) + Number(received)).toBe(1);
      // The stored status must agree with the winner: -1 after a cancel, 2 after a receipt. A
      // mismatch would mean that the loser wrote over it.
      expect((await orderOf(sn)).status).toBe(cancelled ? -1 : 2);
    }
  });
});

describe('paying an order that is back', () => {
  it('by balance: 待收货 → 已完成 with the bill "干洗订单支付"; then "订单已支付，请勿重复支付"', async () => {
    const sn = await orderAt(WASH_STATUS.toReceive);
    const before = await balance();
    expect(await call('/api/wash/over', { order_sn: sn, pay_type: 0 })).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await orderOf(sn)).toMatchObject({ status: 4, pay_type: 0, paid_at: t.now() });
    // The balances are yuan texts turned into floating-point numbers, so the difference is
    // compared to two decimals; the bill below checks the exact fen.
    expect(Number(before) - Number(await balance())).toBeCloseTo(24, 2);
    // The bill's `ref` holds the order number, which ties the movement to this order.
    const bills = await t.db.selectFrom('bills').selectAll().where('ref', '=', sn).execute();
    expect(bills.map((b) => [b.memo, b.money_fen])).toEqual([['干洗订单支付', -2400]]);
    expect(await call('/api/wash/over', { order_sn: sn, pay_type: 0 })).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' });
    // Choosing another way of paying does not get around the check for a paid order.
    expect(await call('/api/wash/over', { order_sn: sn, pay_type: 1 })).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' });
  });

  it('refuses before it is back, another’s order, a bad pay_type and a short balance', async () => {
    const waiting = await orderAt(WASH_STATUS.toPickUp);
    expect(await call('/api/wash/over', { order_sn: waiting, pay_type: 0 })).toMatchObject({ code: 0, msg: '只有待收货的订单可以支付' });
    const back = await orderAt(WASH_STATUS.toReceive);
    expect(await call('/api/wash/over', { order_sn: back, pay_type: 0 }, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await call('/api/wash/over', { order_sn: back, pay_type: 3 })).toMatchObject({ code: 0, msg: '请选择支付方式' });
    // Leaves 1.00 in the wallet, too little for the order of 24.00.
    await t.db.updateTable('users').set({ balance_fen: 100 }).where('mobile', '=', '13800000001').execute();
    expect(await call('/api/wash/over', { order_sn: back, pay_type: 0 })).toMatchObject({ code: 0, msg: '余额不足' });
    // The failed payment must leave no trace: the order stays in 待收货, no way of paying is
    // recorded, and no bill is written.
    expect(await orderOf(back)).toMatchObject({ status: 3, pay_type: null });
    expect(await t.db.selectFrom('bills').selectAll().where('ref', '=', back).execute()).toEqual([]);
  });

  it('two balance payments at once pay once', async () => {
    const sn = await orderAt(WASH_STATUS.toReceive);
    const before = await balance();
    // The array only sets the number of requests, which all pay the same order by balance.
    const replies = await Promise.all([0, 1, 2].map(() => call('/api/wash/over', { order_sn: sn, pay_type: 0 })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The balance falls by one payment of 24.00, however many requests were sent.
    expect(Number(before) - Number(await balance())).toBeCloseTo(24, 2);
  });

  it('through the gateway: the order string pays once, a replay pays nothing, a second string then fails', async () => {
    const sn = await orderAt(WASH_STATUS.toReceive);
    const first = (await call('/api/wash/over', { order_sn: sn, pay_type: 1 })).data as string;
    // Asking for a second order string leaves the first one usable, so two open payments now exist
    // for one order.
    const second = (await call('/api/wash/over', { order_sn: sn, pay_type: 2 })).data as string;
    expect(first).toContain('total_amount=24.00');
    const confirm = async (s: string) => (await postForm(t.app, '/gateway/confirm', { order_string: s })).json();
    expect(await confirm(first)).toMatchObject({ code: 1 });
    expect(await orderOf(sn)).toMatchObject({ status: 4, pay_type: 1 });
    // Repeating the string that was already used is refused and leaves the order as it is.
    expect(await confirm(first)).toMatchObject({ code: 0 });
    // This string was never used, but the order has been paid through the first one, so the state
    // of the order decides.
    expect(await confirm(second)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' });
    // A payment through the gateway does not move the wallet balance, so no bill refers to this
    // order.
    expect(await t.db.selectFrom('bills').selectAll().where('ref', '=', sn).execute()).toEqual([]);
  });
});

describe('the staff command wash', () => {
  it('moves an order to 干洗中, then to 待收货, then refuses', async () => {
    const placed = await order(ids({ id: g['衬衫'], num: 1 }));
    const sn = placed.data.order_sn;
    // The command works on a fresh order that no agent has taken.
    expect(await staff(sn)).toEqual([`干洗订单 ${sn} 已取件，干洗中`]);
    expect(await orderOf(sn)).toMatchObject({ status: 2, received_at: t.now() });
    // The second run of the same command picks the next step from the order's current status and
    // records the time of delivery.
    expect(await staff(sn)).toEqual([`干洗订单 ${sn} 已送回，等待用户收货付款`]);
    expect(await orderOf(sn)).toMatchObject({ status: 3, delivered_at: t.now() });
    // After two steps nothing is left for staff to do; from 待收货 the order is completed by the
    // resident's payment.
    await expect(staff(sn)).rejects.toThrow('只有待取货的订单可以收货');
    await expect(staff('GX0')).rejects.toThrow('订单不存在');
  });
});
