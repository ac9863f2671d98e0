/*
 * Opens the coin screens one by one over a fake server: the centre with its balance and goods, the
 * record of gains and spendings, the exchange of one piece, and the list of exchange orders. Each
 * test gives the replies by path, opens a screen through the shared harness, acts on it, flushes
 * the pending promises, and then compares the page, the notices, the navigation stack and the
 * requests sent. The token, the mocks and the stack are set afresh before each test, and globals,
 * timers and the page body are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ZelmoCoinActivity from '../src/pages/activity/ZelmoCoinActivity/ZelmoCoinActivity.vue';
import ExchangeDetailsActivity from '../src/pages/activity/ExchangeDetailsActivity/ExchangeDetailsActivity.vue';
import MySellActivity from '../src/pages/activity/MySellActivity/MySellActivity.vue';
import ZelmoCoinDetailsActivity from '../src/pages/activity/ZelmoCoinDetailsActivity/ZelmoCoinDetailsActivity.vue';
import { navigateBack, navigateTo, stack } from '../src/platform/navigator';
import { setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import { fakeServer } from './fakeServer';
import { flushPromises, freshStack, notices, openScreen, topUrl } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

/**
 * Page paths repeat the name as folder and file, so `screen('MySellActivity')` gives
 * `pages/activity/MySellActivity/MySellActivity`.
 */
const screen = (name: string) => `pages/activity/${name}/${name}`;
/**
 * An accepted reply carries code 1; the refusals in these tests carry code 0 with a `msg`.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const goods = (id: number, inventory: number) => ({ id, name: `商品${id}`, smallimage: `/c/${id}.svg`, price: 300, inventory });

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  freshStack();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('ZelmoCoinActivity', () => {
  it('shows 0 and only the heading before a reply or on a refusal', async () => {
    // The refusal brings no data, so the balance has to fall back to 0 and the goods list to
    // nothing, while the heading stays.
    fakeServer({ '/api/ZelmoCoin/index': { code: 0, msg: '数据错误了' } });
    const w = await openScreen(ZelmoCoinActivity, screen('ZelmoCoinActivity'));
    expect(w.find('.coin-centre__balance').text()).toBe('0');
    expect(w.find('.coin-centre__title').text()).toBe('兑换专区');
    expect(w.findAll('.coin-goods')).toHaveLength(0);
    expect(notices()).toEqual(['数据错误了']);
  });

  it('loads again each time it shows, so a return from an exchange shows the new balance and stock', async () => {
    // `replies` is kept because assigning to one of its paths later changes what the next request
    // to that path gets.
    const { sent, replies } = fakeServer({ '/api/ZelmoCoin/index': ok({ zelmo_coin: 1300, goods: [goods(1, 50)] }) });
    const w = await openScreen(ZelmoCoinActivity, screen('ZelmoCoinActivity'));
    expect(w.find('.coin-centre__balance').text()).toBe('1300');
    expect(w.find('.coin-goods').text()).toContain('积分300');
    expect(w.find('.coin-goods').text()).toContain('库存50');

    await w.find('.coin-goods').trigger('click');
    expect(topUrl()).toBe(`${screen('ExchangeDetailsActivity')}?id=1`);
    // Stands for the state after an exchange: 300 coins fewer and one piece less. The balance is
    // now a text, where the first reply had a number, and must display the same way.
    replies['/api/ZelmoCoin/index'] = ok({ zelmo_coin: '1000', goods: [goods(1, 49)] });
    navigateBack();
    await flushPromises();
    // One load for the opening and one for the return; the page was not mounted again in between.
    expect(sent.filter((r) => r.path === '/api/ZelmoCoin/index')).toHaveLength(2);
    expect(w.find('.coin-centre__balance').text()).toBe('1000');
    expect(w.find('.coin-goods').text()).toContain('库存49');

    await w.findAll('.coin-centre__links button')[0].trigger('click');
    expect(topUrl()).toBe(screen('MySellActivity'));
    navigateBack();
    await w.findAll('.coin-centre__links button')[1].trigger('click');
    expect(topUrl()).toBe(screen('ZelmoCoinDetailsActivity'));
  });
});

describe('ZelmoCoinDetailsActivity', () => {
  it('shows each record in the server’s order, what adds in another colour than what takes away', async () => {
    const record = (type: string, zelmo_coin_num: unknown) => ({ type, createtime: '2026-01-01 20:00:00', zelmo_coin_num });
    // The amounts cover a signed text in both directions, a negative number, a zero and a missing
    // value.
    fakeServer({
      '/api/ZelmoCoin/detail': ok([record('混合回收', '+180'), record('兑换抽纸', '-300'), record('公益捐赠', -20), record('调整', '0'), record('未知', null)]),
    });
    const w = await openScreen(ZelmoCoinDetailsActivity, screen('ZelmoCoinDetailsActivity'));
    const rows = w.findAll('.coin-record');
    expect(rows.map((r) => r.find('.coin-record__type').text())).toEqual(['混合回收', '兑换抽纸', '公益捐赠', '调整', '未知']);
    const amounts = rows.map((r) => r.find('.coin-record__num'));
    // A missing amount is shown as an empty text, not as 0, though it shares the zero class with
    // '0' below.
    expect(amounts.map((a) => a.text())).toEqual(['+180', '-300', '-20', '0', '']);
    // Picks out the one class that carries the sign, so other classes on the element do not
    // matter.
    expect(amounts.map((a) => a.classes().find((c) => c.startsWith('signed-amount--')))).toEqual([
      'signed-amount--plus',
      'signed-amount--minus',
      'signed-amount--minus',
      'signed-amount--zero',
      'signed-amount--zero',
    ]);
  });
});

describe('ExchangeDetailsActivity', () => {
  it('exchanges one piece without a dialog; success goes back 1000 ms later, a refusal stays', async () => {
    // With `setTimeout` faked, the delayed step back happens only when the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const info = { name: '抽纸', info: '柔韧', price: 300, specification: '3层', inventory: 9, smallimage: '/c/1.svg', detailcontent: '<p>纸巾详情</p>' };
    const { sent, replies } = fakeServer({ '/api/ZelmoCoin/info': ok(info), '/api/ZelmoCoin/toOrder': { code: 0, msg: 'Zelmo币不足' } });
    const w = await openScreen(ExchangeDetailsActivity, `${screen('ExchangeDetailsActivity')}?id=5`);
    // The id comes out of the page address and is sent as the text '5', under the name `goods_id`.
    expect(sent[0].form).toEqual({ goods_id: '5', token: 'tok' });
    expect(w.find('.exchange__price').text()).toBe('300积分');
    expect(w.find('.exchange__stock').text()).toBe('库存9');
    // The details are given as markup; reading them back without the tags shows that they were
    // rendered as HTML and not printed as text.
    expect(w.find('.exchange__rich').text()).toBe('纸巾详情');

    await w.find('.exchange__bar button').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['Zelmo币不足']);
    // Passes the same 1000 ms that lead back after a success, to show that a refusal starts no
    // such timer.
    vi.advanceTimersByTime(1000);
    expect(topUrl()).toBe(`${screen('ExchangeDetailsActivity')}?id=5`);

    replies['/api/ZelmoCoin/toOrder'] = ok(null, '兑换成功');
    await w.find('.exchange__bar button').trigger('click');
    await flushPromises();
    // Both taps sent an order for one piece, so the earlier refusal did not block a second try.
    expect(sent.filter((r) => r.path === '/api/ZelmoCoin/toOrder').map((r) => r.form)).toEqual([
      { goods_id: '5', num: '1', token: 'tok' },
      { goods_id: '5', num: '1', token: 'tok' },
    ]);
    expect(notices().at(-1)).toBe('兑换成功');
    // Only now does the screen leave the stack, with the index page left beneath it.
    vi.advanceTimersByTime(1000);
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });
});

describe('MySellActivity', () => {
  const order = (order_sn: string, status: unknown) => ({ order_sn, status, status_text: `状态${status}`, smallimage: '/c/1.svg', name: '抽纸', payed: 300, num: 1 });

  // The first tab lists orders of mixed status, so the button has to depend on the order's own
  // status and not on the chosen tab.
  it('shows coins without "￥", and 取消订单 only on orders waiting for shipment, in any tab', async () => {
    const { sent } = fakeServer({ '/api/ZelmoCoin/list': ok([order('Z1', 1), order('Z2', 2), order('Z3', '1'), order('Z4', -1)]) });
    const w = await openScreen(MySellActivity, screen('MySellActivity'));
    expect(w.findAll('.status-tabs__tab').map((t) => t.text())).toEqual(['全部', '待发货', '待收货', '已完成']);
    // Status 1 gets the button as a number (Z1) and as a text (Z3); 2 and -1 get none.
    expect(w.findAll('.order-card').map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['取消订单'], [], ['取消订单'], []]);
    const card = w.find('.order-card');
    expect(card.text()).toContain('订单号：Z1');
    expect(card.find('.goods-row__price').text()).toBe('Zelmo币：300');
    expect(card.find('.goods-row__num').text()).toBe('x1');
    expect(card.text()).not.toContain('￥');
    // Opening the screen loads the first tab, whose index 0 is sent as the status.
    expect(sent.map((r) => r.form.status)).toEqual(['0']);
  });

  it('cancels after the dialog and reloads the same tab', async () => {
    const { sent } = fakeServer({ '/api/ZelmoCoin/list': ok([order('Z1', 1)]), '/api/ZelmoCoin/cancel': ok(null, '订单已取消，Zelmo币已退回') });
    const w = await openScreen(MySellActivity, screen('MySellActivity'));
    // Moves off the first tab, so that a reload falling back to the default tab would be noticed.
    await w.findAll('.status-tabs__tab')[1].trigger('click');
    await flushPromises();
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(false);
    await w.find('.order-card button').trigger('click');
    await flushPromises();
    // The first answer was no, so nothing may have been sent yet.
    expect(sent.filter((r) => r.path === '/api/ZelmoCoin/cancel')).toEqual([]);
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(true);
    await w.find('.order-card button').trigger('click');
    await flushPromises();
    expect(dialogs.confirm).toHaveBeenCalledWith('确定取消订单吗！');
    expect(sent.filter((r) => r.path === '/api/ZelmoCoin/cancel').map((r) => r.form.order_sn)).toEqual(['Z1']);
    expect(notices()).toEqual(['订单已取消，Zelmo币已退回']);
    // '0' comes from the opening, the first '1' from the tab tap and the second from the reload
    // after the cancellation. The declined dialog added none.
    expect(sent.filter((r) => r.path === '/api/ZelmoCoin/list').map((r) => r.form.status)).toEqual(['0', '1', '1']);
  });
});
