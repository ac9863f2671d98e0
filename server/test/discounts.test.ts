/*
 * Covers which discounts apply to which goods, at two levels. The first block hands plain objects
 * to discountProblem and discountCan, with no database. The second starts a seeded app, reads the
 * lists through the HTTP endpoints and spends through the service functions. Spending takes two
 * steps: discountForGoods finds a discount by its number and throws a refusal if it cannot be
 * used, then markDiscountUsed ties it to an order. Each test in the second block gets its own app,
 * because some of them move the clock or change rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOODS_KIND } from '../src/db/goodsSchema.ts';
import { endOfCityDay } from '../src/db/seed/discounts.ts';
import {
  DISCOUNT_REFUSALS,
  discountCan,
  discountForGoods,
  discountProblem,
  markDiscountUsed,
  type DiscountRule,
  type DiscountTarget,
} from '../src/services/mall/discounts.ts';
import { login, makeTestApp, postForm, START, type TestApp } from './helpers.ts';

const NOW = 1_000_000;
/**
 * The three targets differ in the fields the rule depends on: an appliance with a type, a
 * non-appliance with a type, and daily goods that have no type.
 */
const tv: DiscountTarget = { id: 7, kind: GOODS_KIND.wholesale, type_id: 3, is_appliance: 1 };
const oil: DiscountTarget = { id: 8, kind: GOODS_KIND.wholesale, type_id: 1, is_appliance: 0 };
const milk: DiscountTarget = { id: 9, kind: GOODS_KIND.daily, type_id: null, is_appliance: 0 };
/**
 * Defaults to a discount that is untied, unused and valid for another 100 seconds, so each case
 * below spells out only what it changes.
 */
const rule = (r: Partial<DiscountRule>): DiscountRule => ({ goods_id: null, goods_type_id: null, deadline: NOW + 100, used_at: null, ...r });

describe('the discount rule', () => {
  // Columns are the case name, the discount, the goods and the expected refusal, where null means
  // usable. The deadline is inclusive: with NOW at 1000000, a deadline of 1000000 still works and
  // 999999 is expired. A goods id decides alone, even when the type would match. An untied
  // discount needs an appliance, and daily goods are refused even when the discount names their
  // own id.
  it.each([
    ['tied to the goods item', rule({ goods_id: 7 }), tv, null],
    ['tied to another goods item', rule({ goods_id: 8 }), tv, DISCOUNT_REFUSALS.notForGoods],
    ['tied to the goods type', rule({ goods_type_id: 3 }), tv, null],
    ['tied to another goods type', rule({ goods_type_id: 1 }), tv, DISCOUNT_REFUSALS.notForGoods],
    ['a goods id wins over a matching type', rule({ goods_id: 8, goods_type_id: 3 }), tv, DISCOUNT_REFUSALS.notForGoods],
    ['untied, on an appliance', rule({}), tv, null],
    ['untied, on goods that are no appliance', rule({}), oil, DISCOUNT_REFUSALS.notForGoods],
    ['tied to the type of a non-appliance', rule({ goods_type_id: 1 }), oil, null],
    ['on daily goods, even untied', rule({}), { ...milk, is_appliance: 1 }, DISCOUNT_REFUSALS.notForGoods],
    ['on daily goods with its own id', rule({ goods_id: 9 }), milk, DISCOUNT_REFUSALS.notForGoods],
    ['valid through its last second', rule({ deadline: NOW }), tv, null],
    ['past its deadline', rule({ deadline: NOW - 1 }), tv, DISCOUNT_REFUSALS.expired],
    ['already used', rule({ used_at: NOW - 10 }), tv, DISCOUNT_REFUSALS.used],
    ['used and expired: used is told first', rule({ used_at: NOW - 10, deadline: NOW - 1 }), tv, DISCOUNT_REFUSALS.used],
  ])('%s', (_, discount, goods, problem) => {
    expect(discountProblem(discount, goods, NOW)).toBe(problem);
    // The two functions must agree: can is 1 exactly when there is no problem to report.
    expect(discountCan(discount, goods, NOW)).toBe(problem === null ? 1 : 0);
  });
});

describe('discount lists and spending', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeTestApp();
    token = await login(t.app, '13800000001');
  });
  afterEach(() => t.close());

  // Form fields travel as text, so numbers are converted first. The default for the last parameter
  // is evaluated on each call, so a token reassigned in the middle of a test is picked up.
  const call = async (url: string, fields: Record<string, string | number> = {}, as = token) =>
    (await postForm(t.app, url, { token: as, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })).json();
  const goodsId = async (name: string) => (await t.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const userId = async (mobile: string) => (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

  it('the user’s own list holds only discounts still to spend, soonest deadline first', async () => {
    // The used and the expired discount of this account are absent here, although the endpoint in
    // the next test still returns them with can 0.
    const { code, data } = await call('/api/Goods/getDiscountList');
    expect(code).toBe(1);
    expect(data.map((d: { name: string; money: string }) => [d.name, d.money])).toEqual([
      ['家电补贴·厨房电器', '50.00'],
      ['家电补贴·电视专享', '200.00'],
      ['以旧换新补贴', '100.00'],
    ]);
    expect(data[0]).toEqual({ id: expect.any(Number), sn: expect.stringMatching(/^HB\d{14}$/), name: '家电补贴·厨房电器', money: '50.00', deadline: '2026-01-31' });
    // The second account holds discounts with the same names, so only the numbers can show that
    // the lists are kept apart by user.
    const theirs = (await call('/api/Goods/getDiscountList', {}, await login(t.app, '13800000002'))).data;
    expect(theirs.map((d: { name: string }) => d.name)).toEqual(['家电补贴·厨房电器', '以旧换新补贴']);
    expect(theirs.map((d: { sn: string }) => d.sn)).not.toContain(data[0].sn);
  });

  it('marks each discount with `can` for one goods item, usable ones first', async () => {
    const forTv = (await call('/api/Goods/discountList', { goods_id: await goodsId('55英寸4K智能电视') })).data;
    // The trade-in discount is tied to nothing and is usable because the television is an
    // appliance.
    expect(forTv.map((d: { name: string; can: number }) => [d.name, d.can])).toEqual([
      ['家电补贴·电视专享', 1],
      ['以旧换新补贴', 1],
      ['家电补贴·洗衣机', 0], // expired
      ['家电补贴·厨房电器', 0], // another type
      ['家电补贴·冰箱', 0], // used
    ]);
    const forCooker = (await call('/api/Goods/discountList', { goods_id: await goodsId('智能电饭煲 4L') })).data;
    // Only the type-bound kitchen discount and the untied one remain usable; the television
    // discount drops out for this goods item.
    expect(forCooker.filter((d: { can: number }) => d.can === 1).map((d: { name: string }) => d.name)).toEqual(['家电补贴·厨房电器', '以旧换新补贴']);
    const forOil = (await call('/api/Goods/discountList', { goods_id: await goodsId('压榨一级花生油 5L') })).data;
    // The oil is no appliance, so even the untied discount is refused, and no discount of this
    // account is tied to it.
    expect(forOil.every((d: { can: number }) => d.can === 0)).toBe(true);
    expect(await call('/api/Goods/discountList', { goods_id: '' })).toMatchObject({ code: 0, msg: '商品不存在' });
  });

  it('a discount stops being usable after its last day', async () => {
    const cooker = await goodsId('智能电饭煲 4L');
    // A function and not a stored value, because can has to be fetched again after each move of
    // the clock.
    const kitchen = () => call('/api/Goods/discountList', { goods_id: cooker }).then((r) => r.data.find((d: { name: string }) => d.name === '家电补贴·厨房电器'));
    expect((await kitchen()).can).toBe(1);
    // Subtracting START turns the absolute end of the day into a distance, which puts the clock on
    // the last valid second. One second more, further down, makes the discount expire.
    t.advance(endOfCityDay(START, 30) - START);
    token = await login(t.app, '13800000001'); // a month outlives the session
    expect((await kitchen()).can).toBe(1);
    t.advance(1);
    expect((await kitchen()).can).toBe(0);
    expect((await call('/api/Goods/getDiscountList')).data.map((d: { name: string }) => d.name)).not.toContain('家电补贴·厨房电器');
  });

  it('checks a number for spending and spends it once', async () => {
    const me = await userId('13800000001');
    const tvGoods = await t.db.selectFrom('goods').selectAll().where('name', '=', '55英寸4K智能电视').executeTakeFirstOrThrow();
    // Reads the rows directly, so used and expired discounts are available for the refusals below.
    const mine = await t.db.selectFrom('discounts').selectAll().where('user_id', '=', me).execute();
    const byName = (name: string) => mine.find((d) => d.name === name)!.sn;
    const theirs = await t.db.selectFrom('discounts').select('sn').where('user_id', '=', await userId('13800000002')).executeTakeFirstOrThrow();

    // A number that does not exist and a number owned by another user get the same refusal, so the
    // reply does not reveal that the second one exists.
    await expect(discountForGoods(t.db, me, 'HB-NOPE', tvGoods, t.now())).rejects.toThrow(DISCOUNT_REFUSALS.unknown);
    await expect(discountForGoods(t.db, me, theirs.sn, tvGoods, t.now())).rejects.toThrow(DISCOUNT_REFUSALS.unknown);
    await expect(discountForGoods(t.db, me, byName('家电补贴·洗衣机'), tvGoods, t.now())).rejects.toThrow(DISCOUNT_REFUSALS.expired);
    await expect(discountForGoods(t.db, me, byName('家电补贴·冰箱'), tvGoods, t.now())).rejects.toThrow(DISCOUNT_REFUSALS.used);
    await expect(discountForGoods(t.db, me, byName('家电补贴·厨房电器'), tvGoods, t.now())).rejects.toThrow(DISCOUNT_REFUSALS.notForGoods);

    const ok = await discountForGoods(t.db, me, byName('家电补贴·电视专享'), tvGoods, t.now());
    // The amount is stored in fen: 20000 fen is the '200.00' that the list shows for this
    // discount.
    expect(ok.amount_fen).toBe(20000);
    // The first order to claim the discount wins. The second call returns false and does not
    // throw, so a caller has to look at the result; the row keeps order 41.
    expect(await markDiscountUsed(t.db, ok.id, 41, t.now())).toBe(true);
    expect(await markDiscountUsed(t.db, ok.id, 42, t.now())).toBe(false);
    expect(await t.db.selectFrom('discounts').select(['used_at', 'order_id']).where('id', '=', ok.id).executeTakeFirstOrThrow()).toEqual({ used_at: t.now(), order_id: 41 });
    await expect(discountForGoods(t.db, me, ok.sn, tvGoods, t.now())).rejects.toThrow(DISCOUNT_REFUSALS.used);
  });
});
