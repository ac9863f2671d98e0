/*
 * Covers the merchant side of the app: marking and deleting goods, the merchant centre, its
 * orders, and the forms for settling in, publishing an activity and recruiting. Most tests install
 * a fake server, open a screen through the shared harness, act on its elements and then compare
 * the notices, the requests in `sent` and the screen stack. Replies can be swapped through
 * `replies` while a screen is open, so a swap has to come before the action that triggers the
 * request. The form tests fill one field at a time to pin the order of the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Area, Picker } from 'vant';
import MerchantSettledActivity from '../src/pages/activity/MerchantSettledActivity/MerchantSettledActivity.vue';
import MerchantCenterActivity from '../src/pages/activity/MerchantCenterActivity/MerchantCenterActivity.vue';
import GoodsManageActivirty from '../src/pages/activity/GoodsManageActivirty/GoodsManageActivirty.vue';
import OrderManageActivity from '../src/pages/activity/OrderManageActivity/OrderManageActivity.vue';
import LaunchEventActivity from '../src/pages/activity/LaunchEventActivity/LaunchEventActivity.vue';
import MerchantRecruitmentActivity from '../src/pages/activity/MerchantRecruitmentActivity/MerchantRecruitmentActivity.vue';
import InterviewApplyActivity from '../src/pages/activity/InterviewApplyActivity/InterviewApplyActivity.vue';
import { regionText } from '../src/components/merchant/regionText';
import { loadRegionList } from '../src/components/shared/regionList';
import { useMarks } from '../src/components/merchant/useMarks';
import { navigateBack, tapNavigationButton, topScreen } from '../src/platform/navigator';
import { setStorageSync } from '../src/platform/storage';
import * as picker from '../src/platform/mediaPicker';
import { fakeServer } from './fakeServer';
import { flushPromises, freshStack, notices, openScreen, stackUrls } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
// These mocks return undefined until a test gives them an implementation, so a test that taps a
// photo field first makes chooseImage deliver a file.
vi.mock('../src/platform/mediaPicker', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn(), chooseFile: vi.fn() }));

const screen = (name: string) => `pages/activity/${name}/${name}`;
/**
 * The success envelope: code 1 with the payload in `data`. The refusals in these tests use code 0
 * and carry their text in `msg`.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const photo = () => new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' });

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  setStorageSync('userID', 1);
  freshStack();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The tests that fake setTimeout do not restore it themselves, so it is done here, even after a
  // failed expectation.
  vi.useRealTimers();
  // Whatever a screen or popup left in the body would otherwise still be there when the next test
  // queries the document.
  document.body.innerHTML = '';
});

describe('the goods marks', () => {
  // Ids are unknown so that a list can mix strings and numbers.
  const goods = (...ids: unknown[]) => ref(ids.map((id) => ({ id })));
  // A flip carries the row's index, not its id: with ids 3, 5 and 8, ['flip', 2] marks id 8.
  // Flipping 2 and then 0 therefore expects [3, 8], the order of the list and not of the taps.
  type Step = ['flip', number] | ['all'];
  it.each([
    ['every row one by one turns 全选 on', [['flip', 0], ['flip', 1], ['flip', 2]], true, [3, 5, 8]],
    ['unmarking one turns it off again', [['flip', 0], ['flip', 1], ['flip', 2], ['flip', 1]], false, [3, 8]],
    ['全选 marks all', [['all']], true, [3, 5, 8]],
    ['全选 twice leaves nothing marked', [['all'], ['all']], false, []],
    ['全选, then one unmarked', [['all'], ['flip', 0]], false, [5, 8]],
    ['marks in list order whatever the tap order', [['flip', 2], ['flip', 0]], false, [3, 8]],
  ] as [string, Step[], boolean, number[]][])('%s', (_name, steps, allOn, ids) => {
    const list = goods(3, 5, 8);
    const marks = useMarks(list);
    for (const step of steps) step[0] === 'all' ? marks.flipAll() : marks.flip(list.value[step[1]]);
    expect(marks.allSelect.value).toBe(allOn);
    expect(marks.markedIds.value).toEqual(ids);
  });

  it('compares ids by value and starts over on a new list', () => {
    const list = goods('3', 5);
    const marks = useMarks(list);
    // This object is not a row of the list, and its id is the number 3 while the row holds '3'.
    // The row still counts as marked, so neither object identity nor the type of the id matters.
    marks.flip({ id: 3 });
    expect(marks.isMarked(list.value[0])).toBe(true);
    marks.flipAll();
    // Runs after flipAll, so that both the marked ids and the 全选 flag have something to lose.
    marks.reset();
    expect([marks.markedIds.value, marks.allSelect.value]).toEqual([[], false]);
  });
});

describe('GoodsManageActivirty', () => {
  const LIST = '/api/ZelmoCoin/serviceGoodsList';
  const DEL = '/api/ZelmoCoin/serviceGoodsDel';
  const rows = (w: VueWrapper) => w.findAll('.goods-manage__row');
  const goods = [3, 5, 8].map((id) => ({ id, name: `服务${id}`, smallimage: `/g/${id}.svg`, price: '10.00', original: '20.00' }));

  it('sends the marked ids in list order, then loads the list again with nothing marked', async () => {
    const { sent, replies } = fakeServer({ [LIST]: ok(goods) });
    const w = await openScreen(GoodsManageActivirty, screen('GoodsManageActivirty'));
    expect(rows(w).map((r) => r.find('.goods-manage__name').text())).toEqual(['服务3', '服务5', '服务8']);
    expect(rows(w)[0].text()).toContain('￥20.00');
    // Taps the rows as 8, 3, 5; the request below must still read '3,5,8'. With the last row
    // marked, 全选 turns on without being tapped itself.
    for (const i of [2, 0, 1]) await rows(w)[i].trigger('click');
    expect(w.find('.goods-manage__all .tick-mark').attributes('aria-checked')).toBe('true');
    // Set before the deletion, because the screen loads the list again as soon as the removal
    // succeeds. The screen should then show the single row of this reply.
    replies[LIST] = ok(goods.slice(0, 1));
    await w.find('.goods-manage__delete').trigger('click');
    await flushPromises();
    expect(sent.filter((r) => r.path === DEL).map((r) => r.form.ids)).toEqual(['3,5,8']);
    expect(sent.filter((r) => r.path === LIST)).toHaveLength(2);
    expect(rows(w)).toHaveLength(1);
    // Two marks are left on the screen, one for the remaining row and one for 全选, and both must be
    // off even though row 3 was marked before the reload.
    expect(w.findAll('.tick-mark').map((m) => m.attributes('aria-checked'))).toEqual(['false', 'false']);
    expect(notices()).toEqual([]);
  });

  it('全选 twice then 删除 sends nothing; a refused removal keeps the marks', async () => {
    const { sent } = fakeServer({ [LIST]: ok(goods), [DEL]: { code: 0, msg: '商品不存在' } });
    const w = await openScreen(GoodsManageActivirty, screen('GoodsManageActivirty'));
    await w.find('.goods-manage__all').trigger('click');
    await w.find('.goods-manage__all').trigger('click');
    await w.find('.goods-manage__delete').trigger('click');
    // With nothing marked the screen answers by itself: the notice appears and no removal request
    // goes out.
    expect(notices()).toEqual(['请选择要删除的商品']);
    expect(sent.filter((r) => r.path === DEL)).toHaveLength(0);

    await w.find('.goods-manage__all').trigger('click');
    await w.find('.goods-manage__delete').trigger('click');
    await flushPromises();
    expect(notices().at(-1)).toBe('商品不存在');
    // The single request is the one from opening the screen; a refused removal does not load the
    // list again.
    expect(sent.filter((r) => r.path === LIST)).toHaveLength(1);
    // Three rows and 全选, still marked, so the user can try again without choosing anew.
    expect(w.findAll('.tick-mark').map((m) => m.attributes('aria-checked'))).toEqual(['true', 'true', 'true', 'true']);
  });
});

describe('MerchantCenterActivity', () => {
  it('shows the figures and loads them again each time it shows', async () => {
    const { sent, replies } = fakeServer({ '/api/ZelmoCoin/serviceShopIndex': ok({ name: '洁家', goods_num: 6, sales: '120.00', today_sales: '8.00', order_num: 3, order_people: 2 }) });
    const w = await openScreen(MerchantCenterActivity, screen('MerchantCenterActivity'));
    expect(w.find('.merchant-centre__goods-num').text()).toBe('商品数：6');
    expect(w.find('.merchant-centre__sales').text()).toBe('销售额：120.00');
    expect([w.find('.merchant-centre__today').text(), w.find('.merchant-centre__orders').text(), w.find('.merchant-centre__people').text()]).toEqual(['8.00', '3', '2']);

    await w.findAll('.merchant-centre__entry')[0].trigger('click');
    expect(stackUrls().at(-1)).toBe(screen('GoodsManageActivirty'));
    // Changed while another screen lies on top. The count can turn from 6 to 4 only if coming back
    // sends a new request instead of showing the figures already loaded.
    replies['/api/ZelmoCoin/serviceShopIndex'] = ok({ name: '洁家', goods_num: 4 });
    navigateBack();
    await flushPromises();
    expect(sent.filter((r) => r.path === '/api/ZelmoCoin/serviceShopIndex')).toHaveLength(2);
    expect(w.find('.merchant-centre__goods-num').text()).toBe('商品数：4');
  });

  it('opens its four tools in menu order', async () => {
    fakeServer();
    const w = await openScreen(MerchantCenterActivity, screen('MerchantCenterActivity'));
    const opened = [];
    for (const entry of w.findAll('.merchant-centre__entry')) {
      await entry.trigger('click');
      opened.push([entry.text(), stackUrls().at(-1)]);
      // Returns to the centre before the next entry is tapped, so each recorded address belongs to
      // its own tap and the stack does not grow.
      navigateBack();
    }
    expect(opened).toEqual([
      ['商品管理', screen('GoodsManageActivirty')],
      ['商家招聘', screen('MerchantRecruitmentActivity')],
      ['订单管理', screen('OrderManageActivity')],
      ['活动发布', screen('LaunchEventActivity')],
    ]);
  });
});

describe('OrderManageActivity', () => {
  it('shows each order with its number, status, x1 and the amount twice; odd replies leave an empty list', async () => {
    fakeServer({ '/api/ZelmoCoin/orderList': ok([{ order_sn: 'S1', status_text: '待使用', name: '保洁', smallimage: '/s.svg', price: '80.00' }]) });
    const w = await openScreen(OrderManageActivity, screen('OrderManageActivity'));
    const card = w.find('.order-card');
    expect(card.text()).toContain('订单号：S1');
    expect(card.find('.order-card__status').text()).toBe('待使用');
    // The reply holds no quantity, so x1 comes from the screen. In the same way the one price of
    // 80.00 serves as both the goods price and the amount paid.
    expect(card.find('.goods-row__num').text()).toBe('x1');
    expect(card.find('.goods-row__price').text()).toBe('￥80.00');
    expect(card.find('.order-card__payed').text()).toBe('实付款：￥80.00');

    // Replaces the server and opens a second screen. An object in place of a list is treated as no
    // orders, so the empty text shows instead of an error.
    fakeServer({ '/api/ZelmoCoin/orderList': ok({ not: 'a list' }) });
    const empty = await openScreen(OrderManageActivity, screen('OrderManageActivity'));
    expect(empty.findAll('.order-card')).toHaveLength(0);
    expect(empty.text()).toContain('暂无订单');
  });
});

describe('MerchantSettledActivity', () => {
  const APPLY = '/api/ZelmoCoin/applyShop';
  const UPLOAD = '/api/Common/upload';
  const prices = [{ title: '一年', price: '680.00', time: 12 }, { title: '两年', price: '1200.00', time: 24 }];
  const types = [{ id: 7, name: '家政保洁' }, { id: 9, name: '家电维修' }];

  async function open(extra: Record<string, unknown> = {}) {
    // Counts per opened screen, so the first upload yields p1.png and the second p2.png. Distinct
    // addresses let the tests tell which photo went into which field.
    let uploads = 0;
    const server = fakeServer({
      '/api/ZelmoCoin/joinPrice': ok(prices),
      '/api/ZelmoCoin/serviceType': ok(types),
      [UPLOAD]: () => ok({ url: `/uploads/p${++uploads}.png`, fullurl: '' }),
      ...extra,
    });
    vi.mocked(picker.chooseImage).mockImplementation(async () => photo());
    const w = await openScreen(MerchantSettledActivity, screen('MerchantSettledActivity'));
    return { w, ...server };
  }
  // Emits the picker's confirm event directly instead of scrolling its columns. The index points
  // into `types`, so 1 means id 9, 家电维修. The field is tapped first, as a user would do to open the
  // picker.
  const chooseType = async (w: VueWrapper, index: number) => {
    await w.find('.settled__type').trigger('click');
    w.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [index] });
    await flushPromises();
  };
  const inputs = (w: VueWrapper) => w.findAll('.settled__input');
  const apply = async (w: VueWrapper) => {
    await w.find('.settled__apply').trigger('click');
    await flushPromises();
  };

  it('checks in the order of the form, one notice at a time, sending nothing until all are present', async () => {
    const { w, sent } = await open();
    // Each pair fills one field and names the notice for the next one still missing. The values
    // also show how loose the checks are: a single space passes as a name and 'abc' as a phone
    // number.
    const steps: [() => Promise<unknown>, string][] = [
      [() => chooseType(w, 1), '请输入商家名称'],
      [() => inputs(w)[0].setValue(' '), '请输入商家电话'],
      [() => inputs(w)[1].setValue('abc'), '请输入商家姓名'],
      [() => inputs(w)[2].setValue('张三'), '请输入详细地址'],
      [() => inputs(w)[3].setValue('泉城路1号'), '请选择营业执照'],
      [() => w.find('.settled__business').trigger('click').then(flushPromises), '请选择食品经营许可证'],
    ];
    // Pressed with nothing filled in, which gives the first notice of the chain before the loop
    // starts.
    await apply(w);
    expect(notices()).toEqual(['请选择商家分类']);
    for (const [fill, notice] of steps) {
      // Empties the recorded notices, so the last one below has to come from this step and not
      // from an earlier press.
      vi.clearAllMocks();
      vi.mocked(picker.chooseImage).mockImplementation(async () => photo());
      await fill();
      await apply(w);
      expect(notices().at(-1)).toBe(notice);
    }
    expect(sent.filter((r) => r.path === APPLY)).toHaveLength(0);
  });

  it('sends the first fee option when no row is tapped, the chosen type and the fields as typed, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { w, sent } = await open({ [APPLY]: ok(null, '提交成功，请等待审核') });
    expect(w.findAll('.settled__fee').map((r) => r.text())).toEqual(['一年￥680.00', '两年￥1200.00']);
    // The first fee row is marked from the start, which is why no tap is needed for `time` to be
    // sent.
    expect(w.findAll('.settled__fee .tick-mark').map((m) => m.attributes('aria-checked'))).toEqual(['true', 'false']);
    await chooseType(w, 1);
    expect(w.find('.settled__value').text()).toBe('家电维修');
    for (const [i, value] of [' 小店 ', '0531-1', '张三', '泉城路'].entries()) await inputs(w)[i].setValue(value);
    await w.find('.settled__business').trigger('click');
    // Lets the first upload finish before the second starts; the counter then gives p1.png to the
    // business licence and p2.png to the food licence.
    await flushPromises();
    await w.find('.settled__food').trigger('click');
    await flushPromises();
    await apply(w);
    // `time` is the 12 of the first fee option and `type` the 9 of the second type. The spaces
    // around the shop name survive, and toEqual rules out extra fields.
    expect(sent.find((r) => r.path === APPLY)!.form).toEqual({
      name: ' 小店 ', owner: '张三', mobile: '0531-1', address: '泉城路',
      businessimage: '/uploads/p1.png', foodbusinessimage: '/uploads/p2.png', time: '12', type: '9', token: 'tok',
    });
    expect(notices().at(-1)).toBe('提交成功，请等待审核');
    // The success notice stays for a second before the screen closes; only the main screen is then
    // left on the stack.
    vi.advanceTimersByTime(1000);
    expect(stackUrls()).toEqual(['pages/index/index']);
  });

  it('a tapped fee row is sent; a refusal keeps the form', async () => {
    const { w, sent } = await open({ [APPLY]: { code: 0, msg: '正在审核中！' } });
    await w.findAll('.settled__fee')[1].trigger('click');
    await chooseType(w, 0);
    for (const [i, value] of ['小店', '13800000001', '张三', '泉城路'].entries()) await inputs(w)[i].setValue(value);
    await w.find('.settled__business').trigger('click');
    await flushPromises();
    await w.find('.settled__food').trigger('click');
    await flushPromises();
    await apply(w);
    // The second fee row gives 24 and the first type gives 7, so both values follow the user's
    // choice and not a fixed default.
    expect(sent.find((r) => r.path === APPLY)!.form).toMatchObject({ time: '24', type: '7' });
    expect(notices().at(-1)).toBe('正在审核中！');
    expect(stackUrls().at(-1)).toBe(screen('MerchantSettledActivity'));
    expect((inputs(w)[0].element as HTMLInputElement).value).toBe('小店');
  });

  it('a failed upload keeps the earlier photo and never touches the other one', async () => {
    const { w, replies } = await open();
    await w.find('.settled__business').trigger('click');
    await flushPromises();
    await w.find('.settled__food').trigger('click');
    await flushPromises();
    // Reads the images anew at each call, because the sources change between the checks.
    const srcs = () => [w.find('.settled__business img').attributes('src'), w.find('.settled__food img').attributes('src')];
    expect(srcs()).toEqual(['/uploads/p1.png', '/uploads/p2.png']);

    replies[UPLOAD] = { code: 0, msg: '上传失败' };
    await w.find('.settled__business').trigger('click');
    await flushPromises();
    expect(srcs()).toEqual(['/uploads/p1.png', '/uploads/p2.png']);
    // A second way to fail: here the request itself breaks, where the reply above was a refusal.
    // The refusal shows the server's own text, the broken request the general 选择失败; both photos
    // stay in either case.
    replies[UPLOAD] = new Error('offline');
    await w.find('.settled__food').trigger('click');
    await flushPromises();
    expect(srcs()).toEqual(['/uploads/p1.png', '/uploads/p2.png']);
    expect(notices().slice(-2)).toEqual(['上传失败', '选择失败']);

    replies[UPLOAD] = ok({ url: '/uploads/new.png' });
    await w.find('.settled__food').trigger('click');
    await flushPromises();
    // After the failures the field still accepts a new photo, and the business licence next to it
    // keeps p1.png.
    expect(srcs()).toEqual(['/uploads/p1.png', '/uploads/new.png']);
  });

  it('without fee options or types the checks stop at their notices', async () => {
    const { w, sent } = await open({ '/api/ZelmoCoin/joinPrice': { code: 0, msg: '数据错误' }, '/api/ZelmoCoin/serviceType': ok(null) });
    expect(w.findAll('.settled__fee')).toHaveLength(0);
    await w.find('.settled__type').trigger('click');
    // Confirms index 0 although the list of types is empty. Nothing gets chosen, so the check for
    // the type still stops the form.
    w.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [0] });
    await apply(w);
    expect(notices().at(-1)).toBe('请选择商家分类');
    expect(sent.filter((r) => r.path === APPLY)).toHaveLength(0);
  });
});

describe('LaunchEventActivity', () => {
  const RELEASE = '/api/Activity/release';
  const open = async (extra: Record<string, unknown> = {}) => {
    // `extra` is spread last, so a test can add replies or override the upload one.
    const server = fakeServer({ '/api/Common/upload': ok({ url: '/uploads/e.png' }), ...extra });
    vi.mocked(picker.chooseImage).mockImplementation(async () => photo());
    const w = await openScreen(LaunchEventActivity, screen('LaunchEventActivity'));
    return { w, ...server };
  };
  /** The region list loads at the first tap, then the picker opens. */
  const tapRegion = async (w: VueWrapper) => {
    await w.find('.launch-event__region').trigger('click');
    // The tap does not wait for the region data, so the helper awaits the loader itself; the flush
    // afterwards gives the picker time to render before a test looks for it.
    await loadRegionList();
    await flushPromises();
  };
  const confirmRegion = async (w: VueWrapper, names: string[]) => {
    await tapRegion(w);
    // Passes the chosen options with just their `text`, the part from which the region is put
    // together.
    w.findComponent(Area).vm.$emit('confirm', { selectedOptions: names.map((text) => ({ text })) });
    await flushPromises();
  };
  const release = async (w: VueWrapper) => {
    await w.find('.launch-event__release').trigger('click');
    await flushPromises();
  };

  // The parts are joined without a separator. Equal names are both kept, as in 北京市北京市朝阳区, and a
  // missing part is skipped without leaving a gap or the word "undefined".
  it.each([
    [['山东省', '济南市', '历下区'], '山东省济南市历下区'],
    [['北京市', '北京市', '朝阳区'], '北京市北京市朝阳区'],
    [['山东省', undefined, '历下区'], '山东省历下区'],
  ] as [(string | undefined)[], string][])('the region %j reads %s', (names, text) => {
    expect(regionText(names.map((n) => (n === undefined ? undefined : { text: n })))).toBe(text);
    // Options that carry their label under `name` must read the same as those with `text`.
    expect(regionText(names.map((n) => (n === undefined ? undefined : { name: n })))).toBe(text);
  });

  it('opens the region picker at 山东省济南市历下区', async () => {
    const { w } = await open();
    await tapRegion(w);
    expect(w.findComponent(Area).props('modelValue')).toBe('370102');
    // The starting position of the picker is not yet a choice: the field keeps its placeholder
    // until the user confirms.
    expect(w.find('.launch-event__city').text()).toBe('请选择');
  });

  it('checks in order, blanks pass the content check, then sends the bare region text and empty lng/lat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { w, sent } = await open({ [RELEASE]: ok(null, '发布成功') });
    // The first step fills nothing, so the loop also covers the untouched form. Three spaces pass
    // as content, which moves the check on to the photo.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => undefined, '请输入活动标题'],
      [() => w.find('.launch-event__name').setValue('周末义卖'), '请输入活动地址'],
      [() => confirmRegion(w, ['山东省', '济南市', '历下区']), '请输入详细地址'],
      [() => w.find('.launch-event__address').setValue('泉城广场'), '请输入活动内容'],
      [() => w.find('.launch-event__info').setValue('   '), '请选择活动照片'],
    ];
    for (const [fill, notice] of steps) {
      await fill();
      await release(w);
      expect(notices().at(-1)).toBe(notice);
    }
    expect(sent.filter((r) => r.path === RELEASE)).toHaveLength(0);
    await w.find('.launch-event__picture').trigger('click');
    await flushPromises();
    await release(w);
    // The region goes out as plain joined text, and the coordinates are sent as empty strings
    // rather than left out.
    expect(sent.find((r) => r.path === RELEASE)!.form).toEqual({
      name: '周末义卖', info: '   ', smallimage: '/uploads/e.png', city: '山东省济南市历下区', address: '泉城广场', lng: '', lat: '', token: 'tok',
    });
    expect(notices().at(-1)).toBe('发布成功');
    vi.advanceTimersByTime(1000);
    expect(stackUrls()).toEqual(['pages/index/index']);
  });
});

describe('MerchantRecruitmentActivity and InterviewApplyActivity', () => {
  const RECRUIT = '/api/Recruit/recruit';
  const LIST = '/api/Recruit/appointmentList';

  it('checks the seven fields in order (blanks count as filled) and sends them; a refusal keeps the form', async () => {
    const { sent } = fakeServer({ [RECRUIT]: { code: 0, msg: 'Zelmo币不足' }, '/api/Common/upload': ok({ url: '/uploads/c.png' }) });
    vi.mocked(picker.chooseImage).mockImplementation(async () => photo());
    const w = await openScreen(MerchantRecruitmentActivity, screen('MerchantRecruitmentActivity'));
    const inputs = w.findAll('.recruit-form__input');
    expect(w.findAll('.recruit-form__label').map((l) => l.text())).toEqual(['招聘职位：', '职位薪资：', '学历要求：', '工作经验：', '公司地址：', '工作内容：', '请上传公司照片：']);
    // Shifted by one against `values`: notes[i] is the notice expected after values[i] has been
    // filled in. The notice for the first field is therefore checked separately, before the loop.
    const notes = ['请输入职位薪资', '请输入学历要求', '请输入工作经验', '请输入公司地址', '请输入工作内容', '请选择公司照片'];
    const values = ['保洁员', '4000-5000', ' ', '1年', '泉城路1号', '日常保洁'];
    await w.find('.recruit-form__release').trigger('click');
    expect(notices()).toEqual(['请输入招聘职位']);
    for (const [i, value] of values.entries()) {
      await inputs[i].setValue(value);
      await w.find('.recruit-form__release').trigger('click');
      expect(notices().at(-1)).toBe(notes[i]);
    }
    expect(sent.filter((r) => r.path === RECRUIT)).toHaveLength(0);
    await w.find('.recruit-form__picture').trigger('click');
    await flushPromises();
    await w.find('.recruit-form__release').trigger('click');
    await flushPromises();
    // The education field is sent as the single space typed into it, since a blank counts as
    // filled.
    expect(sent.find((r) => r.path === RECRUIT)!.form).toEqual({
      name: '保洁员', salary: '4000-5000', education: ' ', experience: '1年', address: '泉城路1号', introduction: '日常保洁', company_image: '/uploads/c.png', token: 'tok',
    });
    expect(notices().at(-1)).toBe('Zelmo币不足');
    expect(stackUrls().at(-1)).toBe(screen('MerchantRecruitmentActivity'));
  });

  it('"面试申请" in the title bar opens the bookings, form filled or not', async () => {
    fakeServer();
    const w = await openScreen(MerchantRecruitmentActivity, screen('MerchantRecruitmentActivity'));
    await w.findAll('.recruit-form__input')[0].setValue('保洁员');
    // Presses the title bar's button through the navigator, as it is not part of the mounted page.
    // One field is filled and the rest are empty, yet no check holds the user back.
    tapNavigationButton(topScreen()!);
    expect(stackUrls().at(-1)).toBe(screen('InterviewApplyActivity'));
  });

  it('answers a booking without a confirm and loads the list again; a refusal leaves the list', async () => {
    const booking = (id: number) => ({ id, nickname: `申请人${id}`, name: '保洁员', city: '山东省济南市历下区' });
    const { sent, replies } = fakeServer({ [LIST]: ok([booking(4), booking(6)]) });
    const w = await openScreen(InterviewApplyActivity, screen('InterviewApplyActivity'));
    const cards = () => w.findAll('.interview-card');
    expect(cards().map((c) => [c.find('.interview-card__nickname').text(), c.find('.interview-card__job').text(), c.find('.interview-card__city').text()])).toEqual([
      ['申请人4', '保洁员', '山东省济南市历下区'],
      ['申请人6', '保洁员', '山东省济南市历下区'],
    ]);
    // Has to be in place before the tap, since agreeing loads the list again; booking 4 is missing
    // from it, so one card should remain.
    replies[LIST] = ok([booking(6)]);
    await cards()[0].find('.interview-card__agree').trigger('click');
    await flushPromises();
    expect(sent.filter((r) => r.path === '/api/Recruit/appointmentAgree').map((r) => r.form.appointment_id)).toEqual(['4']);
    expect(cards()).toHaveLength(1);

    replies['/api/Recruit/appointmentDisagree'] = { code: 0, msg: '该预约已处理' };
    await cards()[0].find('.interview-card__refuse').trigger('click');
    await flushPromises();
    expect(sent.filter((r) => r.path === '/api/Recruit/appointmentDisagree').map((r) => r.form.appointment_id)).toEqual(['6']);
    expect(notices().at(-1)).toBe('该预约已处理');
    // One request from opening and one after the agreement. The refused answer adds none, and card
    // 6 stays where it was.
    expect(sent.filter((r) => r.path === LIST)).toHaveLength(2);
    expect(cards()).toHaveLength(1);
  });
});
