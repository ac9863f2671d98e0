/*
 * Drives the station master's screens through their buttons against a fake server: applying, the
 * overview, taking orders, receiving, delivering and approving residents. openScreen installs the
 * replies, resets the navigation stack and mounts the page, and `sent` then collects the requests
 * that the tests read by path. Tests tap by label or tab, let the promises settle, and compare
 * forms, notices and the number of list requests, which shows whether a screen reloaded. Pickers
 * and panels are looked up in the document instead of the wrapper, so the body is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import WebmasterInActivity from '../src/pages/activity/WebmasterInActivity/WebmasterInActivity.vue';
import WebmasterActivity from '../src/pages/activity/WebmasterActivity/WebmasterActivity.vue';
import TakeASingleActivity from '../src/pages/activity/TakeASingleActivity/TakeASingleActivity.vue';
import ReceiptOrderActivity from '../src/pages/activity/ReceiptOrderActivity/ReceiptOrderActivity.vue';
import DeliverGoodsActivity from '../src/pages/activity/DeliverGoodsActivity/DeliverGoodsActivity.vue';
import RegistrationReviewActivity from '../src/pages/activity/RegistrationReviewActivity/RegistrationReviewActivity.vue';
import { loadRegionList } from '../src/components/shared/regionList';
import { navigateBack, stack } from '../src/platform/navigator';
import { setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import * as picker from '../src/platform/mediaPicker';
import { freshStack, openScreen as mountScreen } from './goodsScreenHarness';
import { fakeServer, type FakeReply, type SentRequest } from './fakeServer';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
// The choosers have no result of their own here; a test that uploads queues the file it wants
// picked.
vi.mock('../src/platform/mediaPicker', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn(), chooseFile: vi.fn() }));

const screen = (name: string) => `pages/activity/${name}/${name}`;
const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);
/**
 * Points at the request log of the latest fake server. Installing another server in the middle of
 * a test starts an empty log, so counts and indexes restart there.
 */
let sent: SentRequest[];

async function openScreen(component: object, name: string, replies: Record<string, FakeReply | (() => FakeReply)> = {}) {
  ({ sent } = fakeServer(replies));
  freshStack();
  return mountScreen(component, screen(name));
}
/**
 * Gives the sent forms in request order. Values are compared as strings, so a numeric 4 in an
 * order shows up as '4'.
 */
const requests = (path: string) => sent.filter((r) => r.path === path).map((r) => r.form);
/**
 * The index counts only buttons whose whole text equals the label. With one such button per card,
 * index 1 is the second card that offers the action, not the second button on the screen.
 */
const tapText = async (w: VueWrapper, label: string, index = 0) => {
  await w.findAll('button').filter((b) => b.text() === label)[index].trigger('click');
  await flushPromises();
};
const tapTab = async (w: VueWrapper, index: number) => {
  await w.findAll('.status-tabs__tab')[index].trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Panels and pickers sit in the document, and the helpers take the first match. One left by an
  // earlier test would be found instead of the current one.
  document.body.innerHTML = '';
});

describe('WebmasterInActivity', () => {
  const APPLY = '/api/Agent/apply';
  // Finds the field by its label, so the tests do not depend on the position of the inputs. A
  // label that matches no field makes the test fail at once.
  const fill = async (w: VueWrapper, label: string, value: string) => {
    await w.findAll('.van-field').find((f) => f.text().includes(label))!.find('input').setValue(value);
  };
  async function chooseRegion(w: VueWrapper, names: [string, string, string]) {
    await w.find('.webmaster-in__region').trigger('click');
    // The region list loads at the first tap.
    await loadRegionList();
    await flushPromises();
    // Scroll each column of the region picker to the wanted name, then confirm.
    for (const [column, name] of names.entries()) {
      // The columns are province, city and district. They are queried afresh on every pass, after
      // the previous click has settled, because the choice in one column decides what the next one
      // lists.
      const items = [...document.querySelectorAll('.van-picker-column')[column].querySelectorAll('.van-picker-column__item')];
      (items.find((i) => i.textContent?.trim() === name) as HTMLElement).click();
      await flushPromises();
    }
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
  }
  // Picks one file for the given slot and answers the upload with the given url. The server
  // installed here also accepts the application, so a submit that follows needs no further setup,
  // and `sent` starts empty again with each upload.
  const upload = async (w: VueWrapper, slot: number, url: string) => {
    // The result is queued for one call only, so a later upload has to supply its own file.
    vi.mocked(picker.chooseImage).mockResolvedValueOnce(new File([new Uint8Array([137, 80, 78, 71])], 'c.png', { type: 'image/png' }));
    ({ sent } = fakeServer({ '/api/Common/upload': { code: 1, data: { url, fullurl: '' } }, [APPLY]: { code: 1, msg: '提交成功，请等待平台审核' } }));
    await w.findAll('.webmaster-in__slot')[slot].trigger('click');
    await flushPromises();
  };
  const submit = async (w: VueWrapper) => {
    await w.find('.webmaster-in__submit').trigger('click');
    await flushPromises();
  };

  it('walks the notices in the order of the form; the region is sent as three names, the neighbourhood as address', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await openScreen(WebmasterInActivity, 'WebmasterInActivity');
    // Before any upload no slot image may have an empty src.
    expect(w.findAll('.webmaster-in__slot img').map((i) => i.attributes('src'))).not.toContain('');
    // From here each submit comes after exactly one more field has been filled, so each adds the
    // notice of the next gap. Eight submits give seven complaints and then the success message.
    await submit(w);
    await fill(w, '姓名', '李晓红');
    await submit(w);
    await fill(w, '身份证号', '370103199001010016');
    await submit(w);
    await fill(w, '手机号', '13800000002');
    await submit(w);
    await chooseRegion(w, ['山东省', '济南市', '市中区']);
    expect((w.find('.webmaster-in__region input').element as HTMLInputElement).value).toBe('山东省-济南市-市中区');
    await submit(w);
    await fill(w, '小区名称', '舜玉小区');
    await submit(w);
    await upload(w, 0, '/uploads/20260101/front-1.png');
    // A second upload into the same slot replaces the first picture: front-2 is the one shown and
    // sent, and front-1 appears in neither.
    await upload(w, 0, '/uploads/20260101/front-2.png');
    await submit(w);
    await upload(w, 1, '/uploads/20260101/back.png');
    expect(w.findAll('.webmaster-in__slot img').map((i) => i.attributes('src'))).toEqual(['/uploads/20260101/front-2.png', '/uploads/20260101/back.png']);
    expect(requests(APPLY)).toEqual([]);
    await submit(w);

    // The three uploads add their own success notices in between. They are filtered out to leave
    // the sequence the submits produced.
    expect(notices().filter((n) => n !== '图片上传成功')).toEqual([
      '请输入姓名',
      '请输入身份证号',
      '请输入手机号',
      '请选择地址',
      '请输入小区名称',
      '请选择身份证正面',
      '请选择身份证背面',
      '提交成功，请等待平台审核',
    ]);
    // The region, shown as one text joined by hyphens, goes out as three separate names, and the
    // pictures go out as the urls the upload returned.
    expect(requests(APPLY)).toEqual([
      {
        name: '李晓红',
        idcard: '370103199001010016',
        mobile: '13800000002',
        province: '山东省',
        city: '济南市',
        district: '市中区',
        address: '舜玉小区',
        idcard_a_image: '/uploads/20260101/front-2.png',
        idcard_b_image: '/uploads/20260101/back.png',
        token: 'tok',
      },
    ]);
    // After the success message the screen closes one second later, leaving only the index page on
    // the stack.
    vi.advanceTimersByTime(1000);
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('a refusal keeps everything filled and the screen open', async () => {
    const w = await openScreen(WebmasterInActivity, 'WebmasterInActivity');
    await fill(w, '姓名', '李晓红');
    await fill(w, '身份证号', '1');
    await fill(w, '手机号', '13800000002');
    await chooseRegion(w, ['山东省', '济南市', '历下区']);
    await fill(w, '小区名称', '芙蓉街小区');
    await upload(w, 0, '/uploads/a.png');
    await upload(w, 1, '/uploads/b.png');
    // The last upload installed a server that accepts the application, so the refusing one has to
    // come after it. Its log is new, which is why index 0 below is the refused request.
    ({ sent } = fakeServer({ [APPLY]: { code: 0, msg: '身份证号格式不正确' } }));
    await submit(w);
    expect(notices().at(-1)).toBe('身份证号格式不正确');
    expect(requests(APPLY)[0]).toMatchObject({ idcard: '1', district: '历下区' });
    expect((w.findAll('.van-field')[1].find('input').element as HTMLInputElement).value).toBe('1');
    expect(stack.at(-1)?.path).toBe(screen('WebmasterInActivity'));
  });
});

describe('WebmasterActivity', () => {
  // The figures mix numbers and strings on purpose (12.5, '300', 2); the screen must show them as
  // they come.
  const INDEX = { code: 1, data: { avatar: '/uploads/seed/a.png', name: '王站长', mobile: '13800000003', address: '山东省济南市历下区芙蓉街小区', today_weight: 12.5, weight: '300', count: 2 } };

  it('shows the card and figures, reloads them on coming back, and 扫一扫 is not built yet', async () => {
    const w = await openScreen(WebmasterActivity, 'WebmasterActivity', { '/api/Agent/index': INDEX });
    expect(w.find('.webmaster__header').text()).toContain('王站长');
    expect(w.find('.webmaster__address').text()).toBe('山东省济南市历下区芙蓉街小区');
    expect(w.findAll('.webmaster__figure').map((f) => f.text())).toEqual(['12.5今日接单斤数', '300总接单斤数', '2今日接单数']);
    expect(w.findAll('.webmaster__entry').map((e) => e.text())).toEqual(['扫一扫', '收货单', '送货单', '接单台', '注册用户审批']);

    // The first entry only shows a notice, and the screen stays on top of the stack.
    await w.findAll('.webmaster__entry')[0].trigger('click');
    expect(notices()).toEqual(['暂未开发']);
    expect(stack.at(-1)?.path).toBe(screen('WebmasterActivity'));

    const targets = ['ReceiptOrderActivity', 'DeliverGoodsActivity', 'TakeASingleActivity', 'RegistrationReviewActivity'];
    for (const [i, target] of targets.entries()) {
      // Entry 0 is the one without a screen, so target i belongs to entry i + 1.
      await w.findAll('.webmaster__entry')[i + 1].trigger('click');
      expect(stack.at(-1)?.path).toBe(screen(target));
      navigateBack();
      await flushPromises();
    }
    // One request on opening and one for each return from the four screens makes five.
    expect(requests('/api/Agent/index')).toHaveLength(1 + targets.length);
  });

  // With data null the figures are blank, so only the three labels remain, and the screen must not
  // throw.
  it('survives a reply without data', async () => {
    const w = await openScreen(WebmasterActivity, 'WebmasterActivity', { '/api/Agent/index': { code: 1, data: null } });
    expect(w.findAll('.webmaster__figure').map((f) => f.text())).toEqual(['今日接单斤数', '总接单斤数', '今日接单数']);
  });
});

describe('TakeASingleActivity', () => {
  const POOL = { code: 1, data: [{ sn: 'R1', type: 2, name: '废纸 约20斤', nickname: '刘芳', appointment: '2026-01-03', address: '芙蓉街小区' }] };

  it('names each order’s type and sends its number', async () => {
    const order = (sn: string, type: unknown) => ({ sn, type, name: '旧物', nickname: '刘芳', appointment: '2026-01-03', address: '芙蓉街小区' });
    // The types mix numbers and a string, since 2 and '2' must give the same name. The unknown 9
    // is shown as it is, and null leaves the name empty.
    const types: unknown[] = [1, '2', 3, 4, 5, 9, null];
    const w = await openScreen(TakeASingleActivity, 'TakeASingleActivity', {
      '/api/Agent/pickOrderList': { code: 1, data: types.map((type, i) => order(`R${i}`, type)) },
      '/api/Agent/pickOrder': { code: 1, msg: '接单成功' },
    });
    const typeRow = (card: ReturnType<VueWrapper['find']>) => card.findAll('.take-single__row').at(-1)!.text();
    expect(w.findAll('.take-single__card').map(typeRow)).toEqual(
      ['家电置换', '家电回收', '批量回收', '混合回收', '干洗', '9', ''].map((name) => `订单类型：${name}`),
    );
    // The fourth card is R3 with type 4, so the form must carry that card's own sn and type.
    await tapText(w, '接单', 3);
    expect(requests('/api/Agent/pickOrder')).toEqual([{ sn: 'R3', type: '4', token: 'tok' }]);
  });

  // Both actions follow the same course and differ only in label and path.
  it.each([
    ['接单', '/api/Agent/pickOrder'],
    ['拒单', '/api/Agent/refuseOrder'],
  ])('%s sends the card’s sn and type, shows the msg at once and reloads a second later', async (label, path) => {
    // With setTimeout held, the state before the delay can be checked: the notice is already there
    // while the list has been requested once. Moving on 1000 ms brings the second list request.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await openScreen(TakeASingleActivity, 'TakeASingleActivity', { '/api/Agent/pickOrderList': POOL, [path]: { code: 1, msg: '操作完成' } });
    expect(w.find('.take-single__card').text()).toContain('预约商品：废纸 约20斤');
    expect(w.find('.take-single__card').text()).toContain('订单类型：家电回收');
    await tapText(w, label);
    // Neither action asks for confirmation; the tap alone sends the request.
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(requests(path)).toEqual([{ sn: 'R1', type: '2', token: 'tok' }]);
    expect(notices()).toEqual(['操作完成']);
    expect(requests('/api/Agent/pickOrderList')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(requests('/api/Agent/pickOrderList')).toHaveLength(2);
  });

  it('a refusal shows its msg and does not reload', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await openScreen(TakeASingleActivity, 'TakeASingleActivity', {
      '/api/Agent/pickOrderList': POOL,
      '/api/Agent/pickOrder': { code: 0, msg: '该订单已被其他站长接单' },
    });
    await tapText(w, '接单');
    // The same second that brings the reload after a success passes here too, so a single list
    // request proves that no delayed reload was planned.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(notices()).toEqual(['该订单已被其他站长接单']);
    expect(requests('/api/Agent/pickOrderList')).toHaveLength(1);
  });
});

describe('ReceiptOrderActivity', () => {
  const RECEIPT = '/api/Agent/completeRecycle';
  // The status and order_type are typed unknown so that tests can pass numbers, strings or values
  // outside the known set.
  const order = (recycle_sn: string, status: unknown, order_type: unknown = 1) => ({
    recycle_sn,
    status,
    order_type,
    goods: [{ smallimage: '/g.png', name: '废纸', price: '0.80', num: 20 }],
    city: '济南市历下区',
    address: '芙蓉街小区',
  });
  // The replies read both variables at each request, so a test can turn a receipt from refused to
  // accepted between two taps without losing the log in `sent`.
  let list: unknown[];
  let receipt: FakeReply;
  const open = (orders: unknown[]) => {
    list = orders;
    receipt = { code: 1, msg: '收货成功' };
    return openScreen(ReceiptOrderActivity, 'ReceiptOrderActivity', { '/api/Agent/recycleOrder': () => ({ code: 1, data: list }), [RECEIPT]: () => receipt });
  };
  const panel = () => document.querySelector('.receipt-panel') as HTMLElement | null;
  // A closed panel may stay in the document with display none, so being found is not enough to
  // count as open.
  const panelShown = () => !!panel() && panel()!.style.display !== 'none';
  // Gives undefined when no field has the label, which is how the weight-only panel is told from
  // the one with weight and price.
  const panelField = (label: string) =>
    [...panel()!.querySelectorAll('.van-field')].find((f) => f.textContent?.includes(label))?.querySelector('input') as HTMLInputElement | undefined;
  const type = async (label: string, value: string) => {
    const input = panelField(label)!;
    input.value = value;
    // Setting value alone tells Vue nothing; the input event is what carries the text into the
    // screen's state.
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  };
  const tapPanel = async (label: string) => {
    // Compares the whole label, so a button whose text merely contains the word is not pressed.
    ([...panel()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLElement).click();
    await flushPromises();
  };

  it('sends each tab’s filter; only status 2 ("2" like 2) offers 确认收货; labels by status', async () => {
    const w = await open([order('A', 2), order('B', '2'), order('C', 1), order('D', 3), order('E', -1), order('F', 'x')]);
    expect(w.findAll('.status-tabs__tab').map((t) => t.text())).toEqual(['混合回收', '分类回收', '干洗订单']);
    // The button texts of each card are joined, so an empty string means a card without buttons.
    // Only the 2 and '2' cards have one.
    expect(w.findAll('.work-order').map((c) => c.findAll('button').map((b) => b.text()).join())).toEqual(['确认收货', '确认收货', '', '', '', '']);
    expect(w.findAll('.work-order__status').map((s) => s.text())).toEqual(['待回收', '待回收', '待分配', '已回收', '已取消', '']);
    expect(w.find('.work-order__address').text()).toBe('济南市历下区芙蓉街小区');
    expect(w.find('.goods-row').text()).toContain('￥0.80');
    await tapTab(w, 1);
    await tapTab(w, 2);
    await tapTab(w, 0);
    // The first '4' comes from opening on the first tab, and the other three from the taps on tabs
    // 1, 2 and 0.
    expect(requests('/api/Agent/recycleOrder').map((f) => f.type)).toEqual(['4', '1,2,3', '5', '4']);
  });

  it('on 分类回收 asks weight and price; after a success the next order starts empty', async () => {
    const w = await open([order('A', 2), order('B', 2)]);
    await tapTab(w, 1);
    await tapText(w, '确认收货', 0);
    expect(panelShown()).toBe(true);
    await type('最终重量', '20.5');
    await type('最终价格', '16.40');
    await tapPanel('收货');
    expect(panelShown()).toBe(false);
    expect(requests(RECEIPT)).toEqual([{ recycle_sn: 'A', price: '16.40', weight: '20.5', order_type: '1', token: 'tok' }]);
    // The reply carries a msg, but a successful receipt shows no notice; the closed panel and the
    // reloaded list are the only signs.
    expect(notices()).toEqual([]);
    // Opening, the tab change and the reload after the receipt give three requests, the last with
    // the filter of the tab still selected.
    expect(requests('/api/Agent/recycleOrder').map((f) => f.type)).toEqual(['4', '1,2,3', '1,2,3']);

    // Order B must not inherit the 20.5 and 16.40 typed for A. Submitting it untouched sends both
    // figures empty, so the panel itself does not insist on them.
    await tapText(w, '确认收货', 1);
    expect(panelField('最终重量')!.value).toBe('');
    expect(panelField('最终价格')!.value).toBe('');
    await tapPanel('收货');
    expect(requests(RECEIPT)[1]).toMatchObject({ recycle_sn: 'B', price: '', weight: '' });
  });

  it('a failed receipt closes the panel and keeps the figures for a retry of the same order only', async () => {
    const w = await open([order('A', 2), order('B', 2)]);
    await tapTab(w, 1);
    receipt = { code: 0, msg: '请输入正确的重量' };
    await tapText(w, '确认收货', 0);
    await type('最终重量', '-3');
    await type('最终价格', '9');
    await tapPanel('收货');
    expect(panelShown()).toBe(false);
    expect(notices()).toEqual(['请输入正确的重量']);

    // Opening the same order again brings back -3 and 9, so the user corrects the figures instead
    // of retyping them.
    await tapText(w, '确认收货', 0);
    expect([panelField('最终重量')!.value, panelField('最终价格')!.value]).toEqual(['-3', '9']);
    await tapPanel('取消');
    // Moving to another order drops the kept figures, or the weight of A could be booked on B.
    await tapText(w, '确认收货', 1);
    expect([panelField('最终重量')!.value, panelField('最终价格')!.value]).toEqual(['', '']);
  });

  it('on 混合回收 asks only the weight and sends the price empty, whatever was typed before', async () => {
    const w = await open([order('A', 2), order('B', 2)]);
    await tapTab(w, 1);
    // The refusal matters here: it keeps the 88 typed for A, so the same order opened on the other
    // tab still has an old price that must not be sent.
    receipt = { code: 0, msg: '请输入正确的重量' };
    await tapText(w, '确认收货', 0);
    await type('最终价格', '88');
    await tapPanel('收货');
    await tapTab(w, 0);
    receipt = { code: 1 };
    await tapText(w, '确认收货', 0);
    // The price field is absent on this tab, so the user could not see or clear the 88. The
    // request must have an empty price and the 12 typed now.
    expect(panelField('最终价格')).toBeUndefined();
    await type('最终重量', '12');
    await tapPanel('收货');
    expect(requests(RECEIPT).at(-1)).toEqual({ recycle_sn: 'A', price: '', weight: '12', order_type: '1', token: 'tok' });
  });

  it('another order_type asks "确定收货吗？" and sends empty figures; cancel sends nothing', async () => {
    // The second order differs only in its order_type 2, which leads to a plain question instead
    // of the panel.
    const w = await open([order('A', 2), order('W', 2, 2)]);
    await tapTab(w, 1);
    receipt = { code: 0, msg: '请输入正确的价格' };
    await tapText(w, '确认收货', 0);
    // The refused receipt leaves 30 and 24 behind, so the empty figures expected for W show that
    // they do not leak into an order that never asked for them.
    await type('最终重量', '30');
    await type('最终价格', '24');
    await tapPanel('收货');

    vi.mocked(dialogs.confirm).mockResolvedValueOnce(false);
    await tapText(w, '确认收货', 1);
    expect(dialogs.confirm).toHaveBeenCalledWith('确定收货吗？');
    // The one request is the refused receipt of A, so the cancelled question has added nothing.
    expect(requests(RECEIPT)).toHaveLength(1);
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(true);
    receipt = { code: 1 };
    await tapText(w, '确认收货', 1);
    expect(requests(RECEIPT).at(-1)).toEqual({ recycle_sn: 'W', price: '', weight: '', order_type: '2', token: 'tok' });
  });
});

describe('DeliverGoodsActivity', () => {
  // The help_switch comes as 0, '1' and 1, to check that the text '1' counts the same as the
  // number.
  const order = (order_sn: string, help_switch: unknown, memo = '放门口') => ({
    order_sn,
    status_text: '待发货',
    goods: [{ smallimage: '/g.png', name: '鲜牛奶', num: 2 }],
    help_switch,
    memo,
    address: '芙蓉街小区 刘芳 13800000101',
  });
  const ORDERS = [order('M1', 0), order('M2', '1'), order('M3', 1)];
  const open = () => openScreen(DeliverGoodsActivity, 'DeliverGoodsActivity', { '/api/Agent/sendOrder': { code: 1, data: ORDERS } });
  const lines = (w: VueWrapper, selector: string) => w.findAll('.work-order').map((c) => c.find(selector).exists());

  // Columns are the tab, the type filter it sends, whether the parcel line shows on M1, M2 and M3,
  // and whether the memo shows. Tab 0 shows the parcel line even for M1, whose switch is 0; tab 1
  // only for orders with it on; tabs 2 and 3 for none.
  it.each([
    [0, '0', [true, true, true], true],
    [1, '1,2', [false, true, true], true],
    [2, '3', [false, false, false], false],
    [3, '4', [false, false, false], false],
  ])('tab %i sends %j; 由本超市快递代取 %j; 备注 %s', async (tab, filter, parcel, memo) => {
    const w = await open();
    // Tab 0 is already selected on opening, so its row checks the request made by opening itself.
    if (tab !== 0) await tapTab(w, tab);
    expect(requests('/api/Agent/sendOrder').at(-1)?.type).toBe(filter);
    expect(lines(w, '.deliver-goods__parcel')).toEqual(parcel);
    expect(lines(w, '.deliver-goods__memo')).toEqual([memo, memo, memo]);
    if (memo) expect(w.find('.deliver-goods__memo').text()).toBe('备注：放门口');
    // These goods have no price, so the row must draw no currency sign, yet still show the count.
    expect(w.find('.goods-row').text()).not.toContain('￥');
    expect(w.find('.goods-row').text()).toContain('x2');

    // Index 1 is M2. The completion request carries the tab's filter as its type, for example
    // '1,2', and not a value from the order.
    await tapText(w, '确认送达', 1);
    expect(requests('/api/Agent/completeSend')).toEqual([{ order_sn: 'M2', type: filter, token: 'tok' }]);
    expect(requests('/api/Agent/sendOrder').at(-1)?.type).toBe(filter);
    expect(notices()).toEqual([]);
  });
});

describe('RegistrationReviewActivity', () => {
  // Agreeing and refusing share one course: the tap sends the resident's id at once, and the list
  // is requested again.
  it.each([
    ['同意', '/api/Agent/registerAgree'],
    ['拒绝', '/api/Agent/registerDisagree'],
  ])('%s sends the resident’s id without a dialog and reloads', async (label, path) => {
    const w = await openScreen(RegistrationReviewActivity, 'RegistrationReviewActivity', {
      '/api/Agent/registerUser': { code: 1, data: [{ id: 9, nickname: '孙丽 山东省济南市历下区芙蓉街小区' }, { id: '10', nickname: '周涛' }] },
    });
    expect(w.findAll('.registration-review__name').map((n) => n.text())).toEqual(['孙丽 山东省济南市历下区芙蓉街小区', '周涛']);
    // The second resident is tapped, so an id of '10' proves that the row's own id is sent and not
    // that of the first, 9.
    await tapText(w, label, 1);
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(requests(path)).toEqual([{ user_id: '10', token: 'tok' }]);
    // One request from opening and one after the decision.
    expect(requests('/api/Agent/registerUser')).toHaveLength(2);
  });
});
