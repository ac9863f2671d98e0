/*
 * Mounts the shopping screens on a fresh navigator stack and checks what a user's taps do to three
 * things: the requests sent, the text shown and the stack of open screens. Requests go to a
 * stubbed fetch that answers by endpoint path, and the mocked dialogs keep the notices for reading
 * back. A second screen opened by a tap is mounted by the test itself, because navigating just
 * adds a stack entry. Storage is shared between screens and carries the chosen discount, so some
 * tests plant old values there first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import TemporaryFoodActivity from '../src/pages/activity/TemporaryFoodActivity/TemporaryFoodActivity.vue';
import HomeVisitActivity from '../src/pages/activity/HomeVisitActivity/HomeVisitActivity.vue';
import FootDetailsActivity from '../src/pages/activity/FootDetailsActivity/FootDetailsActivity.vue';
import GoodsDetailsActivity from '../src/pages/activity/GoodsDetailsActivity/GoodsDetailsActivity.vue';
import DeductibleRedEnvelopesActivity from '../src/pages/activity/DeductibleRedEnvelopesActivity/DeductibleRedEnvelopesActivity.vue';
import HomeSubsidyActivity from '../src/pages/activity/HomeSubsidyActivity/HomeSubsidyActivity.vue';
import SeachActivity from '../src/pages/activity/SeachActivity/SeachActivity.vue';
import { getStorageSync, setStorageSync } from '../src/platform/storage';
import { stack } from '../src/platform/navigator';
import { fakeServer, type FakeReply } from './fakeServer';
import { flushPromises, freshStack, mountTop, notices, openScreen, stackUrls, topUrl } from './goodsScreenHarness';

// Vitest hoists this above the imports, so the screens and the harness both get the mock.
// notices() depends on it, since it reads the recorded calls of showNotice.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const screen = (name: string) => `pages/activity/${name}/${name}`;
const CONFIRM = screen('ConfirmPurchaseActivity');
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * Builds n list entries whose ids and names carry the prefix: summaries('b', 3) gives ids b1, b2,
 * b3 and names b商品1 to b商品3. Different prefixes let a test tell which reply ended up on the
 * screen.
 */
const summaries = (prefix: string, n = 2) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, name: `${prefix}商品${i + 1}`, smallimage: `/g/${prefix}${i + 1}.svg`, price: '12.50', original: '15.00', inventory: 30 }));
const details = { id: 7, name: '大米', info: '东北新米', price: '59.90', original: '69.90', inventory: 12, bannerimages: ['/b/1.svg', '/b/2.svg'], infocontent: '<p>香</p>' };

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  freshStack();
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('daily goods list', () => {
  const periods = [{ id: 1, name: '早餐' }, { id: 2, name: '午餐' }];

  it('loads the periods, then the first period’s daily goods, and shows each card', async () => {
    const { sent } = fakeServer({ '/api/Goods/getPeriodType': ok(periods), '/api/Goods/getGoodsByType': ok(summaries('a', 1)) });
    const w = await openScreen(TemporaryFoodActivity, screen('TemporaryFoodActivity'));
    // Compares order and content at once. Form values come back as text after decoding, so the
    // numeric period id 1 is expected as '1'. Type '0' asks for daily goods; the wholesale list
    // below sends '1'.
    expect(sent.map((s) => [s.path, s.form])).toEqual([
      ['/api/Goods/getPeriodType', { token: 'tok' }],
      ['/api/Goods/getGoodsByType', { period_type_id: '1', type: '0', token: 'tok' }],
    ]);
    expect(w.findAll('.periods__tab').map((t) => t.text())).toEqual(['早餐', '午餐']);
    expect(w.find('.periods__tab--on').text()).toBe('早餐');
    const card = w.find('.food-card');
    expect(card.find('.food-card__stock').text()).toBe('剩余库存：30');
    // The current price uses the full-width sign ￥ and the original price the half-width ¥; the
    // two look alike but do not compare equal.
    expect(card.find('.food-card__price').text()).toBe('￥12.50');
    expect(card.find('.food-card__original').text()).toBe('¥15.00');
  });

  it('switches period with one request, and sends none for the period already selected', async () => {
    const { sent, replies } = fakeServer({ '/api/Goods/getPeriodType': ok(periods), '/api/Goods/getGoodsByType': ok(summaries('a')) });
    const w = await openScreen(TemporaryFoodActivity, screen('TemporaryFoodActivity'));
    await w.findAll('.periods__tab')[0].trigger('click');
    expect(sent).toHaveLength(2);
    // fakeServer looks up the reply when a request arrives, so changing the entry here affects the
    // next request and not the goods already shown.
    replies['/api/Goods/getGoodsByType'] = ok(summaries('b', 3));
    await w.findAll('.periods__tab')[1].trigger('click');
    await flushPromises();
    expect(sent.at(-1)!.form).toMatchObject({ period_type_id: '2', type: '0' });
    expect(w.findAll('.food-card__name').map((n) => n.text())).toEqual(['b商品1', 'b商品2', 'b商品3']);
  });

  it('shows the goods of the period selected last when replies arrive out of order', async () => {
    const pending: Record<string, (r: Response) => void> = {};
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url, 'http://app.test').pathname;
      if (path === '/api/Goods/getPeriodType') return new Response(JSON.stringify(ok(periods)));
      const id = new URLSearchParams(String(init.body)).get('period_type_id')!;
      return new Promise<Response>((resolve) => (pending[id] = resolve));
    }));
    const w = await openScreen(TemporaryFoodActivity, screen('TemporaryFoodActivity'));
    await w.findAll('.periods__tab')[1].trigger('click');
    // Period 2, chosen last, is answered first. The late reply for period 1 must then be dropped;
    // if it were shown, the list would read first商品1 under the second tab.
    pending['2'](new Response(JSON.stringify(ok(summaries('second', 1)))));
    await flushPromises();
    pending['1'](new Response(JSON.stringify(ok(summaries('first', 1)))));
    await flushPromises();
    expect(w.findAll('.food-card__name').map((n) => n.text())).toEqual(['second商品1']);
  });

  it('"立即抢购" opens the purchase with an empty discount, a tap on the card its details', async () => {
    fakeServer({ '/api/Goods/getPeriodType': ok(periods), '/api/Goods/getGoodsByType': ok(summaries('a', 1)) });
    const w = await openScreen(TemporaryFoodActivity, screen('TemporaryFoodActivity'));
    await w.find('.food-card__rush').trigger('click');
    // Looking at the last two entries proves that the purchase lies directly on the list: a tap
    // that also opened the details would change one of them.
    expect(stackUrls().slice(-2)).toEqual([screen('TemporaryFoodActivity'), `${CONFIRM}?id=a1&sn=`]);
    stack.pop();
    await w.find('.food-card').trigger('click');
    expect(topUrl()).toBe(`${screen('FootDetailsActivity')}?id=a1`);
  });

  it('an empty period list requests no goods', async () => {
    const { sent } = fakeServer({ '/api/Goods/getPeriodType': ok([]) });
    const w = await openScreen(TemporaryFoodActivity, screen('TemporaryFoodActivity'));
    expect(sent).toHaveLength(1);
    expect(w.findAll('.periods__tab')).toHaveLength(0);
  });
});

describe('wholesale goods list', () => {
  // Two ids are numbers and one is text, while an id from the page query arrives as text, so
  // matching has to work across both forms.
  const types = [{ id: 3, name: '粮油' }, { id: 12, name: '家电' }, { id: '20', name: '酒水' }];

  // Columns: case name, query, index of the marked type, period id requested. For example %2012%20
  // decodes to ' 12 ' and must still find the entry with the number 12 at index 1.
  it.each([
    ['no id', '', 0, '3'],
    ['the text of a numeric id', '?id=12', 1, '12'],
    ['an id with spaces', '?id=%2012%20', 1, '12'],
    ['the number of a text id', '?id=20', 2, '20'],
  ])('opened with %s marks the matching type and loads its wholesale goods', async (_case, query, marked, requested) => {
    const { sent } = fakeServer({ '/api/Goods/goodsType': ok(types), '/api/Goods/getGoodsByType': ok(summaries('w')) });
    const w = await openScreen(HomeVisitActivity, screen('HomeVisitActivity') + query);
    expect(w.findAll('.home-visit__type').map((t) => t.classes('home-visit__type--on'))).toEqual(types.map((_, i) => i === marked));
    expect(sent.slice(1).map((s) => s.form)).toEqual([{ period_type_id: requested, type: '1', token: 'tok' }]);
    expect(w.findAll('.goods-tile')).toHaveLength(2);
  });

  it('an id that matches no type marks the first entry and shows no goods', async () => {
    const { sent } = fakeServer({ '/api/Goods/goodsType': ok(types), '/api/Goods/getGoodsByType': ok(summaries('w')) });
    const w = await openScreen(HomeVisitActivity, screen('HomeVisitActivity') + '?id=99');
    // Here the mark is only visual. Without an id the first type is marked and its goods are
    // loaded, but an unknown id such as 99 must not pass off the goods of type 3 as a match, so no
    // goods request goes out.
    expect(sent.map((s) => s.path)).toEqual(['/api/Goods/goodsType']);
    expect(w.find('.home-visit__type--on').text()).toBe('粮油');
    expect(w.findAll('.goods-tile')).toHaveLength(0);
  });

  it('choosing another type loads its goods; the selected one sends nothing; a goods opens its details', async () => {
    const { sent } = fakeServer({ '/api/Goods/goodsType': ok(types), '/api/Goods/getGoodsByType': ok(summaries('w')) });
    const w = await openScreen(HomeVisitActivity, screen('HomeVisitActivity'));
    await w.findAll('.home-visit__type')[0].trigger('click');
    expect(sent).toHaveLength(2);
    await w.findAll('.home-visit__type')[2].trigger('click');
    await flushPromises();
    expect(sent.at(-1)!.form).toMatchObject({ period_type_id: '20', type: '1' });
    expect(w.find('.home-visit__type--on').text()).toBe('酒水');
    await w.findAll('.goods-tile')[1].trigger('click');
    expect(topUrl()).toBe(`${screen('GoodsDetailsActivity')}?id=w2`);
  });

  it('sizes both columns to the window height less 50 px', async () => {
    fakeServer({ '/api/Goods/goodsType': ok([]) });
    const w = await openScreen(HomeVisitActivity, screen('HomeVisitActivity'));
    const height = `${window.innerHeight - 50}px`;
    expect([w.find('.home-visit__types'), w.find('.home-visit__goods')].map((c) => (c.element as HTMLElement).style.height)).toEqual([height, height]);
  });
});

describe('goods details', () => {
  // The description's markup is checked in a real browser (e2e): the sanitizer does not run in the test DOM.
  it('shows the details', async () => {
    const { sent } = fakeServer({ '/api/Goods/goodsInfo': ok(details) });
    const w = await openScreen(FootDetailsActivity, screen('FootDetailsActivity') + '?id=7');
    expect(sent[0].form).toEqual({ goods_id: '7', token: 'tok' });
    expect(w.find('.goods-details__name').text()).toBe('大米');
    expect(w.find('.goods-details__price').text()).toBe('¥59.90');
    expect(w.find('.goods-details__original').text()).toBe('¥69.90');
    expect(w.find('.goods-details__stock').text()).toBe('库存 12');
    expect(w.findAll('.goods-details__pictures .van-swipe-item')).toHaveLength(2);
    expect(w.find('.red-row').exists()).toBe(false);
  });

  // Both outcomes run through the same checks: the text comes from msg whether code is 1 or 0, and
  // the success reply carries null as data, which must not count as a failure.
  it.each([
    ['success', ok(null, '已加入购物车'), '已加入购物车'],
    ['refusal', { code: 0, msg: '库存不足' }, '库存不足'],
  ])('"加入购物车" sends the goods id and shows the server’s text on %s', async (_case, reply, notice) => {
    const { sent } = fakeServer({ '/api/Goods/goodsInfo': ok(details), '/api/Shoppingcart/joinCart': reply as FakeReply });
    const w = await openScreen(FootDetailsActivity, screen('FootDetailsActivity') + '?id=7');
    const before = stackUrls();
    await w.find('.goods-details__add').trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toEqual({ path: '/api/Shoppingcart/joinCart', form: { goods_id: '7', token: 'tok' } });
    expect(notices()).toEqual([notice]);
    expect(stackUrls()).toEqual(before);
  });

  it('a daily goods item is bought without a discount', async () => {
    // Plants a discount left in storage from earlier. The daily details must ignore it, so sn
    // stays empty in the purchase address.
    setStorageSync('redSn', 'LEFT-OVER');
    fakeServer({ '/api/Goods/goodsInfo': ok(details) });
    const w = await openScreen(FootDetailsActivity, screen('FootDetailsActivity') + '?id=7');
    await w.find('.goods-details__buy').trigger('click');
    expect(topUrl()).toBe(`${CONFIRM}?id=7&sn=`);
  });

  it('details that did not load open nothing', async () => {
    fakeServer({ '/api/Goods/goodsInfo': { code: 0, msg: '商品不存在' } });
    const w = await openScreen(FootDetailsActivity, screen('FootDetailsActivity') + '?id=999');
    const before = stackUrls();
    await w.find('.goods-details__buy').trigger('click');
    // The first notice is the server's refusal on opening, the second the screen's own answer to
    // the buy tap, so the order matters. Without loaded details there is no goods item to hand to
    // the purchase.
    expect(notices()).toEqual(['商品不存在', '未找到商品！']);
    expect(stackUrls()).toEqual(before);
  });
});

describe('the discount hand-off', () => {
  // The can field comes as a number or as text: 0 makes the card unusable, '1' makes it usable.
  const discounts = [
    { sn: 'D-1', name: '冰箱补贴', deadline: '2030-01-01', money: '50.00', can: 0 },
    { sn: 'D-2', name: '空调补贴', deadline: '2030-06-30', money: '80.00', can: '1' },
  ];

  it('starts empty, takes the pick from the discount list and passes its sn to the purchase', async () => {
    setStorageSync('redSn', 'D-OLD');
    setStorageSync('redBao', '旧补贴');
    const { sent } = fakeServer({ '/api/Goods/goodsInfo': ok(details), '/api/Goods/discountList': ok(discounts) });
    const detailsScreen = await openScreen(GoodsDetailsActivity, screen('GoodsDetailsActivity') + '?id=7');
    // Opening the details clears both keys before the user can pick. They must go together: redBao
    // is the name shown in the row, redSn is what reaches the purchase.
    expect([getStorageSync('redSn'), getStorageSync('redBao')]).toEqual(['', '']);
    expect(detailsScreen.find('.red-row__value').text()).toBe('');

    await detailsScreen.find('.red-row').trigger('click');
    expect(topUrl()).toBe(`${screen('DeductibleRedEnvelopesActivity')}?id=7`);
    // The tap pushed the stack entry already, so mountTop is used here; openScreen would push the
    // same screen a second time.
    const list = await mountTop(DeductibleRedEnvelopesActivity);
    expect(sent.at(-1)).toEqual({ path: '/api/Goods/discountList', form: { goods_id: '7', token: 'tok' } });

    const cards = list.findAll('.discount-card');
    expect(cards[0].find('button').exists()).toBe(false);
    expect(cards[0].find('.discount-card__action--off').text()).toBe('不可使用');
    await cards[0].find('.discount-card__action--off').trigger('click');
    expect(getStorageSync('redSn')).toBe('');

    await cards[1].find('button').trigger('click');
    expect([getStorageSync('redSn'), getStorageSync('redBao')]).toEqual(['D-2', '空调补贴']);
    // The pick also closes the list, which puts the details back on top. Their wrapper stayed
    // mounted the whole time, so the new name has to reach it on return and not through a new
    // mount.
    expect(topUrl()).toBe(`${screen('GoodsDetailsActivity')}?id=7`);
    await flushPromises();
    expect(detailsScreen.find('.red-row__value').text()).toBe('空调补贴');

    await detailsScreen.find('.goods-details__buy').trigger('click');
    expect(topUrl()).toBe(`${CONFIRM}?id=7&sn=D-2`);
  });

  it('a pick for one goods item does not carry over to the next one opened', async () => {
    // Goods 8 is opened with the pick made for another item still stored. Both the row shown and
    // the sn passed on must be empty, since a discount belongs to the item it was chosen for.
    setStorageSync('redSn', 'D-2');
    setStorageSync('redBao', '空调补贴');
    fakeServer({ '/api/Goods/goodsInfo': ok({ ...details, id: 8 }) });
    const w = await openScreen(GoodsDetailsActivity, screen('GoodsDetailsActivity') + '?id=8');
    expect(w.find('.red-row__value').text()).toBe('');
    await w.find('.goods-details__buy').trigger('click');
    expect(topUrl()).toBe(`${CONFIRM}?id=8&sn=`);
  });

  it('the user’s discounts each lead to the wholesale goods without a type', async () => {
    // Strips sn and can, so these cards have to render and work from name, deadline and money
    // alone.
    const { sent } = fakeServer({ '/api/Goods/getDiscountList': ok(discounts.map(({ name, deadline, money }) => ({ name, deadline, money }))) });
    const w = await openScreen(HomeSubsidyActivity, screen('HomeSubsidyActivity'));
    expect(sent[0]).toEqual({ path: '/api/Goods/getDiscountList', form: { token: 'tok' } });
    const card = w.findAll('.discount-card')[1];
    expect([card.find('.discount-card__band').text(), card.find('.discount-card__name').text(), card.find('.discount-card__deadline').text(), card.find('.discount-card__money').text()])
      .toEqual(['家电补贴', '空调补贴', '有效期至2030-06-30', '￥80.00']);
    await card.find('button').trigger('click');
    // The address has no id query, which makes the wholesale screen fall back to its first type.
    expect(topUrl()).toBe(screen('HomeVisitActivity'));
  });
});

describe('goods search', () => {
  it('sends an empty field as it is, and tells when nothing was found', async () => {
    const { sent } = fakeServer({ '/api/Goods/search': ok([]) });
    const w = await openScreen(SeachActivity, screen('SeachActivity'));
    // Opening the screen searches nothing, and the empty hint waits for a first answer; otherwise
    // it would claim no results before anyone searched.
    expect(sent).toHaveLength(0);
    expect(w.find('.empty-hint').exists()).toBe(false);
    await w.find('.seach__go').trigger('click');
    await flushPromises();
    expect(sent).toEqual([{ path: '/api/Goods/search', form: { search_key: '', token: 'tok' } }]);
    expect(w.find('.empty-hint').text()).toBe('没有找到相关商品');
  });

  it('empties the field on success, keeps the results, and opens daily goods details for any result', async () => {
    // The reply mixes a goods record with the bare text 'junk'. The text has to be dropped,
    // leaving one tile. The record's type 1 must not lead to the wholesale details.
    fakeServer({ '/api/Goods/search': ok([{ id: 5, type: 1, name: '电饭煲', smallimage: '/g/5.svg', price: '199.00' }, 'junk']) });
    const w = await openScreen(SeachActivity, screen('SeachActivity'));
    await w.find('input').setValue('电饭煲');
    await w.find('.seach__go').trigger('click');
    await flushPromises();
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(w.findAll('.goods-tile').map((t) => [t.find('.goods-tile__name').text(), t.find('.goods-tile__price').text()])).toEqual([['电饭煲', '￥199.00']]);
    await w.find('.goods-tile').trigger('click');
    expect(topUrl()).toBe(`${screen('FootDetailsActivity')}?id=5`);
  });

  it('keeps the field and the results on a refusal', async () => {
    const { replies } = fakeServer({ '/api/Goods/search': ok([{ id: 5, name: '电饭煲', price: '199.00' }]) });
    const w = await openScreen(SeachActivity, screen('SeachActivity'));
    await w.find('.seach__go').trigger('click');
    await flushPromises();
    // The first search filled the results; this one is refused with code 0. The typed 米 and the
    // one tile must survive, so the user can retry without typing again.
    replies['/api/Goods/search'] = { code: 0, msg: '请稍后再试' };
    await w.find('input').setValue('米');
    await w.find('input').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(notices()).toEqual(['请稍后再试']);
    expect((w.find('input').element as HTMLInputElement).value).toBe('米');
    expect(w.findAll('.goods-tile')).toHaveLength(1);
  });

  // An Enter that confirms an input method candidate is reported either through isComposing or, in
  // some browsers, just through keyCode 229, so both signs have to be honoured. Otherwise
  // half-typed text such as mi would be searched.
  it.each([
    ['isComposing', { key: 'Enter', isComposing: true }],
    ['keyCode 229', { key: 'Enter', keyCode: 229 }],
  ])('an Enter that commits an input method composition (%s) does not search', async (_, init) => {
    const { sent } = fakeServer({ '/api/Goods/search': ok([]) });
    const w = await openScreen(SeachActivity, screen('SeachActivity'));
    await w.find('input').setValue('mi');
    await w.find('input').trigger('keydown', init);
    await flushPromises();
    expect(sent).toHaveLength(0);
    expect((w.find('input').element as HTMLInputElement).value).toBe('mi');
  });
});
