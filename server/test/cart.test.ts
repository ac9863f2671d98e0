/*
 * Follows a shopping cart through its endpoints: joining goods, changing quantities, selecting
 * lines and reading the totals. Each test gets its own app, signed-in user and stocked shop, so
 * nothing carries over between tests. Most checks change the cart through one call and then read
 * the whole cart again, which shows what was stored and not just what the change answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';
import { stockShop } from './mallFixture.ts';

let t: TestApp;
let token: string;
let shop: Awaited<ReturnType<typeof stockShop>>;

beforeEach(async () => {
  t = await makeTestApp();
  token = await login(t.app, '13800000001');
  shop = await stockShop(t);
  // Clears every user's cart rows, so the lists below hold only what a test joins itself.
  await t.db.deleteFrom('cart_items').execute();
});
afterEach(() => t.close());

/**
 * Values are turned into strings because the form carries text. The default for as is evaluated at
 * each call, so it picks up the token of the current test.
 */
const call = async (url: string, fields: Record<string, string | number> = {}, as = token) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
const cart = async (as = token) => (await call('/api/Shoppingcart/index', {}, as)).data;
const join = (goodsId: number, as = token) => call('/api/Shoppingcart/joinCart', { goods_id: goodsId }, as);

describe('cart', () => {
  it('starts empty', async () => {
    expect(await cart()).toEqual({ list: [], total: '0.00', total_zelmo_coin: 0 });
  });

  // Joining the same goods twice gives one line with num 2. The total is 2 × 12.50 + 15.00 = 40.00
  // and the coins are 4 + 1 = 5; zelmo_coin is thus the coins of the whole line, not of one piece.
  it('computes line coins and the totals of the selected lines only', async () => {
    await join(shop.milk);
    await join(shop.milk);
    await join(shop.broom);
    let c = await cart();
    expect(c.list.map((l: any) => [l.name, l.num, l.price, l.zelmo_coin, l.selectedswitch])).toEqual([
      ['鲜牛奶', 2, '12.50', 4, 1],
      ['扫帚', 1, '15.00', 1, 1],
    ]);
    expect([c.total, c.total_zelmo_coin]).toEqual(['40.00', 5]);

    const broomLine = c.list[1].id;
    // Sent with a line's id, the call flips that line. With the broom deselected, 25.00 and 4
    // coins remain, while the line itself stays in the list.
    expect(await call('/api/Shoppingcart/changeSelected', { cart_id: broomLine })).toMatchObject({ code: 1 });
    c = await cart();
    expect(c.list.map((l: any) => l.selectedswitch)).toEqual([1, 0]);
    expect([c.total, c.total_zelmo_coin]).toEqual(['25.00', 4]);
  });

  // The cart_id field has two reserved values: "all" selects every line and "0" deselects every
  // line. Any other value is taken as the id of one line to flip.
  it('selects all with "all", none with "0", and switches one line by its id', async () => {
    await join(shop.milk);
    await join(shop.broom);
    const [a, b] = (await cart()).list.map((l: any) => l.id);
    const marks = async () => (await cart()).list.map((l: any) => l.selectedswitch);
    await call('/api/Shoppingcart/changeSelected', { cart_id: '0' });
    expect(await marks()).toEqual([0, 0]);
    expect((await cart()).total).toBe('0.00');
    await call('/api/Shoppingcart/changeSelected', { cart_id: b });
    expect(await marks()).toEqual([0, 1]);
    await call('/api/Shoppingcart/changeSelected', { cart_id: 'all' });
    expect(await marks()).toEqual([1, 1]);
    await call('/api/Shoppingcart/changeSelected', { cart_id: a });
    expect(await marks()).toEqual([0, 1]);
  });

  it('adds up to the stock, reduces never below 1, and removes', async () => {
    // Joining gives 1 and the first add gives 2, which is the whole stock, so the second add is
    // refused. Reducing stops at 1 in the same way, and only remove takes the line away.
    await join(shop.cooker); // stock 2
    const id = (await cart()).list[0].id;
    expect(await call('/api/Shoppingcart/changeCartNum', { cart_id: id, type: 'add' })).toMatchObject({ code: 1 });
    expect(await call('/api/Shoppingcart/changeCartNum', { cart_id: id, type: 'add' })).toMatchObject({ code: 0, msg: '商品库存不足' });
    expect((await cart()).list[0].num).toBe(2);
    expect(await call('/api/Shoppingcart/changeCartNum', { cart_id: id, type: 'reduce' })).toMatchObject({ code: 1 });
    expect(await call('/api/Shoppingcart/changeCartNum', { cart_id: id, type: 'reduce' })).toMatchObject({ code: 0, msg: '不能再少了' });
    expect((await cart()).list[0].num).toBe(1);
    expect(await call('/api/Shoppingcart/changeCartNum', { cart_id: id, type: 'remove' })).toMatchObject({ code: 1 });
    expect((await cart()).list).toEqual([]);
  });

  // The words mine and theirs are placeholders, since line ids exist only once the test has joined
  // goods. Other values are sent as they are.
  it.each([
    ['another user’s line', 'theirs', 'add'],
    ['a line that does not exist', '999999', 'add'],
    ['a line id that is not a number', '1 OR 1=1', 'remove'],
    ['an unknown change', 'mine', 'double'],
  ])('refuses %s and changes nothing', async (_name, which, type) => {
    const other = await login(t.app, '13800000002');
    await join(shop.milk);
    await join(shop.milk, other);
    const mine = (await cart()).list[0].id;
    const theirs = (await cart(other)).list[0].id;
    const cartId = which === 'mine' ? mine : which === 'theirs' ? theirs : which;
    expect((await call('/api/Shoppingcart/changeCartNum', { cart_id: cartId, type })).code).toBe(0);
    // Selection is tried as well, with the other user's line in the first case and an id that is
    // not a number in the rest.
    expect((await call('/api/Shoppingcart/changeSelected', { cart_id: which === 'theirs' ? theirs : 'x' })).code).toBe(0);
    // Both carts are compared, so a change that landed on the wrong user's line would show up.
    expect((await cart()).list.map((l: any) => [l.num, l.selectedswitch])).toEqual([[1, 1]]);
    expect((await cart(other)).list.map((l: any) => [l.num, l.selectedswitch])).toEqual([[1, 1]]);
  });

  it('needs a session', async () => {
    expect((await call('/api/Shoppingcart/index', {}, '')).code).toBe(0);
  });
});
