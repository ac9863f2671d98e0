/*
 * Follows mall orders from the cart or a direct purchase through payment, shipping, receipt,
 * cancellation and refund, and checks that stock, discounts, balance, bills and coins move
 * together. Most steps go through the endpoints; the races also call the services directly so that
 * their queries overlap. Each test starts with a stocked shop, an empty cart and no coins, while
 * the seeded balance stays and amounts are compared relative to it. In the rows, status 1 is
 * unpaid, 2 paid, 5 refunded and -1 cancelled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { placeOrder } from '../src/services/mall/checkout.ts';
import { MALL_ORDER, payOrder, refundOrder } from '../src/services/mall/orders.ts';
import { yuan } from '../src/services/shared/money.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';
import { stockOf, stockShop } from './mallFixture.ts';

let t: TestApp;
let token: string;
/**
 * The token of a second resident, used to try things on orders that are not his.
 */
let other: string;
/**
 * Holds the ids of the goods under short names such as `milk`, `cooker` and `broom`.
 */
let shop: Awaited<ReturnType<typeof stockShop>>;
/** 张小明's seeded balance (his welcome gift and recycling payouts), in fen. */
let seeded: number;

beforeEach(async () => {
  t = await makeTestApp();
  [token, other] = await Promise.all([login(t.app, '13800000001'), login(t.app, '13800000002')]);
  shop = await stockShop(t);
  // Seeded cart lines would otherwise mix with the ones a test adds and change totals and
  // positions.
  await t.db.deleteFrom('cart_items').execute();
  // Coins are counted from none: the demo residents' seeded coins are cleared.
  await t.db.deleteFrom('coin_records').execute();
  await t.db.updateTable('users').set({ coins: 0 }).execute();
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment.
  ({ balance_fen: seeded } = await t.db.selectFrom('users').select('balance_fen').where('mobile', '=', '13800000001').executeTakeFirstOrThrow());
});
afterEach(() => t.close());

type Fields = Record<string, string | number>;
/**
 * Posts as the first resident unless `as` says otherwise; values become text as in a real form.
 */
const call = async (url: string, fields: Fields = {}, as = token) =>
  (await postForm(t.app, url, Object.fromEntries(Object.entries({ token: as, ...fields }).map(([k, v]) => [k, String(v)])))).json();
/**
 * Read through the wallet endpoint, so it is the formatted text a user sees, not a number of fen.
 */
const balance = async (as = token) => (await call('/api/User/walletIndex', {}, as)).data.money as string;
/** 张小明's balance text after `fen` moved from the seeded one. */
const seededPlus = (fen: number) => yuan(seeded + fen);
const coins = async (mobile = '13800000001') =>
  (await t.db.selectFrom('users').select('coins').where('mobile', '=', mobile).executeTakeFirstOrThrow()).coins;
const orderOf = async (sn: string) => t.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
/**
 * Plays the payer's approval at the gateway. It needs only the order string that the pay endpoint
 * returned and sends no token.
 */
const confirmAtGateway = async (orderString: string) => (await postForm(t.app, '/gateway/confirm', { order_string: orderString })).json();
/**
 * Shipping is a staff command and not an endpoint, hence the call into the admin module.
 */
const ship = (sn: string) => runAdmin(['ship', sn], { db: t.db, dataDir: t.dataDir, clock: t.now });

/** A direct purchase of one piece, optionally with a discount; resolves the order number. */
async function buy(goodsId: number, discountSn = '', as = token): Promise<string> {
  // The reply is asserted here, so a test that goes on holds a real order: unpaid, with its piece
  // already taken from stock.
  const reply = await call('/api/Order/toOrder', { goods_id: goodsId, discount_sn: discountSn, help_switch: 0, memo: '' }, as);
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.sn;
}

describe('cart checkout', () => {
  it('settles the selected lines, orders them once and leaves the others in the cart', async () => {
    // Joining the same goods twice makes one line with two pieces.
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.milk });
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.milk });
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.cooker });
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.broom });
    // The third line is the broom, because the list shows the lines in the order they were joined
    // here.
    const broomLine = (await call('/api/Shoppingcart/index')).data.list[2].id;
    // Lines start out selected, so one change takes the broom out of the checkout.
    await call('/api/Shoppingcart/changeSelected', { cart_id: broomLine });

    // The figures add up as follows: 2 × 12.50 + 299.00 = 324.00. The cooker brings 3.50 kg and 30
    // coins, which leaves 2.00 kg and 4 coins for the two pieces of milk.
    const settled = await call('/api/Order/settlement');
    expect(settled.data).toEqual({
      deliver: { name: '张小明', mobile: '13800000001', address: '山东省济南市历下区泉城路街道芙蓉街小区3号楼2单元501室' },
      goods: [
        { id: shop.milk, smallimage: '/uploads/seed/鲜牛奶.svg', name: '鲜牛奶', num: 2, price: '12.50' },
        { id: shop.cooker, smallimage: '/uploads/seed/电饭煲.svg', name: '电饭煲', num: 1, price: '299.00' },
      ],
      total: '324.00',
      weight: '5.50kg',
      zelmo_coin: 34,
    });

    const made = await call('/api/Order/toOrder', { help_switch: 1, memo: '  放门口  ' });
    // The number is an M with 20 digits. Type 2 marks a cart order, and the pay endpoint accepts
    // it back.
    expect(made).toMatchObject({ code: 1, data: { sn: expect.stringMatching(/^M\d{20}$/), type: 2 } });
    // The row keeps whole fen and grams, so 324.00 is 32400 and 5.50 kg is 5500, and the memo is
    // stored without its outer blanks.
    expect(await orderOf(made.data.sn)).toMatchObject({
      status: 1, payable_fen: 32400, zelmo_coin: 34, weight_g: 5500, help_switch: 1, memo: '放门口', from_cart: 1,
    });
    // Stock is taken when the order is made, not when it is paid: milk goes from 5 to 3 and the
    // cooker from 2 to 1.
    expect([(await stockOf(t, shop.milk)).stock, (await stockOf(t, shop.cooker)).stock]).toEqual([3, 1]);
    expect((await call('/api/Shoppingcart/index')).data.list.map((l: any) => l.name)).toEqual(['扫帚']);
    // The broom is still in the cart but not selected, so a second checkout finds nothing to
    // order.
    expect(await call('/api/Order/toOrder', { help_switch: 0, memo: '' })).toMatchObject({ code: 0, msg: '请选择商品' });
  });

  it('refuses when nothing is selected, or a selected line is short of stock, and reserves nothing', async () => {
    expect(await call('/api/Order/settlement')).toMatchObject({ code: 0, msg: '请选择商品' });
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.milk });
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.cooker });
    // The stock runs out after the line was added, so settlement and ordering have to look at it
    // again.
    await t.db.updateTable('goods').set({ stock: 0 }).where('id', '=', shop.cooker).execute();
    expect(await call('/api/Order/settlement')).toMatchObject({ code: 0, msg: '「电饭煲」库存不足' });
    expect(await call('/api/Order/toOrder', { help_switch: 0, memo: '' })).toMatchObject({ code: 0, msg: '「电饭煲」库存不足' });
    // The milk was available, yet none of it is reserved: one short line stops the whole order.
    expect((await stockOf(t, shop.milk)).stock).toBe(5);
    expect((await call('/api/Shoppingcart/index')).data.list).toHaveLength(2);
    // Only the seeded neighbours' orders exist.
    expect(await t.db.selectFrom('orders').selectAll().where('order_sn', 'not like', 'M%9001__').execute()).toEqual([]);
  });

  it('refuses to order without a delivery address', async () => {
    await t.db.deleteFrom('user_addresses').execute();
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.milk });
    // Settlement still answers, with an empty address, so the user can see the total; only placing
    // the order is refused.
    expect((await call('/api/Order/settlement')).data.deliver).toEqual({ name: '张小明', mobile: '13800000001', address: '' });
    expect(await call('/api/Order/toOrder', { help_switch: 0, memo: '' })).toMatchObject({ code: 0, msg: '请先完善收货地址' });
  });
});

describe('direct purchase and discounts', () => {
  it('settles one piece with the discount and spends it once with the order', async () => {
    // For a direct purchase `goods` is a single object and not a list. The discount gives 299.00 −
    // 50.00 = 249.00, while the coins stay at the 30 of the full price.
    const settled = await call('/api/Order/settlement', { goods_id: shop.cooker, discount_sn: 'D-COOKER' });
    expect(settled.data).toMatchObject({
      goods: { name: '电饭煲', price: '299.00' },
      discount: '50.00',
      total: '249.00',
      weight: '3.50kg',
      zelmo_coin: 30,
    });
    const sn = await buy(shop.cooker, 'D-COOKER');
    expect(await orderOf(sn)).toMatchObject({ payable_fen: 24900, discount_fen: 5000, type: 1, from_cart: 0 });
    // The discount counts as used from the moment the order is made, although that order is still
    // unpaid.
    expect(await call('/api/Order/toOrder', { goods_id: shop.cooker, discount_sn: 'D-COOKER' })).toMatchObject({ code: 0, msg: '红包已使用' });
    // An empty number means no discount, so the goods can be settled at full price.
    expect((await call('/api/Order/settlement', { goods_id: shop.cooker, discount_sn: '' })).data).toMatchObject({ discount: '0.00', total: '299.00' });
  });

  // `as const` keeps the goods names as literal types, which is what allows `shop[goods]` below.
  it.each([
    ['another user’s discount', 'D-THEIRS', 'cooker', '红包不存在'],
    ['an unknown discount', 'NOPE', 'cooker', '红包不存在'],
    ['an expired discount', 'D-OLD', 'cooker', '红包已过期'],
    ['a discount for other goods', 'D-COOKER', 'broom', '该红包不能用于此商品'],
    ['a discount on daily goods', 'D-COOKER', 'milk', '该红包不能用于此商品'],
  ] as const)('refuses %s, and neither reserves stock nor spends it', async (_name, sn, goods, msg) => {
    const id = shop[goods];
    const before = (await stockOf(t, id)).stock;
    expect(await call('/api/Order/settlement', { goods_id: id, discount_sn: sn })).toMatchObject({ code: 0, msg });
    // Settlement and ordering must give the same refusal, since a client may order without
    // settling first.
    expect(await call('/api/Order/toOrder', { goods_id: id, discount_sn: sn })).toMatchObject({ code: 0, msg });
    expect((await stockOf(t, id)).stock).toBe(before);
    // Looks only at discounts whose number begins with `D-`, the ones these tests use.
    expect(await t.db.selectFrom('discounts').select('sn').where('sn', 'like', 'D-%').where('used_at', 'is not', null).execute()).toEqual([]);
  });

  it('a discount larger than the price makes the order free, and balance pays it without a bill', async () => {
    const sn = await buy(shop.cooker, 'D-BIG');
    // The discount is cut to the price of 29900 fen, so the amount due stops at zero and does not
    // turn negative.
    expect(await orderOf(sn)).toMatchObject({ payable_fen: 0, discount_fen: 29900 });
    // There is nothing to charge, so the gateway way is refused and the balance way settles the
    // order without moving any money.
    expect(await call('/api/Order/pay', { order_sn: sn, pay_type: 1 })).toMatchObject({ code: 0 });
    expect(await call('/api/Order/pay', { order_sn: sn, pay_type: 0 })).toMatchObject({ code: 1 });
    expect(await balance()).toBe(seededPlus(0));
  });

  it('sells the last piece once when two orders arrive together', async () => {
    await t.db.updateTable('goods').set({ stock: 1 }).where('id', '=', shop.broom).execute();
    // `placeOrder` takes the user's row and not a token, so both buyers are loaded first.
    const buyers = await t.db.selectFrom('users').selectAll().where('mobile', 'in', ['13800000001', '13800000002']).execute();
    const form = { goodsId: String(shop.broom), discountSn: '', helpSwitch: '0', memo: '' };
    // Each outcome becomes 1 or 0, so the loser's rejection does not end `Promise.all` early.
    const replies = await Promise.all(buyers.map((u) => placeOrder(t.app, u, form).then(() => 1, () => 0)));
    expect(replies.sort()).toEqual([0, 1]);
    // Zero and not -1: the losing order must not have taken a piece.
    expect((await stockOf(t, shop.broom)).stock).toBe(0);
  });

  it.each([
    ['a withdrawn goods item', async () => t.db.updateTable('goods').set({ status: 0 }).where('id', '=', shop.milk).execute(), '「鲜牛奶」已下架'],
    ['a sold-out goods item', async () => t.db.updateTable('goods').set({ stock: 0 }).where('id', '=', shop.milk).execute(), '「鲜牛奶」库存不足'],
  ])('refuses %s', async (_name, change, msg) => {
    // The change runs inside the test, because the ids in `shop` are known only after
    // `beforeEach`.
    await change();
    expect(await call('/api/Order/toOrder', { goods_id: shop.milk })).toMatchObject({ code: 0, msg });
  });

  it('refuses a memo over 200 characters', async () => {
    expect(await call('/api/Order/toOrder', { goods_id: shop.milk, memo: '好'.repeat(201) })).toMatchObject({ code: 0, msg: '留言不能超过200字' });
  });
});

describe('paying an order', () => {
  it('by balance: order, balance and bill change together; a short balance changes nothing', async () => {
    // Counted beforehand because the seed brings bills of its own.
    const bills = (await call('/api/User/walletDetail')).data.length;
    const sn = await buy(shop.milk);
    expect(await call('/api/Order/pay', { order_sn: sn, pay_type: 0 })).toMatchObject({ code: 1, msg: '支付成功', data: null });
    expect(await orderOf(sn)).toMatchObject({ status: 2, pay_type: 0 });
    // One piece of milk costs 12.50, that is 1250 fen.
    expect(await balance()).toBe(seededPlus(-1250));
    expect((await call('/api/User/walletDetail')).data[0]).toMatchObject({ memo: '商城订单支付', money: '-12.50' });
    // Sales are counted on payment, whereas stock already went down with the order.
    expect((await stockOf(t, shop.milk)).sales).toBe(1);

    // The cooker now costs more than what is left.
    await t.db.updateTable('goods').set({ price_fen: seeded }).where('id', '=', shop.cooker).execute();
    // The price equals the seeded balance, of which 1250 fen are already spent, so exactly that
    // much is missing. The order itself is still accepted, since the balance matters only when
    // paying.
    const dear = await buy(shop.cooker);
    expect(await call('/api/Order/pay', { order_sn: dear, pay_type: 0 })).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await orderOf(dear)).toMatchObject({ status: 1, pay_type: null });
    expect(await balance()).toBe(seededPlus(-1250));
    // One bill more than at the start: the payment that failed wrote none.
    expect((await call('/api/User/walletDetail')).data).toHaveLength(bills + 1);
  });

  // Each `prepare` resolves to the token that then tries to pay. The first pays the order and,
  // through the comma operator, yields the owner's token; the second simply yields the other
  // resident's.
  it.each([
    ['paying twice', async (sn: string) => (await call('/api/Order/pay', { order_sn: sn, pay_type: 0 }), token), '订单已支付，请勿重复支付'],
    ['another user’s order', async () => other, '订单不存在'],
  ])('refuses %s', async (_name, prepare, msg) => {
    const sn = await buy(shop.milk);
    const as = await prepare(sn);
    // Read after `prepare`, so the legitimate first payment is not mistaken for a change made by
    // the refused ones.
    const before = await balance(as);
    for (const payType of [0, 1, 2]) {
      expect(await call('/api/Order/pay', { order_sn: sn, pay_type: payType }, as)).toMatchObject({ code: 0, msg });
    }
    expect(await balance(as)).toBe(before);
  });

  // A direct purchase has type 1, so sending type 0 does not fit it.
  it.each([
    [{ pay_type: '' }, '请选择支付方式'],
    [{ pay_type: '3' }, '请选择支付方式'],
    [{ pay_type: '0', type: '0' }, '订单类型不符'],
    [{ pay_type: '0', order_sn: '' }, '订单不存在'],
  ])('refuses %j', async (fields, msg) => {
    const sn = await buy(shop.cooker, 'D-COOKER');
    // The case's fields come after the order number and can replace it, as the case with the empty
    // number does.
    expect(await call('/api/Order/pay', { order_sn: sn, ...fields })).toMatchObject({ code: 0, msg });
    expect((await orderOf(sn)).status).toBe(1);
  });

  it('accepts the type the cart checkout answered', async () => {
    await call('/api/Shoppingcart/joinCart', { goods_id: shop.milk });
    const made = await call('/api/Order/toOrder', { help_switch: 0, memo: '' });
    // The type is taken from the checkout's reply and sent back, as a client would do it.
    expect(await call('/api/Order/pay', { order_sn: made.data.sn, pay_type: 0, type: made.data.type })).toMatchObject({ code: 1 });
  });

  it('pays once when five balance payments arrive together', async () => {
    const sn = await buy(shop.milk);
    // Straight at the service, all started in one tick so their queries interleave, and by the endpoint.
    const user = await t.db.selectFrom('users').selectAll().where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // Bypasses HTTP and turns success into 1 and a rejection into 0, the same values as the
    // endpoint's codes.
    const direct = () => payOrder(t.app, user, sn, 0, '').then(() => 1, () => 0);
    const viaEndpoint = () => call('/api/Order/pay', { order_sn: sn, pay_type: 0 }).then((r) => r.code);
    const replies = await Promise.all([direct(), direct(), direct(), viaEndpoint(), viaEndpoint()]);
    expect(replies.sort()).toEqual([0, 0, 0, 0, 1]);
    expect(await balance()).toBe(seededPlus(-1250));
    // The balance alone could hide a charge that was later undone; a single bill of this kind
    // shows that one payment went through.
    expect(await t.db.selectFrom('bills').selectAll().where('kind', '=', 'pay').execute()).toHaveLength(1);
  });

  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ])('through the gateway (pay_type %i): the order string pays the order once', async (payType, provider) => {
    const sn = await buy(shop.cooker, 'D-COOKER');
    const reply = await call('/api/Order/pay', { order_sn: sn, pay_type: payType });
    expect(reply.code).toBe(1);
    // The order string has the form of a URL query, so its fields can be read by name.
    const info = new URLSearchParams(reply.data);
    // The amount is the discounted one in yuan: 299.00 − 50.00.
    expect([info.get('provider'), info.get('total_amount')]).toEqual([provider, '249.00']);
    // Asking for an order string does not pay anything; the status changes only with the
    // confirmation.
    expect((await orderOf(sn)).status).toBe(1);

    expect(await confirmAtGateway(reply.data)).toMatchObject({ code: 1 });
    expect(await orderOf(sn)).toMatchObject({ status: 2, pay_type: payType });
    expect(await confirmAtGateway(reply.data)).toMatchObject({ code: 0 });
    expect(await call('/api/Order/pay', { order_sn: sn, pay_type: 0 })).toMatchObject({ code: 0 });
    // The money came through the gateway, so the wallet must not be charged as well.
    expect(await balance()).toBe(seededPlus(0));
    expect((await stockOf(t, shop.cooker)).sales).toBe(1);
  });

  it('a second order string for an order already paid pays nothing and is closed', async () => {
    const sn = await buy(shop.milk);
    // Both strings are made while the order is unpaid, so each is open when the other gets
    // confirmed.
    const first = (await call('/api/Order/pay', { order_sn: sn, pay_type: 1 })).data;
    const second = (await call('/api/Order/pay', { order_sn: sn, pay_type: 2 })).data;
    expect(await confirmAtGateway(second)).toMatchObject({ code: 1 });
    expect(await confirmAtGateway(first)).toMatchObject({ code: 0 });
    const payments = await t.db.selectFrom('payments').select('status').where('purpose', '=', MALL_ORDER.purpose).where('ref', '=', sn).orderBy('id').execute();
    // In order of creation, the first payment is closed (2) and the second, which was confirmed,
    // is paid (1).
    expect(payments.map((p) => p.status)).toEqual([2, 1]);
    expect((await stockOf(t, shop.milk)).sales).toBe(1);
  });

  it('a balance payment and a gateway confirmation at the same moment pay once', async () => {
    const sn = await buy(shop.milk);
    const orderString = (await call('/api/Order/pay', { order_sn: sn, pay_type: 1 })).data;
    const user = await t.db.selectFrom('users').selectAll().where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const [byBalance, byGateway] = await Promise.all([
      payOrder(t.app, user, sn, 0, '').then(() => 1, () => 0),
      t.app.paymentGateway.confirm(orderString).then(() => 1, () => 0),
    ]);
    expect([byBalance, byGateway].sort()).toEqual([0, 1]);
    // Either way may win the race. The wallet is charged 12.50 only if the balance payment did, so
    // the expected text depends on the outcome.
    const charged = byBalance === 1 ? seededPlus(-1250) : seededPlus(0);
    expect(await balance()).toBe(charged);
    expect((await stockOf(t, shop.milk)).sales).toBe(1);
  });
});

describe('the order’s course', () => {
  it('cancel only while unpaid: stock and discount come back, open order strings close', async () => {
    const sn = await buy(shop.cooker, 'D-COOKER');
    // Left open on purpose, to see that cancelling the order also closes its order string.
    const orderString = (await call('/api/Order/pay', { order_sn: sn, pay_type: 2 })).data;
    expect((await stockOf(t, shop.cooker)).stock).toBe(1);
    // Someone else's order is answered like a missing one, not with a message about permission.
    expect(await call('/api/Order/cancel', { order_sn: sn }, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await call('/api/Order/cancel', { order_sn: sn })).toMatchObject({ code: 1 });
    expect(await orderOf(sn)).toMatchObject({ status: -1 });
    expect((await stockOf(t, shop.cooker)).stock).toBe(2);
    expect(await confirmAtGateway(orderString)).toMatchObject({ code: 0 });
    // A late confirmation must not bring the cancelled order back to paid.
    expect((await orderOf(sn)).status).toBe(-1);
    expect(await call('/api/Order/cancel', { order_sn: sn })).toMatchObject({ code: 0 });
    // The second cancel is refused and returns no further piece; otherwise the stock would show 3.
    expect((await stockOf(t, shop.cooker)).stock).toBe(2);
    // The discount is free again.
    await buy(shop.cooker, 'D-COOKER');
  });

  it('moves paid → shipped → completed, and credits the coins once on completion', async () => {
    const sn = await buy(shop.cooker);
    // Sets the balance to 500.00, which covers one cooker at 299.00.
    await t.db.updateTable('users').set({ balance_fen: 50000 }).where('mobile', '=', '13800000001').execute();
    expect(await call('/api/Order/complete', { order_sn: sn })).toMatchObject({ code: 0 });
    // Frees the piece again and shows that an unpaid order can still be cancelled after the
    // refused receipt.
    expect(await call('/api/Order/cancel', { order_sn: sn })).toMatchObject({ code: 1 });

    const paid = await buy(shop.cooker);
    await call('/api/Order/pay', { order_sn: paid, pay_type: 0 });
    // While the order is paid but not shipped, cancelling, confirming receipt and refunding are
    // each refused with the status they would need.
    expect(await call('/api/Order/cancel', { order_sn: paid })).toMatchObject({ code: 0, msg: '只有待付款的订单可以取消' });
    expect(await call('/api/Order/complete', { order_sn: paid })).toMatchObject({ code: 0, msg: '只有待收货的订单可以确认收货' });
    expect(await call('/api/Order/refund', { order_sn: paid })).toMatchObject({ code: 0, msg: '只有待收货的订单可以申请退款' });
    expect(await ship(paid)).toEqual([`订单 ${paid} 已发货，等待收货`]);
    await expect(ship(paid)).rejects.toThrow('只有待发货的订单可以发货');
    expect(await call('/api/Order/complete', { order_sn: paid }, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    // Paying and shipping bring no coins; they come with the confirmation of receipt.
    expect(await coins()).toBe(0);
    expect(await call('/api/Order/complete', { order_sn: paid })).toMatchObject({ code: 1 });
    expect(await coins()).toBe(30);
    expect(await call('/api/Order/complete', { order_sn: paid })).toMatchObject({ code: 0 });
    // The repeated confirmation is refused and credits nothing, so the coins stay at 30 and do not
    // reach 60.
    expect(await coins()).toBe(30);
    const records = await t.db.selectFrom('coin_records').select(['coins', 'memo', 'ref']).execute();
    // The records were cleared at the start, so this single one is all there is, and `ref` ties it
    // to the order.
    expect(records).toEqual([{ coins: 30, memo: '商城购物奖励', ref: paid }]);
  });

  it('refunds only while awaiting receipt: the amount goes back to the balance, the order is refunded', async () => {
    const sn = await buy(shop.milk);
    await call('/api/Order/pay', { order_sn: sn, pay_type: 0 });
    await ship(sn);
    expect(await call('/api/Order/refund', { order_sn: sn }, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    // `refundOrder` takes the user's id, unlike `payOrder`, which takes the whole row.
    const userId = (await orderOf(sn)).user_id;
    // One refund goes straight to the service and one through the endpoint, at the same time; only
    // one may return the money.
    const twice = await Promise.all([refundOrder(t.app, userId, sn).then(() => 1, () => 0), call('/api/Order/refund', { order_sn: sn }).then((r) => r.code)]);
    expect(twice.sort()).toEqual([0, 1]);
    expect(await orderOf(sn)).toMatchObject({ status: 5 });
    // Minus 1250 fen for the payment and plus 1250 for one refund gives the seeded balance again;
    // a double refund would leave 1250 too many.
    expect(await balance()).toBe(seededPlus(0));
    expect((await call('/api/User/walletDetail')).data[0]).toMatchObject({ memo: '商城订单退款', money: '+12.50' });
    expect(await call('/api/Order/complete', { order_sn: sn })).toMatchObject({ code: 0 });
    // A refunded order can no longer be completed, so it earns no coins.
    expect(await coins()).toBe(0);
  });

  it('a gateway payment refunds to the balance too', async () => {
    const sn = await buy(shop.milk);
    await confirmAtGateway((await call('/api/Order/pay', { order_sn: sn, pay_type: 1 })).data);
    await ship(sn);
    expect(await call('/api/Order/refund', { order_sn: sn })).toMatchObject({ code: 1 });
    // The payment never touched the wallet, so the refund lifts the balance 12.50 above the seeded
    // one.
    expect(await balance()).toBe(seededPlus(1250));
  });
});

describe('order list', () => {
  it('lists the user’s own orders, newest first, filtered by status', async () => {
    const first = await buy(shop.milk);
    // Ten seconds apart, so that the two orders have different times to be sorted by.
    t.advance(10);
    const second = await buy(shop.broom);
    await call('/api/Order/pay', { order_sn: second, pay_type: 0 });
    // An order of the other resident, which must not show up in the lists below.
    await buy(shop.milk, '', other);

    // Status 0 asks for all orders and is not a status of its own.
    const all = (await call('/api/Order/list', { status: 0 })).data;
    expect(all.map((o: any) => [o.order_sn, o.status, o.status_text])).toEqual([
      [second, 2, '待发货'],
      [first, 1, '待付款'],
    ]);
    expect(all[1]).toMatchObject({
      payed: '12.50',
      goods: [{ goods_id: shop.milk, smallimage: '/uploads/seed/鲜牛奶.svg', name: '鲜牛奶', price: '12.50', num: 1 }],
    });
    expect((await call('/api/Order/list', { status: 2 })).data.map((o: any) => o.order_sn)).toEqual([second]);
    expect((await call('/api/Order/list', { status: 3 })).data).toEqual([]);
    // A status that is no number is refused and not treated as a request for all.
    expect(await call('/api/Order/list', { status: 'x' })).toMatchObject({ code: 0 });

    await call('/api/Order/cancel', { order_sn: first });
    // The cancelled order leaves the unpaid list but keeps its place in the full one, now shown as
    // cancelled.
    expect((await call('/api/Order/list', { status: 1 })).data).toEqual([]);
    expect((await call('/api/Order/list', { status: 0 })).data[1]).toMatchObject({ status: -1, status_text: '已取消' });
  });
});
