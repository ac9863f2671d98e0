// Vant's confirm dialog, loaded when the first confirm shows (the signed-out main screen's login
// prompt among them). Its buttons draw neither an icon nor a spinner: the icon, badge and loading
// styles (the icon font's class list among them) are left out.
import { showConfirmDialog } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { showConfirmDialog };
