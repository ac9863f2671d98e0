/*
 * Follows a chosen payment method from the action sheet to the server and on to the payment
 * service, first by calling paySheet and topUpSheet directly, then through the two checkout
 * screens. The tapped item is set in advance with choose, an optional order step runs next, and a
 * reply carrying an order string leads to requestPayment, whose boolean decides between paid and
 * failed. A dismissal or a refusal ends the path earlier. The tests read the outcome from the
 * returned word, the notices, the recorded requests and the navigation stack, with setTimeout
 * faked so the delayed return can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import GoCarConfirmOrderActivity from '../src/pages/activity/GoCarConfirmOrderActivity/GoCarConfirmOrderActivity.vue';
import ConfirmPurchaseActivity from '../src/pages/activity/ConfirmPurchaseActivity/ConfirmPurchaseActivity.vue';
import { getOrderPay, getWalletTopUp } from '../src/api';
import { navigateTo, reLaunch, stack } from '../src/platform/navigator';
import { setStorageSync } from '../src/platform/storage';
import * as actionSheet from '../src/platform/actionSheet';
import * as dialogs from '../src/platform/dialogs';
import * as payment from '../src/platform/payment';
import { paySheet, topUpSheet } from '../src/tools/paySheet';
import { freshStack, openScreen } from './goodsScreenHarness';
import { fakeServer, type FakeReply, type SentRequest } from './fakeServer';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
// Both factories replace their whole module, so neither a real sheet nor a real cashier opens, and
// choose and paymentService must set the answers before a test pays.
vi.mock('../src/platform/actionSheet', () => ({ showActionSheet: vi.fn() }));
vi.mock('../src/platform/payment', () => ({ requestPayment: vi.fn() }));

/**
 * The tests compare this string as a whole: it has to reach the payment service exactly as the
 * server sent it.
 */
const ORDER_STRING = 'app_id=tessavo&provider=wxpay&trade_no=T1&total_amount=12.50&sign=abc';
/**
 * Takes the first argument of each showNotice call in call order, so an exact comparison also
 * catches an extra or repeated notice.
 */
const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);
const paths = () => stack.map((e) => e.path);
/**
 * The index is the position of the tapped item and null means the sheet was dismissed. The answer
 * stays in force until the next choose, so one call can serve two sheets in a row.
 */
const choose = (index: number | null) => vi.mocked(actionSheet.showActionSheet).mockResolvedValue(index);
const sheetItems = () => vi.mocked(actionSheet.showActionSheet).mock.calls.map(([items]) => items);
const paymentService = (paid: boolean) => vi.mocked(payment.requestPayment).mockResolvedValue(paid);

/**
 * Each fakeServer call has its own list of requests. A test that looks at sent has to assign it
 * from its own server, otherwise it would read the list of an earlier one.
 */
let sent: SentRequest[];
const PAY = '/api/Order/pay';

/** A screen above the main screen, so going back is visible in the stack. */
function onAScreen() {
  // This leaves two entries. Later a stack length of 2 means the screen stayed open, and the index
  // path alone means it was left.
  reLaunch('pages/index/index');
  navigateTo('pages/activity/OrderReceiptActivity/OrderReceiptActivity');
}

beforeEach(() => {
  vi.clearAllMocks();
  // Just setTimeout is faked, which holds back the delayed return while promises go on settling
  // normally.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  setStorageSync('token', 'tok');
  onAScreen();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('paySheet', () => {
  it('shows the three items; dismissing sends nothing, also where the order is made after the choice', async () => {
    ({ sent } = fakeServer());
    choose(null);
    const createOrder = vi.fn();
    expect(await paySheet({ endpoint: getOrderPay, orderSn: 'M1' })).toBe('dismissed');
    // Here no order number is given, because createOrder would supply it after the choice. A
    // dismissed sheet must therefore not leave an unpaid order behind.
    expect(await paySheet({ endpoint: getOrderPay, createOrder })).toBe('dismissed');
    expect(sheetItems()).toEqual([['余额支付', '微信支付', '支付宝支付'], ['余额支付', '微信支付', '支付宝支付']]);
    expect(createOrder).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('a refused order step pays nothing', async () => {
    ({ sent } = fakeServer());
    choose(2);
    // A null from the order step means there is no order to pay, so the sheet ends as refused
    // before any pay request is sent.
    const createOrder = vi.fn().mockResolvedValue(null);
    expect(await paySheet({ endpoint: getOrderPay, createOrder })).toBe('refused');
    // The order step is told the chosen index, here 2 for the third item.
    expect(createOrder).toHaveBeenCalledWith(2);
    expect(sent).toEqual([]);
    expect(payment.requestPayment).not.toHaveBeenCalled();
  });

  it('balance: the server’s msg, then back after 1000 ms', async () => {
    // The code comes as the string '1' here and as a number in the next test, and both count as
    // success. As data holds no order string, the payment is finished without the payment service.
    ({ sent } = fakeServer({ [PAY]: { code: '1', msg: '支付成功', data: null } }));
    choose(0);
    expect(await paySheet({ endpoint: getOrderPay, orderSn: 'M1' })).toBe('paid');
    // Form values are sent as text, so index 0 becomes '0'. It must not be dropped as a falsy
    // value, since it stands for the balance.
    expect(sent).toEqual([{ path: PAY, form: { order_sn: 'M1', pay_type: '0', token: 'tok' } }]);
    expect(notices()).toEqual(['支付成功']);
    expect(payment.requestPayment).not.toHaveBeenCalled();
    // Stepping 999 ms and then 1 ms more pins the delay: the screen is still there just before
    // 1000 ms and gone exactly at it.
    vi.advanceTimersByTime(999);
    expect(paths()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('balance paid without a msg: no failure text, still back after 1000 ms', async () => {
    // A missing msg must neither raise an empty notice nor be taken for a failure, as code 1 alone
    // settles the result.
    fakeServer({ [PAY]: { code: 1, data: null } });
    choose(0);
    expect(await paySheet({ endpoint: getOrderPay, orderSn: 'M1' })).toBe('paid');
    expect(notices()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(paths()).toEqual(['pages/index/index']);
  });

  // The Error in the last row makes the request itself fail. There is no server message to show
  // then, so a fixed text appears, yet the result is refused as in the other rows.
  it.each([
    ['balance', 0, { code: 0, msg: '余额不足' }, '余额不足'],
    ['WeChat Pay', 1, { code: 0, msg: '订单已支付，请勿重复支付' }, '订单已支付，请勿重复支付'],
    ['a transport failure', 2, new Error('offline'), '数据错误'],
  ])('%s refused by the server: its notice, no payment service, the screen stays', async (_name, index, reply, notice) => {
    fakeServer({ [PAY]: reply as FakeReply });
    choose(index);
    expect(await paySheet({ endpoint: getOrderPay, orderSn: 'M1' })).toBe('refused');
    expect(notices()).toEqual([notice]);
    expect(payment.requestPayment).not.toHaveBeenCalled();
    // Running whatever timers are pending proves that no return was scheduled, which checking the
    // stack straight away could not show.
    vi.runAllTimers();
    expect(paths()).toHaveLength(2);
  });

  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ])('pay_type %i hands the order string unchanged to %s; success: 支付成功 and back after 1000 ms', async (index, provider) => {
    // The msg of this reply never reaches the user: the one notice expected below comes after the
    // payment service has answered.
    fakeServer({ [PAY]: { code: 1, msg: '请在收银台完成支付', data: ORDER_STRING } });
    choose(index);
    paymentService(true);
    expect(await paySheet({ endpoint: getOrderPay, orderSn: 'M1' })).toBe('paid');
    expect(payment.requestPayment).toHaveBeenCalledWith(provider, ORDER_STRING);
    expect(notices()).toEqual(['支付成功']);
    vi.advanceTimersByTime(1000);
    expect(paths()).toEqual(['pages/index/index']);
  });

  // The server accepted the request but the service returned false. That gives failed, not
  // refused, so a caller can tell the two apart.
  it('a failure at the payment service: 支付失败 and the screen stays', async () => {
    fakeServer({ [PAY]: { code: 1, data: ORDER_STRING } });
    choose(1);
    paymentService(false);
    expect(await paySheet({ endpoint: getOrderPay, orderSn: 'M1' })).toBe('failed');
    expect(notices()).toEqual(['支付失败']);
    vi.runAllTimers();
    expect(paths()).toHaveLength(2);
  });

  it('sends the screen’s field name, the order step’s fields and the extra fields; runs its after-success', async () => {
    ({ sent } = fakeServer({ '/api/SecondHand/payed': { code: 1, msg: '已支付' } }));
    choose(0);
    const onSuccess = vi.fn();
    // Three sources merge into one form: the fixed fields, those returned by createOrder and the
    // order number under the name in snField. Thus sn S9 is sent as sn instead of order_sn, and
    // type 2 as '2'.
    await paySheet({
      endpoint: '/api/SecondHand/payed',
      snField: 'sn',
      fields: { note: 'x' },
      createOrder: async () => ({ sn: 'S9', fields: { type: 2 } }),
      onSuccess,
    });
    expect(sent[0].form).toEqual({ note: 'x', type: '2', sn: 'S9', pay_type: '0', token: 'tok' });
    expect(onSuccess).toHaveBeenCalledOnce();
    vi.runAllTimers();
    // Passing onSuccess replaces the usual return, so even after the timers have run both screens
    // are still on the stack.
    expect(paths()).toHaveLength(2);
  });
});

describe('topUpSheet (the wallet)', () => {
  // This sheet has no balance item, so its positions are one lower than the types sent: item 0
  // goes out as '1' for wxpay and item 1 as '2' for alipay. Sending the raw index would name the
  // wrong method.
  it.each([
    [0, '1', 'wxpay'],
    [1, '2', 'alipay'],
  ])('item %i: type %s, provider %s; success reloads instead of going back', async (index, type, provider) => {
    ({ sent } = fakeServer({ '/api/User/walletTopUp': { code: 1, data: ORDER_STRING } }));
    choose(index);
    paymentService(true);
    const reload = vi.fn();
    expect(await topUpSheet({ endpoint: getWalletTopUp, fields: { money: '50.00' }, onSuccess: reload })).toBe('paid');
    expect(sheetItems()).toEqual([['微信支付', '支付宝支付']]);
    // The top-up names the method type, where paySheet uses pay_type, and it carries no order
    // number.
    expect(sent[0].form).toEqual({ money: '50.00', type, token: 'tok' });
    expect(payment.requestPayment).toHaveBeenCalledWith(provider, ORDER_STRING);
    expect(notices()).toEqual(['支付成功']);
    expect(reload).toHaveBeenCalledOnce();
    vi.runAllTimers();
    expect(paths()).toHaveLength(2);
  });

  it('dismissed sends nothing; a refusal shows its msg; a failed payment shows 支付失败 and reloads nothing', async () => {
    ({ sent } = fakeServer({ '/api/User/walletTopUp': { code: 0, msg: '请选择充值金额' } }));
    const reload = vi.fn();
    choose(null);
    expect(await topUpSheet({ endpoint: getWalletTopUp, fields: { money: '' }, onSuccess: reload })).toBe('dismissed');
    expect(sent).toEqual([]);
    choose(0);
    expect(await topUpSheet({ endpoint: getWalletTopUp, fields: { money: '' }, onSuccess: reload })).toBe('refused');
    // A new server takes over with a reply that accepts the top-up, so this third attempt gets as
    // far as the payment service and fails there.
    fakeServer({ '/api/User/walletTopUp': { code: 1, data: ORDER_STRING } });
    paymentService(false);
    expect(await topUpSheet({ endpoint: getWalletTopUp, fields: { money: '10' }, onSuccess: reload })).toBe('failed');
    // Notices add up over the three attempts: none from the dismissal, then the refusal's message,
    // then the failed payment.
    expect(notices()).toEqual(['请选择充值金额', '支付失败']);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the checkouts', () => {
  async function openCheckout(component: object, path: string, replies: Record<string, FakeReply>) {
    ({ sent } = fakeServer(replies));
    // The stack built by beforeEach is set up anew here, so the checkout does not open on top of
    // the receipt screen.
    freshStack();
    return openScreen(component, path, { attach: false });
  }
  const DELIVER = { name: '张小明', mobile: '13800000001', address: '泉城路芙蓉街小区3号楼' };

  it('cart checkout: shows the settlement, orders with help_switch and memo after the choice, pays with type', async () => {
    const w = await openCheckout(GoCarConfirmOrderActivity, 'pages/activity/GoCarConfirmOrderActivity/GoCarConfirmOrderActivity', {
      '/api/Order/settlement': { code: 1, data: { deliver: DELIVER, goods: [{ name: '鲜牛奶', num: 2, price: '12.50', smallimage: '/m.png' }], total: '25.00', weight: '2.00kg', zelmo_coin: 4 } },
      '/api/Order/toOrder': { code: 1, data: { sn: 'M7', type: 2 } },
      [PAY]: { code: 1, msg: '支付成功' },
    });
    // The cart checkout asks for its settlement on opening and names no goods, so the request
    // holds nothing but the token.
    expect(sent.map((r) => r.form)).toEqual([{ token: 'tok' }]);
    expect(w.text()).toContain('张小明 13800000001');
    expect(w.text()).toContain('x2');
    expect(w.text()).toContain('2.00kg');
    expect(w.find('.pay-bar').text()).toContain('￥25.00');

    // Dismissing the sheet first shows that the order is made after the choice: the settlement
    // remains the sole request.
    choose(null);
    await w.find('.pay-bar__button').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(1);

    await w.find('.checkout-form__help').trigger('click');
    await w.find('textarea').setValue('放门口');
    // The second attempt on the same screen has to work after the dismissed one, now with help
    // switched on and a memo filled in.
    choose(0);
    await w.find('.pay-bar__button').trigger('click');
    await flushPromises();
    // The order reply feeds the pay request: its sn M7 becomes order_sn and its type 2 is passed
    // on as '2'. The slice skips the settlement request sent on opening.
    expect(sent.slice(1)).toEqual([
      { path: '/api/Order/toOrder', form: { help_switch: '1', memo: '放门口', token: 'tok' } },
      { path: PAY, form: { type: '2', order_sn: 'M7', pay_type: '0', token: 'tok' } },
    ]);
  });

  it('direct purchase: the query’s goods and discount go to settlement and order; the pay request has no type', async () => {
    // The %26 in the query is an encoded ampersand, so the discount number has to arrive as D&1.
    // Left unencoded, the & would start a new parameter and cut the number down to D.
    const w = await openCheckout(ConfirmPurchaseActivity, 'pages/activity/ConfirmPurchaseActivity/ConfirmPurchaseActivity?id=12&sn=D%261', {
      '/api/Order/settlement': { code: 1, data: { deliver: DELIVER, goods: { name: '电饭煲', price: '299.00' }, discount: '50.00', total: '249.00', weight: '3.50kg', zelmo_coin: 30 } },
      '/api/Order/toOrder': { code: 1, data: { sn: 'M8', type: 1 } },
      [PAY]: { code: 1, data: ORDER_STRING },
    });
    expect(sent[0].form).toEqual({ goods_id: '12', discount_sn: 'D&1', token: 'tok' });
    expect(w.text()).toContain('抵扣红包：50.00');
    // The goods come as a single object without a num, unlike the cart's list, and the quantity is
    // shown as 1.
    expect(w.text()).toContain('x1');
    choose(1);
    paymentService(false);
    await w.find('.pay-bar__button').trigger('click');
    await flushPromises();
    // The order reply has a type here too, but this screen leaves it out of the pay request. The
    // untouched help switch is sent as '0' and the empty memo as an empty string, not omitted.
    expect(sent.slice(1).map((r) => r.form)).toEqual([
      { goods_id: '12', discount_sn: 'D&1', help_switch: '0', memo: '', token: 'tok' },
      { order_sn: 'M8', pay_type: '1', token: 'tok' },
    ]);
    expect(notices()).toEqual(['支付失败']);
    expect(paths()).toHaveLength(2);
  });

  it('direct purchase before its settlement arrives shows 0 for the discount, and a refused order pays nothing', async () => {
    const w = await openCheckout(ConfirmPurchaseActivity, 'pages/activity/ConfirmPurchaseActivity/ConfirmPurchaseActivity?id=3&sn=', {
      '/api/Order/settlement': { code: 0, msg: '商品不存在' },
      '/api/Order/toOrder': { code: 0, msg: '「扫帚」库存不足' },
    });
    expect(sent[0].form).toEqual({ goods_id: '3', discount_sn: '', token: 'tok' });
    expect(w.text()).toContain('抵扣红包：0');
    choose(0);
    await w.find('.pay-bar__button').trigger('click');
    await flushPromises();
    // A refused settlement does not block the button, so the order is still attempted. Its refusal
    // ends the flow, and no pay request follows.
    expect(sent.map((r) => r.path)).toEqual(['/api/Order/settlement', '/api/Order/toOrder']);
    expect(notices()).toEqual(['商品不存在', '「扫帚」库存不足']);
  });
});
