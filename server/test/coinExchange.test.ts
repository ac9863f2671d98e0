/*
 * Checks the coin shop from end to end: browsing goods and records, exchanging coins for goods,
 * and cancelling, shipping and completing the resulting orders. Each test starts a fresh app with
 * two signed-in users and goes mostly through the HTTP endpoints, then reads the tables directly
 * to confirm coins, stock, sales and orders. Two rules run through it: a refused request changes
 * nothing, and a user's balance equals the sum of that user's coin records. Several tests fire
 * requests at the same time to see that those rules hold under concurrency, and waiting periods
 * are passed by advancing the app's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { USER_STATUS } from '../src/db/schema.ts';
import { AUTO_COMPLETE_SECONDS, completeCoinOrder, REPEAT_SECONDS } from '../src/services/coinsServices/coinExchange.ts';
import { saveAddress } from '../src/services/accounts/addresses.ts';
import { createSession } from '../src/services/accounts/sessions.ts';
import { moveCoins } from '../src/services/wallet/wallet.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
let other: string;

beforeEach(async () => {
  t = await makeTestApp();
  [token, other] = await Promise.all([login(t.app, '13800000001'), login(t.app, '13800000002')]);
});
afterEach(() => t.close());

type Fields = Record<string, string | number>;
const call = async (url: string, fields: Fields = {}, as = token) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
const userId = async (mobile: string) => (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
const coinsOf = async (id: number) => (await t.db.selectFrom('users').select('coins').where('id', '=', id).executeTakeFirstOrThrow()).coins;
/**
 * Reads the row anew at each call, so calling it before and after an exchange gives two snapshots
 * to compare.
 */
const goodsNamed = (name: string) => t.db.selectFrom('coin_goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
/**
 * Records carry signed amounts, so their plain sum is what the user's balance has to be.
 */
const recordSum = async (id: number) =>
  (await t.db.selectFrom('coin_records').select('coins').where('user_id', '=', id).execute()).reduce((s, r) => s + r.coins, 0);
/**
 * Goes through the staff command with the app's own database and clock, so the shipping time
 * follows t.advance.
 */
const ship = (sn: string) => runAdmin(['ship', sn], { db: t.db, dataDir: t.dataDir, clock: t.now });
/**
 * num may be a string so that malformed quantities can be sent exactly as written.
 */
const exchange = (goodsId: number, num: string | number = 1, as = token) => call('/api/ZelmoCoin/toOrder', { goods_id: goodsId, num }, as);

/** A newest coin order of the user. */
const newestOrder = async (id: number) =>
  t.db.selectFrom('coin_orders').selectAll().where('user_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('the coin centre', () => {
  it('shows the balance with the shelved goods, the records newest first and signed, and one goods item', async () => {
    const zhang = await userId('13800000001');
    const soap = await goodsNamed('香皂');
    // Takes the soap off the shelf. It must vanish from the list and, further down, be answered
    // like goods that do not exist.
    await t.db.updateTable('coin_goods').set({ status: 0 }).where('id', '=', soap.id).execute();
    const index = (await call('/api/ZelmoCoin/index')).data;
    expect(index.zelmo_coin).toBe(await coinsOf(zhang));
    expect(index.zelmo_coin).toBeGreaterThan(1000);
    expect(index.goods.map((g: any) => g.name)).not.toContain('香皂');
    // Goods with no stock stay in the list, shown with inventory 0.
    expect(index.goods).toContainEqual({ id: expect.any(Number), smallimage: expect.stringMatching(/\.svg$/), name: '食用油', price: 1500, inventory: 0 });

    const records = (await call('/api/ZelmoCoin/detail')).data;
    // Amounts come as signed text, and Number reads "+1500" as 1500 and "-300" as -300. The sum
    // matches the balance only if the answer leaves out no movement.
    expect(records.reduce((s: number, r: any) => s + Number(r.zelmo_coin_num), 0)).toBe(index.zelmo_coin);
    expect(records.map((r: any) => r.zelmo_coin_num)).toContain('+1500');
    expect(records.map((r: any) => r.zelmo_coin_num)).toContain('-300');
    expect(records[0]).toEqual({ id: expect.any(Number), type: expect.any(String), createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), zelmo_coin_num: expect.stringMatching(/^[+-]\d+$/) });
    // The time format has fixed width, so sorting it as text is sorting by time.
    expect(records.map((r: any) => r.createtime)).toEqual([...records.map((r: any) => r.createtime)].sort().reverse());

    const kettle = await goodsNamed('电热水壶');
    // The space before the id is deliberate: the endpoint must tolerate it.
    expect((await call('/api/ZelmoCoin/info', { goods_id: ` ${kettle.id}` })).data).toMatchObject({ name: '电热水壶', price: 2400, inventory: 6, specification: '1.7L', detailcontent: expect.stringContaining('<img') });
    for (const id of [String(soap.id), '999', 'x', '']) expect(await call('/api/ZelmoCoin/info', { goods_id: id })).toMatchObject({ code: 0, msg: '商品不存在' });
  });
});

describe('the coin records', () => {
  it('come newest first by the time of the movement, then by id, whatever order they were written in', async () => {
    const zhang = await userId('13800000001');
    const now = t.now();
    // Written in this order, dated out of it: 2 days ago, 6 days ago, then twice at the same moment.
    for (const [memo, ago] of [['两天前', 2], ['六天前', 6], ['同时一', 4], ['同时二', 4]] as const) {
      // Times are in seconds, 86400 to a day. The rows get rising ids in the order written, which
      // is not the order of their dates.
      await moveCoins(t.db, { userId: zhang, amount: 5, kind: 'reward', memo, now: now - ago * 86400 });
    }
    const records: { type: string; createtime: string }[] = (await call('/api/ZelmoCoin/detail')).data;
    // Keeps the four rows written here, as the account has other records in between.
    const mine = records.map((r) => r.type).filter((type) => ['两天前', '六天前', '同时一', '同时二'].includes(type));
    // Two days ago comes first and six days ago last. The two rows of four days ago share a time,
    // so the higher id, 同时二, goes ahead of 同时一.
    expect(mine).toEqual(['两天前', '同时二', '同时一', '六天前']);
    const times = records.map((r) => r.createtime);
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('exchanges', () => {
  // One case succeeds and the others each break a single rule. The kettle has 6 in stock, so
  // asking for 7 is one too many; quantities 0 and 100 lie just outside the allowed 1 to 99.
  it.each([
    { case: 'covered', goods: '抽纸', num: '2', msg: '兑换成功' },
    { case: 'short of coins', goods: '不粘锅', num: '1', msg: 'Zelmo币不足' },
    { case: 'no stock', goods: '食用油', num: '1', msg: '库存不足' },
    { case: 'more than the stock', goods: '电热水壶', num: '7', msg: '库存不足' },
    { case: 'off the shelf', goods: '香皂', num: '1', msg: '商品不存在', off: true },
    ...['0', '100', '1.5', '-1', 'abc', ''].map((num) => ({ case: `num ${JSON.stringify(num)}`, goods: '抽纸', num, msg: '兑换数量须为1到99的整数' })),
  ] as { case: string; goods: string; num: string; msg: string; off?: boolean }[])('$case: $msg', async ({ goods: name, num, msg, off }) => {
    const zhang = await userId('13800000001');
    const goods = await goodsNamed(name);
    if (off) await t.db.updateTable('coin_goods').set({ status: 0 }).where('id', '=', goods.id).execute();
    // Snapshots for the refused cases, which must leave both the balance and the number of orders
    // as they were.
    const [coinsBefore, ordersBefore] = [await coinsOf(zhang), (await t.db.selectFrom('coin_orders').selectAll().execute()).length];
    const reply = await exchange(goods.id, num);
    expect(reply).toMatchObject({ code: msg === '兑换成功' ? 1 : 0, msg });
    const after = await goodsNamed(name);
    if (reply.code === 1) {
      // The cost is price times quantity. The literal 2 in the checks below is the quantity of the
      // covered case, the only one that gets here.
      const payed = goods.price * Number(num);
      expect(await coinsOf(zhang)).toBe(coinsBefore - payed);
      expect(after).toMatchObject({ stock: goods.stock - 2, sales: goods.sales + 2 });
      // The order row holds the price and the delivery name and address itself, beside the goods
      // id.
      expect(await newestOrder(zhang)).toMatchObject({
        goods_id: goods.id, num: 2, price: goods.price, payed, status: 1,
        deliver_name: '张小明', deliver_address: '山东省济南市历下区泉城路街道芙蓉街小区3号楼2单元501室',
      });
      // The exchange is the latest movement, so its record comes first, negative and named after
      // the goods.
      expect((await call('/api/ZelmoCoin/detail')).data[0]).toMatchObject({ type: '兑换抽纸', zelmo_coin_num: `-${payed}` });
    } else {
      // A refusal must leave coins, stock, sales and orders alike untouched.
      expect(await coinsOf(zhang)).toBe(coinsBefore);
      expect(after).toMatchObject({ stock: goods.stock, sales: goods.sales });
      expect(await t.db.selectFrom('coin_orders').selectAll().execute()).toHaveLength(ordersBefore);
    }
  });

  it('a second tap on the same goods within 5 seconds is refused; later it is a new exchange', async () => {
    const goods = await goodsNamed('抽纸');
    // Both taps are sent before either is answered. Which one wins is left open, so the messages
    // are sorted before comparing.
    const taps = await Promise.all([exchange(goods.id), exchange(goods.id)]);
    expect(taps.map((r) => r.msg).sort()).toEqual(['兑换成功', '请勿重复兑换']);
    // Different goods go through at once, so the block applies to the same goods and not to the
    // user as a whole.
    expect(await exchange((await goodsNamed('香皂')).id)).toMatchObject({ code: 1 });
    // Moving on by exactly REPEAT_SECONDS is already enough. Of the three taps on these goods two
    // succeed, hence stock minus 2.
    t.advance(REPEAT_SECONDS);
    expect(await exchange(goods.id)).toMatchObject({ code: 1 });
    expect((await goodsNamed('抽纸')).stock).toBe(goods.stock - 2);
  });

  it('asks for an address before anything moves', async () => {
    const li = await userId('13800000002');
    // Without a saved address the exchange must stop before coins move: the balance is still the
    // 250 this user started with.
    await t.db.deleteFrom('user_addresses').where('user_id', '=', li).execute();
    expect(await exchange((await goodsNamed('香皂')).id, 1, other)).toMatchObject({ code: 0, msg: '请先完善收货地址' });
    expect(await coinsOf(li)).toBe(250);
  });

  it('20 concurrent exchanges against a stock of 5 make 5 orders, and every balance equals its records', async () => {
    const goods = await goodsNamed('保温杯');
    // Fixes stock and sales so that the final figures can be written as plain numbers.
    await t.db.updateTable('coin_goods').set({ stock: 5, sales: 0 }).where('id', '=', goods.id).execute();
    const now = t.now();
    const buyers: { id: number; token: string }[] = [];
    for (let i = 0; i < 20; i++) {
      // The buyers start with 0 coins and get their 2000 through moveCoins, so a record stands
      // behind the balance. Writing 2000 straight into the row would break the comparison with
      // recordSum. An address is saved because an exchange is refused without one, and the session
      // is created directly, so no password is needed.
      const { id } = await t.db
        .insertInto('users')
        .values({ mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: 'locked', nickname: `买家${i}`, avatar: '', gender: 0, status: USER_STATUS.active, is_agent: 0, is_shop: 0, balance_fen: 0, coins: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await moveCoins(t.db, { userId: id, amount: 2000, kind: 'reward', memo: '测试', now });
      await saveAddress(t.db, id, { name: `买家${i}`, mobile: '13700000000', city: '山东省济南市', address: '某小区', house: '1号' }, now);
      buyers.push({ id, token: await createSession(t.db, id, now) });
    }
    // All 20 requests run at once against 5 pieces. Exactly 5 may win, and the others must be told
    // the stock is gone, although each could afford the goods.
    const replies = await Promise.all(buyers.map((b) => exchange(goods.id, 1, b.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '库存不足')).toBe(true);
    expect(await goodsNamed('保温杯')).toMatchObject({ stock: 0, sales: 5 });
    expect(await t.db.selectFrom('coin_orders').selectAll().where('goods_id', '=', goods.id).where('status', '=', 1).execute()).toHaveLength(5);
    // Holds for winners and losers alike: a refused buyer must have neither lost coins nor gained
    // a record.
    for (const b of buyers) expect(await coinsOf(b.id)).toBe(await recordSum(b.id));
    // The goods cost 1200, so the 5 winners are left with 2000 - 1200 = 800 and the others keep
    // 2000.
    expect((await Promise.all(buyers.map((b) => coinsOf(b.id)))).filter((c) => c === 800)).toHaveLength(5);
  });
});

describe('coin orders', () => {
  it('lists by status, own orders only, with the cancelled ones under 全部', async () => {
    const texts = async (status: number, as = token) => (await call('/api/ZelmoCoin/list', { status }, as)).data.map((o: any) => o.status_text);
    // Status 0 asks for everything: two waiting, one shipped, one cancelled and one completed. The
    // lists for 1, 2 and 3 add up to four, as the cancelled order shows up only here.
    expect(await texts(0)).toEqual(['待发货', '待发货', '待收货', '已取消', '已完成']);
    expect(await texts(1)).toEqual(['待发货', '待发货']);
    expect(await texts(2)).toEqual(['待收货']);
    expect(await texts(3)).toEqual(['已完成']);
    expect(await texts(0, other)).toEqual([]);
    expect(await call('/api/ZelmoCoin/list', { status: 5 })).toMatchObject({ code: 0, msg: '订单状态不正确' });
    const first = (await call('/api/ZelmoCoin/list', { status: 1 })).data[0];
    expect(first).toMatchObject({ order_sn: expect.stringMatching(/^Z\d+$/), status: 1, name: '洗衣液', payed: 500, num: 1, smallimage: expect.stringMatching(/\.svg$/) });
  });

  it('cancels only the user’s own order waiting for shipment; 10 concurrent cancels refund once', async () => {
    const zhang = await userId('13800000001');
    const waiting = (await call('/api/ZelmoCoin/list', { status: 1 })).data[0];
    const goods = await goodsNamed(waiting.name);
    const coins = await coinsOf(zhang);
    // Someone else's order is answered as if it did not exist, so the reply does not reveal that
    // the number is in use.
    expect(await call('/api/ZelmoCoin/cancel', { order_sn: waiting.order_sn }, other)).toMatchObject({ code: 0, msg: '订单不存在' });

    // Ten cancels of one order at once. A single one may move it out of the waiting state, and the
    // other nine must then be refused because of the new state.
    const replies = await Promise.all(Array.from({ length: 10 }, () => call('/api/ZelmoCoin/cancel', { order_sn: waiting.order_sn })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '只有待发货的订单可以取消')).toBe(true);
    // The paid coins come back once, not ten times, and with a record, so the balance still equals
    // the sum.
    expect(await coinsOf(zhang)).toBe(coins + waiting.payed);
    expect(await coinsOf(zhang)).toBe(await recordSum(zhang));
    // The order was for one piece, so one returns to the stock and one comes off the sales.
    expect(await goodsNamed(waiting.name)).toMatchObject({ stock: goods.stock + 1, sales: goods.sales - 1 });

    const shipped = (await call('/api/ZelmoCoin/list', { status: 2 })).data[0];
    expect(await call('/api/ZelmoCoin/cancel', { order_sn: shipped.order_sn })).toMatchObject({ code: 0, msg: '只有待发货的订单可以取消' });
  });

  it('ships by the staff command, then completes by itself 7 days later', async () => {
    const waiting = (await call('/api/ZelmoCoin/list', { status: 1 })).data[0];
    expect(await ship(waiting.order_sn)).toEqual([`订单 ${waiting.order_sn} 已发货，等待收货`]);
    // Shipping works only from the waiting state, so repeating the command is refused.
    await expect(ship(waiting.order_sn)).rejects.toThrow('只有待发货的订单可以发货');
    const toReceive = async () => (await call('/api/ZelmoCoin/list', { status: 2 })).data.map((o: any) => o.order_sn);
    expect(await toReceive()).toContain(waiting.order_sn);
    // One second short of the period the order is still on its way; the next second completes it.
    // No staff step runs in between, only the clock moves.
    t.advance(AUTO_COMPLETE_SECONDS - 1);
    expect(await toReceive()).toContain(waiting.order_sn);
    t.advance(1);
    // The list is empty altogether: the order that was already shipped at the start has passed its
    // period too.
    expect(await toReceive()).toEqual([]);
    expect((await call('/api/ZelmoCoin/list', { status: 3 })).data.map((o: any) => o.order_sn)).toContain(waiting.order_sn);
  });

  it('completes a shipped order once by the staff step, and refuses one not yet shipped', async () => {
    const [waiting, shipped] = [(await call('/api/ZelmoCoin/list', { status: 1 })).data[0], (await call('/api/ZelmoCoin/list', { status: 2 })).data[0]];
    // Completing works only from the shipped state, so an order cannot skip shipment.
    await expect(completeCoinOrder(t.db, waiting.order_sn, t.now())).rejects.toThrow('只有待收货的订单可以完成');
    // allSettled is needed because one of the two calls must reject, which Promise.all would throw
    // on. Sorting the outcomes leaves open which call wins.
    const done = await Promise.allSettled([completeCoinOrder(t.db, shipped.order_sn, t.now()), completeCoinOrder(t.db, shipped.order_sn, t.now())]);
    expect(done.map((d) => d.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await call('/api/ZelmoCoin/list', { status: 3 })).data.map((o: any) => o.order_sn)).toContain(shipped.order_sn);
    await expect(completeCoinOrder(t.db, 'Z000', t.now())).rejects.toThrow('订单不存在');
  });
});
