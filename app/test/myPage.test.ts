/*
 * Mounts the my-page component on the real screen stack, with a fake server and mocked dialogs and
 * dialler. mountTab sets the server replies, resets the stack to the index screen and waits for
 * the first requests, and tap then presses an entry by its label. Outcomes are read from the top
 * of the stack, the recorded notices and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MyPage from '../src/components/my-page/my-page.vue';
import { LIST } from '../src/components/my-page/entries';
import { reLaunch, stack, topScreen } from '../src/platform/navigator';
import { SCREEN_ENTRY } from '../src/platform/screenEvents';
import { setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import * as dialler from '../src/platform/dialler';
import { fakeServer, type SentRequest } from './fakeServer';

// Vitest moves vi.mock above the imports, so the component already receives the mocked dialogs
// when it loads.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/platform/dialler', () => ({ makePhoneCall: vi.fn() }));

const screen = (name: string) => `pages/activity/${name}/${name}`;
/**
 * Keeps the first argument of each showNotice call, in call order, since the mocks were last
 * cleared.
 */
const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);
const top = () => stack[stack.length - 1].path;

const USER = { id: 7, nickname: '张小明', avatar: '/uploads/seed/avatar-1.png', mobile: '13800000001', gender: 1, service: '0531-88886666' };
let sent: SentRequest[];

/**
 * The stack is relaunched before mounting because the component is given the current top entry as
 * its screen. The final flush lets the replies arrive, so callers get a page with its data shown.
 */
async function mountTab(index: unknown, user: unknown = { code: 1, data: USER }) {
  ({ sent } = fakeServer({ '/api/User/getUserInfo': user, '/api/User/index': index }));
  reLaunch('pages/index/index');
  const wrapper = mount(MyPage, { global: { provide: { [SCREEN_ENTRY as symbol]: topScreen() } } });
  await flushPromises();
  return wrapper;
}

function tap(wrapper: Awaited<ReturnType<typeof mountTab>>, label: string) {
  // The label must equal the whole trimmed text, so 站长中心 cannot match a longer entry. A missing
  // label throws instead of letting the test go on without a tap.
  const target = wrapper.findAll('button, .van-cell').find((el) => el.text().trim() === label);
  if (!target) throw new Error(`no entry ${label}`);
  return target.trigger('click');
}

beforeEach(() => {
  // Clears the recorded calls but keeps results set with mockResolvedValue, so a test that depends
  // on the answer to confirm sets its own.
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
});
afterEach(() => vi.unstubAllGlobals());

describe('my-page', () => {
  it('loads the profile and the role states together and shows the picture and name', async () => {
    const w = await mountTab({ code: 1, data: { isAgent: 0, isShop: 0, agentOrder: 0, shopOrder: 0 } });
    // Sorted because the order of the two requests is not part of what is checked.
    expect(sent.map((r) => r.path).sort()).toEqual(['/api/User/getUserInfo', '/api/User/index']);
    expect(sent.every((r) => r.form.token === 'tok')).toBe(true);
    expect(w.find('.my-page__avatar').attributes('src')).toBe('/uploads/seed/avatar-1.png');
    expect(w.find('.my-page__nickname').text()).toBe('张小明');
  });

  it('sends nothing without a session', async () => {
    setStorageSync('token', '');
    vi.mocked(dialogs.confirm).mockResolvedValue(false);
    const w = await mountTab({ code: 1, data: {} });
    expect(sent).toEqual([]);
    // The default picture may arrive as an inline SVG or as a file path, so both forms are
    // accepted.
    expect(w.find('.my-page__avatar').attributes('src')).toMatch(/^data:image\/svg|default-avatar/);
  });

  it.each([
    ['Zelmo币', 'ZelmoCoinActivity'],
    ['我的钱包', 'MyWalletActivity'],
    ['家电补贴', 'HomeSubsidyActivity'],
    ['积分订单', 'MySellActivity'],
    ['干洗订单', 'OrderWashActivity'],
    ['商城订单', 'OrderReceiptActivity'],
    ['商家订单', 'OrderDoorActivity'],
    ['预约订单', 'AfterSaleActivity'],
    ['个人资料', 'UserInfoActivity'],
    ['设置', 'SetttingActivity'],
  ])('"%s" opens %s', async (label, name) => {
    const w = await mountTab({ code: 1, data: {} });
    await tap(w, label);
    // Comparing the whole stack also shows that the screen was pushed above the index and did not
    // replace it.
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index', screen(name)]);
  });

  it('opens the personal data from the picture and from the name', async () => {
    const w = await mountTab({ code: 1, data: {} });
    await w.find('.my-page__avatar').trigger('click');
    expect(top()).toBe(screen('UserInfoActivity'));
    // Back to the index, otherwise the second check would pass on the screen left by the first
    // tap.
    reLaunch('pages/index/index');
    await w.find('.my-page__nickname').trigger('click');
    expect(top()).toBe(screen('UserInfoActivity'));
  });

  // For each role state: what 站长入驻 / 站长中心 (isAgent) and 商家入驻 / 商家中心 (isShop) do.
  it.each([
    [0, 'WebmasterInActivity', '您还没有申请站长！', 'MerchantSettledActivity', '您还没有申请商家！'],
    [1, '正在审核中！', '正在审核中！', '正在审核中！', '正在审核中！'],
    [2, '您已通过审核！', 'WebmasterActivity', '您已通过审核！', 'MerchantCenterActivity'],
    [3, '您已通过审核！', '您还没有申请站长！', '您已通过审核！', '您还没有申请商家！'],
    ['2', '您已通过审核！', 'WebmasterActivity', '您已通过审核！', 'MerchantCenterActivity'],
  ])('role state %j', async (value, agentIn, agentCentre, shopIn, shopCentre) => {
    const w = await mountTab({ code: 1, data: { isAgent: value, isShop: value } });
    const outcomes: string[] = [];
    for (const label of ['站长入驻', '站长中心', '商家入驻', '商家中心']) {
      // The same mounted page serves four taps, so the stack and the notices are reset before each
      // one. Otherwise an outcome could belong to the previous label.
      reLaunch('pages/index/index');
      vi.mocked(dialogs.showNotice).mockClear();
      await tap(w, label);
      // A stack deeper than one means a screen was opened, and its name is the last path segment.
      // Otherwise the first notice is the outcome: with state 2, 站长入驻 gives 您已通过审核！ and 站长中心 gives
      // WebmasterActivity.
      outcomes.push(stack.length > 1 ? top().split('/').pop()! : notices()[0]);
    }
    expect(outcomes).toEqual([agentIn, agentCentre, shopIn, shopCentre]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    ['a transport failure', new TypeError('Failed to fetch'), '数据错误'],
  ])('keeps the states at 0 after %s of the summary', async (_case, reply, notice) => {
    const w = await mountTab(reply);
    expect(notices()).toEqual([notice]);
    await tap(w, '站长入驻');
    expect(top()).toBe(screen('WebmasterInActivity'));
    reLaunch('pages/index/index');
    await tap(w, '商家中心');
    // toContain rather than toEqual, because the notice from the failed load is still recorded
    // ahead of this one.
    expect(notices()).toContain('您还没有申请商家！');
  });

  it.each([
    [{ agentOrder: 2, shopOrder: 0 }, ['站长中心']],
    [{ agentOrder: 0, shopOrder: '1' }, ['商家中心']],
    [{ agentOrder: 3, shopOrder: 4 }, ['站长中心', '商家中心']],
    [{}, []],
  ])('red dots for %j', async (counts, dotted) => {
    // Both roles are set to 2, so the dots differ by the order counts alone. The rows include a
    // count sent as a string and counts left out altogether.
    const w = await mountTab({ code: 1, data: { isAgent: 2, isShop: 2, ...counts } });
    const withDot = w.findAll('.van-cell').filter((c) => c.find('.my-page__dot').exists()).map((c) => c.text().trim());
    expect(withDot).toEqual(dotted);
  });

  it('calls customer service after the confirm', async () => {
    vi.mocked(dialogs.confirm).mockResolvedValue(true);
    const w = await mountTab({ code: 1, data: {} });
    await tap(w, '联系客服');
    // The call follows the awaited answer of confirm, so it happens after the tap itself has
    // finished.
    await flushPromises();
    expect(dialogs.confirm).toHaveBeenCalledWith('是否要拨打电话？');
    expect(dialler.makePhoneCall).toHaveBeenCalledWith('0531-88886666');
  });

  it('says the number is missing when the server gives none', async () => {
    const w = await mountTab({ code: 1, data: {} }, { code: 1, data: { ...USER, service: '' } });
    await tap(w, '联系客服');
    await flushPromises();
    expect(notices()).toEqual(['号码不存在！']);
    // The missing number has to be noticed before the question is asked.
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  it('lists the seven entries in order', async () => {
    const w = await mountTab({ code: 1, data: {} });
    expect(w.findAll('.my-page__list .van-cell').map((c) => c.text().trim())).toEqual([
      ...LIST.map((e) => e.label),
      '联系客服',
    ]);
    // The comparison above takes its labels from LIST and would follow a change there, so the six
    // labels are also written out here.
    expect(LIST.map((e) => e.label)).toEqual(['个人资料', '站长入驻', '商家入驻', '站长中心', '商家中心', '设置']);
  });
});
