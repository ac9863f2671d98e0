/*
 * Mounts the account-cancelling and data-download screens against a fake server and checks what
 * they show, request and leave in storage. Each screen test goes through open, which installs the
 * canned replies before mounting, so a request made while the screen opens already finds its
 * answer. Storage, the navigation stack and the mocked dialogs are shared between the tests, so
 * the hooks reseed the session and clear the recorded calls. The two helpers that build the
 * download's name and text are called directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import CancelAccountActivity from '../src/pages/activity/CancelAccountActivity/CancelAccountActivity.vue';
import MyDataActivity from '../src/pages/activity/MyDataActivity/MyDataActivity.vue';
import { myDataFileName, myDataText } from '../src/pages/activity/MyDataActivity/myDataFile';
import * as dialogs from '../src/platform/dialogs';
import { stack } from '../src/platform/navigator';
import { getStorageSync, setStorageSync } from '../src/platform/storage';
import { fakeServer, type FakeReply } from './fakeServer';
import { flushPromises, freshStack, notices, openScreen } from './goodsScreenHarness';

// Vitest lifts this call above the imports, so the screens and the dialogs import here share the
// same mock functions.
vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const CANCEL = 'pages/activity/CancelAccountActivity/CancelAccountActivity';
const MY_DATA = 'pages/activity/MyDataActivity/MyDataActivity';
const LOGIN = 'pages/login/LoginActivity/LoginActivity';
const paths = () => stack.map((e) => e.path);

/**
 * The tests pass met as false, true, 1 and '1'. The successful cancellation below depends on the
 * number 1 counting as met just as true does.
 */
const condition = (key: string, met: boolean | number | string, title = key, detail = '') => ({ key, title, met, detail });
const conditionsReply = (conditions: unknown[]) => ({ code: 1, msg: '', data: { conditions, mobile: '13900000031' } });

async function open(component: object, path: string, replies: Record<string, FakeReply>) {
  const server = fakeServer(replies);
  freshStack();
  const wrapper = await openScreen(component, path);
  return { wrapper, sent: server.sent };
}

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  setStorageSync('userID', '7');
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('注销账号', () => {
  it('lists an unmet balance with its way to settle it, and keeps the button off', async () => {
    const { wrapper } = await open(CancelAccountActivity, CANCEL, {
      '/api/User/cancelConditions': conditionsReply([condition('balance', false, '账户余额为0.00元', '当前余额12.50元，请先提现'), condition('mall', '1')]),
    });
    expect(wrapper.text()).toContain('当前余额12.50元，请先提现');
    expect(wrapper.find('.cancel__button').attributes('disabled')).toBeDefined();
    // With one condition unmet the code field is not rendered at all, whereas the button is
    // present but disabled.
    expect(wrapper.find('.cancel__field').exists()).toBe(false);
    await wrapper.find('.cancel__settle').trigger('click');
    expect(paths().at(-1)).toBe('pages/activity/WithdrawActivity/WithdrawActivity');
  });

  it('cancels with the code once confirmed, forgets the session and opens the login', async () => {
    vi.mocked(dialogs.confirm).mockResolvedValue(true);
    const { wrapper, sent } = await open(CancelAccountActivity, CANCEL, {
      '/api/User/cancelConditions': conditionsReply([condition('balance', true), condition('mall', 1)]),
      '/api/User/cancelAccount': { code: 1, msg: '账号已注销', data: null },
    });
    await wrapper.find('.cancel__field input').setValue('123456');
    await wrapper.find('.cancel__button').trigger('click');
    // The click handler still has the confirm answer and the server's reply to wait for, so the
    // assertions need the pending promises settled first.
    await flushPromises();
    expect(sent.at(-1)).toEqual({ path: '/api/User/cancelAccount', form: { token: 'tok', code: '123456' } });
    expect(getStorageSync('token')).toBe('');
    // Comparing the whole stack, not just its top, shows that no screen of the cancelled account
    // is left to go back to.
    expect(paths()).toEqual([LOGIN]);
  });

  it('against a server without it, shows its message and changes nothing', async () => {
    // The confirm would answer yes, so the disabled button is what keeps the click below from
    // getting any further.
    vi.mocked(dialogs.confirm).mockResolvedValue(true);
    const { wrapper } = await open(CancelAccountActivity, CANCEL, {
      '/api/User/cancelConditions': { code: 0, msg: '接口不存在', data: null },
    });
    expect(notices()).toEqual(['接口不存在']);
    expect(wrapper.find('.cancel__button').attributes('disabled')).toBeDefined();
    await wrapper.find('.cancel__button').trigger('click');
    expect(getStorageSync('token')).toBe('tok');
    expect(paths().at(-1)).toBe(CANCEL);
  });
});

describe('下载我的数据', () => {
  it('names the file by the day and adds the chats kept on the phone', () => {
    // Date counts months from 0, so 11 is December, and day 5 is padded to 05.
    expect(myDataFileName(new Date(2026, 11, 5))).toBe('我的数据-2026-12-05.json');
    // A stored chat is cut down for the export: the conversation becomes peer 9, and its message
    // keeps just the sender as from, the content and the time. The type, the unread count and the
    // user info are dropped.
    const text = myDataText({ profile: { nickname: '张小明' } }, [
      { id: 9, array: [{ type: 'text', user_id: 7, ta_id: 9, content: '你好', uid: 9, time: '12-25 10:00' }], count: 0, content: '你好', userInfo: { user_id: 9 } },
    ]);
    expect(JSON.parse(text)).toEqual({ profile: { nickname: '张小明' }, chats: [{ peer: 9, messages: [{ from: 9, content: '你好', time: '12-25 10:00' }] }] });
    // With null from the server the chats key is still written, as an empty list, and no other key
    // appears.
    expect(JSON.parse(myDataText(null, []))).toEqual({ chats: [] });
  });

  it('offers the download as the main green button of the app', async () => {
    const { wrapper } = await open(MyDataActivity, MY_DATA, {});
    expect(wrapper.find('button.my-data__button').classes()).toContain('primary-button');
  });

  it('against a server without it, shows its message and saves nothing', async () => {
    // If this spy stays uncalled, no object URL was created for a download.
    const created = vi.fn();
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: created }));
    const { wrapper } = await open(MyDataActivity, MY_DATA, { '/api/User/exportData': { code: 0, msg: '请稍后再试', data: null } });
    await wrapper.find('.my-data__button').trigger('click');
    await flushPromises();
    expect(notices()).toEqual(['请稍后再试']);
    expect(created).not.toHaveBeenCalled();
    expect(wrapper.find('.my-data__saved').exists()).toBe(false);
  });
});
