/*
 * Mounts the login screen, submits its form and checks what that does to storage, notices, the
 * messaging session and the screen stack. Dialogs and the session module are mocks, and fetch is
 * stubbed by serverReplies, which has to run before fillAndSubmit drives the form. Results are
 * then read back from `sent`, notices() and storage, where an earlier token and user id are seeded
 * so that a kept session can be told from an overwritten one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LoginActivity from '../src/pages/login/LoginActivity/LoginActivity.vue';
import { reLaunch, stack, topScreen } from '../src/platform/navigator';
import { SCREEN_ENTRY } from '../src/platform/screenEvents';
import { getStorageSync, setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';
import * as session from '../src/state/session';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));
vi.mock('../src/state/session', () => ({ startMessagingSession: vi.fn() }));

const LOGIN = 'pages/login/LoginActivity/LoginActivity';
let sent: URLSearchParams[];

/**
 * Takes a function, not a finished Response, because a body can be read just once and a rejected
 * promise should not exist before the request that awaits it.
 */
function serverReplies(reply: () => Promise<Response>) {
  sent = [];
  vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
    sent.push(new URLSearchParams(String(init.body)));
    return reply();
  }));
}

async function fillAndSubmit(phone: string, password: string) {
  reLaunch(LOGIN);
  // topScreen() reads the entry that reLaunch has just put on the stack, so the mount must come
  // second.
  const wrapper = mount(LoginActivity, { global: { provide: { [SCREEN_ENTRY as symbol]: topScreen() } } });
  await wrapper.find('#login-phone').setValue(phone);
  await wrapper.find('#login-password').setValue(password);
  await wrapper.find('form').trigger('submit');
  await flushPromises();
  return wrapper;
}

const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'old-token');
  setStorageSync('userID', 5);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('LoginActivity', () => {
  it.each([
    ['', '', '请输入手机号！'],
    ['', 'secret', '请输入手机号！'],
    ['13800000001', '', '请输入密码！'],
  ])('phone %j password %j: %s and nothing sent', async (phone, password, notice) => {
    serverReplies(async () => new Response('{}'));
    await fillAndSubmit(phone, password);
    // Comparing the whole list shows that with both fields empty the phone notice comes alone,
    // without the password one.
    expect(notices()).toEqual([notice]);
    expect(sent).toHaveLength(0);
  });

  it('stores the session, starts messaging and opens the main screen 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    serverReplies(async () => new Response('{"code":1,"msg":"登录成功","data":{"userinfo":{"id":12,"token":"t-new"}}}'));
    await fillAndSubmit(' 138-0000 0001 ', 'pw');
    // The phone number goes out exactly as typed, with its spaces and dash.
    expect(Object.fromEntries(sent[0])).toEqual({ mobile: ' 138-0000 0001 ', password: 'pw' });
    expect(getStorageSync('token')).toBe('t-new');
    expect(getStorageSync('userID')).toBe(12);
    expect(session.startMessagingSession).toHaveBeenCalledOnce();
    expect(notices()).toEqual([]);
    // At 1499 ms the login screen is still the whole stack; one more millisecond replaces it,
    // which pins the delay exactly.
    vi.advanceTimersByTime(1499);
    expect(stack.map((e) => e.path)).toEqual([LOGIN]);
    vi.advanceTimersByTime(1);
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('shows the refusal and keeps the earlier session and the typed fields', async () => {
    serverReplies(async () => new Response('{"code":0,"msg":"手机号或密码错误"}'));
    const wrapper = await fillAndSubmit('13800000001', 'wrong');
    expect(notices()).toEqual(['手机号或密码错误']);
    expect(getStorageSync('token')).toBe('old-token');
    expect(getStorageSync('userID')).toBe(5);
    expect((wrapper.find('#login-password').element as HTMLInputElement).value).toBe('wrong');
    expect(session.startMessagingSession).not.toHaveBeenCalled();
  });

  it('appends the failure text to 数据错误', async () => {
    serverReplies(() => Promise.reject(new TypeError('Failed to fetch')));
    await fillAndSubmit('13800000001', 'pw');
    // The text of the rejected fetch, "Failed to fetch", does not reach the user; 网络连接失败 stands in
    // its place after the prefix.
    expect(notices()).toEqual(['数据错误网络连接失败']);
  });
});
