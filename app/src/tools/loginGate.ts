import { onMounted } from 'vue';
import { confirm } from '../platform/dialogs';
import { reLaunch } from '../platform/navigator';
import { getStorageSync } from '../platform/storage';

export const LOGIN_PATH = 'pages/login/LoginActivity/LoginActivity';

/**
 * Runs `loads` when a session token is stored; otherwise asks the user to sign in, and the
 * confirm relaunches the login screen. Returns whether the loads ran.
 */
export function isLogin(loads: () => void): boolean {
  const token = getStorageSync('token');
  if (token) {
    loads();
    return true;
  }
  void confirm('请先登录！').then((ok) => ok && reLaunch(LOGIN_PATH));
  return false;
}

/** A tab component's gate: runs on every mount of the tab. */
export function useLoginGate(loads: () => void = () => {}): void {
  onMounted(() => isLogin(loads));
}
