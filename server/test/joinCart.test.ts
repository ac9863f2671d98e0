/*
 * Exercises the cart's add request over HTTP and then reads the cart lines from the database, so
 * both the reply and the stored result are checked. Each request adds one piece. The residents'
 * carts are kept from test to test: the first test compares whole carts and needs them empty at
 * its start, while later ones pick out the line of their own goods. Stock is set per test on
 * seeded goods found by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOWN } from '../src/db/goodsSchema.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
let other: string;

beforeAll(async () => {
  t = await makeTestApp();
  [token, other] = await Promise.all([login(t.app, '13800000001'), login(t.app, '13800000002')]);
});
afterAll(() => t.close());

/**
 * The default for as is evaluated at each call, so it picks up the token that beforeAll has set.
 * The id may be a string so that empty and malformed values can be sent too.
 */
const join = async (goodsId: number | string, as = token) =>
  (await postForm(t.app, '/api/Shoppingcart/joinCart', { token: as, goods_id: String(goodsId) })).json();

/**
 * Ordered by line id, so the comparisons do not depend on the order in which the database returns
 * rows.
 */
const lines = (mobile: string) =>
  t.db
    .selectFrom('cart_items')
    .innerJoin('users', 'users.id', 'cart_items.user_id')
    .select(['cart_items.goods_id', 'cart_items.num', 'cart_items.selected'])
    .where('users.mobile', '=', mobile)
    .orderBy('cart_items.id')
    .execute();

/**
 * Throws if the seed has no goods of that name, so a renamed item shows up here and not as a
 * puzzling reply later.
 */
async function goodsWithStock(name: string, stock: number) {
  const g = await t.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  await t.db.updateTable('goods').set({ stock }).where('id', '=', g.id).execute();
  return g.id;
}

describe('joinCart', () => {
  it('adds one piece, then raises the line one by one up to the stock, and refuses beyond it', async () => {
    // With a stock of 2, the first two requests are accepted and the third is refused, leaving the
    // line at 2.
    const milk = await goodsWithStock('鲜牛奶 950ml', 2);
    expect(await join(milk)).toEqual({ code: 1, msg: '已加入购物车', data: null });
    expect(await lines('13800000001')).toEqual([{ goods_id: milk, num: 1, selected: 1 }]);
    expect(await join(String(milk))).toMatchObject({ code: 1 });
    expect(await join(milk)).toEqual({ code: 0, msg: '商品库存不足', data: null });
    expect(await lines('13800000001')).toEqual([{ goods_id: milk, num: 2, selected: 1 }]);
    // Another resident's cart is their own, against the same stock.
    expect(await join(milk, other)).toMatchObject({ code: 1 });
    // A cart does not reserve stock: the first resident already holds both pieces, yet the second
    // can still add one.
    expect(await lines('13800000002')).toEqual([{ goods_id: milk, num: 1, selected: 1 }]);
  });

  it('ticks an unticked line again when more is added', async () => {
    const rice = await goodsWithStock('明水香米 5kg', 30);
    await join(rice);
    // The line is unticked directly in the database, so the next request meets an existing line
    // with selected at 0.
    await t.db.updateTable('cart_items').set({ selected: 0 }).where('goods_id', '=', rice).execute();
    await join(rice);
    // The milk line of the previous test is still in this cart, hence the search by goods id.
    expect((await lines('13800000001')).find((l) => l.goods_id === rice)).toEqual({ goods_id: rice, num: 2, selected: 1 });
  });

  it('refuses sold-out goods, and the seed has some', async () => {
    const peach = await t.db.selectFrom('goods').select(['id', 'stock']).where('name', '=', '肥城佛桃 6个装').executeTakeFirstOrThrow();
    expect(peach.stock).toBe(0);
    expect(await join(peach.id)).toMatchObject({ code: 0, msg: '商品已售罄' });
  });

  it('refuses goods that are withdrawn or unknown, and a missing session', async () => {
    const tea = await goodsWithStock('平阴玫瑰花茶 50g', 10);
    await t.db.updateTable('goods').set({ status: SHOWN.hidden }).where('id', '=', tea).execute();
    // Taken before the refused requests and compared afterwards, to show that none of them touched
    // the cart.
    const before = await lines('13800000001');
    // A withdrawn item, an unknown id, an empty id and a non-number all get the same reply.
    for (const id of [tea, 99999, '', 'x']) expect(await join(id)).toMatchObject({ code: 0, msg: '商品不存在' });
    expect(await join(1, 'nope')).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    expect(await lines('13800000001')).toEqual(before);
  });

  it('adds concurrently without losing or exceeding a piece', async () => {
    const eggs = await goodsWithStock('散养土鸡蛋 30枚', 3);
    // Six requests compete for three pieces. Exactly three may succeed, and the line must end at
    // 3: a lower number would mean a lost update, a higher one a stock check that was overtaken.
    const replies = await Promise.all(Array.from({ length: 6 }, () => join(eggs, other)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect((await lines('13800000002')).find((l) => l.goods_id === eggs)?.num).toBe(3);
  });
});
