/*
 * Drives dry-cleaning orders through HTTP from the resident's order to the station's delivery, and
 * checks replies against the database rows. Each test gets a fresh app with two extra stations, so
 * two agents share 历下区 and a third serves 市中区. The small helpers wrap one endpoint each and follow
 * an order's path: placeOrder, then take from the pool, receive, and bringBack. A step is accepted
 * only in that order and from the agent who took the order, which is why most tests run the
 * earlier steps before the one they check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROLE_STATE } from '../src/db/schema.ts';
import { APPLICATION_STATUS } from '../src/db/webmasterSchema.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

/** Dry-cleaning orders on the webmaster's workbench, through the Agent endpoints. */

const RESIDENT = '13800000001'; // 张小明, 历下区
const LI = '13800000002'; // 李晓红, 市中区
const WANG = '13800000003'; // 王站长, the 历下区 station
const FENG = '13800000104'; // 冯雪, made a second 历下区 station here
const MA = '13800000122'; // 马超, made a 市中区 station here

let t: TestApp;
/**
 * Filled again by beforeEach, since every test has its own app and a token belongs to the app that
 * issued it.
 */
const tokens: Record<string, string> = {};

/** Makes the account an approved webmaster of `area`. */
async function makeStation(mobile: string, area: string, district: string) {
  const user = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  // Earlier applications of the account are closed first, so the approved row inserted below is
  // its one application that is not refused. Without this, an account with a seeded application
  // would hold two open ones.
  await t.db.updateTable('agent_applications').set({ status: APPLICATION_STATUS.refused }).where('user_id', '=', user.id).execute();
  await t.db
    .insertInto('agent_applications')
    .values({
      user_id: user.id, name: '测试站长', idcard: '370102199001010012', mobile, province: '山东省', city: '济南市', district, area,
      address: '测试小区', idcard_a_image: '/a.png', idcard_b_image: '/b.png', status: APPLICATION_STATUS.approved, created_at: t.now(), reviewed_at: t.now(),
    })
    .execute();
  // Station status lives in two places, the application row and this flag on the user, so both are
  // set.
  await t.db.updateTable('users').set({ is_agent: ROLE_STATE.approved }).where('id', '=', user.id).execute();
}

beforeEach(async () => {
  t = await makeTestApp();
  await makeStation(FENG, '370102', '历下区');
  await makeStation(MA, '370103', '市中区');
  for (const mobile of [RESIDENT, LI, WANG, FENG, MA]) tokens[mobile] = await login(t.app, mobile);
});
afterEach(() => t.close());

/**
 * Form fields travel as text, so numbers are turned into strings here and callers may pass either.
 * The token comes first in the spread, so a test could override it through fields.
 */
const call = async (path: string, mobile: string, fields: Record<string, string | number> = {}) =>
  (await postForm(t.app, path, Object.fromEntries(Object.entries({ token: tokens[mobile], ...fields }).map(([k, v]) => [k, String(v)])))).json();
const agent = (path: string, mobile: string, fields: Record<string, string | number> = {}) => call(`/api/Agent/${path}`, mobile, fields);
const orderOf = (sn: string) => t.db.selectFrom('wash_orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
const garmentId = async (name: string) => (await t.db.selectFrom('wash_garments').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

/** A new order of `mobile`; resolves its number. */
async function placeOrder(mobile = RESIDENT, lines: [string, number][] = [['衬衫', 2], ['大衣', 1]]) {
  // The endpoint takes the order lines as one JSON string of id and num pairs. Names are resolved
  // to ids here, and an unknown garment name throws before any request is sent.
  const ids = JSON.stringify(await Promise.all(lines.map(async ([name, num]) => ({ id: await garmentId(name), num }))));
  const reply = await call('/api/wash/order', mobile, { ids, help_switch: 1, memo: '放门口', appointment: '2026-01-03' });
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.order_sn as string;
}
/**
 * pickOrderList also returns recycling bookings, so the pool is narrowed to type 5 to keep seeded
 * bookings out of the comparisons.
 */
const washPool = async (mobile: string) => (await agent('pickOrderList', mobile)).data.filter((o: any) => o.type === 5);
const receipts = async (mobile: string) => (await agent('recycleOrder', mobile, { type: '5' })).data;
const deliveries = async (mobile: string) => (await agent('sendOrder', mobile, { type: '4' })).data;
const take = (mobile: string, sn: string) => agent('pickOrder', mobile, { sn, type: 5 });
/**
 * Weight and price go out empty by default, as a wash order needs neither; order_type 2 marks the
 * receipt as dry cleaning.
 */
const receive = (mobile: string, sn: string, fields: Record<string, string> = {}) =>
  agent('completeRecycle', mobile, { recycle_sn: sn, order_type: 2, weight: '', price: '', ...fields });
const bringBack = (mobile: string, sn: string, type = '4') => agent('completeSend', mobile, { order_sn: sn, type });

describe('the pick-up pool (接单台, type 5)', () => {
  it('shows the area’s untaken wash orders with their lines as the name; not another area’s, not a taken one', async () => {
    const sn = await placeOrder();
    const herSn = await placeOrder(LI);
    const pool = await washPool(WANG);
    expect(pool.find((o: any) => o.sn === sn)).toEqual({
      sn,
      type: 5,
      name: '衬衫x2、大衣x1',
      nickname: '张小明',
      appointment: '2026-01-03',
      address: '山东省济南市历下区泉城路街道芙蓉街小区3号楼2单元501室 张小明 13800000001',
    });
    expect(pool.map((o: any) => o.name)).toEqual(['衬衫x2、领带x1', '衬衫x2、大衣x1']); // the seeded one is booked earlier
    expect(pool.some((o: any) => o.sn === herSn)).toBe(false);
    expect((await washPool(MA)).map((o: any) => o.sn)).toContain(herSn);
    // Another area's order answers exactly like a number that does not exist.
    expect(await take(MA, sn)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await take(WANG, herSn)).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('two agents taking at once: one takes it, the other reads "该订单已被其他站长接单"; it leaves both pools', async () => {
    const sn = await placeOrder();
    const replies = await Promise.all([take(WANG, sn), take(FENG, sn)]);
    // Either agent may win the race, so the codes are sorted and the winner is worked out
    // afterwards from the first reply.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: '该订单已被其他站长接单' });
    const winner = replies[0].code === 1 ? WANG : FENG;
    const { id } = await t.db.selectFrom('users').select('id').where('mobile', '=', winner).executeTakeFirstOrThrow();
    // The exact match on taken_at relies on the test clock standing still between the request and
    // this check.
    expect(await orderOf(sn)).toMatchObject({ status: 1, agent_id: id, taken_at: t.now() });
    for (const mobile of [WANG, FENG]) expect((await washPool(mobile)).some((o: any) => o.sn === sn)).toBe(false);
    expect(await take(winner, sn)).toMatchObject({ code: 0 });
  });

  it('a refused order leaves only that agent’s pool; the agent’s own order is never in it', async () => {
    const sn = await placeOrder();
    expect(await agent('refuseOrder', WANG, { sn, type: 5 })).toMatchObject({ code: 1 });
    expect((await washPool(WANG)).some((o: any) => o.sn === sn)).toBe(false);
    // A refusal also blocks taking by number, not just the listing.
    expect(await take(WANG, sn)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await washPool(FENG)).some((o: any) => o.sn === sn)).toBe(true);
    const own = await placeOrder(FENG);
    expect((await washPool(FENG)).some((o: any) => o.sn === own)).toBe(false);
    expect(await take(FENG, own)).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('receipt (收货单 "干洗订单", type "5") and delivery (送货单 "干洗订单", type "4")', () => {
  it('receives a taken order by the dialog, ignoring weight and price, then brings it back; each once', async () => {
    const sn = await placeOrder();
    expect(await take(WANG, sn)).toMatchObject({ code: 1 });
    const listed = (await receipts(WANG)).find((o: any) => o.recycle_sn === sn);
    // The list's status is not the row's: a taken order is 1 in wash_orders but 2 here, a received
    // one is 2 there and 3 here, and a cancelled one shows as -1. Prices are text in yuan with two
    // decimals.
    expect(listed).toEqual({
      recycle_sn: sn,
      status: 2,
      order_type: 2,
      goods: [
        { smallimage: expect.any(String), name: '衬衫', price: '12.00', num: 2 },
        { smallimage: expect.any(String), name: '大衣', price: '38.00', num: 1 },
      ],
      city: '',
      address: expect.stringContaining('芙蓉街小区'),
    });
    expect(await receive(WANG, sn, { order_type: '1' })).toMatchObject({ code: 0, msg: '订单类型不正确' });
    expect(await receive(FENG, sn)).toMatchObject({ code: 0, msg: '订单不存在' });
    // Values that a recycling receipt would refuse pass here. The total stays what the lines cost:
    // 2 × 12.00 + 1 × 38.00 = 62.00, or 6200 fen.
    expect(await receive(WANG, sn, { weight: 'abc', price: '-1' })).toMatchObject({ code: 1 });
    expect(await orderOf(sn)).toMatchObject({ status: 2, received_at: t.now(), total_fen: 6200 });
    expect((await receipts(WANG)).find((o: any) => o.recycle_sn === sn).status).toBe(3);
    expect(await receive(WANG, sn)).toMatchObject({ code: 0 });

    const toDeliver = (await deliveries(WANG)).find((o: any) => o.order_sn === sn);
    expect(toDeliver).toEqual({
      order_sn: sn,
      status_text: '干洗中',
      goods: [
        { smallimage: expect.any(String), name: '衬衫', num: 2 },
        { smallimage: expect.any(String), name: '大衣', num: 1 },
      ],
      help_switch: 1,
      memo: '放门口',
      address: expect.stringContaining('张小明 13800000001'),
    });
    expect(await deliveries(FENG)).toEqual([]);
    expect(await bringBack(FENG, sn)).toMatchObject({ code: 0, msg: '订单不存在' });
    // The order exists and is ready to bring back, but type 0 looks among other orders, so the
    // number reads as unknown.
    expect(await bringBack(WANG, sn, '0')).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await bringBack(WANG, sn)).toMatchObject({ code: 1 });
    expect(await orderOf(sn)).toMatchObject({ status: 3, delivered_at: t.now() });
    expect(await bringBack(WANG, sn)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await deliveries(WANG)).some((o: any) => o.order_sn === sn)).toBe(false);
    // Back home, the resident pays it.
    expect(await call('/api/wash/over', RESIDENT, { order_sn: sn, pay_type: 0 })).toMatchObject({ code: 1 });
  });

  it('the seeded station: a taken order to receive, a received one to bring back, and the cancelled shown as such', async () => {
    const list = await receipts(WANG);
    expect(list.map((o: any) => o.status)).toEqual([2, 3, 3, 3, 3]);
    expect(list.every((o: any) => o.order_type === 2)).toBe(true);
    // Four seeded receipts show status 3 but a single order is left to bring back, so 3 in the
    // receipt list does not mean that delivery is still open.
    expect((await deliveries(WANG)).map((o: any) => o.goods.map((g: any) => `${g.name}x${g.num}`).join('、'))).toEqual(['连衣裙x1、T恤x3']);
    const sn = await placeOrder();
    await take(WANG, sn);
    // The resident can still cancel after an agent has taken the order, as long as it is not
    // received; the receipt is then refused.
    expect(await call('/api/wash/cancel', RESIDENT, { order_sn: sn })).toMatchObject({ code: 1 });
    expect((await receipts(WANG)).find((o: any) => o.recycle_sn === sn).status).toBe(-1);
    expect(await receive(WANG, sn)).toMatchObject({ code: 0 });
  });

  it('a receipt racing the resident’s cancel: one wins', async () => {
    // Every round races on a fresh order, with 1, 2 and 3 ties in turn, because the loser leaves
    // the previous one settled.
    for (let round = 0; round < 3; round++) {
      const sn = await placeOrder(RESIDENT, [['领带', round + 1]]);
      await take(WANG, sn);
      const [received, cancelled] = await Promise.all([receive(WANG, sn), call('/api/wash/cancel', RESIDENT, { order_sn: sn })]);
      // Codes are 1 for success and 0 for refusal, so a sum of 1 rules out both succeeding and
      // both failing.
      expect(received.code + cancelled.code).toBe(1);
    }
  });
});

describe('open counts', () => {
  it('the red dot counts the pool, the orders to receive and those to bring back', async () => {
    const dot = async (mobile: string) => (await call('/api/User/index', mobile)).data.agentOrder as number;
    // Seeded work already counts, so the test compares against this baseline. One order adds 1 and
    // keeps that 1 while it moves from the pool to receiving to delivery, and leaves the count
    // when it is brought back.
    const before = await dot(WANG);
    const sn = await placeOrder();
    expect(await dot(WANG)).toBe(before + 1);
    await take(WANG, sn);
    expect(await dot(WANG)).toBe(before + 1);
    await receive(WANG, sn);
    expect(await dot(WANG)).toBe(before + 1);
    await bringBack(WANG, sn);
    expect(await dot(WANG)).toBe(before);
    // The second station needs its own baseline, since its count leaves out what the first one has
    // taken.
    const fengBefore = await dot(FENG);
    await placeOrder(RESIDENT, [['毛衣', 1]]);
    expect(await dot(FENG)).toBe(fengBefore + 1);
  });
});
