// Vant's toast, loaded with the first notice. Notices are text only: of the toast's styles, the
// icon and loading ones (the icon font's class list among them) are left out.
import { closeToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

export { closeToast, showToast };
