import { reLaunch } from '../platform/navigator';
import { LOGIN_PATH } from '../tools/loginGate';
import { endMessagingSession } from './session';

/** Another tab signed out: this tab leaves the messaging relay too and shows the login. */
export function followSignOut(): void {
  endMessagingSession();
  reLaunch(LOGIN_PATH);
}
