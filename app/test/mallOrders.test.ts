/*
 * Drives the order list screen against a fake server: loading by tab, the buttons of each order,
 * and what those buttons send. openOrders installs the server and opens the screen, tap presses a
 * button on a given card, and lists() returns the status values of the list requests in order,
 * which shows when the screen loaded again. The action sheet, payment and dialogs are mocks, so a
 * test decides the user's answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import OrderReceiptActivity from '../src/pages/activity/OrderReceiptActivity/OrderReceiptActivity.vue';
import { stack } from '../src/platform/navigator';
import { setStorageSync } from '../src/platform/storage';
import * as actionSheet from '../src/platform/actionSheet';
import * as dialogs from '../src/platform/dialogs';
import { freshStack, openScreen } from './goodsScreenHarness';
import { fakeServer, type SentRequest } from './fakeServer';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/platform/actionSheet', () => ({ showActionSheet: vi.fn() }));
vi.mock('../src/platform/payment', () => ({ requestPayment: vi.fn() }));

const SCREEN = 'pages/activity/OrderReceiptActivity/OrderReceiptActivity';
const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);
/**
 * `status` is unknown so that tests can pass numbers, numeric strings or nonsense.
 */
const order = (order_sn: string, status: unknown) => ({
  order_sn,
  status,
  status_text: `状态${status}`,
  payed: '12.50',
  goods: [{ name: '鲜牛奶', price: '12.50', num: 1, smallimage: '/m.png' }],
});

let sent: SentRequest[];
let orders: unknown[];

async function openOrders(list: unknown[]) {
  orders = list;
  // The reply is a function that reads `orders` at request time, so a test can assign a new list
  // between two loads of the same screen.
  ({ sent } = fakeServer({ '/api/Order/list': () => ({ code: 1, data: orders }) }));
  freshStack();
  return openScreen(OrderReceiptActivity, SCREEN, { attach: false });
}
const buttonsOf = (w: VueWrapper) => w.findAll('.order-card').map((c) => c.findAll('button').map((b) => b.text()));
const tap = async (w: VueWrapper, card: number, label: string) => {
  // Finds the button by its exact label; a card without it makes the test fail here rather than
  // pass silently.
  await w.findAll('.order-card')[card].findAll('button').find((b) => b.text() === label)!.trigger('click');
  await flushPromises();
};
const lists = () => sent.filter((r) => r.path === '/api/Order/list').map((r) => r.form.status);

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
});
afterEach(() => vi.unstubAllGlobals());

describe('OrderReceiptActivity', () => {
  it('loads 全部 and shows each order’s buttons by its own status', async () => {
    // Mixes numbers and strings on purpose: '3' must give the same two buttons as 3. Only 1 and 3
    // lead to buttons; '2', 4 and -1 leave the card without any.
    const w = await openOrders([order('A', 1), order('B', '2'), order('C', 3), order('D', 4), order('E', -1), order('F', '3')]);
    expect(lists()).toEqual(['0']);
    expect(w.findAll('.status-tabs__tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货', '已完成']);
    expect(buttonsOf(w)).toEqual([['取消订单', '立即支付'], [], ['申请退款', '确认收货'], [], [], ['申请退款', '确认收货']]);
    expect(w.find('.order-card').text()).toContain('订单号：A');
    expect(w.find('.order-card').text()).toContain('实付款：￥12.50');
  });

  it('every tab tap asks again, also the selected one', async () => {
    const w = await openOrders([]);
    const tabs = w.findAll('.status-tabs__tab');
    await tabs[3].trigger('click');
    await tabs[3].trigger('click');
    await tabs[1].trigger('click');
    await flushPromises();
    // The opening load asks for '0', then the two taps on tab 3 send '3' twice, and tab 1 adds
    // '1'.
    expect(lists()).toEqual(['0', '3', '3', '1']);
    expect(tabs[1].attributes('aria-selected')).toBe('true');
  });

  it.each([
    ['取消订单', 1, '确定取消订单吗！', '/api/Order/cancel'],
    ['申请退款', 3, '确定申请退款吗！', '/api/Order/refund'],
    ['确认收货', 3, '确定收货吗！', '/api/Order/complete'],
  ])('%s asks first; cancel sends nothing, confirm sends the order and reloads the same tab', async (label, status, question, path) => {
    const w = await openOrders([order('M1', status)]);
    // The status doubles as the tab index, so for 申请退款 the screen stands on tab 3 and the reload
    // has to ask for '3' again, not for '0'.
    await w.findAll('.status-tabs__tab')[status].trigger('click');
    await flushPromises();
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(false);
    await tap(w, 0, label);
    expect(dialogs.confirm).toHaveBeenCalledWith(question);
    expect(sent.filter((r) => r.path === path)).toEqual([]);

    vi.mocked(dialogs.confirm).mockResolvedValueOnce(true);
    // Must be set before the confirmed tap, because the reload follows the action within that tap;
    // the empty list then proves that the cards come from the new reply.
    orders = [];
    await tap(w, 0, label);
    expect(sent.filter((r) => r.path === path).map((r) => r.form.order_sn)).toEqual(['M1']);
    expect(notices()).toEqual(['操作成功']);
    // Opening, tab tap and one reload after the confirmed action; the cancelled one adds no entry.
    expect(lists()).toEqual(['0', String(status), String(status)]);
    expect(w.findAll('.order-card')).toHaveLength(0);
  });

  it('立即支付 opens the pay sheet without a dialog; balance payment leaves the list 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await openOrders([order('M1', 1)]);
    // A second server with a fresh `sent` takes over after the list has loaded, so the comparison
    // below sees the payment request alone.
    ({ sent } = fakeServer({ '/api/Order/pay': { code: 1, msg: '支付成功' } }));
    // Stands for choosing the first entry of the sheet, which goes out as pay_type '0'.
    vi.mocked(actionSheet.showActionSheet).mockResolvedValue(0);
    await tap(w, 0, '立即支付');
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(sent).toEqual([{ path: '/api/Order/pay', form: { order_sn: 'M1', pay_type: '0', token: 'tok' } }]);
    vi.advanceTimersByTime(1000);
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index']);
    vi.useRealTimers();
  });

  it('survives odd replies: no data, goods that is not a list', async () => {
    // null and 'text' are dropped from the list, so two cards remain. X keeps its card despite an
    // unknown status and goods of null, and in Y the null row is skipped while 面包 is shown.
    const w = await openOrders([{ order_sn: 'X', status: 'weird', goods: null }, null, 'text', { order_sn: 'Y', status: 1, goods: [null, { name: '面包' }] }]);
    expect(buttonsOf(w)).toEqual([[], ['取消订单', '立即支付']]);
    expect(w.text()).toContain('订单号：X');
    expect(w.findAll('.order-card')[1].findAll('.goods-row').map((r) => r.find('.goods-row__name').text())).toEqual(['面包']);
  });
});
