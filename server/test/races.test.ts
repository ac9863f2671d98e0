/*
 * Sends many copies of one request together and checks that the effect lands once, or as often as
 * the balance allows. Each test gets a fresh app, a signed-in user and a stocked shop, fires its
 * requests through `at`, then counts the replies by code and mostly reads the stored result as
 * well. The money tests clear the user's history first and replay the bills and coin records
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { smsSentTo } from '../src/stand-ins/smsOutbox.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';
import { stockOf, stockShop } from './mallFixture.ts';

// Requests of one user (or one number) sent at once. On PostgreSQL they run side by side on the
// pool's connections; every rule that reads before it writes must still apply once.

let t: TestApp;
let token: string;
let shop: Awaited<ReturnType<typeof stockShop>>;
const ZHANG = '13800000001';

beforeEach(async () => {
  t = await makeTestApp();
  token = await login(t.app, ZHANG);
  shop = await stockShop(t);
  // Emptied so that a cart order holds just what its own test puts in.
  await t.db.deleteFrom('cart_items').execute();
});
afterEach(() => t.close());

type Fields = Record<string, string | number>;
/**
 * Values become strings because a form carries text. `fields` is spread after the token, so a test
 * could override it there too.
 */
const call = async (url: string, fields: Fields = {}, as = token) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
/**
 * Array.from calls `run` n times before anything is awaited, so all n requests are under way
 * together.
 */
const at = <T>(n: number, run: () => Promise<T>) => Promise.all(Array.from({ length: n }, run));

async function ledgerOf(mobile: string) {
  const user = await t.db.selectFrom('users').select(['id', 'balance_fen', 'coins']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const bills = await t.db.selectFrom('bills').select(['money_fen', 'balance_fen']).where('user_id', '=', user.id).orderBy('id').execute();
  const records = await t.db.selectFrom('coin_records').select(['coins', 'balance']).where('user_id', '=', user.id).orderBy('id').execute();
  return { user, bills, records };
}

/** Starts the user's ledgers from a known balance: no bills, no coin records. */
async function freshLedger(mobile: string, balanceFen: number) {
  const { user } = await ledgerOf(mobile);
  await t.db.deleteFrom('bills').where('user_id', '=', user.id).execute();
  await t.db.deleteFrom('coin_records').where('user_id', '=', user.id).execute();
  // Coins return to 0 along with their records because `expectLedgersMatch` starts its coin sum at
  // 0.
  await t.db.updateTable('users').set({ balance_fen: balanceFen, coins: 0 }).where('id', '=', user.id).execute();
}

/** Every bill's balance is the one before it plus its amount, and the last is the balance now. */
async function expectLedgersMatch(mobile: string, startFen: number) {
  const { user, bills, records } = await ledgerOf(mobile);
  let balance = startFen;
  // The assignment inside the expectation carries the running balance on: from 100000 a bill of
  // -1500 must show 98500, and the next bill is compared with 98500 plus its own amount. Two
  // writers that both read the old balance would break this chain.
  for (const bill of bills) expect(bill.balance_fen).toBe((balance += bill.money_fen));
  expect(user.balance_fen).toBe(balance);
  let coins = 0;
  for (const record of records) expect(record.balance).toBe((coins += record.coins));
  expect(user.coins).toBe(coins);
}

describe('money at once', () => {
  it('40 balance payments of one order at once pay it once, with one bill', async () => {
    await freshLedger(ZHANG, 100_000);
    const { data } = await call('/api/Order/toOrder', { goods_id: shop.broom, help_switch: 0, memo: '' });
    const replies = await at(40, () => call('/api/Order/pay', { order_sn: data.sn, pay_type: 0 }));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '订单已支付，请勿重复支付')).toBe(true);
    const { user, bills } = await ledgerOf(ZHANG);
    expect(user.balance_fen).toBe(100_000 - 1500);
    expect(bills).toEqual([{ money_fen: -1500, balance_fen: 98_500 }]);
    await expectLedgersMatch(ZHANG, 100_000);
  });

  it('20 withdrawals of ￥10 at once against ￥50 take 5, and the bills add up to the balance', async () => {
    await freshLedger(ZHANG, 5000);
    const replies = await at(20, () => call('/api/User/withdraw', { money: '10', bankcard: '6222020200112233445', bank: '工商银行', realname: '张小明' }));
    // 5000 fen cover five withdrawals of 1000 fen and leave 0, so the other 15 are refused.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '提现金额超过可提现余额')).toBe(true);
    expect((await ledgerOf(ZHANG)).user.balance_fen).toBe(0);
    await expectLedgersMatch(ZHANG, 5000);
  });

  it('10 cart orders at once order the cart once and reserve its stock once', async () => {
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.milk });
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.milk });
    const replies = await at(10, () => call('/api/Order/toOrder', { help_switch: 0, memo: '' }));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '请选择商品')).toBe(true);
    // A second order of the same cart would have lowered the stock further. The nine late requests
    // find nothing left in the cart, hence their message.
    expect((await stockOf(t, shop.milk)).stock).toBe(3);
  });
});

describe('one of a kind at once', () => {
  it('10 orders of one service at once make one unpaid order', async () => {
    const service = await t.db.selectFrom('service_goods').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const replies = await at(10, () => call('/api/ZelmoCoin/serviceOrder', { zelmo_service_goods_id: service.id }));
    // A failed reply puts `false` into the set, so this demands ten successes as well as one
    // shared order number.
    expect(new Set(replies.map((r) => r.code === 1 && r.data.order))).toEqual(new Set([replies[0].data.order]));
  });

  it('10 copies of one’s data at once hand out one', async () => {
    const replies = await at(10, () => postForm(t.app, '/api/User/exportData', { token }));
    expect(replies.filter((r) => r.json().code === 1)).toHaveLength(1);
  });

  it('10 code requests for one number at once text it once', async () => {
    const replies = await at(10, () => call('/api/User/sendSMS', { mobile: ZHANG, event: 'resetpwd' }));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await smsSentTo(t.dataDir, ZHANG)).toHaveLength(1);
  });

  it('wrong codes sent at once each count: after 20 the right code is void', async () => {
    expect(await call('/api/User/sendSMS', { mobile: ZHANG, event: 'resetpwd' })).toMatchObject({ code: 1 });
    const [sms] = await smsSentTo(t.dataDir, ZHANG);
    const reset = (captcha: string) => call('/api/User/resetpwd', { mobile: ZHANG, newpassword: 'newpass123', cnewpassword: 'newpass123', captcha });
    // The wrong guess must differ from the code really sent, so it switches when that code happens
    // to be the first choice.
    const wrong = sms.code === '000000' ? '111111' : '000000';
    await at(20, () => reset(wrong));
    // If simultaneous failures overwrote one another's count, fewer than 20 would be recorded and
    // the right code would still be accepted.
    expect(await reset(sms.code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});
