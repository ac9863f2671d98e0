/*
 * Checks that isLogin runs the given loads at once when a token is stored, and otherwise asks the
 * user to sign in. Each test starts from the main screen with no token, so the resulting stack
 * shows whether the answer led to the login screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { isLogin } from '../src/tools/loginGate';
import { reLaunch, stack } from '../src/platform/navigator';
import { removeStorageSync, setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

const paths = () => stack.map((e) => e.path);

beforeEach(() => {
  vi.clearAllMocks();
  removeStorageSync('token');
  reLaunch('pages/index/index');
});

describe('LoginGate', () => {
  it('runs the loads when a token is stored, without asking', () => {
    setStorageSync('token', 'abc');
    const loads = vi.fn();
    expect(isLogin(loads)).toBe(true);
    expect(loads).toHaveBeenCalledOnce();
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  it.each([
    ['confirm', true, ['pages/login/LoginActivity/LoginActivity']],
    ['cancel', false, ['pages/index/index']],
  ])('without a token asks to sign in; %s', async (_, answer, expectedStack) => {
    vi.mocked(dialogs.confirm).mockResolvedValue(answer);
    const loads = vi.fn();
    // An empty string counts as no token, just like a missing key.
    setStorageSync('token', '');
    expect(isLogin(loads)).toBe(false);
    expect(dialogs.confirm).toHaveBeenCalledWith('请先登录！');
    // isLogin has already returned false by now; the dialog's answer arrives through a promise, so
    // the stack can be checked only after the flush.
    await flushPromises();
    expect(loads).not.toHaveBeenCalled();
    expect(paths()).toEqual(expectedStack);
  });
});
