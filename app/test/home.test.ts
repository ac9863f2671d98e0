/*
 * Mounts the home tab against stubbed requests and a stubbed location and checks its sections,
 * pictures, period chips, header city and the screens its entries open. mountHome installs the
 * replies and wraps fetch so that requests and the location query land in one shared order list;
 * it replaces sent and order, so a test reads them after mounting. The start-up tests skip that
 * helper and send the requests before mounting. Replies sent early wait until a tab takes them, so
 * such a test must mount one before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import HomePage from '../src/components/home-page/home-page.vue';
import { homeTabOnTop, sendHomeRequestsEarly, shownFirstAnswered } from '../src/components/home-page/homeRequests';
import { navigateTo, reLaunch } from '../src/platform/navigator';
import { setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import * as location from '../src/platform/location';
import { fakeServer, type FakeReply, type SentRequest } from './fakeServer';
import { freshStack, notices, stackUrls, topUrl } from './goodsScreenHarness';

// The mocked confirm answers false, so the sign-in prompt counts as declined and the test stays on
// the home tab.
vi.mock('../src/platform/dialogs', () => ({
  confirm: vi.fn().mockResolvedValue(false),
  showNotice: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  closeAllToasts: vi.fn(),
}));
vi.mock('../src/platform/location', () => ({ getLocation: vi.fn() }));

// Pictures further down or along a row load when they come near the screen: a stand-in observer
// lets the test say when that happens.
let nearScreen: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => {};
const watched = new Set<Element>();
// Set when the file loads, before a tab mounts. The class keeps the callback of the observer
// created last, so nearScreen stands for that one, and watched holds the elements observed and not
// yet released.
globalThis.IntersectionObserver = class {
  constructor(callback: typeof nearScreen) {
    nearScreen = callback;
  }
  observe(el: Element) {
    watched.add(el);
  }
  unobserve(el: Element) {
    watched.delete(el);
  }
  disconnect() {}
} as unknown as typeof IntersectionObserver;

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * goods('a', 3) gives ids a1 to a3 with prices 1.00 to 3.00, so the prices shown reveal both the
 * number and the order of goods.
 */
const goods = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, smallimage: `/g/${prefix}${i + 1}.svg`, price: `${i + 1}.00` }));
const HOME_DATA: Record<string, FakeReply> = {
  '/api/Goods/periodType': ok([
    { id: 1, name: '早餐', goods: goods('a', 3) },
    { id: 2, name: '午餐', goods: goods('b', 2) },
  ]),
  '/api/Video/index': ok([{ id: 9, title: '趵突泉早市', smallimage: '/v/9.svg', avatar: '/u/1.svg', name: '泉城小王' }]),
  '/api/Goods/getGoodsType': ok([{ id: 12, name: '家电', iconimage: '/t/12.svg' }]),
  '/api/Index/banner': ok(['/banner/1.svg', '/banner/2.svg']),
};
/**
 * The order in which a mounted tab sends its requests; the start-up order further down puts the
 * banner second.
 */
const FOUR = ['/api/Goods/periodType', '/api/Video/index', '/api/Goods/getGoodsType', '/api/Index/banner'];

let sent: SentRequest[];
let order: string[];

const never = () => new Promise<location.Located>(() => {});

async function mountHome(replies: Record<string, FakeReply> = HOME_DATA, locate: () => Promise<location.Located> = never) {
  ({ sent } = fakeServer(replies));
  order = [];
  const fetchStub = vi.mocked(fetch);
  // Takes the stub's own implementation before replacing it; the wrapper notes the path and then
  // passes the call on, so sent is still filled.
  const realFetch = fetchStub.getMockImplementation()!;
  fetchStub.mockImplementation((url, init) => {
    order.push(new URL(String(url), 'http://app.test').pathname);
    return realFetch(url, init);
  });
  vi.mocked(location.getLocation).mockImplementation(() => {
    order.push('location');
    return locate();
  });
  const wrapper = mount(HomePage, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const chips = (w: VueWrapper) => w.findAll('.daily-goods__chip').map((c) => [c.text(), c.classes('daily-goods__chip--on')]);
const prices = (w: VueWrapper) => w.findAll('.daily-goods__item span').map((s) => s.text());

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  freshStack();
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('home tab loading', () => {
  it('without a token shows only the sign-in prompt: no request, no location, nothing filled', async () => {
    setStorageSync('token', '');
    const w = await mountHome();
    expect(dialogs.confirm).toHaveBeenCalledWith('请先登录！');
    expect(order).toEqual([]);
    expect(w.find('.home-header__city').text()).toBe('济南市');
    expect(w.findAll('.daily-goods__chip, .wholesale__type, .home-banner, .video-card')).toHaveLength(0);
  });

  it('fires the four requests with the token only, then asks for the location', async () => {
    await mountHome();
    expect(order).toEqual([...FOUR, 'location']);
    expect(sent.map((s) => s.form)).toEqual(FOUR.map(() => ({ token: 'tok' })));
  });

  it('a first banner picture that fails to load still gives way to the carousel', async () => {
    const w = await mountHome();
    await w.find('.home-banner img').trigger('error');
    expect(w.findAll('.home-banner .van-swipe-item')).toHaveLength(2);
  });

  it('fills each section from its reply', async () => {
    const w = await mountHome();
    expect(chips(w)).toEqual([['早餐', true], ['午餐', false]]);
    expect(prices(w)).toEqual(['￥1.00', '￥2.00', '￥3.00']);
    expect(w.findAll('.wholesale__type').map((t) => [t.text(), t.find('img').attributes('src')])).toEqual([['家电', '/t/12.svg']]);
    // The first slide loads at once, alone; once it has shown, the carousel with every slide.
    expect(w.findAll('.home-banner img').map((i) => i.attributes('src'))).toEqual(['/banner/1.svg']);
    expect(w.find('.home-banner .van-swipe-item').exists()).toBe(false);
    await w.find('.home-banner img').trigger('load');
    expect(w.findAll('.home-banner .van-swipe-item')).toHaveLength(2);
    expect(w.findAll('.home-banner img').map((i) => i.attributes('src'))).toEqual(['/banner/1.svg', '/banner/2.svg']);
    const card = w.find('.video-card');
    expect([card.find('.video-card__title').text(), card.find('.video-card__poster').text()]).toEqual(['趵突泉早市', '泉城小王']);
    expect(card.find('.video-card__play').exists()).toBe(true);
  });

  it('lets each request fail on its own, with its own notice', async () => {
    const w = await mountHome({
      ...HOME_DATA,
      '/api/Goods/periodType': { code: 0, msg: '时段暂未开放' },
      '/api/Index/banner': new TypeError('Failed to fetch'),
    });
    // A refusal shows the server's own msg, a transport failure the general text. Both sides are
    // sorted because the order of the notices does not matter. The types and the video still
    // appear.
    expect(notices().sort()).toEqual(['数据错误', '时段暂未开放'].sort());
    expect(chips(w)).toEqual([]);
    expect(w.find('.home-banner').exists()).toBe(false);
    expect(w.findAll('.wholesale__type')).toHaveLength(1);
    expect(w.findAll('.video-card')).toHaveLength(1);
  });

  // The first case also has its code as the text '1', which counts as success, so missing data
  // alone must not raise a notice. The second passes a record where a list is expected.
  it.each([
    ['no data at all', { code: '1' }],
    ['a record instead of a list', { code: 1, data: { list: [] } }],
    ['an empty list', { code: 1, data: [] }],
  ])('survives %s without a notice', async (_case, reply) => {
    const w = await mountHome(Object.fromEntries(FOUR.map((p) => [p, reply])));
    expect(notices()).toEqual([]);
    expect(w.findAll('.daily-goods__chip, .daily-goods__item, .wholesale__type, .home-banner, .video-card')).toHaveLength(0);
  });

  it('shows a period whose goods are missing or not a list as a chip with no goods', async () => {
    // Goods that are the text 'none' or absent are treated as an empty list, and the numeric name
    // 5 is shown as text, so an odd record still gets its chip.
    const w = await mountHome({ ...HOME_DATA, '/api/Goods/periodType': ok([{ name: '夜宵', goods: 'none' }, { name: 5 }]) });
    expect(chips(w)).toEqual([['夜宵', true], ['5', false]]);
    expect(prices(w)).toEqual([]);
  });
});

describe('the requests sent at start-up', () => {
  it('go out before the tab mounts, goods and banner first; its first mount takes their replies, the next asks anew', async () => {
    ({ sent } = fakeServer(HOME_DATA));
    vi.mocked(location.getLocation).mockImplementation(never);
    const answered = sendHomeRequestsEarly();
    const startUp = ['/api/Goods/periodType', '/api/Index/banner', '/api/Video/index', '/api/Goods/getGoodsType'];
    // Checked before awaiting: the four requests leave within the call itself, goods and banner
    // ahead of the rest.
    expect(sent.map((s) => s.path)).toEqual(startUp);
    await answered;

    const first = mount(HomePage, { attachTo: document.body });
    await flushPromises();
    expect(sent).toHaveLength(4);
    expect(chips(first)).toEqual([['早餐', true], ['午餐', false]]);
    expect(first.findAll('.home-banner img').map((i) => i.attributes('src'))).toEqual(['/banner/1.svg']);
    expect(first.findAll('.wholesale__type, .video-card')).toHaveLength(2);
    first.unmount();

    mount(HomePage, { attachTo: document.body });
    await flushPromises();
    // Replies sent early serve one mount. The second tab sends its own four, in the tab's order
    // and not the start-up order.
    expect(sent.slice(4).map((s) => s.path)).toEqual(FOUR);
  });

  it('the goods and the banner answered settle what the first render waits for, without the videos and types', async () => {
    let release!: () => void;
    // A gate that keeps videos and goods types unanswered until release is called, while goods and
    // banner answer at once.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const path = new URL(url, 'http://app.test').pathname;
        if (path === '/api/Video/index' || path === '/api/Goods/getGoodsType') await held;
        return new Response(JSON.stringify(HOME_DATA[path]));
      }),
    );
    let allAnswered = false;
    const answered = sendHomeRequestsEarly().then(() => (allAnswered = true));
    // This would hang if it waited for the held requests. The flush after it gives the full set a
    // chance to settle, so a false allAnswered is not just a matter of timing.
    await shownFirstAnswered();
    await flushPromises();
    expect(allAnswered).toBe(false);
    release();
    await answered;
    // The tab takes the replies sent early, which would otherwise wait for the next test's tab.
    const tab = mount(HomePage, { attachTo: document.body });
    await flushPromises();
    expect(chips(tab)).toEqual([['早餐', true], ['午餐', false]]);
  });

  // The stack is set up by a function because it has to run inside the test, after beforeEach has
  // reset the stack.
  it.each([
    ['the main screen', () => freshStack(), true],
    ['another tab of the main screen', () => reLaunch('pages/index/index?tab=3'), false],
    ['a screen above it', () => (freshStack(), navigateTo('pages/activity/SetttingActivity/SetttingActivity')), false],
  ])('the first render waits for them only on the home tab: %s', (_name, open, waits) => {
    open();
    expect(homeTabOnTop()).toBe(waits);
  });

  it('send nothing without a stored token', async () => {
    setStorageSync('token', '');
    ({ sent } = fakeServer(HOME_DATA));
    await sendHomeRequestsEarly();
    expect(sent).toEqual([]);
  });
});

describe('pictures', () => {
  it('load at once for the first screen, the rest of a row and the videos when they come near', async () => {
    const w = await mountHome({ ...HOME_DATA, '/api/Goods/periodType': ok([{ name: '早餐', goods: goods('a', 7) }]) });
    const covers = w.findAll('.daily-goods__item img');
    // Seven goods: a1 to a5 have their picture address at once, a6 and a7 not yet. The ?? null
    // turns a missing attribute into null so the lists compare.
    expect(covers.map((c) => c.attributes('src') ?? null)).toEqual(['/g/a1.svg', '/g/a2.svg', '/g/a3.svg', '/g/a4.svg', '/g/a5.svg', null, null]);
    const videoCover = w.find('.video-card__cover img');
    expect(videoCover.attributes('src')).toBeUndefined();
    expect(watched.has(covers[5].element)).toBe(true);

    // Reports the cover of a6 and the video cover as near. a7 is not reported and stays without an
    // address; the loaded cover of a6 is no longer observed, as it needs no second load.
    nearScreen([{ target: covers[5].element, isIntersecting: true }, { target: videoCover.element, isIntersecting: true }]);
    expect(covers[5].attributes('src')).toBe('/g/a6.svg');
    expect(covers[6].attributes('src')).toBeUndefined();
    expect(videoCover.attributes('src')).toBe('/v/9.svg');
    expect(watched.has(covers[5].element)).toBe(false);
  });
});

describe('period chips', () => {
  it('switch the goods without a request, also when tapping the selected chip', async () => {
    const w = await mountHome();
    const before = sent.length;
    await w.findAll('.daily-goods__chip')[1].trigger('click');
    expect(chips(w)).toEqual([['早餐', false], ['午餐', true]]);
    expect(prices(w)).toEqual(['￥1.00', '￥2.00']);
    await w.findAll('.daily-goods__chip')[1].trigger('click');
    expect(prices(w)).toEqual(['￥1.00', '￥2.00']);
    expect(sent.length).toBe(before);
  });

  it('start again on the first chip and the default city when the tab is mounted anew', async () => {
    let w = await mountHome();
    await w.findAll('.daily-goods__chip')[1].trigger('click');
    // The selection ends with the mounted tab, so the new mount starts on 早餐 although 午餐 was
    // chosen before.
    w.unmount();
    w = await mountHome();
    expect(chips(w)[0]).toEqual(['早餐', true]);
    expect(w.find('.home-header__city').text()).toBe('济南市');
  });
});

describe('the city in the header', () => {
  // Answers are functions so that the rejected promise is created when the tab asks, not while the
  // table is built, where nothing would handle it. A refusal and an empty city both keep the
  // default 济南市 and raise no notice.
  it.each([
    ['reported', '青岛市', () => Promise.resolve({ latitude: 36.07, longitude: 120.38, address: { city: '青岛市' } })],
    ['refused', '济南市', () => Promise.reject(new Error('User denied Geolocation'))],
    ['reported without a city', '济南市', () => Promise.resolve({ latitude: 0, longitude: 0, address: { city: '' } })],
  ])('%s location shows %s', async (_case, city, answer) => {
    const w = await mountHome(HOME_DATA, answer as () => Promise<location.Located>);
    expect(w.find('.home-header__city').text()).toBe(city);
    expect(notices()).toEqual([]);
  });
});

/** The tappable grid entry shown with `label` (the messages icon by its accessible name). */
function gridEntry(w: VueWrapper, label: string) {
  const entries = w.findAll('.home-header__news, .feature-card__entry, .section-title--link, .local-videos__post');
  // includes on the array compares whole strings, so 公益 does not match 公益榜. An entry counts
  // through its accessible name, its inner label or heading, or else its own text.
  const found = entries.filter((el) => [el.attributes('aria-label'), el.find('.feature-card__label, h2').exists() ? el.find('.feature-card__label, h2').text() : el.text()].includes(label));
  // Passing the label names the entry in the failure message; two matches fail too, so a click
  // cannot go to the wrong one.
  expect(found, label).toHaveLength(1);
  return found[0];
}

describe('feature grid and entries', () => {
  const screen = (name: string) => `pages/activity/${name}/${name}`;
  // The leading number appears in the test title and nowhere in the body. In the row for 公益 the
  // address ends in an empty id query, while the others have no query.
  it.each([
    [13, '消息', screen('NewsActivity')],
    [21, 'Zelmo榜', screen('ZelmoActivity')],
    [22, '公益榜', screen('PublicWelfareActivity')],
    [23, '百货榜', screen('TemporaryActivity')],
    [24, '批发榜', screen('CallOnFriendsActivity')],
    [31, '闲置', screen('FleaMarketActivity')],
    [32, '干洗', screen('DryCleaningActivity')],
    [33, '公益', `${screen('CityPublicWelfareActivity')}?id=`],
    [34, '活动', screen('SameCityActivity')],
    [35, '服务', screen('CityServiceActivity')],
    [36, '招聘', screen('CityRecruitmentActivity')],
    [41, '日用百货', screen('TemporaryFoodActivity')],
    [51, '批发零售', screen('HomeVisitActivity')],
    [61, '发布视频', screen('PostVideoActivity')],
  ])('code %i ("%s") opens %s', async (_code, label, url) => {
    const w = await mountHome();
    await gridEntry(w, label).trigger('click');
    expect(stackUrls()).toEqual(['pages/index/index', url]);
  });

  it('the card titles and the video section title open nothing', async () => {
    const w = await mountHome();
    for (const title of w.findAll('.feature-card__title')) await title.trigger('click');
    // at(-1) picks the last section title, that of the videos, which unlike the linked titles must
    // leave the stack alone.
    await w.findAll('.section-title').at(-1)!.trigger('click');
    expect(stackUrls()).toEqual(['pages/index/index']);
  });

  // The ids come from HOME_DATA: goods a1 is the first of the selected period, type 12 goes to the
  // wholesale list and video 9 to the video screen.
  it.each([
    ['the search entry', '.home-header__search', screen('SeachActivity')],
    ['a period goods', '.daily-goods__item', `${screen('FootDetailsActivity')}?id=a1`],
    ['a goods type', '.wholesale__type', `${screen('HomeVisitActivity')}?id=12`],
    ['a video', '.video-card', 'pages/video/videoActivity/videoActivity?id=9'],
  ])('%s opens its screen', async (_case, selector, url) => {
    const w = await mountHome();
    await w.find(selector).trigger('click');
    expect(topUrl()).toBe(url);
  });
});
