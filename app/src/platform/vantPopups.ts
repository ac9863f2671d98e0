// Vant's toast and dialog with their styles: loaded when the first notice or confirm shows, not
// with the main screen.
import { closeToast, showConfirmDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeToast, showConfirmDialog, showToast };
