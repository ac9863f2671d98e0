/*
 * Checks four ranking screens and the function that splits a ranked list into three podium places
 * and a remainder. The screens load from a fake server whose lists mostly come from people() and
 * goods(), and podium() and rows() reduce the rendered page to plain arrays. People rankings are
 * asked for by scope and show the user's own place, while goods rankings send nothing but the
 * token and open a details screen on a tap. The token stored before each case reappears in the
 * exact request comparisons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ZelmoActivity from '../src/pages/activity/ZelmoActivity/ZelmoActivity.vue';
import PublicWelfareActivity from '../src/pages/activity/PublicWelfareActivity/PublicWelfareActivity.vue';
import TemporaryActivity from '../src/pages/activity/TemporaryActivity/TemporaryActivity.vue';
import CallOnFriendsActivity from '../src/pages/activity/CallOnFriendsActivity/CallOnFriendsActivity.vue';
import { splitRanking } from '../src/components/shared/ranking/splitRanking';
import { setStorageSync } from '../src/platform/storage';
import { fakeServer, type SentRequest } from './fakeServer';
import { flushPromises, freshStack, notices, openScreen, stackUrls, topUrl } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

/**
 * Coins fall by one from 100 with the position, while from shifts only names and pictures:
 * people(3, 20) gives 居民20 to 居民22 with 100, 99 and 98.
 */
const people = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ nickname: `居民${from + i}`, avatar: `/a/${from + i}.png`, zelmo_coin: 100 - i }));
/**
 * Ids count from 1 and sales fall from 90, so goods(4) ends with id 4 and sales 87. Long lists run
 * into negative sales, which the numbering case does not look at.
 */
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}`, smallimage: `/g/${i + 1}.png`, sales: 90 - i, price: '9.90' }));

/**
 * Returns the places in markup order, which is second, first, third. The boolean tells whether a
 * place has a picture at all.
 */
const podium = (w: VueWrapper) =>
  w.findAll('.podium__place').map((p) => [p.find('.podium__title').text(), p.find('.podium__value').text(), p.find('img').exists()]);
/** A row's texts, leaf by leaf. */
const rows = (w: VueWrapper) =>
  w.findAll('.rank-row').map((r) =>
    [...r.element.querySelectorAll('*')]
      .filter((el) => el.children.length === 0 && el.textContent!.trim())
      .map((el) => el.textContent!.trim())
      .join(' '),
  );

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  freshStack();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Removes what a case left in the document, so that screens do not pile up from one case to the
  // next.
  document.body.innerHTML = '';
});

describe('splitting a ranked list', () => {
  const e = (n: number) => ({ n });
  // Free places are empty objects, not undefined. The fourth entry is the first to land in
  // dataist, so six entries leave e(4), e(5) and e(6) there.
  it.each([
    [0, {}, {}, {}, []],
    [1, e(1), {}, {}, []],
    [2, e(1), e(2), {}, []],
    [3, e(1), e(2), e(3), []],
    [4, e(1), e(2), e(3), [e(4)]],
    [6, e(1), e(2), e(3), [e(4), e(5), e(6)]],
  ])('%i entries', (count, one, two, three, dataist) => {
    const list = Array.from({ length: count }, (_, i) => e(i + 1));
    expect(splitRanking(list)).toEqual({ one, two, three, dataist });
  });

  // A string has a length and indexes, and an object may carry a list inside, yet neither is
  // split: the argument itself has to be an array.
  it.each([[null], [undefined], ['text'], [{ list: [1] }]])('a reply that is no list (%j) leaves everything empty', (data) => {
    expect(splitRanking(data)).toEqual({ one: {}, two: {}, three: {}, dataist: [] });
  });

  // The position is the rank. Dropping the null would move e(2) up to first place, so it becomes
  // an empty record instead.
  it('keeps an entry that is not a record in its place, as an empty one', () => {
    expect(splitRanking([null, e(2)])).toEqual({ one: {}, two: e(2), three: {}, dataist: [] });
  });
});

describe('people rankings', () => {
  let sent: SentRequest[];

  it('asks for scope 1 on load and shows second, first, third on the podium and the rest numbered from 4', async () => {
    ({ sent } = fakeServer({ '/api/ZelmoCoin/rank': { code: 1, data: { list: people(5), myRank: 7 } } }));
    const w = await openScreen(ZelmoActivity, 'pages/activity/ZelmoActivity/ZelmoActivity');
    // Compares the whole log, so a second request on load would fail here. The scope arrives as
    // the string '1'.
    expect(sent).toEqual([{ path: '/api/ZelmoCoin/rank', form: { type: '1', token: 'tok' } }]);
    expect(podium(w)).toEqual([
      ['居民2', '99币', true],
      ['居民1', '100币', true],
      ['居民3', '98币', true],
    ]);
    // Numbering continues after the podium: the entry at index 3 gets place 4 and 100 - 3 = 97
    // coins.
    expect(rows(w)).toEqual(['4 居民4 ★ 97币', '5 居民5 ★ 96币']);
    expect(w.find('.my-rank').text()).toContain('我的排名');
    expect(w.find('.my-rank__value').text()).toBe('7');
    expect(w.find('.scopes__tab--on').text()).toBe('小区排行榜');
  });

  it('shows empty podium places without picture or name, and "币" alone', async () => {
    // This ranking reads its value from welfare_num, not zelmo_coin. An empty avatar yields no
    // picture element, and myRank may be a text, which is shown unchanged.
    fakeServer({ '/api/Welfare/rank': { code: 1, data: { list: [{ nickname: '甲', avatar: '', welfare_num: '12' }], myRank: '未上榜' } } });
    const w = await openScreen(PublicWelfareActivity, 'pages/activity/PublicWelfareActivity/PublicWelfareActivity');
    expect(podium(w)).toEqual([
      ['', '币', false],
      ['甲', '12币', false],
      ['', '币', false],
    ]);
    expect(rows(w)).toEqual([]);
    expect(w.find('.my-rank__value').text()).toBe('未上榜');
  });

  it('replaces podium, rows and own place together on a scope change, and asks again for the selected scope', async () => {
    // The server calls the function for each request, so assigning reply later changes the next
    // answer without a new server.
    let reply: unknown = { code: 1, data: { list: people(4), myRank: 2 } };
    ({ sent } = fakeServer({ '/api/ZelmoCoin/rank': () => reply }));
    const w = await openScreen(ZelmoActivity, 'pages/activity/ZelmoActivity/ZelmoActivity');

    // Exactly three people fill the podium, so the row for 居民4 from the first reply has to
    // disappear. Any part that was not replaced would show up as an old name or as place 2.
    reply = { code: 1, data: { list: people(3, 20), myRank: 1 } };
    await w.findAll('.scopes__tab')[2].trigger('click');
    await flushPromises();
    expect(sent.at(-1)!.form.type).toBe('3');
    expect(w.find('.scopes__tab--on').text()).toBe('商家排行榜');
    expect(podium(w).map(([name]) => name)).toEqual(['居民21', '居民20', '居民22']);
    expect(rows(w)).toEqual([]);
    expect(w.find('.my-rank__value').text()).toBe('1');

    // The tab is already selected, yet the tap is not ignored: it works as a reload, which
    // explains the second '3' in the log.
    await w.findAll('.scopes__tab')[2].trigger('click');
    await flushPromises();
    expect(sent.map((s) => s.form.type)).toEqual(['1', '3', '3']);
  });

  it('keeps what it shows when a scope is refused, and shows the refusal', async () => {
    let reply: unknown = { code: 1, data: { list: people(4), myRank: 2 } };
    fakeServer({ '/api/ZelmoCoin/rank': () => reply });
    const w = await openScreen(ZelmoActivity, 'pages/activity/ZelmoActivity/ZelmoActivity');
    reply = { code: 0, msg: '排行榜类型不正确' };
    await w.findAll('.scopes__tab')[1].trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['排行榜类型不正确']);
    // Row and own place still come from the first reply. Clearing them before the new answer is
    // accepted would break this.
    expect(rows(w)).toEqual(['4 居民4 ★ 97币']);
    expect(w.find('.my-rank__value').text()).toBe('2');
  });

  it('does not react to taps on people', async () => {
    fakeServer({ '/api/ZelmoCoin/rank': { code: 1, data: { list: people(4), myRank: 1 } } });
    const w = await openScreen(ZelmoActivity, 'pages/activity/ZelmoActivity/ZelmoActivity');
    const before = stackUrls();
    await w.find('.podium__place--1').trigger('click');
    await w.find('.rank-row').trigger('click');
    expect(stackUrls()).toEqual(before);
  });
});

describe('goods rankings', () => {
  // Both goods screens behave alike but differ in endpoint and in the details screen they open, so
  // the same steps run with each pair.
  it.each([
    ['TemporaryActivity', TemporaryActivity, '/api/Order/periodRank', 'FootDetailsActivity'],
    ['CallOnFriendsActivity', CallOnFriendsActivity, '/api/Order/visitRank', 'GoodsDetailsActivity'],
  ])('%s loads without fields and its entries open their details', async (name, component, endpoint, details) => {
    const { sent } = fakeServer({ [endpoint]: { code: 1, data: goods(4) } });
    const w = await openScreen(component, `pages/activity/${name}/${name}`);
    expect(sent).toEqual([{ path: endpoint, form: { token: 'tok' } }]);
    expect(podium(w)).toEqual([
      ['商品2', '销量89', true],
      ['商品1', '销量90', true],
      ['商品3', '销量88', true],
    ]);
    expect(rows(w)).toEqual(['4 商品4 销量87 ￥9.90']);

    await w.find('.podium__place--3').trigger('click');
    expect(topUrl()).toBe(`pages/activity/${details}/${details}?id=3`);
    // The wrapper still holds the ranking screen after the podium tap opened a details screen, so
    // its row can be tapped as well and the top address changes to id=4.
    await w.find('.rank-row').trigger('click');
    expect(topUrl()).toBe(`pages/activity/${details}/${details}?id=4`);
  });

  it('exactly three entries fill the podium and show no rows', async () => {
    fakeServer({ '/api/Order/periodRank': { code: 1, data: goods(3) } });
    const w = await openScreen(TemporaryActivity, 'pages/activity/TemporaryActivity/TemporaryActivity');
    expect(podium(w).every(([name]) => name !== '')).toBe(true);
    expect(rows(w)).toEqual([]);
  });

  // With a single entry the second place has nothing behind it, and the other row has an entry but
  // no id. Neither can name a details screen, so both end in the same notice and an unchanged
  // stack.
  it.each([
    ['an empty place', [{ id: 1, name: '商品1', sales: 5 }], '.podium__place--2'],
    ['an entry without id', [{ id: '', name: '无编号', sales: 5 }], '.podium__place--1'],
  ])('tapping %s shows "未找到商品！" and opens nothing', async (_case, data, place) => {
    fakeServer({ '/api/Order/visitRank': { code: 1, data } });
    const w = await openScreen(CallOnFriendsActivity, 'pages/activity/CallOnFriendsActivity/CallOnFriendsActivity');
    const before = stackUrls();
    // Index 0 is the second place, because the markup puts it left of the winner.
    if (place === '.podium__place--2') expect(podium(w)[0]).toEqual(['', '销量', false]);
    await w.find(place).trigger('click');
    expect(notices()).toEqual(['未找到商品！']);
    expect(stackUrls()).toEqual(before);
  });

  it('numbers a thousand rows in order', async () => {
    // Three of the 1003 entries go to the podium, which leaves 1000 rows; the last has index 999
    // and so place 999 + 4 = 1003.
    fakeServer({ '/api/Order/periodRank': { code: 1, data: goods(1003) } });
    const w = await openScreen(TemporaryActivity, 'pages/activity/TemporaryActivity/TemporaryActivity');
    const places = w.findAll('.rank-row__place');
    expect(places).toHaveLength(1000);
    expect([places[0].text(), places[999].text()]).toEqual(['4', '1003']);
  });
});
