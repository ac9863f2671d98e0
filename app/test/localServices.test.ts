/*
 * Mounts the local service screens and follows a user from the service types through a type's
 * shops and a shop's page to ordering and paying. Requests are answered by a fake server that
 * records each path and form, so tests compare both what is displayed and what was sent. Dialogs,
 * action sheet, payment and dialler are mocks, which lets a test decide the user's answer before
 * the tap that asks for it. Storage and the screen stack are shared between screens, so both are
 * set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import CityServiceActivity from '../src/pages/activity/CityServiceActivity/CityServiceActivity.vue';
import ServiceSortActivity from '../src/pages/activity/ServiceSortActivity/ServiceSortActivity.vue';
import ShopServiceActivity from '../src/pages/activity/ShopServiceActivity/ShopServiceActivity.vue';
import ServiceDetailsActivity from '../src/pages/activity/ServiceDetailsActivity/ServiceDetailsActivity.vue';
import OrderDoorActivity from '../src/pages/activity/OrderDoorActivity/OrderDoorActivity.vue';
import ListPicker from '../src/components/services/ListPicker.vue';
import { setStorageSync } from '../src/platform/storage';
import * as actionSheet from '../src/platform/actionSheet';
import * as dialogs from '../src/platform/dialogs';
import * as dialler from '../src/platform/dialler';
import { fakeServer } from './fakeServer';
import { flushPromises, freshStack, mountTop, notices, openScreen, topUrl } from './goodsScreenHarness';

// vi.mock calls are hoisted above the imports, so the screens imported at the top already receive
// these replacements.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/platform/actionSheet', () => ({ showActionSheet: vi.fn() }));
vi.mock('../src/platform/payment', () => ({ requestPayment: vi.fn() }));
vi.mock('../src/platform/dialler', () => ({ makePhoneCall: vi.fn() }));

const screen = (name: string) => `pages/activity/${name}/${name}`;
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const types = [{ id: 3, name: '家政&保洁', iconimage: '/t/3.svg' }, { id: 4, name: '家电维修', iconimage: '/t/4.svg' }];
const shop = (id: number, goods: unknown = []) => ({ id, name: `店${id}`, smallimage: '/s.svg', type_name: '家政', address: '济南', goods });

beforeEach(() => {
  // Forgets earlier calls, so call counts and the not-called checks cover the current test alone.
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  setStorageSync('userID', 1);
  freshStack();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Stubs fetch so that each reply of `path` waits until the test releases it. */
function heldReplies(path: string, others: Record<string, unknown>) {
  // Requests are kept in the order they were sent, each with its decoded form, so a test can check
  // what was asked and then release the replies in a different order.
  const held: { form: Record<string, string>; release: (data: unknown) => void }[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // The base makes a relative url parseable; it has no other effect, as only the pathname is
    // used.
    const at = new URL(url, 'http://app.test').pathname;
    const form = Object.fromEntries(new URLSearchParams(String(init.body)));
    // Other paths are answered at once, and one without an entry in `others` gets a success reply
    // with null data.
    if (at !== path) return new Response(JSON.stringify(others[at] ?? ok(null)));
    // The promise stays pending until release is called, which wraps the data in a success reply.
    return new Promise<Response>((resolve) => held.push({ form, release: (data) => resolve(new Response(JSON.stringify(ok(data)))) }));
  }));
  return held;
}

/**
 * Raises the picker's event directly instead of operating its popup. On the shop list, picker 0 is
 * the service type and picker 1 the sales order; index counts from 0 within the options.
 */
const choose = async (w: VueWrapper, picker: number, index: number) => {
  w.findAllComponents(ListPicker)[picker].vm.$emit('choose', index);
  await flushPromises();
};
const shopNames = (w: VueWrapper) => w.findAll('.shop-card__name').map((n) => n.text());

describe('service types to the shops of a type', () => {
  it('opens the shops with the bare id and the name encoded; the first shop request carries that id', async () => {
    const { sent } = fakeServer({ '/api/ZelmoCoin/serviceType': ok(types), '/api/ZelmoCoin/serviceShop': ok([shop(1)]) });
    const w = await openScreen(CityServiceActivity, screen('CityServiceActivity'));
    expect(w.findAll('.service-type__name').map((n) => n.text())).toEqual(['家政&保洁', '家电维修']);
    await w.find('.service-type').trigger('click');
    // The & in the name must be encoded: left bare, the query would end the name at 家政 and start a
    // new parameter.
    expect(topUrl()).toBe(`${screen('ServiceSortActivity')}?id=3&name=${encodeURIComponent('家政&保洁')}`);

    const sort = await mountTop(ServiceSortActivity);
    // The second screen is mounted from the url the tap produced, so this checks the hand-over
    // between the two. A sales value of 3 goes with the default label 默认销量.
    expect(sent.find((r) => r.path === '/api/ZelmoCoin/serviceShop')!.form).toEqual({ type: '3', sales: '3', lng: '', lat: '', token: 'tok' });
    expect(sort.findAll('.list-picker__label').map((l) => l.text())).toEqual(['家政&保洁', '默认销量']);
  });

  it('a type choice and a sales choice each reload the shops with their values', async () => {
    const { sent } = fakeServer({ '/api/ZelmoCoin/serviceType': ok(types), '/api/ZelmoCoin/serviceShop': ok([shop(1)]) });
    const w = await openScreen(ServiceSortActivity, `${screen('ServiceSortActivity')}?id=3&name=x`);
    await choose(w, 1, 0);
    expect(w.findAll('.list-picker__label')[1].text()).toBe('销量最高');
    await choose(w, 0, 1);
    expect(w.findAll('.list-picker__label')[0].text()).toBe('家电维修');
    await choose(w, 1, 1);
    const forms = sent.filter((r) => r.path === '/api/ZelmoCoin/serviceShop').map((r) => [r.form.type, r.form.sales]);
    // Each choice keeps the other picker's value. Sales index 0 sends 1, type index 1 sends that
    // type's id 4 while sales stays 1, and sales index 1 then sends 2.
    expect(forms).toEqual([['3', '3'], ['3', '1'], ['4', '1'], ['4', '2']]);
  });

  it('an older shop reply that arrives last does not replace the newer list', async () => {
    const held = heldReplies('/api/ZelmoCoin/serviceShop', { '/api/ZelmoCoin/serviceType': ok(types) });
    const w = await openScreen(ServiceSortActivity, `${screen('ServiceSortActivity')}?id=3&name=x`);
    await choose(w, 0, 1);
    await choose(w, 1, 0);
    // None of the three replies has been released yet, so each choice sends its request without
    // waiting for the one before.
    expect(held.map((h) => [h.form.type, h.form.sales])).toEqual([['3', '3'], ['4', '3'], ['4', '1']]);
    // The newest request is answered first and the two older ones afterwards. If arrival order
    // decided, the list would end as 店10 or 店20.
    held[2].release([shop(30)]);
    await flushPromises();
    held[1].release([shop(20)]);
    held[0].release([shop(10)]);
    await flushPromises();
    expect(shopNames(w)).toEqual(['店30']);
  });

  it('a service row opens the service, the rest of the card the shop; a shop without services shows no rows', async () => {
    fakeServer({ '/api/ZelmoCoin/serviceShop': ok([shop(1, [{ id: 9, name: '保洁', price: '80.00', sales: 5, original: '120.00' }]), shop(2)]) });
    const w = await openScreen(ServiceSortActivity, `${screen('ServiceSortActivity')}?id=3&name=x`);
    expect(w.findAll('.shop-card')[1].findAll('.service-row')).toHaveLength(0);
    const row = w.find('.service-row');
    expect(row.text()).toContain('￥80.00');
    expect(row.text()).toContain('已售5');
    expect(row.text()).toContain('门市价￥120.00');
    // The row lies inside the card, so its click bubbles towards the card's own handler; the
    // service, not the shop, must still end up on top.
    await row.trigger('click');
    expect(topUrl()).toBe(`${screen('ServiceDetailsActivity')}?id=9`);
    freshStack();
    const again = await openScreen(ServiceSortActivity, `${screen('ServiceSortActivity')}?id=3&name=x`);
    // The second shop has no services, so this tap lands on the card itself and opens shop 2.
    await again.findAll('.shop-card')[1].trigger('click');
    expect(topUrl()).toBe(`${screen('ShopServiceActivity')}?id=2`);
  });
});

describe('ListPicker', () => {
  it('opens at its first entry whatever was chosen before, and reports the confirmed index', async () => {
    const { mount } = await import('@vue/test-utils');
    const w = mount(ListPicker, { props: { label: '默认销量', options: ['销量最高', '销量最低', '默认销量'] }, attachTo: document.body });
    await w.find('.list-picker').trigger('click');
    await flushPromises();
    const picker = w.findComponent({ name: 'van-picker' });
    expect(picker.props('modelValue')).toEqual([0]);
    // Moves the wheel to the third option and confirms it. The model holds one index per column,
    // so [2] becomes [0] again on the next opening, although 2 was the last choice.
    picker.vm.$emit('update:modelValue', [2]);
    picker.vm.$emit('confirm', { selectedIndexes: [2], selectedValues: [2], selectedOptions: [] });
    await w.find('.list-picker').trigger('click');
    await flushPromises();
    expect(w.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual([0]);
    // Each inner array holds the arguments of one event, so this means a single event with index
    // 2; opening the popup reports nothing.
    expect(w.emitted('choose')).toEqual([[2]]);
    w.unmount();
  });
});

describe('ShopServiceActivity', () => {
  // `extra` is spread last and overrides the defaults; even an explicit undefined replaces the
  // mobile number, which the missing-number case relies on.
  const info = (extra: Record<string, unknown>) => ({ name: '洁家', type_name: '家政', workdate: '全天', address: '济南', user_id: 7, nickname: '赵&老板', avatar: '/a.png', mobile: '0531', goods: [], ...extra });
  const open = async (extra: Record<string, unknown>, like: unknown = ok(null)) => {
    const server = fakeServer({ '/api/ZelmoCoin/serviceShopInfo': ok(info(extra)), '/api/ZelmoCoin/serviceShopGood': like });
    const w = await openScreen(ShopServiceActivity, `${screen('ShopServiceActivity')}?id=5`);
    return { w, ...server };
  };
  // The first tool on the page is the like button; the chat button is the second, at index 1.
  const lit = (w: VueWrapper) => w.find('.shop__tool').classes().includes('shop__tool--on');

  // The string '0' is truthy in JavaScript, so a plain truth test would show that shop as liked. A
  // value of 2 counts as liked just as 1 does.
  it.each([
    [0, false, true],
    ['0', false, true],
    [1, true, false],
    [2, true, false],
  ])('isGood %j: lit %s; a successful tap flips it to lit %s, with one request per tap', async (isGood, before, after) => {
    const { w, sent } = await open({ isGood });
    expect(lit(w)).toBe(before);
    await w.find('.shop__tool').trigger('click');
    await flushPromises();
    expect(lit(w)).toBe(after);
    // The form names the shop but no wanted state, and the reply's data is null, so the screen has
    // to work out the new state from the one it showed before the tap.
    expect(sent.filter((r) => r.path === '/api/ZelmoCoin/serviceShopGood').map((r) => r.form)).toEqual([{ shop_id: '5', token: 'tok' }]);
    expect(notices()).toEqual([]);
  });

  it('a refused like shows the message and keeps the state', async () => {
    const { w } = await open({ isGood: 1 }, { code: 0, msg: '店铺不存在' });
    await w.find('.shop__tool').trigger('click');
    await flushPromises();
    // The shop starts out liked, so a screen that flipped before looking at the reply code, and
    // did not flip back, would fail here.
    expect(lit(w)).toBe(true);
    expect(notices()).toEqual(['店铺不存在']);
  });

  // An empty and an absent number are handled alike, and the check comes before the question, so
  // the user is not asked to confirm a call that cannot be made.
  it.each([[''], [undefined]])('电话咨询 with mobile %j says 号码不存在！ and asks nothing', async (mobile) => {
    const { w } = await open({ mobile });
    await w.find('.shop__call').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['号码不存在！']);
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(dialler.makePhoneCall).not.toHaveBeenCalled();
  });

  it('电话咨询 asks, then dials', async () => {
    // Stands for the user agreeing. It has to be queued before the tap, because the screen dials
    // depending on this answer.
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(true);
    const { w } = await open({});
    await w.find('.shop__call').trigger('click');
    await flushPromises();
    expect(dialogs.confirm).toHaveBeenCalledWith('是否要拨打电话？');
    expect(dialler.makePhoneCall).toHaveBeenCalledWith('0531');
  });

  it('消息 opens the chat with the keeper’s id, name and avatar encoded; on one’s own shop it refuses', async () => {
    const { w } = await open({});
    await w.findAll('.shop__tool')[1].trigger('click');
    expect(topUrl()).toBe(`${screen('SendMessageActivity')}?id=7&name=${encodeURIComponent('赵&老板')}&img=${encodeURIComponent('/a.png')}`);

    freshStack();
    // The id is stored as a string here while the shop's reply carries the number 7. Strictly
    // comparing those two raw values would miss the match and open the chat.
    setStorageSync('userID', '7');
    const own = (await open({})).w;
    await own.findAll('.shop__tool')[1].trigger('click');
    expect(notices()).toEqual(['不能和自己聊天']);
    expect(topUrl()).toBe(`${screen('ShopServiceActivity')}?id=5`);
  });
});

describe('ServiceDetailsActivity and OrderDoorActivity', () => {
  it('立即抢购 orders first, then opens the pay sheet for that order; a dismissed sheet pays nothing', async () => {
    const { sent, replies } = fakeServer({
      '/api/ZelmoCoin/serviceInfo': ok({ name: '保洁', shop_name: '洁家', price: '80.00', servicecontent: '<p>内容</p>' }),
      '/api/ZelmoCoin/serviceOrder': ok({ order: 'S1' }),
      '/api/ZelmoCoin/serviceOrderToPay': ok(null, '支付成功'),
    });
    const w = await openScreen(ServiceDetailsActivity, `${screen('ServiceDetailsActivity')}?id=9`);
    expect(w.find('.service-details__due').text()).toBe('应付：￥80.00');
    // null stands for a sheet closed without a choice. The order has been placed by then, but no
    // pay request may follow it.
    vi.mocked(actionSheet.showActionSheet).mockResolvedValueOnce(null);
    await w.find('.service-details__bar button').trigger('click');
    await flushPromises();
    expect(sent.map((r) => r.path)).toEqual(['/api/ZelmoCoin/serviceInfo', '/api/ZelmoCoin/serviceOrder']);
    expect(sent[1].form).toEqual({ zelmo_service_goods_id: '9', token: 'tok' });

    // The chosen index goes out as pay_type, so 0 is a real choice and must not be mistaken for a
    // dismissed sheet. The order number S1 comes from the order reply.
    vi.mocked(actionSheet.showActionSheet).mockResolvedValueOnce(0);
    await w.find('.service-details__bar button').trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toEqual({ path: '/api/ZelmoCoin/serviceOrderToPay', form: { order_sn: 'S1', pay_type: '0', token: 'tok' } });

    // Changing the reply in place affects the next request. The refused order gives no order
    // number to pay, so the sheet is not shown a third time.
    replies['/api/ZelmoCoin/serviceOrder'] = { code: 0, msg: '不能购买自己店铺的服务' };
    await w.find('.service-details__bar button').trigger('click');
    await flushPromises();
    expect(notices().at(-1)).toBe('不能购买自己店铺的服务');
    expect(actionSheet.showActionSheet).toHaveBeenCalledTimes(2);
  });

  it('lists service orders with 下单时间 and 合计, and the two buttons only on unpaid ones', async () => {
    // Every field but the number and status is the same for all four orders, so differences
    // between their cards come from the status.
    const order = (order_sn: string, status: unknown) => ({ order_sn, status, status_text: '状态', name: '保洁', smallimage: '/s.svg', payed: '80.00', createtime: '2026-01-01 10:00:00' });
    const { sent } = fakeServer({ '/api/ZelmoCoin/serviceList': ok([order('S1', 1), order('S2', 2), order('S3', 3), order('S4', -1)]) });
    const w = await openScreen(OrderDoorActivity, screen('OrderDoorActivity'));
    expect(w.findAll('.status-tabs__tab').map((t) => t.text())).toEqual(['全部', '待支付', '待使用', '已使用']);
    // Status 1 is the unpaid one; 2, 3 and -1 each give a card without buttons.
    expect(w.findAll('.order-card').map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['取消订单', '立即支付'], [], [], []]);
    const card = w.find('.order-card');
    expect(card.find('.goods-row__price').text()).toBe('￥80.00');
    // The order data holds no quantity, so the screen itself supplies the 1.
    expect(card.find('.goods-row__num').text()).toBe('x1');
    expect(card.find('.order-card__time').text()).toBe('下单时间：2026-01-01 10:00:00');
    expect(card.find('.order-card__payed').text()).toBe('合计：￥80.00');

    vi.mocked(actionSheet.showActionSheet).mockResolvedValueOnce(0);
    // Index 1 is 立即支付. The order already exists, so its own number S1 goes to the pay request.
    await card.findAll('button')[1].trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toEqual({ path: '/api/ZelmoCoin/serviceOrderToPay', form: { order_sn: 'S1', pay_type: '0', token: 'tok' } });
  });
});
