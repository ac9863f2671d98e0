/*
 * Follows recycling bookings through five screens: bulk booking by kind and weight, brand choice,
 * specification choice, valuation and the success message. A case or its opener starts a fake
 * server and, where requests are checked, keeps its log in the shared sent variable before the
 * screen is mounted, because the screens load data as they open. form() then reads the fields
 * posted to one path out of that log. The specification choice becomes an underscore-joined key
 * that travels in the screen address and is posted again as sku by the valuation screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import BulkRecyclingActivity from '../src/pages/activity/BulkRecyclingActivity/BulkRecyclingActivity.vue';
import RecycleSortActivity from '../src/pages/activity/RecycleSortActivity/RecycleSortActivity.vue';
import SpecificationSelectionActivity from '../src/pages/activity/SpecificationSelectionActivity/SpecificationSelectionActivity.vue';
import ValuationRecoveryActivity from '../src/pages/activity/ValuationRecoveryActivity/ValuationRecoveryActivity.vue';
import SubmitSuccessActivity from '../src/pages/activity/SubmitSuccessActivity/SubmitSuccessActivity.vue';
import { specKey } from '../src/components/shared/recycling/specKey';
import { setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import { fakeServer, type SentRequest } from './fakeServer';
import { flushPromises, freshStack, notices, openScreen, stackUrls } from './goodsScreenHarness';

// The screens and the dialogs import in this file resolve to the same mock, so answers queued on
// dialogs.confirm are the ones the screens receive.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const BULK = 'pages/activity/BulkRecyclingActivity/BulkRecyclingActivity';
const SUCCESS = 'pages/activity/SubmitSuccessActivity/SubmitSuccessActivity';
const SPEC = 'pages/activity/SpecificationSelectionActivity/SpecificationSelectionActivity';
const VALUATION = 'pages/activity/ValuationRecoveryActivity/ValuationRecoveryActivity';

/**
 * Each text is derived from the id or the name, so a leftover from another kind is easy to spot.
 * Weight keys combine id and index: the second weight of kind 13 has the key w13-1, and it is this
 * key, not the label, that gets booked.
 */
const kind = (id: number, name: string, weights: string[]) => ({
  id,
  name,
  iconimage: `/k${id}.svg`,
  specjson: [{ key: `${name}价`, value: `${id}.00元/斤` }],
  demandjson: [{ value: `${name}要求` }],
  weightjson: weights.map((w, i) => ({ key: `w${id}-${i}`, value: w })),
});
/**
 * The kinds have 3, 4 and 2 weights, so a weight position kept across a switch can fall outside
 * the next list. The middle id is a string, so both id forms occur in one reply.
 */
const KINDS = [kind(11, '黄纸板', ['10斤', '50斤', '100斤']), kind('12' as unknown as number, '旧书本', ['A', 'B', 'C', 'D']), kind(13, '旧衣物', ['x', 'y'])];

let sent: SentRequest[];
/**
 * Gives one object per request in sending order, without the token, so exact comparisons check
 * both the fields and the number of requests. It reads sent when called and follows the server
 * started last.
 */
const form = (path: string) => sent.filter((r) => r.path === path).map(({ form: { token: _t, ...rest } }) => rest);

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  freshStack();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Emits the picker's confirm event instead of turning its columns, so limits the picker puts on
 * its columns do not apply. The parts are strings and keep their leading zeros: '2026', '01', '05'
 * is shown and sent as 2026-01-05.
 */
async function pickDate(w: VueWrapper, value: string[]) {
  await w.find('.date-row').trigger('click');
  await flushPromises();
  w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: value });
  await flushPromises();
}
/**
 * Compares the complete text, not a part of it. An unknown label makes find return undefined and
 * the tap throw, so a missing button fails the case at once.
 */
const tapText = async (w: VueWrapper, selector: string, label: string) => {
  await w.findAll(selector).find((b) => b.text() === label)!.trigger('click');
  await flushPromises();
};

describe('specKey', () => {
  // Numbers and strings may be mixed. An undefined choice is left out before joining; a plain join
  // would give 12__3 with an empty segment instead of 12_3.
  it.each([
    [[12, 57, 3], '12_57_3'],
    [[12, '8', 3], '12_8_3'],
    [[], ''],
    [[12, undefined, 3], '12_3'],
  ])('%j → "%s"', (chosen, key) => {
    expect(specKey(chosen)).toBe(key);
  });
});

describe('BulkRecyclingActivity', () => {
  // The given replies are spread last and so override the default for the same path. A case names
  // only the answer it wants to change.
  async function openBulk(itype: string, replies: Record<string, unknown> = {}) {
    ({ sent } = fakeServer({
      '/api/Recycle/batchRecycleIndex': { code: 1, data: KINDS },
      '/api/User/getUserAddress': { code: 1, data: { name: '张小明', mobile: '138', address: '芙蓉街' } },
      '/api/Recycle/batchAppointment': { code: 1, msg: '预约成功', data: { message: '预约成功！单号HS1' } },
      ...replies,
    }));
    return openScreen(BulkRecyclingActivity, `${BULK}?itype=${itype}`);
  }
  const chosenName = (w: VueWrapper) => w.find('.kind-tile--on').text();
  const chosenWeight = (w: VueWrapper) => w.find('.bulk__weight--on').text();

  it('itype 1 shows the second kind with its prices, requirements and weights, and the address', async () => {
    const w = await openBulk('1');
    expect(chosenName(w)).toBe('旧书本');
    expect(w.find('.bulk__price').text()).toContain('旧书本价');
    expect(w.find('.bulk__price').text()).toContain('以上门称重为准');
    expect(w.find('.bulk__price').text()).toContain('12.00元/斤');
    // Requirements and weights share one tag style, with the requirements first, so the five tags
    // are one requirement and the four weights.
    expect(w.findAll('.bulk__tag').map((t) => t.text())).toEqual(['旧书本要求', 'A', 'B', 'C', 'D']);
    expect(chosenWeight(w)).toBe('A');
    expect(w.findAll('.pickup-address__value').map((v) => v.text())).toEqual(['芙蓉街', '张小明', '138']);
  });

  // What is remembered is the position, not the key or label: 100斤 sits at index 2, and index 2 of
  // 旧书本 is C.
  it('keeps the weight position across a kind switch', async () => {
    const w = await openBulk('0');
    await tapText(w, '.bulk__weight', '100斤');
    await tapText(w, '.kind-tile', '旧书本');
    expect(chosenName(w)).toBe('旧书本');
    expect(chosenWeight(w)).toBe('C');
  });

  // itype is a position counted from zero, so with three kinds 3 is already one past the end. The
  // kinds themselves still load, which lets the user recover by tapping one.
  it.each(['3', '', 'abc', '-1'])('itype "%s" names no kind: "数据错误" and empty cards', async (itype) => {
    const w = await openBulk(itype);
    expect(notices()).toEqual(['数据错误']);
    expect(w.findAll('.kind-tile')).toHaveLength(3);
    expect(w.findAll('.bulk__price, .bulk__tag')).toHaveLength(0);
    await w.find('.primary-button').trigger('click');
    // The missing kind is reported before weight and date, although neither a usable weight nor a
    // date has been chosen yet.
    expect(notices().at(-1)).toBe('请选择回收品类');
    await tapText(w, '.kind-tile', '旧衣物');
    expect(w.findAll('.bulk__weight')).toHaveLength(2);
    expect(form('/api/Recycle/batchAppointment')).toEqual([]);
  });

  it('checks kind, weight, then date, and sends the booking; success replaces the screen', async () => {
    const w = await openBulk('1');
    // D has index 3, but 旧衣物 offers only two weights. After the switch the kept position points at
    // nothing, and the submit must report the weight instead of booking without one.
    await tapText(w, '.bulk__weight', 'D');
    await tapText(w, '.kind-tile', '旧衣物');
    await w.find('.primary-button').trigger('click');
    expect(notices().at(-1)).toBe('请选择预估重量');
    await tapText(w, '.bulk__weight', 'y');
    await w.find('.primary-button').trigger('click');
    expect(notices().at(-1)).toBe('请选择预约时间');
    expect(form('/api/Recycle/batchAppointment')).toEqual([]);

    await pickDate(w, ['2026', '01', '05']);
    expect(w.find('.date-row__value').text()).toBe('2026-01-05');
    await w.find('.primary-button').trigger('click');
    await flushPromises();
    // goods_id is the tapped kind, not the one from the address, and w13-1 is the key of y at
    // index 1. An untouched remark is still sent, as an empty field.
    expect(form('/api/Recycle/batchAppointment')).toEqual([{ goods_id: '13', type: '3', appointment: '2026-01-05', weight: 'w13-1', memo: '' }]);
    // The booking screen is gone from the stack, so going back from the success message leads to
    // the index page and not to a form that could be sent again. The expected text writes spaces
    // as plus signs, the way the address encodes them; this message has none.
    expect(stackUrls()).toEqual(['pages/index/index', `${SUCCESS}?text=${encodeURIComponent('预约成功！单号HS1').replace(/%20/g, '+')}`]);
  });

  it('a refusal keeps the screen and every choice; the remark is sent as typed', async () => {
    const w = await openBulk('0', { '/api/Recycle/batchAppointment': { code: 0, msg: '预约时间不能早于今天' } });
    await tapText(w, '.bulk__weight', '50斤');
    await pickDate(w, ['2021', '03', '02']);
    await w.find('.bulk__memo').setValue('放门口');
    await w.find('.primary-button').trigger('click');
    await flushPromises();
    // itype 0 is kind 11 and 50斤 is its second weight, hence w11-1. The date goes out exactly as
    // picked, and the refusal comes from the server.
    expect(form('/api/Recycle/batchAppointment')).toEqual([{ goods_id: '11', type: '3', appointment: '2021-03-02', weight: 'w11-1', memo: '放门口' }]);
    expect(notices().at(-1)).toBe('预约时间不能早于今天');
    expect(stackUrls().at(-1)).toBe(`${BULK}?itype=0`);
    expect(chosenWeight(w)).toBe('50斤');
    expect(w.find('.date-row__value').text()).toBe('2021-03-02');
  });

  // The address is only displayed. It is not among the posted booking fields, so failing to load
  // it must not hold back the request.
  it('an address refusal does not block the booking', async () => {
    const w = await openBulk('0', { '/api/User/getUserAddress': { code: 0, msg: '请先登录' } });
    await pickDate(w, ['2026', '02', '01']);
    await w.find('.primary-button').trigger('click');
    await flushPromises();
    expect(form('/api/Recycle/batchAppointment')).toHaveLength(1);
  });
});

describe('SubmitSuccessActivity', () => {
  it('shows the message and "完成" goes back one screen', async () => {
    fakeServer();
    // The message travels encoded in the address, so the text found below also shows that the
    // screen decodes it.
    const w = await openScreen(SubmitSuccessActivity, `${SUCCESS}?text=${encodeURIComponent('预约成功！单号HS9')}`);
    expect(w.text()).toContain('订单提交成功');
    expect(w.find('.submit-success__content').text()).toBe('预约成功！单号HS9');
    await w.find('.primary-button').trigger('click');
    expect(stackUrls()).toEqual(['pages/index/index']);
  });
});

describe('RecycleSortActivity', () => {
  it('loads the kinds, then the brands of the first; the marked kind asks nothing again', async () => {
    // The brand reply is computed from the newest log entry, which relies on the request being
    // logged before it is answered. Its id is ten times the kind: type_id 6 yields brand 60 with
    // the name 品牌6.
    ({ sent } = fakeServer({
      '/api/Recycle/homeapplianceIndex': { code: 1, data: [{ id: 5, name: '冰箱' }, { id: 6, name: '洗衣机' }] },
      '/api/Recycle/homeapplianceBrand': () => ({ code: 1, data: [{ id: Number(sent.at(-1)!.form.type_id) * 10, name: `品牌${sent.at(-1)!.form.type_id}` }] }),
    }));
    const w = await openScreen(RecycleSortActivity, 'pages/activity/RecycleSortActivity/RecycleSortActivity');
    expect(form('/api/Recycle/homeapplianceBrand')).toEqual([{ type_id: '5' }]);
    expect(w.find('.recycle-sort__kind--on').text()).toBe('冰箱');
    // 冰箱 is already marked, so this tap must not add a request; only 洗衣机 brings the count to two.
    await tapText(w, '.recycle-sort__kind', '冰箱');
    await tapText(w, '.recycle-sort__kind', '洗衣机');
    expect(form('/api/Recycle/homeapplianceBrand')).toEqual([{ type_id: '5' }, { type_id: '6' }]);
    await tapText(w, '.recycle-sort__brand', '品牌6');
    expect(stackUrls().at(-1)).toBe(`${SPEC}?id=60`);
  });

  // Without a first kind there is no type_id to ask with, so the follow-up request has to be
  // skipped.
  it('an empty kind list sends no brand request', async () => {
    ({ sent } = fakeServer({ '/api/Recycle/homeapplianceIndex': { code: 1, data: [] } }));
    await openScreen(RecycleSortActivity, 'pages/activity/RecycleSortActivity/RecycleSortActivity');
    expect(form('/api/Recycle/homeapplianceBrand')).toEqual([]);
  });
});

describe('SpecificationSelectionActivity', () => {
  // The visible value contains the item id, so a label such as 值8 tells which id was chosen.
  const group = (name: string, ids: unknown[]) => ({ group_name: name, spec_items: ids.map((id) => ({ item_id: id, spec_value: `值${id}` })) });

  async function openSpec(spec_attr: unknown) {
    ({ sent } = fakeServer({ '/api/Recycle/recycleSpec': { code: 1, data: { spec_attr } } }));
    return openScreen(SpecificationSelectionActivity, `${SPEC}?id=7`);
  }

  it('starts on each group’s first value; tapping 8 in the second group gives 12_8_3', async () => {
    // The first values are 12, '57' and 3, a mix of numbers and a string, which gives 12_57_3
    // before anything is tapped.
    const w = await openSpec([group('A', [12, 13]), group('B', ['57', 8]), group('C', [3])]);
    expect(form('/api/Recycle/recycleSpec')).toEqual([{ brand_id: '7' }]);
    expect(w.findAll('.spec-select__item--on').map((b) => b.text())).toEqual(['值12', '值57', '值3']);
    await w.find('.primary-button').trigger('click');
    expect(stackUrls().at(-1)).toBe(`${VALUATION}?sku=12_57_3&id=7`);
    // The specification screen is still mounted under the valuation it opened. Choosing 8 replaces
    // only the second group's value, and the other two keep theirs.
    await tapText(w, '.spec-select__item', '值8');
    expect(w.findAll('.spec-select__item--on').map((b) => b.text())).toEqual(['值12', '值8', '值3']);
    await w.find('.primary-button').trigger('click');
    expect(stackUrls().at(-1)).toBe(`${VALUATION}?sku=12_8_3&id=7`);
  });

  // A group with an empty item list and one with no item list add neither a heading nor a key
  // segment, so A and C give 12_3. With no groups at all the button still opens the valuation,
  // with an empty sku.
  it.each([
    ['no groups', [], `${VALUATION}?sku=&id=7`],
    ['an empty group, left out', [group('A', [12]), group('空', []), { group_name: 'X' }, group('C', [3])], `${VALUATION}?sku=12_3&id=7`],
    ['a reply without spec_attr', undefined, `${VALUATION}?sku=&id=7`],
  ])('%s', async (_, spec, url) => {
    const w = await openSpec(spec);
    expect(w.findAll('.spec-select__name').map((h) => h.text())).not.toContain('空');
    await w.find('.primary-button').trigger('click');
    expect(stackUrls().at(-1)).toBe(url);
  });
});

describe('ValuationRecoveryActivity', () => {
  // Takes the whole booking reply as a parameter, so a case can pass a refusal while the valuation
  // itself still succeeds.
  async function openValuation(booking: unknown = { code: 1, data: { message: '预约成功！单号HS2' } }) {
    ({ sent } = fakeServer({
      '/api/Recycle/forecast': { code: 1, data: { money: '250.00', deliver: { name: '张小明', mobile: '138', address: '芙蓉街' } } },
      '/api/Recycle/appointment': booking,
    }));
    return openScreen(ValuationRecoveryActivity, `${VALUATION}?sku=12_57_3&id=7`);
  }
  const tap = (w: VueWrapper, label: string) => tapText(w, '.valuation__button', label);

  it('shows the estimate for the key and the address', async () => {
    const w = await openValuation();
    // The key from the address is posted unchanged as sku, and the id from the address becomes
    // brand_id.
    expect(form('/api/Recycle/forecast')).toEqual([{ sku: '12_57_3', brand_id: '7' }]);
    expect(w.find('.valuation__price').text()).toBe('250.00');
    expect(w.findAll('.pickup-address__value').map((v) => v.text())).toEqual(['芙蓉街', '张小明', '138']);
  });

  it('置换翻倍 asks first: cancel sends nothing; confirm without a date says "请选择时间"', async () => {
    const w = await openValuation();
    // Each queued answer serves one tap, so it has to be set before the tap that opens the dialog.
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(false);
    await tap(w, '置换翻倍');
    expect(dialogs.confirm).toHaveBeenCalledWith('选择置换翻倍可得预估成交价双倍红包，用于家电商城购买使用');
    // Cancelling ends the attempt before the date is looked at; otherwise the missing date would
    // already be reported here.
    expect(notices()).toEqual([]);
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(true);
    await tap(w, '置换翻倍');
    expect(notices()).toEqual(['请选择时间']);
    // Now a date is present, so the answer to the dialog is the only thing that keeps the booking
    // from being sent.
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(false);
    await pickDate(w, ['2026', '01', '09']);
    await tap(w, '置换翻倍');
    expect(form('/api/Recycle/appointment')).toEqual([]);
    vi.mocked(dialogs.confirm).mockResolvedValueOnce(true);
    await tap(w, '置换翻倍');
    // This button books type 1 and the direct one type 2. Of the four taps only the last, with
    // both a date and a confirmation, leaves a request.
    expect(form('/api/Recycle/appointment')).toEqual([{ type: '1', goods_brand: '7', appointment: '2026-01-09' }]);
    expect(stackUrls().at(-1)).toMatch(new RegExp(`^${SUCCESS}\\?text=`));
  });

  it('预约回收 books type 2 without a dialog; a refusal keeps the screen and its date', async () => {
    const w = await openValuation({ code: 0, msg: '品牌不存在' });
    await tap(w, '预约回收');
    // Without a dialog in between, the missing date is reported straight from the tap.
    expect(notices()).toEqual(['请选择时间']);
    await pickDate(w, ['2026', '02', '03']);
    await tap(w, '预约回收');
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(form('/api/Recycle/appointment')).toEqual([{ type: '2', goods_brand: '7', appointment: '2026-02-03' }]);
    expect(notices().at(-1)).toBe('品牌不存在');
    expect(stackUrls().at(-1)).toBe(`${VALUATION}?sku=12_57_3&id=7`);
    expect(w.find('.date-row__value').text()).toBe('2026-02-03');
  });

  it('a failed valuation leaves the price and address empty', async () => {
    ({ sent } = fakeServer({ '/api/Recycle/forecast': { code: 0, msg: '请选择完整的规格' } }));
    // An empty sku is what the specification screen passes on when there are no groups. The
    // server's refusal appears as the notice, and the price stays blank instead of showing a zero.
    const w = await openScreen(ValuationRecoveryActivity, `${VALUATION}?sku=&id=7`);
    expect(notices()).toEqual(['请选择完整的规格']);
    expect(w.find('.valuation__price').text()).toBe('');
  });
});
