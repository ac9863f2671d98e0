/*
 * Covers two recycling tabs and the screen that lists recycling orders, from the requests they
 * load with to what a tap sends or opens. The tabs are mounted directly with a screen entry
 * provided to them, while the order list is opened as a screen on the stack. Every fake server
 * puts its log into the shared sent variable, which paths() and form() read. Mocks are reset
 * before each case, so a case sets the upload result or dialog answer it depends on before the tap
 * that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import SortPage from '../src/components/sort-page/sort-page.vue';
import OnePage from '../src/components/one-page/one-page.vue';
import AfterSaleActivity from '../src/pages/activity/AfterSaleActivity/AfterSaleActivity.vue';
import { topScreen } from '../src/platform/navigator';
import { SCREEN_ENTRY } from '../src/platform/screenEvents';
import { removeStorageSync, setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import { uploadImage } from '../src/api/upload';
import { fakeServer, type SentRequest } from './fakeServer';
import { freshStack, notices, openScreen, stackUrls } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/api/upload', () => ({ uploadImage: vi.fn(), uploadVideo: vi.fn() }));

const SUCCESS = 'pages/activity/SubmitSuccessActivity/SubmitSuccessActivity';
let sent: SentRequest[];
const paths = () => sent.map((r) => r.path);
/**
 * Leaves out the token, so comparisons show just the fields of the request itself, one object per
 * request in sending order.
 */
const form = (path: string) => sent.filter((r) => r.path === path).map(({ form: { token: _t, ...rest } }) => rest);

/**
 * A tab is not a screen of its own, so it gets the entry of the topmost screen through provide.
 * The stack therefore has to be prepared first, which the beforeEach does. The flush lets the
 * loading requests settle before anything is checked.
 */
const mountTab = async (component: object) => {
  const w = mount(component, { attachTo: document.body, global: { provide: { [SCREEN_ENTRY as symbol]: topScreen() } } });
  await flushPromises();
  return w;
};
const tapText = async (w: VueWrapper, selector: string, label: string) => {
  await w.findAll(selector).find((b) => b.text() === label)!.trigger('click');
  await flushPromises();
};

beforeEach(() => {
  // Resetting goes further than clearing the calls: it also drops answers set by an earlier case,
  // such as a lasting false from confirm or an unused queued value.
  vi.resetAllMocks();
  setStorageSync('token', 'tok');
  freshStack();
});
afterEach(() => vi.unstubAllGlobals());

describe('sort-page', () => {
  // The second kind has no picture and must still get its tile with the name.
  const KINDS = [{ id: 4, name: '黄纸板', iconimage: '/a.svg' }, { id: 9, name: '旧书本' }, { id: 2, name: '塑料瓶', iconimage: '/c.svg' }];

  // An empty token and a removed one are different states of the storage, but both have to count
  // as signed out.
  it.each([
    ['', 'an empty token'],
    [null, 'a removed token'],
  ])('without a token (%s) only asks to sign in', async (token, _label) => {
    if (token === null) removeStorageSync('token');
    else setStorageSync('token', token);
    vi.mocked(dialogs.confirm).mockResolvedValue(false);
    ({ sent } = fakeServer());
    await mountTab(SortPage);
    expect(dialogs.confirm).toHaveBeenCalledWith('请先登录！');
    // The sign-in question replaces the loading: neither the kinds nor the poster may be
    // requested.
    expect(sent).toEqual([]);
  });

  it('loads kinds and poster; the entries and kinds open their screens', async () => {
    ({ sent } = fakeServer({
      '/api/Recycle/batchRecycleIndex': { code: 1, data: KINDS },
      '/api/Recycle/poster': { code: 1, data: '/uploads/poster.svg' },
    }));
    const w = await mountTab(SortPage);
    // Sorted before comparing, because both requests have to be made but their order is not fixed.
    expect(paths().sort()).toEqual(['/api/Recycle/batchRecycleIndex', '/api/Recycle/poster']);
    expect(w.findAll('.kind-tile').map((k) => k.text())).toEqual(['黄纸板', '旧书本', '塑料瓶']);
    // Checks only that the path is contained, so the shown address may have a prefix in front of
    // it.
    expect(w.find('.sort-page__poster').attributes('src')).toContain('/uploads/poster.svg');

    await tapText(w, '.sort-page__sort', '手机回收');
    await tapText(w, '.sort-page__sort', '家电商城');
    expect(notices()).toEqual(['暂未开发', '暂未开发']);
    // The two entries without a screen only show a notice and must leave the stack as it was.
    expect(stackUrls()).toEqual(['pages/index/index']);
    await tapText(w, '.kind-tile', '塑料瓶');
    expect(stackUrls().at(-1)).toBe('pages/activity/BulkRecyclingActivity/BulkRecyclingActivity?itype=2');
    await tapText(w, '.sort-page__sort', '家电回收');
    expect(stackUrls().at(-1)).toBe('pages/activity/RecycleSortActivity/RecycleSortActivity');
  });

  // An object in place of the list counts as no kinds. Without a poster address the image element
  // is left out altogether, so no broken picture appears.
  it('an odd reply leaves the lists empty and shows no poster', async () => {
    ({ sent } = fakeServer({ '/api/Recycle/batchRecycleIndex': { code: 1, data: { not: 'a list' } }, '/api/Recycle/poster': { code: 1, data: null } }));
    const w = await mountTab(SortPage);
    expect(w.findAll('.kind-tile')).toHaveLength(0);
    expect(w.find('.sort-page__poster').exists()).toBe(false);
  });
});

describe('one-page', () => {
  let last: unknown;
  async function mountOne(lastPicture: unknown, booking: unknown = { code: 1, data: { message: '预约成功！单号HS4' } }) {
    // Stored before mounting, since the tab asks for the last picture as soon as it loads and the
    // reply function reads the variable at that moment.
    last = lastPicture;
    ({ sent } = fakeServer({
      '/api/Recycle/lastMixRecycle': () => ({ code: 1, data: last }),
      '/api/User/getUserAddress': { code: 1, data: { name: 'x' } },
      '/api/Recycle/oneStepRecycle': booking,
    }));
    return mountTab(OnePage);
  }
  // Gives the word camera for an empty slot and otherwise the address of the shown picture, so one
  // helper covers both states.
  const slot = (w: VueWrapper) => (w.find('.one-page__slot--empty').exists() ? 'camera' : w.find('.one-page__slot img').attributes('src'));
  const submit = async (w: VueWrapper) => {
    await w.find('.one-page__submit').trigger('click');
    await flushPromises();
  };

  it('an empty slot shows the camera and "提交" says "请选择商品图片"', async () => {
    const w = await mountOne('');
    expect(paths().sort()).toEqual(['/api/Recycle/lastMixRecycle', '/api/User/getUserAddress']);
    expect(slot(w)).toMatch(/camera/);
    await submit(w);
    expect(notices()).toEqual(['请选择商品图片']);
    // The missing picture is noticed before anything is sent, so the server never sees a booking
    // without an image.
    expect(form('/api/Recycle/oneStepRecycle')).toEqual([]);
  });

  it('offers the last picture, submits it, and clears the slot after success', async () => {
    const w = await mountOne('/uploads/last.png');
    expect(slot(w)).toContain('/uploads/last.png');
    await submit(w);
    // The stored path goes out as the server gave it. This kind of booking has no date to pick, so
    // appointment is sent empty.
    expect(form('/api/Recycle/oneStepRecycle')).toEqual([{ type: '4', appointment: '', image: '/uploads/last.png' }]);
    expect(stackUrls().at(-1)).toMatch(new RegExp(`^${SUCCESS}\\?text=`));
    // The server would still answer with the old picture, so the empty slot comes from the tab
    // clearing it after success. That keeps a second tap from booking the same picture twice.
    expect(slot(w)).toMatch(/camera/);
    await submit(w);
    expect(notices().at(-1)).toBe('请选择商品图片');
    expect(form('/api/Recycle/oneStepRecycle')).toHaveLength(1);
  });

  it('a new upload replaces the picture, a failed one keeps it; a refusal keeps it too', async () => {
    const w = await mountOne('/uploads/last.png', { code: 0, msg: '图片不存在，请重新上传' });
    vi.mocked(uploadImage).mockResolvedValueOnce({ url: '/uploads/new.png', fullurl: '' });
    await w.find('.one-page__slot').trigger('click');
    await flushPromises();
    expect(slot(w)).toContain('/uploads/new.png');
    // null means that the upload failed; the slot has to keep /uploads/new.png, which is also the
    // image submitted below.
    vi.mocked(uploadImage).mockResolvedValueOnce(null);
    await w.find('.one-page__slot').trigger('click');
    await flushPromises();
    expect(slot(w)).toContain('/uploads/new.png');
    await submit(w);
    expect(form('/api/Recycle/oneStepRecycle')).toEqual([{ type: '4', appointment: '', image: '/uploads/new.png' }]);
    expect(notices().at(-1)).toBe('图片不存在，请重新上传');
    // Clearing belongs to success only. After a refusal the picture stays, so the user can submit
    // again without a new upload.
    expect(slot(w)).toContain('/uploads/new.png');
    expect(stackUrls()).toEqual(['pages/index/index']);
  });

  it('without a token sends nothing', async () => {
    setStorageSync('token', '');
    vi.mocked(dialogs.confirm).mockResolvedValue(false);
    await mountOne('/uploads/last.png');
    expect(sent).toEqual([]);
  });
});

describe('AfterSaleActivity', () => {
  // The status is typed loosely because the lists below contain it both as a number and as a
  // string.
  const card = (sn: string, status: unknown) => ({ recycle_sn: sn, status, name: `物品${sn}`, price: '12.00', goodsimage: '/g.png' });
  let lists: Record<string, unknown[]>;

  async function openList() {
    ({ sent } = fakeServer({
      '/api/Recycle/list': () => ({ code: 1, data: lists[sent.at(-1)!.form.status] ?? [] }),
      '/api/Recycle/cancel': { code: 1, msg: '订单已取消' },
    }));
    return openScreen(AfterSaleActivity, 'pages/activity/AfterSaleActivity/AfterSaleActivity');
  }
  const statuses = () => form('/api/Recycle/list').map((f) => f.status);
  const cards = (w: VueWrapper) => w.findAll('.recycle-card').map((c) => ({ text: c.text(), buttons: c.findAll('button').map((b) => b.text()) }));

  it('opens on 已取消 (-1); the tabs send 1, 2, 3; only status 1 offers 取消订单', async () => {
    // Under status 1 one card has the number 1 and the other the string '1'; both must offer the
    // button, so the form of the status must not matter.
    lists = { '-1': [card('A', -1)], '1': [card('B', 1), card('C', '1')], '2': [card('D', 2)], '3': [card('E', '3')] };
    const w = await openList();
    expect(w.findAll('.status-tabs__tab').map((t) => t.text())).toEqual(['已取消', '待分配', '待回收', '已回收']);
    expect(statuses()).toEqual(['-1']);
    expect(cards(w)).toEqual([{ text: expect.stringContaining('订单号：A'), buttons: [] }]);
    expect(w.find('.recycle-card').text()).toContain('￥12.00');
    // Each row holds the tab index, the status it sends and the buttons card by card: tab 1 shows
    // two cards with one button each, and [[]] is one card without any.
    for (const [tab, status, buttons] of [
      [1, '1', [['取消订单'], ['取消订单']]],
      [2, '2', [[]]],
      [3, '3', [[]]],
    ] as const) {
      await w.findAll('.status-tabs__tab')[tab].trigger('click');
      await flushPromises();
      expect(statuses().at(-1)).toBe(status);
      expect(cards(w).map((c) => c.buttons)).toEqual(buttons);
    }
  });

  it('取消订单 asks first; cancel sends nothing; confirm cancels and reloads the tab', async () => {
    // No list is given for -1, so the screen opens on an empty tab and the card appears only after
    // switching to status 1.
    lists = { '1': [card('HS7', 1)] };
    const w = await openList();
    await w.findAll('.status-tabs__tab')[1].trigger('click');
    await flushPromises();
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(false);
    await tapText(w, '.recycle-card button', '取消订单');
    expect(dialogs.confirm).toHaveBeenCalledWith('确定取消订单吗！');
    expect(form('/api/Recycle/cancel')).toEqual([]);
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(true);
    // Swapped before the confirmed tap, so the reload that follows the cancellation finds the
    // order gone.
    lists = { '1': [] };
    await tapText(w, '.recycle-card button', '取消订单');
    // The card's recycle_sn is sent under the name order_sn.
    expect(form('/api/Recycle/cancel')).toEqual([{ order_sn: 'HS7' }]);
    expect(notices()).toEqual(['订单已取消']);
    // One load on opening, one for the tab and one after the confirmed cancellation. The declined
    // attempt adds none, and a card that was merely hidden on the screen would leave the last one
    // missing.
    expect(statuses()).toEqual(['-1', '1', '1']);
    expect(w.findAll('.recycle-card')).toHaveLength(0);
    expect(w.text()).toContain('暂无预约订单');
  });
});
