/*
 * Exercises requests whose list reply arrives in two steps: send resolves with the first part, and
 * wholeReply resolves with the full list once a worker has passed on the rest. A fake worker can
 * hold back the rest, which lets the tests look at the state in between. The first group checks
 * the request functions, including failures and a worker that cannot start; the second checks a
 * screen that shows such a list. The fake worker's switches are static, so they are reset before
 * each test.
 */
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import FleaMarketActivity from '../src/pages/activity/FleaMarketActivity/FleaMarketActivity.vue';
import { send } from '../src/api/request';
import { wholeReply } from '../src/api/inParts';
import { FIRST_PART, PART } from '../src/api/replyParts';
import { setStorageSync } from '../src/platform/storage';
import { fakeServer } from './fakeServer';
import { BrokenWorker, FakeReplyWorker } from './fakeReplyWorker';
import { flushPromises, freshStack, notices, openScreen } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

/**
 * Ids and names count from 1, so items(3, '书桌') gives 书桌1 to 书桌3 and a wrong order or a missing
 * entry shows in a comparison.
 */
const items = (count: number, name = '台灯') => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `${name}${i + 1}`, price: '10.00', smallimage: '' }));
/** Lets the page paint and the rest of a list cross from the worker. */
const afterFrames = () => new Promise((resolve) => setTimeout(resolve, 60)).then(flushPromises);

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  vi.stubGlobal('Worker', FakeReplyWorker);
  FakeReplyWorker.holdRest = false;
  FakeReplyWorker.fromWorker = [];
  setStorageSync('token', 'tok');
});
afterEach(() => vi.unstubAllGlobals());

describe('a reply read in parts', () => {
  it('comes with the first part of its list, and whole after the page has painted it; the request is the usual one', async () => {
    const list = items(2_345);
    const { sent } = fakeServer({ '/api/X': { code: 1, msg: '成功', data: list } });
    const reply = await send('/api/X', { a: '1' }, { inParts: true });
    expect(reply).toMatchObject({ code: 1, msg: '成功', data: list.slice(0, FIRST_PART) });
    expect(sent).toEqual([{ path: '/api/X', form: { a: '1', token: 'tok' } }]);

    const whole = await wholeReply(reply!);
    expect(whole).toMatchObject({ code: 1, msg: '成功' });
    expect(whole.data).toEqual(list);
    // Messages with a part field carry the rest of the list. The last one may be short, hence the
    // rounding up.
    const parts = FakeReplyWorker.fromWorker.filter((m) => 'part' in m);
    expect(parts).toHaveLength(Math.ceil((list.length - FIRST_PART) / PART));
  });

  it.each([
    ['a list that fits the first part', { code: 1, data: items(FIRST_PART) }],
    ['a record', { code: 1, data: { id: 1 } }],
    ['no data', { code: 1 }],
  ])('%s is whole at once', async (_, body) => {
    fakeServer({ '/api/X': body });
    const reply = await send('/api/X', {}, { inParts: true });
    expect(reply).toEqual(body);
    // Identity, not equality: with nothing left to wait for, wholeReply hands back the very object
    // that send returned.
    expect(await wholeReply(reply!)).toBe(reply);
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), '数据错误网络连接失败'],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>')), '数据错误返回数据无法解析'],
    ['a refusal', () => Promise.resolve(new Response(JSON.stringify({ code: 0, msg: '不行' }))), '不行'],
  ])('%s is told as for any request', async (_, reply, told) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    expect(await send('/api/X', {}, { inParts: true, failureDetail: true })).toBeNull();
    expect(notices()).toEqual([told]);
  });

  it('a worker that cannot start: the request is sent on the main thread, once, and comes whole', async () => {
    // The imports above have already loaded the request module. Resetting the registry and
    // importing it again gives it fresh state, with the broken worker in place.
    vi.resetModules();
    vi.stubGlobal('Worker', BrokenWorker);
    const fresh = await import('../src/api/request');
    const list = items(100);
    const { sent } = fakeServer({ '/api/X': { code: 1, data: list } });
    const reply = await fresh.send('/api/X', {}, { inParts: true });
    expect(reply?.data).toEqual(list);
    expect(sent).toHaveLength(1);
  });
});

describe('the market with a long list', () => {
  beforeAll(() => {
    // Gives every element a fixed size, so that what the list renders does not depend on layout in
    // the test environment.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  });
  afterAll(() => vi.restoreAllMocks());
  beforeEach(freshStack);

  // The grid's inline style carries the row count of the whole list, while names sees just the
  // rows now rendered. With two goods to a row, 2,000 goods make 1000 rows and 3 goods make 2.
  const rows = (w: { find(s: string): { attributes(): Record<string, string> } }) => w.find('.flea-market__grid').attributes().style;
  const names = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.flea-market__row[data-index] .goods-tile__name').map((n) => n.text());

  it('shows the first part at once, then every row', async () => {
    FakeReplyWorker.holdRest = true;
    fakeServer({ '/api/SecondHand/index': { code: 1, data: items(2_000) } });
    const w = await openScreen(FleaMarketActivity, 'pages/activity/FleaMarketActivity/FleaMarketActivity');
    // While the rest is held back, only the first part can show; a loaded machine may take a while.
    await vi.waitFor(() => expect(rows(w)).toContain(`--rows: ${FIRST_PART / 2};`), { timeout: 5000, interval: 20 });
    expect(names(w)[0]).toBe('台灯1');
    FakeReplyWorker.releaseRest();
    await vi.waitFor(() => expect(rows(w)).toContain('--rows: 1000;'), { timeout: 5000, interval: 20 });
  });

  it('the rest of an older list arriving after a newer list does not replace it', async () => {
    FakeReplyWorker.holdRest = true;
    let call = 0;
    // The first request gets the long list and later ones the short list, so the names on screen
    // tell which reply is shown.
    fakeServer({ '/api/SecondHand/index': () => (++call === 1 ? { code: 1, data: items(2_000) } : { code: 1, data: items(3, '书桌') }) });
    const w = await openScreen(FleaMarketActivity, 'pages/activity/FleaMarketActivity/FleaMarketActivity');
    await afterFrames();
    await w.findAll('.flea-market__sort')[0].trigger('click');
    await afterFrames();
    expect(names(w)).toEqual(['书桌1', '书桌2', '书桌3']);
    // The held rest belongs to the first reply. Had it been applied, the grid would go back to 台灯
    // names and 1000 rows.
    FakeReplyWorker.releaseRest();
    await afterFrames();
    expect(names(w)).toEqual(['书桌1', '书桌2', '书桌3']);
    expect(rows(w)).toContain('--rows: 2;');
  });
});
