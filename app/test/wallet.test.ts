/*
 * Mounts the wallet, bill and withdrawal screens against a fake server and checks what they show,
 * send and navigate to. openScreen installs the replies and a new navigation stack before
 * mounting, because the screens load data as they open. The requests land in the shared `sent`,
 * which the helpers filter by path. Dialogs, action sheet and payment are mocked, so a test
 * decides the user's choice and the payment result before it taps submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import MyWalletActivity from '../src/pages/activity/MyWalletActivity/MyWalletActivity.vue';
import BillDetailsActivity from '../src/pages/activity/BillDetailsActivity/BillDetailsActivity.vue';
import WithdrawActivity from '../src/pages/activity/WithdrawActivity/WithdrawActivity.vue';
import { navigateBack, stack } from '../src/platform/navigator';
import { setStorageSync } from '../src/platform/storage';
import * as actionSheet from '../src/platform/actionSheet';
import * as dialogs from '../src/platform/dialogs';
import * as payment from '../src/platform/payment';
import { freshStack, openScreen as mountScreen } from './goodsScreenHarness';
import { fakeServer, type FakeReply, type SentRequest } from './fakeServer';

// Vitest hoists vi.mock above the imports, so the screens receive these fakes although the calls
// stand below the import lines.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/platform/actionSheet', () => ({ showActionSheet: vi.fn() }));
vi.mock('../src/platform/payment', () => ({ requestPayment: vi.fn() }));

const screen = (name: string) => `pages/activity/${name}/${name}`;
/**
 * Keeps the first argument of each showNotice call, in call order, so a test can compare the whole
 * sequence and catch an extra notice.
 */
const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);
let sent: SentRequest[];

/**
 * The fake server must be in place before mounting, or the screen's first request would miss it. A
 * reply given as a function is worked out per request; a plain object stays the same.
 */
async function openScreen(component: object, path: string, replies: Record<string, FakeReply | (() => FakeReply)>) {
  ({ sent } = fakeServer(replies));
  freshStack();
  return mountScreen(component, path, { attach: false });
}

// clearAllMocks empties the recorded calls but does not undo a mockResolvedValue, so tests that
// submit a top-up set their own sheet and payment results. The token stored here is the one
// expected in the sent forms.
beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('MyWalletActivity', () => {
  // The walletIndex reply reads this variable at request time. Changing it in the middle of a test
  // therefore changes what the next reload shows, without installing a new server.
  let money: string;
  const AMOUNTS = [{ value: '10.00' }, { value: '50.00' }, { value: '100.00' }];
  const openWallet = (list: unknown = AMOUNTS) =>
    openScreen(MyWalletActivity, screen('MyWalletActivity'), {
      '/api/User/walletIndex': () => ({ code: 1, data: { money, list } }),
      '/api/User/walletTopUp': { code: 1, data: 'order-string' },
    });
  const tiles = (w: VueWrapper) => w.findAll('.wallet__tile');
  const topUps = () => sent.filter((r) => r.path === '/api/User/walletTopUp').map((r) => r.form.money);

  beforeEach(() => {
    money = '300.00';
  });

  it('after a paid top-up of the third amount it stays, shows the new balance and selects the first amount again', async () => {
    const w = await openWallet();
    expect(w.find('.wallet__money').text()).toBe('300.00');
    expect(tiles(w).map((t) => [t.text(), t.attributes('aria-pressed')])).toEqual([
      ['10.00', 'true'],
      ['50.00', 'false'],
      ['100.00', 'false'],
    ]);
    await tiles(w)[2].trigger('click');
    // The sheet resolves to the index of the chosen row: index 1 is sent as type '2' and leads to
    // an 'alipay' payment.
    vi.mocked(actionSheet.showActionSheet).mockResolvedValue(1);
    // The balance changes only while the payment runs, so seeing 400.00 afterwards proves that the
    // screen asked the server again after paying.
    vi.mocked(payment.requestPayment).mockImplementation(async () => {
      money = '400.00';
      return true;
    });
    await w.find('.wallet__submit').trigger('click');
    await flushPromises();
    expect(payment.requestPayment).toHaveBeenCalledWith('alipay', 'order-string');
    expect(sent.find((r) => r.path === '/api/User/walletTopUp')!.form).toEqual({ money: '100.00', type: '2', token: 'tok' });
    expect(notices()).toEqual(['支付成功']);
    expect(w.find('.wallet__money').text()).toBe('400.00');
    expect(tiles(w)[0].attributes('aria-pressed')).toBe('true');
    expect(stack.at(-1)!.path).toBe(screen('MyWalletActivity'));

    // The second submit proves that the selection was really reset and not just drawn so: it sends
    // 10.00, the first amount, where the earlier one sent 100.00. The sheet mock still answers 1.
    await w.find('.wallet__submit').trigger('click');
    await flushPromises();
    expect(topUps()).toEqual(['100.00', '10.00']);
  });

  // With an empty list there is no first amount to select, so money goes out as an empty string
  // and the request is not held back. The false payment result gives the failure notice.
  it('with no amounts it shows no tile and still sends an empty money', async () => {
    const w = await openWallet([]);
    expect(tiles(w)).toHaveLength(0);
    vi.mocked(actionSheet.showActionSheet).mockResolvedValue(0);
    vi.mocked(payment.requestPayment).mockResolvedValue(false);
    await w.find('.wallet__submit').trigger('click');
    await flushPromises();
    expect(topUps()).toEqual(['']);
    expect(notices()).toEqual(['支付失败']);
  });

  it('reloads when shown again, and hands the balance to the withdrawal form', async () => {
    const w = await openWallet();
    await w.findAll('.wallet__links button')[1].trigger('click');
    expect(stack.at(-1)!.path).toBe(screen('WithdrawActivity'));
    expect(stack.at(-1)!.query).toEqual({ money: '300.00' });
    // Coming back shows the wallet again, which must cause a second walletIndex request beside the
    // one made on opening.
    navigateBack();
    await flushPromises();
    expect(sent.filter((r) => r.path === '/api/User/walletIndex')).toHaveLength(2);
    await w.findAll('.wallet__links button')[0].trigger('click');
    expect(stack.at(-1)!.path).toBe(screen('BillDetailsActivity'));
  });
});

describe('BillDetailsActivity', () => {
  it('shows each bill as sent', async () => {
    const w = await openScreen(BillDetailsActivity, screen('BillDetailsActivity'), {
      '/api/User/walletDetail': { code: 1, data: [{ memo: '商城订单支付', createtime: '2026-01-01 20:00:00', money: '-12.50' }] },
    });
    // The text is the memo, time and amount run together, which shows that none of them is
    // reformatted, the minus sign included.
    expect(w.find('.bill').text()).toBe('商城订单支付2026-01-01 20:00:00-12.50');
  });

  it('draws an income in another colour than a payment', async () => {
    const bill = (memo: string, money: string) => ({ memo, createtime: '2026-01-01 20:00:00', money });
    const w = await openScreen(BillDetailsActivity, screen('BillDetailsActivity'), {
      '/api/User/walletDetail': { code: 1, data: [bill('钱包充值', '+50.00'), bill('商城订单支付', '-12.50')] },
    });
    // The class follows the sign of the amount: '+50.00' gets the plus class and '-12.50' the
    // minus class.
    const [income, payment] = w.findAll('.bill__money');
    expect(income.classes()).toContain('signed-amount--plus');
    expect(payment.classes()).toContain('signed-amount--minus');
  });
});

describe('WithdrawActivity', () => {
  // The balance reaches the form through the query string, as it does when the wallet opens it, so
  // no balance request needs a reply here.
  const openForm = (reply: FakeReply = { code: 1, msg: '提现申请已提交，请等待平台打款' }) =>
    openScreen(WithdrawActivity, screen('WithdrawActivity') + '?money=69.50', { '/api/User/withdraw': reply });
  // The values go in by position: amount, card number, bank, holder. A change in the order of the
  // inputs must be followed here and in the rows below.
  const fill = async (w: VueWrapper, values: [string, string, string, string]) => {
    const inputs = w.findAll('input');
    for (const [i, v] of values.entries()) await inputs[i].setValue(v);
  };
  const submit = async (w: VueWrapper) => {
    await w.find('.withdraw__submit').trigger('click');
    await flushPromises();
  };
  const withdrawals = () => sent.filter((r) => r.path === '/api/User/withdraw');

  it('shows the balance from the query', async () => {
    const w = await openForm();
    expect(w.find('.withdraw__balance').text()).toBe('当前可提现余额69.50元');
  });

  // Each row leaves one field empty, moving down the form, and expects just that field's notice
  // and no request.
  it.each([
    [['', '6222', '工行', '张'], '请输入金额'],
    [['5', '', '工行', '张'], '请输入银行卡号'],
    [['5', '6222', '', '张'], '请输入开户行'],
    [['5', '6222', '工行', ''], '请输入持卡人姓名'],
  ] as const)('%j stops at the first empty field: %s', async (values, notice) => {
    const w = await openForm();
    await fill(w, [...values]);
    await submit(w);
    expect(notices()).toEqual([notice]);
    expect(withdrawals()).toEqual([]);
  });

  it('sends any non-empty text, blanks included; on success shows msg and goes back after 1000 ms', async () => {
    // Only setTimeout is faked, so that the delayed return can be stepped by hand while
    // flushPromises still settles the replies.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await openForm();
    // 'abc' as amount and a single blank as card number pass, since the form tests only for
    // emptiness and leaves judging the content to the server's reply.
    await fill(w, ['abc', ' ', '工商银行', '张小明']);
    await submit(w);
    expect(withdrawals()[0].form).toEqual({ money: 'abc', realname: '张小明', bankcard: ' ', bank: '工商银行', token: 'tok' });
    expect(notices()).toEqual(['提现申请已提交，请等待平台打款']);
    vi.advanceTimersByTime(1000);
    // freshStack leaves the index page beneath the form, so going back one step ends there.
    expect(stack.at(-1)!.path).toBe('pages/index/index');
  });

  it('a refusal keeps what was typed', async () => {
    const w = await openForm({ code: 0, msg: '提现金额超过可提现余额' });
    await fill(w, ['999', '6222020200112233445', '工商银行', '张小明']);
    await submit(w);
    expect(notices()).toEqual(['提现金额超过可提现余额']);
    // After code 0 the input must keep 999 and the form must stay on top, so the user can correct
    // the amount without typing everything again.
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe('999');
    expect(stack.at(-1)!.path).toBe(screen('WithdrawActivity'));
  });
});
