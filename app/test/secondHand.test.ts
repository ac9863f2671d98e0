/*
 * Mounts the five second-hand market screens against a faked server and checks what they send,
 * show and open. Within a describe, an opener function installs the replies first and navigates
 * second, because a screen may send its first request as soon as it is opened. Requests collect in
 * `sent`, and `formsTo` narrows them to one path, so a test can compare the whole sequence of
 * forms. The navigation stack, the storage and the mocks are shared by all tests, so `beforeEach`
 * sets them up anew. Where the order of replies matters, `heldServer` takes the place of
 * `fakeServer` and the test decides when each reply lands.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import FleaMarketActivity from '../src/pages/activity/FleaMarketActivity/FleaMarketActivity.vue';
import FleaDetailsActivity from '../src/pages/activity/FleaDetailsActivity/FleaDetailsActivity.vue';
import PushIdleActivity from '../src/pages/activity/PushIdleActivity/PushIdleActivity.vue';
import BuyNowActivity from '../src/pages/activity/BuyNowActivity/BuyNowActivity.vue';
import OrderPendingPayActivity from '../src/pages/activity/OrderPendingPayActivity/OrderPendingPayActivity.vue';
import { navigateBack, navigateTo, stack, topScreen } from '../src/platform/navigator';
import { setStorageSync } from '../src/platform/storage';
import * as actionSheet from '../src/platform/actionSheet';
import * as payment from '../src/platform/payment';
import * as upload from '../src/api/upload';
import { fakeServer, type SentRequest } from './fakeServer';
import { flushPromises, freshStack, notices, openScreen, stackUrls } from './goodsScreenHarness';

// Vitest hoists the `vi.mock` calls above the imports, so the screens imported at the top already
// load the mocked modules.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
// A bare `vi.fn()` returns undefined, so a test that reaches the sheet has to queue its choice
// with `mockResolvedValueOnce` before the click. The same goes for the payment and upload mocks
// below.
vi.mock('../src/platform/actionSheet', () => ({ showActionSheet: vi.fn() }));
vi.mock('../src/platform/payment', () => ({ requestPayment: vi.fn() }));
vi.mock('../src/api/upload', () => ({ uploadImage: vi.fn(), uploadVideo: vi.fn() }));

const screen = (name: string) => `pages/activity/${name}/${name}`;
/**
 * Drops the token, which would otherwise have to be repeated in every expected form, and keeps the
 * order of sending. Tests that care about the token read `sent` directly.
 */
const formsTo = (sent: SentRequest[], path: string) => sent.filter((r) => r.path === path).map(({ form: { token: _t, ...rest } }) => rest);

// Unmounts each test's screens, so that one left mounted cannot react to the next test's
// navigation or storage changes.
enableAutoUnmount(afterEach);
beforeEach(() => {
  // Clearing forgets the recorded calls but keeps implementations. The market tests depend on
  // that: their size getters are installed once in `beforeAll` and must outlast this call before
  // each test.
  vi.clearAllMocks();
  freshStack();
  setStorageSync('token', 'tok');
  // The signed-in user is the number 5. The test on one's own item gives the seller as the string
  // '5', so the screen has to treat the two as the same person.
  setStorageSync('userID', 5);
});
afterEach(() => {
  // Some tests fake `setTimeout` and some stub `fetch`; both are undone here so that neither leaks
  // into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Stubs fetch so that every reply waits until the test releases it: replies can then arrive in any
 * order. Each request is kept with its release function.
 */
function heldServer(replyFor: (path: string, form: Record<string, string>) => unknown) {
  // Filled in the order of sending, so `held[0]` is the first request after the stub was
  // installed. Tests address requests by index, which holds only as long as each action sends
  // exactly one.
  const held: { path: string; form: Record<string, string>; release: () => void }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          // The base address only makes a relative url parseable; the path alone is kept, without
          // host or query.
          const path = new URL(url, 'http://app.test').pathname;
          const form = Object.fromEntries(new URLSearchParams(String(init.body)));
          // The reply is built when `release` is called, not when the request arrives. Releasing
          // only resolves the fetch, so a test must still flush promises before it looks at the
          // screen.
          held.push({ path, form, release: () => resolve(new Response(JSON.stringify(replyFor(path, form)))) });
        }),
    ),
  );
  // Returned while still empty; the array is live and grows as the screen sends.
  return held;
}

describe('FleaMarketActivity', () => {
  // The grid renders the rows within the scroller's height; the test DOM lays nothing out, so the
  // page is given a phone screen's size.
  beforeAll(() => {
    // The getters sit on the prototype, so every element reports 812 by 375, not just the
    // scroller. They stay until `afterAll` restores them.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  });
  afterAll(() => vi.restoreAllMocks());

  // Ids count from 1 and only the first item lacks a picture: two names give id 1 with an empty
  // `smallimage` and id 2 with `/p1.png`.
  const items = (names: string[]) => names.map((name, i) => ({ id: i + 1, name, price: '10.00', smallimage: i ? `/p${i}.png` : '' }));

  async function openMarket() {
    const { sent } = fakeServer({ '/api/SecondHand/index': { code: 1, data: items(['台灯', '书桌']) } });
    const w = await openScreen(FleaMarketActivity, screen('FleaMarketActivity'));
    // `lists` is a function because `sent` keeps growing: each call reads all list requests up to
    // that moment.
    return { w, sent, lists: () => formsTo(sent, '/api/SecondHand/index') };
  }

  it('opening the market sends its list at once, before the screen has mounted; the screen shows that reply', async () => {
    const { sent } = fakeServer({ '/api/SecondHand/index': { code: 1, data: items(['台灯']) } });
    navigateTo(screen('FleaMarketActivity'));
    // Nothing is awaited since `navigateTo`, so this passes only if the request goes out
    // synchronously during navigation.
    expect(formsTo(sent, '/api/SecondHand/index')).toEqual([{ search_key: '', price_order: 'asc', time_order: 'asc' }]);
    const { mountTop } = await import('./goodsScreenHarness');
    const w = await mountTop(FleaMarketActivity);
    // Still one request after mounting: the screen has taken over the early one instead of sending
    // its own.
    expect(formsTo(sent, '/api/SecondHand/index')).toHaveLength(1);
    expect(w.findAll('.goods-tile__name').map((n) => n.text())).toEqual(['台灯']);
  });

  it('search, then 价格排序 sends an empty key with desc/asc; each toggle flips only its own order', async () => {
    const { w, lists } = await openMarket();
    expect(w.findAll('.goods-tile').map((t) => t.find('.goods-tile__name').text())).toEqual(['台灯', '书桌']);
    await w.find('input[type="search"]').setValue('台灯');
    await w.findAll('button').find((b) => b.text() === '搜索')!.trigger('click');
    await flushPromises();
    expect((w.find('input[type="search"]').element as HTMLInputElement).value).toBe('');
    // Looks the button up afresh on each call and matches the start of its text, so whatever
    // follows the label does not matter.
    const sort = (label: string) => w.findAll('.flea-market__sort').find((b) => b.text().startsWith(label))!;
    await sort('价格排序').trigger('click');
    await flushPromises();
    await sort('时间排序').trigger('click');
    await flushPromises();
    await sort('价格排序').trigger('click');
    await flushPromises();
    // Traced: opening sends asc/asc, and the search adds its key. Its reply has emptied the box by
    // the time of the first sort, so the key is empty from there on. Price turns to desc, then
    // time turns to desc while price stays, then price returns to asc while time stays desc.
    expect(lists()).toEqual([
      { search_key: '', price_order: 'asc', time_order: 'asc' },
      { search_key: '台灯', price_order: 'asc', time_order: 'asc' },
      { search_key: '', price_order: 'desc', time_order: 'asc' },
      { search_key: '', price_order: 'desc', time_order: 'desc' },
      { search_key: '', price_order: 'asc', time_order: 'desc' },
    ]);
  });

  it('coming back from an item or from posting resets both orders and lists again', async () => {
    const { w, lists } = await openMarket();
    await w.findAll('.flea-market__sort')[0].trigger('click');
    await w.findAll('.flea-market__sort')[1].trigger('click');
    await flushPromises();
    await w.findAll('.goods-tile')[1].trigger('click');
    // The tile at index 1 is the second item, whose id is 2.
    expect(stackUrls().at(-1)).toBe(`${screen('FleaDetailsActivity')}?id=2`);
    navigateBack();
    await flushPromises();
    await w.find('.primary-button').trigger('click');
    expect(topScreen()!.path).toBe(screen('PushIdleActivity'));
    navigateBack();
    await flushPromises();
    // The five entries are the opening, the two toggles, the return from the item and the return
    // from posting. The fourth already reads asc/asc, so the reset comes before the reload.
    expect(lists().map((f) => `${f.price_order}/${f.time_order}`)).toEqual(['asc/asc', 'desc/asc', 'desc/desc', 'asc/asc', 'asc/asc']);
    expect(w.findAll('.flea-market__sort').map((b) => b.attributes('data-order'))).toEqual(['asc', 'asc']);
  });

  it('opens the second-hand orders from "闲置订单"', async () => {
    const { w } = await openMarket();
    await w.findAll('button').find((b) => b.text() === '闲置订单')!.trigger('click');
    expect(topScreen()!.path).toBe(screen('OrderPendingPayActivity'));
  });

  it('an older reply arriving last does not replace the newer list', async () => {
    // Each reply names its only item after the request it answers, such as 灯-desc, so the tile's
    // text tells which reply is on screen.
    const held = heldServer((_path, form) => ({ code: 1, data: items([`${form.search_key || '全部'}-${form.price_order}`]) }));
    navigateTo(screen('FleaMarketActivity'));
    const { mountTop } = await import('./goodsScreenHarness');
    const w = await mountTop(FleaMarketActivity);
    held[0].release();
    await flushPromises();
    await w.find('input[type="search"]').setValue('灯');
    await w.findAll('button').find((b) => b.text() === '搜索')!.trigger('click');
    await w.findAll('.flea-market__sort')[0].trigger('click');
    // No flush separates the search from the sort, so both are pending together. The sort still
    // carries 灯 because the search has had no reply yet.
    expect(held.map((h) => `${h.form.search_key}/${h.form.price_order}`)).toEqual(['/asc', '灯/asc', '灯/desc']);
    // The newest request is answered first and the search it overtook second. A screen that took
    // replies as they came would end on 灯-asc.
    held[2].release();
    await flushPromises();
    held[1].release();
    await flushPromises();
    expect(w.findAll('.goods-tile__name').map((n) => n.text())).toEqual(['灯-desc']);
  });

  it('a long market puts only the rows near the screen on the page, starting at the first item', async () => {
    fakeServer({ '/api/SecondHand/index': { code: 1, data: Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, name: `闲置${i + 1}`, price: '1.00' })) } });
    const w = await openScreen(FleaMarketActivity, screen('FleaMarketActivity'));
    const names = w.findAll('.goods-tile__name').map((n) => n.text());
    // The lower bound shows that the faked height reached the grid, the upper one that the 2000
    // items are not all rendered. Both are loose, so a modest change of row height does not break
    // the test.
    expect(names.length).toBeGreaterThan(4);
    expect(names.length).toBeLessThan(60);
    expect(names.slice(0, 3)).toEqual(['闲置1', '闲置2', '闲置3']);
    // The grid is as tall as all its rows: its style multiplies their count by one row's height.
    expect((w.find('.flea-market__grid').element as HTMLElement).style.getPropertyValue('--rows')).toBe('1000');
  });

  it('survives odd replies: no list, entries that are not records', async () => {
    // null and 'x' are dropped, while the record survives although its id is a string and its
    // price a number.
    fakeServer({ '/api/SecondHand/index': { code: 1, data: [null, 'x', { id: '3', name: '椅子', price: 5 }] } });
    const w = await openScreen(FleaMarketActivity, screen('FleaMarketActivity'));
    expect(w.findAll('.goods-tile__name').map((n) => n.text())).toEqual(['椅子']);
    // Installs a new reply for the reload that the sort click sets off. An object in place of the
    // list has to end in the empty notice, not in an error or the old tiles.
    fakeServer({ '/api/SecondHand/index': { code: 1, data: { weird: true } } });
    await w.findAll('.flea-market__sort')[0].trigger('click');
    await flushPromises();
    expect(w.text()).toContain('暂无闲置');
  });
});

describe('FleaDetailsActivity', () => {
  // `over` is spread last, so a test changes single fields: `details({ user_id: '5' })` keeps
  // everything but the seller.
  const details = (over: Record<string, unknown> = {}) => ({
    code: 1,
    data: { infoimages: ['/a.png', '/b.png'], price: '120.00', name: '儿童自行车', memo: '九成新', user_id: 9, nickname: '晓红 & 家#1', avatar: '/av.png', ...over },
  });

  async function openDetails(reply = details()) {
    const { sent } = fakeServer({ '/api/SecondHand/detail': reply, '/api/SecondHand/poundage': { code: 1, data: '平台收取成交价5%的手续费' } });
    const w = await openScreen(FleaDetailsActivity, `${screen('FleaDetailsActivity')}?id=17`);
    return { w, sent };
  }

  it('loads the item and the fee notice; the chat opens with the seller, a name with "&" and "#" arriving whole', async () => {
    const { w, sent } = await openDetails();
    expect(formsTo(sent, '/api/SecondHand/detail')).toEqual([{ id: '17' }]);
    expect(w.find('.flea-details__price').text()).toBe('¥120.00');
    expect(w.text()).toContain('温馨提示：平台收取成交价5%的手续费');
    expect(w.findAll('.van-swipe-item')).toHaveLength(2);
    await w.find('.flea-details__chat').trigger('click');
    expect(topScreen()!.path).toBe(screen('SendMessageActivity'));
    // Unencoded, the "&" would begin a new parameter and the "#" would cut the query off. The id
    // is the seller's 9, not the item's 17.
    expect(topScreen()!.query).toEqual({ id: '9', name: '晓红 & 家#1', img: '/av.png' });
    navigateBack();
    await w.findAll('.flea-details__tool')[1].trigger('click');
    expect(topScreen()!.query.name).toBe('晓红 & 家#1');
  });

  it('on one’s own item both chat entries say "不能和自己聊天" and open nothing', async () => {
    // A string on purpose: the stored user id is the number 5, so a strict comparison of the raw
    // values would miss the match.
    const { w } = await openDetails(details({ user_id: '5' }));
    await w.find('.flea-details__chat').trigger('click');
    await w.findAll('.flea-details__tool')[1].trigger('click');
    expect(notices()).toEqual(['不能和自己聊天', '不能和自己聊天']);
    // Two is the depth with the details screen on top; an opened chat would make it three.
    expect(stack).toHaveLength(2);
  });

  it('"立即购买" opens the purchase with the item id, also when the details failed', async () => {
    // `as never` gets the failure reply past the parameter type inferred from `details()`. With no
    // item data, the 17 passed on to the purchase can only come from the screen's own query.
    const { w } = await openDetails({ code: 0, msg: '闲置不存在' } as never);
    expect(notices()).toEqual(['闲置不存在']);
    await w.find('.flea-details__buy').trigger('click');
    expect(stackUrls().at(-1)).toBe(`${screen('BuyNowActivity')}?id=17`);
  });
});

describe('PushIdleActivity', () => {
  async function openPost(release: unknown = { code: 1, msg: '发布成功' }) {
    const { sent } = fakeServer({ '/api/SecondHand/poundage': { code: 1, data: '手续费5%' }, '/api/SecondHand/release': release });
    // Puts the market underneath, so that going back after a post has a known screen to land on.
    navigateTo(screen('FleaMarketActivity'));
    const w = await openScreen(PushIdleActivity, screen('PushIdleActivity'));
    const fill = async (name: string, price: string) => {
      // Fields are found by position, name first and price second; another input placed before
      // them would break every caller.
      const inputs = w.findAll('input');
      await inputs[0].setValue(name);
      await inputs[1].setValue(price);
    };
    const post = async () => {
      await w.find('.push-idle__post').trigger('click');
      await flushPromises();
    };
    return { w, sent, fill, post, releases: () => formsTo(sent, '/api/SecondHand/release') };
  }

  it('checks the name first, then the price, and sends nothing until both are filled', async () => {
    const { fill, post, releases } = await openPost();
    await post();
    await fill('台灯', '');
    await post();
    await fill('', '10');
    await post();
    await fill('   ', '10');
    await post();
    // One notice per attempt: both empty names the name, a missing price names the price, and a
    // missing name names the name again. The last attempt shows that a name of blanks counts as
    // empty.
    expect(notices()).toEqual(['请输入商品名称', '请输入商品价格', '请输入商品名称', '请输入商品名称']);
    expect(releases()).toEqual([]);
  });

  it('posts once without pictures, ignoring a double tap and taps during the pause, then goes back', async () => {
    // Only `setTimeout` is faked, which puts the pause before going back under the test's control
    // while promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { w, fill, post, releases } = await openPost();
    expect(w.text()).toContain('温馨提示：手续费5%');
    await fill('台灯', '25.5');
    // The second click lands before any reply is flushed, so it meets a request in flight. The
    // later `post()` comes after the success reply, during the pause. Neither may add a release.
    await w.find('.push-idle__post').trigger('click');
    await w.find('.push-idle__post').trigger('click');
    await flushPromises();
    await post();
    expect(releases()).toEqual([{ name: '台灯', price: '25.5', memo: '', smallimage: '', infoimages: '' }]);
    expect(notices()).toEqual(['发布成功']);
    vi.advanceTimersByTime(1000);
    expect(topScreen()!.path).toBe(screen('FleaMarketActivity'));
  });

  it('each slot keeps its latest upload; a failed upload keeps the slot; a refusal keeps every field', async () => {
    const { w, fill, post, releases } = await openPost({ code: 0, msg: '请输入正确的商品价格' });
    // The queue is used up in click order: main.png goes to slot 0, then d1.png, d2.png and null
    // all go to slot 1. d2 replaces d1 and the null leaves it alone, hence `/uploads/d2.png`
    // below.
    vi.mocked(upload.uploadImage)
      .mockResolvedValueOnce({ url: '/uploads/main.png', fullurl: '' })
      .mockResolvedValueOnce({ url: '/uploads/d1.png', fullurl: '' })
      .mockResolvedValueOnce({ url: '/uploads/d2.png', fullurl: '' })
      .mockResolvedValueOnce(null);
    const slots = w.findAll('.push-idle__slot');
    for (const slot of [slots[0], slots[1], slots[1], slots[1]]) {
      await slot.trigger('click');
      await flushPromises();
    }
    await fill('台灯', 'abc');
    await post();
    // Posting again after the refusal shows two things: the form is still complete, and the guard
    // against double taps has been lifted.
    await post();
    expect(releases()).toEqual([
      { name: '台灯', price: 'abc', memo: '', smallimage: '/uploads/main.png', infoimages: '/uploads/d2.png' },
      { name: '台灯', price: 'abc', memo: '', smallimage: '/uploads/main.png', infoimages: '/uploads/d2.png' },
    ]);
    expect(notices()).toEqual(['请输入正确的商品价格', '请输入正确的商品价格']);
    expect(topScreen()!.path).toBe(screen('PushIdleActivity'));
  });
});

describe('BuyNowActivity', () => {
  async function openBuy(replies: Record<string, unknown>) {
    const { sent } = fakeServer({
      '/api/SecondHand/settlement': {
        code: 1,
        data: { deliver: { name: '张小明', mobile: '13800000001', address: '历下区芙蓉街' }, goods: { smallimage: '/p.png', name: '台灯', price: '25.00' } },
      },
      ...replies,
    });
    navigateTo(screen('FleaDetailsActivity'));
    const w = await openScreen(BuyNowActivity, `${screen('BuyNowActivity')}?id=31`);
    const buy = async (choice: number | null) => {
      // The choice must be queued before the click, since the sheet is asked for during it. null
      // stands for a dismissed sheet.
      vi.mocked(actionSheet.showActionSheet).mockResolvedValueOnce(choice);
      await w.find('.pay-bar__button').trigger('click');
      await flushPromises();
    };
    return { w, sent, buy, paths: () => sent.map((r) => r.path) };
  }

  it('shows the address, the item x1 and its price; "余额支付" orders, then pays with sn and pay_type 0, and goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { w, sent, buy } = await openBuy({ '/api/SecondHand/toOrder': { code: 1, data: { sn: 'S1' } }, '/api/SecondHand/payed': { code: 1, msg: '支付成功' } });
    expect(w.find('.deliver-card__who').text()).toBe('张小明 13800000001');
    expect(w.find('.goods-row__num').text()).toBe('x1');
    expect(w.find('.pay-bar').text()).toBe('实付款：￥25.00确认购买');
    await buy(0);
    // `slice(1)` skips the settlement request made on opening. The S1 returned by the order is
    // what the payment has to send, and choice 0 becomes pay_type '0'.
    expect(sent.slice(1).map(({ path, form }) => [path, form])).toEqual([
      ['/api/SecondHand/toOrder', { id: '31', token: 'tok' }],
      ['/api/SecondHand/payed', { sn: 'S1', pay_type: '0', token: 'tok' }],
    ]);
    expect(notices()).toEqual(['支付成功']);
    vi.advanceTimersByTime(1000);
    expect(topScreen()!.path).toBe(screen('FleaDetailsActivity'));
  });

  it('a refused order pays nothing; a dismissed sheet sends nothing; every choice orders anew', async () => {
    const { buy, paths } = await openBuy({ '/api/SecondHand/toOrder': { code: 0, msg: '该闲置已被他人下单' } });
    await buy(null);
    await buy(0);
    expect(notices()).toEqual(['该闲置已被他人下单']);
    await buy(2);
    // The dismissed sheet left no trace, and choices 0 and 2 each placed an order. Since both were
    // refused, no payment request follows.
    expect(paths()).toEqual(['/api/SecondHand/settlement', '/api/SecondHand/toOrder', '/api/SecondHand/toOrder']);
  });

  it('WeChat Pay hands the order string over; a cancelled cashier reads "支付失败" and stays', async () => {
    // false is how the mocked cashier reports that no payment was made.
    vi.mocked(payment.requestPayment).mockResolvedValueOnce(false);
    const { buy } = await openBuy({ '/api/SecondHand/toOrder': { code: 1, data: { sn: 'S2' } }, '/api/SecondHand/payed': { code: 1, data: 'order-string' } });
    await buy(1);
    expect(payment.requestPayment).toHaveBeenCalledWith('wxpay', 'order-string');
    expect(notices()).toEqual(['支付失败']);
    expect(topScreen()!.path).toBe(screen('BuyNowActivity'));
  });
});

describe('OrderPendingPayActivity', () => {
  const order = (order_sn: string, status: unknown) => ({ order_sn, status, status_text: `状态${status}`, smallimage: '/p.png', name: '台灯', price: '25.00', payed: '25.00' });

  async function openOrders(list: unknown[]) {
    const { sent } = fakeServer({ '/api/SecondHand/list': { code: 1, data: list }, '/api/SecondHand/payed': { code: 1, msg: '支付成功' } });
    const w = await openScreen(OrderPendingPayActivity, screen('OrderPendingPayActivity'));
    return { w, sent, lists: () => formsTo(sent, '/api/SecondHand/list').map((f) => f.status) };
  }
  // Cards without an actions block yield an empty string. The check comes first because calling
  // `text()` on an element that was not found throws.
  const labelsOf = (w: VueWrapper) => w.findAll('.order-card').map((c) => c.find('.order-card__actions').exists() ? c.find('.order-card__actions').text() : '');

  it('opens on "我的卖出" (-1); the other tabs send 1 to 4; cards show the bare number, the labels only for 1 and 3', async () => {
    const { w, lists } = await openOrders([order('S1', 1), order('S2', '2'), order('S3', 3), order('S4', 4)]);
    expect(w.findAll('.status-tabs__tab').map((t) => t.text())).toEqual(['我的卖出', '待付款', '待发货', '待收货', '已完成']);
    for (const tab of w.findAll('.status-tabs__tab').slice(1)) await tab.trigger('click');
    await flushPromises();
    // The first tab sends -1 and every other tab its own index. The taps are not flushed in
    // between, so a pending reply does not hold back the next request.
    expect(lists()).toEqual(['-1', '1', '2', '3', '4']);
    // The server returns the same four orders whatever the tab, so one list covers all statuses.
    // S2 carries its status as a string.
    expect(labelsOf(w)).toEqual(['立即支付', '', '确认收货', '']);
    const head = w.find('.order-card__head');
    expect(head.find('.order-card__sn').text()).toBe('S1');
    expect(head.find('.order-card__status').classes()).toContain('order-card__status--yellow');
    expect(w.find('.order-card').text()).toContain('实付款：￥25.00');
  });

  it('"立即支付" pays that order by its sn and reloads the same tab', async () => {
    const { w, sent, lists } = await openOrders([order('S9', 1)]);
    await w.findAll('.status-tabs__tab')[1].trigger('click');
    await flushPromises();
    vi.mocked(actionSheet.showActionSheet).mockResolvedValueOnce(0);
    await w.find('.order-card__actions button').trigger('click');
    await flushPromises();
    expect(formsTo(sent, '/api/SecondHand/payed')).toEqual([{ sn: 'S9', pay_type: '0' }]);
    // The opening, the switch to the second tab, and the reload after paying, which repeats status
    // 1 instead of falling back to -1.
    expect(lists()).toEqual(['-1', '1', '1']);
  });

  it('after two quick tab taps the older reply does not stay on screen', async () => {
    const held = heldServer((_path, form) => ({ code: 1, data: [order(`S-${form.status}`, Number(form.status))] }));
    navigateTo(screen('OrderPendingPayActivity'));
    const { mountTop } = await import('./goodsScreenHarness');
    const w = await mountTop(OrderPendingPayActivity);
    held[0].release();
    await flushPromises();
    const tabs = w.findAll('.status-tabs__tab');
    await tabs[2].trigger('click');
    await tabs[4].trigger('click');
    // `held[1]` belongs to status 2 and `held[2]` to status 4. The later tap is answered first, so
    // a late S-2 must not replace S-4.
    held[2].release();
    await flushPromises();
    held[1].release();
    await flushPromises();
    expect(w.findAll('.order-card__sn').map((s) => s.text())).toEqual(['S-4']);
  });
});
