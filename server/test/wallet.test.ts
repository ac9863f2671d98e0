/*
 * Exercises the wallet through a complete test app: topping up, the bill list, withdrawing, and
 * the staff commands that settle withdrawals. Requests go over HTTP with a session token, while
 * the tests of simultaneous calls also reach the gateway or the service directly so that the calls
 * start together. A top-up first yields an order string, and money arrives only when that string
 * is confirmed; a withdrawal takes the money at once and is later paid out or returned. Balances
 * are checked against the amount read before the test, and time moves only by advancing the app's
 * own clock.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { yuan } from '../src/services/shared/money.ts';
import { moveBalance, requestWithdrawal, TOP_UP_PURPOSE } from '../src/services/wallet/wallet.ts';
import { ORDER_STRING_SECONDS, loadPaymentSecret } from '../src/stand-ins/paymentGateway.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Session of the first seeded user, which the helpers below use unless told otherwise; `other` is
 * the session of a second user.
 */
let token: string;
let other: string;
/** 张小明's seeded balance (his welcome gift and recycling payouts), in fen. */
let seeded: number;

beforeEach(async () => {
  // Each test gets its own app and database, so balances, bills and clock changes never carry over
  // into the next one.
  t = await makeTestApp();
  [token, other] = await Promise.all([login(t.app, '13800000001'), login(t.app, '13800000002')]);
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the existing variable.
  ({ balance_fen: seeded } = await t.db.selectFrom('users').select('balance_fen').where('mobile', '=', '13800000001').executeTakeFirstOrThrow());
});
afterEach(() => t.close());

/**
 * The default for `as` is evaluated on each call, so it picks up the token that beforeEach has
 * just stored.
 */
const call = async (url: string, fields: Record<string, string> = {}, as = token) =>
  (await postForm(t.app, url, { token: as, ...fields })).json();
/**
 * No session token is sent here; the order string alone says which payment is meant.
 */
const confirm = async (orderString: string) => (await postForm(t.app, '/gateway/confirm', { order_string: orderString })).json();
const balance = async (as = token) => (await call('/api/User/walletIndex', {}, as)).data.money;
/** 张小明's balance text after `fen` moved from the seeded one. */
const seededPlus = (fen: number) => yuan(seeded + fen);

/**
 * Writes the column directly and leaves no bill, so after this call `seededPlus` no longer
 * describes the balance.
 */
async function setBalance(mobile: string, fen: number) {
  await t.db.updateTable('users').set({ balance_fen: fen }).where('mobile', '=', mobile).execute();
}

describe('bills', () => {
  it('come newest first by the time of the movement, then by id, whatever order they were written in', async () => {
    const zhang = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id;
    const now = t.now();
    // Each row is memo, amount in fen and age in days. The writing order differs from the time
    // order on purpose, and the two rows aged 4 days share one timestamp, so only their ids can
    // separate them.
    for (const [memo, amount, ago] of [['两天前', 100, 2], ['六天前', -200, 6], ['同时一', 300, 4], ['同时二', -400, 4]] as const) {
      await moveBalance(t.db, { userId: zhang, amount, kind: 'test', memo, now: now - ago * 86400 });
    }
    const bills: { memo: string; createtime: string; money: string }[] = (await call('/api/User/walletDetail')).data;
    // The user already has seeded bills, so only the four written here are compared.
    const written = ['两天前', '六天前', '同时一', '同时二'];
    // Ages 2, 4, 4, 6 from the top; within the tie the row written later has the higher id and
    // comes first.
    expect(bills.filter((b) => written.includes(b.memo)).map((b) => [b.memo, b.money])).toEqual([
      ['两天前', '+1.00'],
      ['同时二', '-4.00'],
      ['同时一', '+3.00'],
      ['六天前', '-2.00'],
    ]);
  });
});

describe('wallet index and top-up', () => {
  it('shows the balance and the offered amounts, and refuses without a session', async () => {
    const body = await call('/api/User/walletIndex');
    // With a seeded balance of zero, the next check could not tell a real balance from an empty
    // wallet.
    expect(seeded).toBeGreaterThan(0);
    expect(body).toMatchObject({ code: 1, data: { money: seededPlus(0) } });
    expect(body.data.list.map((a: { value: string }) => a.value)).toEqual(['10.00', '30.00', '50.00', '100.00', '200.00', '500.00']);
    expect((await call('/api/User/walletIndex', {}, 'nope')).code).toBe(0);
  });

  // 12.34 is a well-formed amount but not one of those offered, so it gets the same answer as no
  // choice at all.
  it.each([
    [{ money: '', type: '1' }, '请选择充值金额'],
    [{ money: '12.34', type: '1' }, '请选择充值金额'],
    [{ money: '-50', type: '1' }, '请选择充值金额'],
    [{ money: '50', type: '0' }, '请选择支付方式'],
    [{ money: '50', type: '' }, '请选择支付方式'],
  ])('refuses the top-up %j: %s', async (fields, msg) => {
    expect(await call('/api/User/walletTopUp', fields)).toMatchObject({ code: 0, msg });
    // A refusal must come before anything is stored: no payment row may remain.
    expect(await t.db.selectFrom('payments').selectAll().where('purpose', '=', TOP_UP_PURPOSE).execute()).toEqual([]);
  });

  it('credits a confirmed top-up once, with its bill; a replay pays nothing', async () => {
    const seededBills = (await call('/api/User/walletDetail')).data;
    const theirsBefore = (await call('/api/User/walletDetail', {}, other)).data;
    const started = await call('/api/User/walletTopUp', { money: '50', type: '2' });
    expect(started.code).toBe(1);
    // The order string has the form of a URL query, so its fields can be read by name.
    const fields = new URLSearchParams(started.data);
    expect(fields.get('provider')).toBe('alipay');
    expect(fields.get('total_amount')).toBe('50.00');

    // Moves the clock from 20:00:00 to 20:01:00, which gives the new bill its own time and places
    // it above the seeded ones.
    t.advance(60);
    expect(await confirm(started.data)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await balance()).toBe(seededPlus(5000));
    expect(await confirm(started.data)).toMatchObject({ code: 0 });
    expect(await balance()).toBe(seededPlus(5000));

    const bills = (await call('/api/User/walletDetail')).data;
    // Comparing the whole list proves that exactly one bill was added, even though the string was
    // confirmed twice.
    expect(bills).toEqual([{ id: expect.any(Number), memo: '钱包充值（支付宝支付）', createtime: '2026-01-01 20:01:00', money: '+50.00' }, ...seededBills]);
    expect(seededBills).toContainEqual({ id: expect.any(Number), memo: '新用户体验金', createtime: '2026-01-01 20:00:00', money: '+300.00' });
    // Hers hold nothing of this top-up.
    expect((await call('/api/User/walletDetail', {}, other)).data).toEqual(theirsBefore);
  });

  it('pays once when the same order string is confirmed twice at the same time', async () => {
    const { data } = await call('/api/User/walletTopUp', { money: '100.00', type: '1' });
    // Straight at the gateway (all started in one tick) and through its endpoint.
    const gateway = t.app.paymentGateway;
    // All four attempts are reduced to 1 for success and 0 for refusal, so a rejected gateway call
    // does not end Promise.all early. Which one wins is open, hence the sort before comparing.
    const replies = await Promise.all([
      gateway.confirm(data).then(() => 1, () => 0),
      gateway.confirm(data).then(() => 1, () => 0),
      confirm(data).then((r) => r.code),
      confirm(data).then((r) => r.code),
    ]);
    expect(replies.sort()).toEqual([0, 0, 0, 1]);
    expect(await balance()).toBe(seededPlus(10000));
    expect(await t.db.selectFrom('bills').selectAll().where('kind', '=', 'topup').execute()).toHaveLength(1);
  });

  // Each function alters a valid string in one way. For the trade number, the last character
  // before the ampersand becomes 0, or 1 if it was 0 already, so T125 turns into T120 and T120
  // into T121; the value always differs but keeps its shape.
  it.each([
    ['a changed amount', (s: string) => s.replace('total_amount=10.00', 'total_amount=500.00')],
    ['a changed trade number', (s: string) => s.replace(/trade_no=T\w+?(\w)&/, (m, last) => m.replace(last + '&', (last === '0' ? '1' : '0') + '&'))],
    ['a forged signature', (s: string) => s.replace(/sign=\w+$/, 'sign=' + 'ab'.repeat(32))],
    ['no signature', (s: string) => s.replace(/&sign=\w+$/, '')],
    ['an unrelated text', () => 'hello'],
  ])('a tampered order string (%s) pays nothing', async (_name, tamper) => {
    const { data } = await call('/api/User/walletTopUp', { money: '10', type: '1' });
    const tampered = tamper(data);
    // Guards the table itself: a pattern that matched nothing would send the genuine string and
    // test nothing.
    expect(tampered).not.toBe(data);
    expect(await confirm(tampered)).toMatchObject({ code: 0, msg: '支付信息无效' });
    expect(await balance()).toBe(seededPlus(0));
    // The refusal must leave the real payment open, so the untouched string still pays its 10.00,
    // which is 1000 fen.
    expect(await confirm(data)).toMatchObject({ code: 1 });
    expect(await balance()).toBe(seededPlus(1000));
  });

  it('refuses an expired order string and closes it', async () => {
    const { data } = await call('/api/User/walletTopUp', { money: '10', type: '1' });
    // Advancing by exactly the lifetime is already enough to expire the string.
    t.advance(ORDER_STRING_SECONDS);
    expect(await confirm(data)).toMatchObject({ code: 0, msg: '支付已超时，请重新下单支付' });
    // The different message shows that the first, late attempt changed the stored payment to
    // closed.
    expect(await confirm(data)).toMatchObject({ code: 0, msg: '该支付单已关闭' });
    expect(await balance()).toBe(seededPlus(0));
  });

  it('refuses an order string signed with another secret', async () => {
    // A second app with the same seeded user but its own secret issues a well-formed string, so
    // the signature is what this app has to refuse.
    const elsewhere = await makeTestApp({ paymentSecret: 'another-secret' });
    try {
      const theirToken = await login(elsewhere.app, '13800000001');
      const { data } = (await postForm(elsewhere.app, '/api/User/walletTopUp', { token: theirToken, money: '10', type: '1' })).json();
      expect(await confirm(data)).toMatchObject({ code: 0, msg: '支付信息无效' });
    } finally {
      // Runs even when an expectation above fails, so the second app is not left open.
      await elsewhere.close();
    }
  });
});

describe('payment secret', () => {
  it('is generated once into the data folder, private, and kept; a setting wins', () => {
    const file = join(t.dataDir, 'payment-secret');
    const first = readFileSync(file, 'utf8').trim();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask picks the permission bits of group and others: 0600 gives 0, while 0644 would give
    // 044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    // Loading again must return the stored value; a new one would invalidate order strings that
    // were already signed.
    expect(loadPaymentSecret(t.dataDir)).toBe(first);
    expect(loadPaymentSecret(t.dataDir, 'from-setting')).toBe('from-setting');
  });
});

describe('withdrawal', () => {
  // A valid form with spaces in the card number; the tests replace single fields of it.
  const form = { money: '30.5', bankcard: '6222 0202 0011 2233 445', bank: '工商银行济南分行', realname: '张小明' };

  // Each row spoils one field of the valid form, so the message can only come from that field.
  // 100.01 is one fen above the balance of 100.00 set in the test, and a bank of blanks counts as
  // empty.
  it.each([
    [{ money: '' }, '请输入金额'],
    [{ money: 'abc' }, '请输入正确的金额（最多两位小数）'],
    [{ money: '1.234' }, '请输入正确的金额（最多两位小数）'],
    [{ money: '-5' }, '请输入正确的金额（最多两位小数）'],
    [{ money: '1e3' }, '请输入正确的金额（最多两位小数）'],
    [{ money: '0.00' }, '提现金额必须大于0'],
    [{ money: '100.01' }, '提现金额超过可提现余额'],
    [{ bankcard: '' }, '请输入银行卡号'],
    [{ bankcard: '1234' }, '请输入正确的银行卡号'],
    [{ bank: '  ' }, '请输入开户行'],
    [{ realname: '' }, '请输入持卡人姓名'],
  ])('refuses %j: %s, and the balance stays', async (change, msg) => {
    await setBalance('13800000001', 10000);
    expect(await call('/api/User/withdraw', { ...form, ...change })).toMatchObject({ code: 0, msg });
    expect(await balance()).toBe('100.00');
    expect(await t.db.selectFrom('withdrawals').selectAll().execute()).toEqual([]);
  });

  it('holds the amount: it leaves the balance with a bill and waits to be paid out', async () => {
    await setBalance('13800000001', 10000);
    expect(await call('/api/User/withdraw', form)).toMatchObject({ code: 1 });
    // 100.00 less the requested 30.50. The money leaves on request, not when staff pay it out.
    expect(await balance()).toBe('69.50');
    const [w] = await t.db.selectFrom('withdrawals').selectAll().execute();
    // The card number is stored without its spaces, and status 0 marks a request still waiting.
    expect(w).toMatchObject({ money_fen: 3050, bankcard: '6222020200112233445', status: 0 });
    expect((await call('/api/User/walletDetail')).data[0]).toMatchObject({ memo: '提现申请', money: '-30.50' });
    // The whole remaining balance may go, not a fen more.
    expect(await call('/api/User/withdraw', { ...form, money: '69.51' })).toMatchObject({ code: 0 });
    expect(await call('/api/User/withdraw', { ...form, money: '69.50' })).toMatchObject({ code: 1 });
    expect(await balance()).toBe('0.00');
  });

  it('two requests at the same time cannot overdraw', async () => {
    await setBalance('13800000001', 5000);
    const userId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id;
    // Calls the service without HTTP so both requests start together; a refusal becomes 0 instead
    // of rejecting.
    const request = () => requestWithdrawal(t.app, userId, { ...form, money: '40' }).then(() => 1, () => 0);
    // 50.00 covers one request of 40.00 but not two, so one must fail and 10.00 remains.
    expect((await Promise.all([request(), request()])).sort()).toEqual([0, 1]);
    expect(await balance()).toBe('10.00');
  });
});

describe('paying out withdrawals (staff)', () => {
  // Runs staff commands on the test's own database, data folder and clock, so their effects show
  // up in the HTTP calls.
  const run = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });
  const form = { money: '20', bankcard: '6222020200112233445', bank: '工商银行', realname: '张小明' };

  it('lists the waiting requests, pays one out once, and returns another to the balance with a bill', async () => {
    await call('/api/User/withdraw', form);
    await call('/api/User/withdraw', { ...form, money: '30' });
    // Sorting by id makes `first` the request for 20.00 and `second` the one for 30.00, which the
    // amounts below depend on.
    const [first, second] = await t.db.selectFrom('withdrawals').select('id').orderBy('id').execute();
    expect(await run('withdrawals')).toHaveLength(2);

    expect(await run('payout', String(first.id))).toEqual([`提现申请 ${first.id} 已打款`]);
    // Once paid out, a request can be neither paid again nor returned.
    await expect(run('payout', String(first.id))).rejects.toThrow('没有待打款的提现申请');
    await expect(run('return-withdrawal', String(first.id))).rejects.toThrow('没有待打款的提现申请');
    // Paying out does not touch the balance: both amounts, 20.00 and 30.00, were already taken
    // when they were requested.
    expect(await balance()).toBe(seededPlus(-5000));

    expect(await run('return-withdrawal', String(second.id))).toEqual([`提现申请 ${second.id} 已退回，￥30.00 回到余额`]);
    // Returning the second request gives back 3000 of the 5000 fen held, leaving 2000 below the
    // start.
    expect(await balance()).toBe(seededPlus(-2000));
    expect((await call('/api/User/walletDetail')).data[0]).toMatchObject({ memo: '提现退回', money: '+30.00' });
    // Without an argument only waiting requests are listed; `all` includes the settled ones.
    expect(await run('withdrawals')).toEqual(['（没有提现申请）']);
    expect(await run('withdrawals', 'all')).toEqual([
      expect.stringMatching(/\t已打款\t/),
      expect.stringMatching(/\t已退回\t/),
    ]);
  });
});
