/*
 * Follows a dry cleaning order through three screens: choosing garments, confirming with a date,
 * and the list of placed orders. Screens are mounted on the real navigation stack, while fetch,
 * dialogs, the action sheet and payment are replaced. Each test opens a screen with its own
 * replies, taps through it, then compares the notices, the recorded requests and the stack. The
 * sum and total formatting are also tested directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import DryCleaningActivity from '../src/pages/activity/DryCleaningActivity/DryCleaningActivity.vue';
import WashConfirmORderActivity from '../src/pages/activity/WashConfirmORderActivity/WashConfirmORderActivity.vue';
import OrderWashActivity from '../src/pages/activity/OrderWashActivity/OrderWashActivity.vue';
import { garmentSum } from '../src/pages/activity/DryCleaningActivity/garmentSum';
import { stack, topScreen } from '../src/platform/navigator';
import { buildPath, parseUrl } from '../src/platform/query';
import { setStorageSync } from '../src/platform/storage';
import * as actionSheet from '../src/platform/actionSheet';
import * as dialogs from '../src/platform/dialogs';
import { twoDecimals } from '../src/tools/yuan';
import { freshStack, openScreen as mountScreen } from './goodsScreenHarness';
import { fakeServer, type FakeReply, type SentRequest } from './fakeServer';

// Vitest hoists these calls above the imports, so the screens imported above already receive the
// replacements.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/platform/actionSheet', () => ({ showActionSheet: vi.fn() }));
vi.mock('../src/platform/payment', () => ({ requestPayment: vi.fn() }));

const screen = (name: string) => `pages/activity/${name}/${name}`;
const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);
/**
 * Replaced on each openScreen call, so the helpers that filter it see only requests made since the
 * latest screen was opened.
 */
let sent: SentRequest[];

async function openScreen(component: object, path: string, replies: Record<string, FakeReply | (() => FakeReply)>) {
  // The replies must be in place before mounting, because the screens send their first request
  // while loading.
  ({ sent } = fakeServer(replies));
  freshStack();
  return mountScreen(component, path, { attach: false });
}

beforeEach(() => {
  // Tests compare the whole list of notices, so calls left from an earlier test would make them
  // fail.
  vi.clearAllMocks();
  // The stored token turns up as the token field in the expected request forms.
  setStorageSync('token', 'tok');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // One test fakes setTimeout; without this the later tests would wait on a clock that nobody
  // advances.
  vi.useRealTimers();
});

describe('the price list sum', () => {
  const g = (price: unknown, num: number, name = '衣物') => ({ id: name, name, price, num });
  // Prices may be numbers or text, with spaces around them. The mixed case gives 12.00 + 2 × 22.5
  // + 8 = 65.00 for 4 pieces. An unreadable, negative or exponent price adds nothing to the money,
  // but its pieces still count: 2 + 1 + 1 + 1 + 1 = 6 with a sum of 10.00.
  it.each([
    ['two at 12.5', [g(12.5, 2)], '25.00', 2],
    ['three at 19.9', [g('19.9', 3)], '59.70', 3],
    ['0.1 and 0.2', [g(0.1, 1), g('0.2', 1)], '0.30', 2],
    ['text and number prices', [g('12.00', 1), g(22.5, 2), g(' 8 ', 1)], '65.00', 4],
    ['nothing chosen', [g(12, 0), g('38.00', 0)], '0.00', 0],
    ['an empty list', [], '0.00', 0],
    ['unreadable prices count 0', [g('abc', 2), g(null, 1), g(-5, 1), g('1e3', 1), g(10, 1)], '10.00', 6],
  ])('%s', (_case, list, price, orderNum) => {
    const sum = garmentSum(list);
    expect(sum.price).toBe(price);
    expect(sum.orderNum).toBe(orderNum);
    expect(sum.orderList).toEqual(list.filter((x) => x.num > 0));
  });

  // A total that cannot be read gives empty text, unlike a garment price, which counts as 0. A
  // real 0 must still show as 0.00.
  it.each([
    [62, '62.00'],
    ['62', '62.00'],
    [104.7, '104.70'],
    ['24.5', '24.50'],
    [0, '0.00'],
    [undefined, ''],
    [null, ''],
    ['免费', ''],
  ])('a total of %j shows as %j', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('DryCleaningActivity', () => {
  // Prices are text in two entries and a number in one, and the second name holds characters with
  // a meaning in URLs and JSON, which the handover test relies on.
  const GARMENTS = [
    { id: 1, name: '衬衫', price: '12.50', smallimage: '/s.svg' },
    { id: 2, name: '大衣 & 外套 100% #1 +"引号"\'单\' 😀', price: 38, smallimage: '/c.svg' },
    { id: 3, name: '领带', price: '8.00', smallimage: '/t.svg' },
  ];
  const openList = () => openScreen(DryCleaningActivity, screen('DryCleaningActivity'), { '/api/wash/list': { code: 1, data: GARMENTS } });
  const cards = (w: VueWrapper) => w.findAll('.garment');
  const tap = async (w: VueWrapper, card: number, label: '减少' | '增加', times = 1) => {
    // Each click is awaited, so the next one acts on the re-rendered count.
    for (let i = 0; i < times; i++) await cards(w)[card].find(`button[aria-label="${label}"]`).trigger('click');
  };
  const bar = (w: VueWrapper) => [w.find('.wash-bar__sum b').text(), w.find('.wash-bar__num').text()];

  it('shows every garment at 0; minus at 0 says 不能再少了 and keeps the sum; plus and minus recompute', async () => {
    const w = await openList();
    expect(cards(w).map((c) => [c.find('.garment__name').text(), c.find('.garment__price').text(), c.find('.stepper__num').text()])).toEqual([
      ['衬衫', '￥12.50', '0'],
      [GARMENTS[1].name, '￥38', '0'],
      ['领带', '￥8.00', '0'],
    ]);
    expect(bar(w)).toEqual(['￥0.00', '数量：0']);
    await tap(w, 0, '减少');
    expect(notices()).toEqual(['不能再少了']);
    expect(bar(w)).toEqual(['￥0.00', '数量：0']);
    // Two shirts and one tie make 2 × 12.50 + 8.00 = 33.00 for 3 pieces. Taking the tie away
    // leaves 25.00, and the second minus finds it at 0, so it only adds a notice.
    await tap(w, 0, '增加', 2);
    await tap(w, 2, '增加');
    expect(bar(w)).toEqual(['￥33.00', '数量：3']);
    await tap(w, 2, '减少');
    await tap(w, 2, '减少');
    expect(notices()).toEqual(['不能再少了', '不能再少了']);
    expect(bar(w)).toEqual(['￥25.00', '数量：2']);
  });

  it('提交订单 with nothing chosen says 请选择要干洗物品 and opens nothing', async () => {
    const w = await openList();
    await w.find('.wash-bar__buy').trigger('click');
    expect(notices()).toEqual(['请选择要干洗物品']);
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index', screen('DryCleaningActivity')]);
  });

  it('hands the chosen garments over unchanged, whatever their names hold, and shows no choice afterwards', async () => {
    const w = await openList();
    await tap(w, 1, '增加', 2);
    await tap(w, 2, '增加');
    await w.find('.wash-bar__buy').trigger('click');
    // Compared as text, so the key order matters too: num comes after the garment's own fields,
    // and untouched garments are missing.
    const expected = JSON.stringify([
      { ...GARMENTS[1], num: 2 },
      { ...GARMENTS[2], num: 1 },
    ]);
    expect(topScreen()!.path).toBe(screen('WashConfirmORderActivity'));
    expect(topScreen()!.query.data).toBe(expected);
    // The same text also has to survive being written into a path and parsed back, with its &, %,
    // #, + and quotes.
    expect(parseUrl(buildPath(screen('WashConfirmORderActivity'), { data: expected })).query).toEqual({ data: expected });
    expect(cards(w).map((c) => c.find('.stepper__num').text())).toEqual(['0', '0', '0']);
    expect(bar(w)).toEqual(['￥0.00', '数量：0']);
  });

  it('survives odd replies: no list, entries that are no records', async () => {
    // The null and the plain text are dropped, while a record without a price stays as a card: it
    // can be chosen and counted, but adds 0.00.
    const w = await openScreen(DryCleaningActivity, screen('DryCleaningActivity'), { '/api/wash/list': { code: 1, data: [null, 'x', { name: '毛衣' }] } });
    expect(cards(w)).toHaveLength(1);
    await tap(w, 0, '增加');
    expect(bar(w)).toEqual(['￥0.00', '数量：1']);
  });
});

describe('WashConfirmORderActivity', () => {
  // Differs on purpose from the list in SETTLED, so a test can tell whether the screen sent the
  // text it was given or the lines the server settled.
  const CHOSEN = JSON.stringify([{ id: 1, name: 'A&B=C%25#+"😀"', price: '12.00', num: 2 }]);
  const SETTLED = {
    deliver: { name: '张小明', mobile: '13800000001', address: '山东省济南市历下区芙蓉街小区' },
    list: [{ id: 1, smallimage: '/s.svg', name: '衬衫', num: 2, price: '12.00' }],
    total: 24,
  };
  // Read through a function at the moment of each request, so a test can change the answer between
  // two taps on the same mounted form.
  let orderReply: FakeReply;
  const openForm = (settled: FakeReply = { code: 1, data: SETTLED }) =>
    openScreen(WashConfirmORderActivity, buildPath(screen('WashConfirmORderActivity'), { data: CHOSEN }), {
      '/api/wash/settle': settled,
      '/api/wash/order': () => orderReply,
    });
  const orders = () => sent.filter((r) => r.path === '/api/wash/order').map((r) => r.form);
  const pickDate = async (w: VueWrapper, day: string[]) => {
    await w.find('.date-row').trigger('click');
    await flushPromises();
    // Emits the picker's confirm event directly, with year, month and day as text parts, instead
    // of scrolling its columns.
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: day });
    await flushPromises();
  };

  beforeEach(() => {
    orderReply = { code: 1, msg: '下单成功，站长将于2026-01-05上门取件', data: { order_sn: 'GX1' } };
  });

  it('settles exactly the text it was given and shows the server’s figures', async () => {
    const w = await openForm();
    // The handed-over text goes out as ids character for character, not parsed and written again.
    expect(sent[0]).toEqual({ path: '/api/wash/settle', form: { ids: CHOSEN, token: 'tok' } });
    expect(w.find('.deliver-card__who').text()).toBe('张小明 13800000001');
    expect(w.find('.goods-card h2').text()).toBe('干洗商品');
    expect(w.find('.goods-row__num').text()).toBe('x2');
    expect(w.find('.pay-bar__total').text()).toBe('￥24.00');
    expect(w.find('.pay-bar__button').text()).toBe('立即下单');
    expect(w.find('.date-row').text()).toContain('预约时间');
    expect(w.find('.date-row__value').text()).toBe('');
    w.unmount();
  });

  it('no date: 请选择预约时间 and nothing sent; with a date it sends the settled lines, and after success further taps send nothing', async () => {
    // Only setTimeout is faked, so the delayed return to the main screen happens when the test
    // advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await openForm();
    await w.find('.pay-bar__button').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['请选择预约时间']);
    expect(orders()).toEqual([]);

    await pickDate(w, ['2026', '01', '05']);
    await w.find('.checkout-form__help').trigger('click');
    await w.find('textarea').setValue('下午在家');
    await w.find('.pay-bar__button').trigger('click');
    // This tap follows the first without waiting for requests to settle, and the one after it
    // comes when the order has succeeded. Neither may add a second order.
    await w.find('.pay-bar__button').trigger('click');
    await flushPromises();
    await w.find('.pay-bar__button').trigger('click');
    await flushPromises();
    // The ids are the server's settled lines, not the text the screen was opened with, and the
    // tapped help switch is sent as '1'.
    expect(orders()).toEqual([{ ids: JSON.stringify(SETTLED.list), help_switch: '1', memo: '下午在家', appointment: '2026-01-05', token: 'tok' }]);
    expect(notices()).toEqual(['请选择预约时间', '下单成功，站长将于2026-01-05上门取件']);
    // One second after success the form is gone from the stack and the main screen is on top.
    vi.advanceTimersByTime(1000);
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index']);
    w.unmount();
  });

  it('a refused order shows the msg and can be tried again', async () => {
    orderReply = { code: 0, msg: '预约时间不能早于今天' };
    const w = await openForm();
    // The form sends a past date as well; the refusal comes from the server's reply.
    await pickDate(w, ['2021', '01', '01']);
    await w.find('.pay-bar__button').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['预约时间不能早于今天']);
    orderReply = { code: 1, msg: '下单成功', data: {} };
    await w.find('.pay-bar__button').trigger('click');
    await flushPromises();
    // Two requests show that a refusal, unlike a success, leaves the button working.
    expect(orders()).toHaveLength(2);
    w.unmount();
  });

  // The total is taken from the reply: 24.5 shows as ￥24.50 although the line itself is 2 × 12.00.
  // Without a total only the currency sign remains, and a list that is no array must not break the
  // page.
  it.each([
    [{ code: 0, msg: '请选择要干洗物品' }, '￥'],
    [{ code: 1, data: { ...SETTLED, total: '24.5' } }, '￥24.50'],
    [{ code: 1, data: { deliver: null, list: 'x' } }, '￥'],
  ])('an odd settlement %j leaves the form usable with %j', async (reply, shown) => {
    const w = await openForm(reply);
    expect(w.find('.pay-bar__total').text()).toBe(shown);
    expect(w.findAll('.goods-row').length).toBeLessThanOrEqual(1);
    w.unmount();
  });
});

describe('OrderWashActivity', () => {
  const order = (order_sn: string, status: unknown) => ({
    order_sn,
    status,
    status_text: `状态${status}`,
    payed: '24.00',
    goods: [{ name: '衬衫', price: '12.00', num: 2, smallimage: '/s.svg' }],
  });
  // Served afresh on each list request, so a test can change what the next reload returns.
  let list: unknown[];
  const openOrders = (orders: unknown[]) => {
    list = orders;
    return openScreen(OrderWashActivity, screen('OrderWashActivity'), {
      '/api/wash/orderList': () => ({ code: 1, data: list }),
      '/api/wash/cancel': { code: 1, msg: '订单已取消' },
      '/api/wash/over': { code: 1, msg: '支付成功' },
    });
  };
  const buttonsOf = (w: VueWrapper) => w.findAll('.order-card').map((c) => c.findAll('button').map((b) => b.text()));
  const lists = () => sent.filter((r) => r.path === '/api/wash/orderList').map((r) => r.form.status);

  it('loads 全部 and offers 取消订单 only at 1 and 立即支付 only at 3', async () => {
    // Statuses 1 and 3 arrive both as numbers and as text and must give the same buttons; -1, 2
    // and 4 give none.
    const w = await openOrders([order('A', 1), order('B', 2), order('C', 3), order('D', 4), order('E', '3'), order('F', -1), order('G', '1')]);
    expect(lists()).toEqual(['0']);
    expect(w.findAll('.status-tabs__tab').map((t) => t.text())).toEqual(['全部', '待取货', '干洗中', '待收货', '已完成']);
    expect(buttonsOf(w)).toEqual([['取消订单'], [], ['立即支付'], [], ['立即支付'], [], ['取消订单']]);
    expect(w.find('.order-card').text()).toContain('订单号：A');
    expect(w.find('.order-card').text()).toContain('实付款：￥24.00');
  });

  it('every tab tap asks again; 取消订单 asks first and reloads the same tab', async () => {
    const w = await openOrders([order('A', 1)]);
    await w.findAll('.status-tabs__tab')[1].trigger('click');
    await flushPromises();
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(false);
    await w.find('.order-card button').trigger('click');
    await flushPromises();
    expect(dialogs.confirm).toHaveBeenCalledWith('确定取消订单吗！');
    expect(sent.filter((r) => r.path === '/api/wash/cancel')).toEqual([]);

    vi.mocked(dialogs.confirm).mockResolvedValueOnce(true);
    // Emptied before the confirmed cancel, so the vanished card and the empty view can only come
    // from a reload.
    list = [];
    await w.find('.order-card button').trigger('click');
    await flushPromises();
    expect(sent.filter((r) => r.path === '/api/wash/cancel').map((r) => r.form.order_sn)).toEqual(['A']);
    expect(notices()).toEqual(['订单已取消']);
    // The first 0 is the opening load, the first 1 the tab tap and the second 1 the reload after
    // cancelling. The declined attempt caused no request.
    expect(lists()).toEqual(['0', '1', '1']);
    expect(w.findAll('.order-card')).toHaveLength(0);
    expect(w.find('.order-wash__empty').exists()).toBe(true);
  });

  it('立即支付 opens the pay sheet and sends /api/wash/over with the chosen index', async () => {
    const w = await openOrders([order('C', 3)]);
    // A null means the sheet was closed without a choice, so nothing is sent. It must be told
    // apart from index 0, which is a valid choice and goes out as pay_type '0'.
    vi.mocked(actionSheet.showActionSheet).mockResolvedValueOnce(null);
    await w.find('.order-card button').trigger('click');
    await flushPromises();
    expect(sent.filter((r) => r.path === '/api/wash/over')).toEqual([]);
    vi.mocked(actionSheet.showActionSheet).mockResolvedValueOnce(0);
    await w.find('.order-card button').trigger('click');
    await flushPromises();
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(sent.filter((r) => r.path === '/api/wash/over').map((r) => r.form)).toEqual([{ order_sn: 'C', pay_type: '0', token: 'tok' }]);
  });
});
