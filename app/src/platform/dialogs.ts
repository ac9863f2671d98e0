import { allowMultipleToast, closeToast, showConfirmDialog, showToast as vantToast, showLoadingToast } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

// The loading indicator and notices are separate toasts, so hiding the indicator when a request
// completes never swallows a notice that another reply has just shown.
allowMultipleToast();

let notice: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;

/** A short text-only notice. A newer notice replaces the one still showing. */
export function showNotice(text: string): void {
  notice?.close();
  notice = vantToast({ message: text, type: 'text', wordBreak: 'break-word' });
}

/** The one loading indicator shared by all requests in flight. */
export function showLoading(): void {
  if (loading) return;
  loading = showLoadingToast({ message: '加载中', forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

/** The confirm dialog "温馨提示"; resolves true on confirm, false on cancel. */
export async function confirm(message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title: '温馨提示', message });
    return true;
  } catch {
    console.debug('confirm cancelled:', message);
    return false;
  }
}

export function closeAllToasts(): void {
  closeToast(true);
  notice = null;
  loading = null;
}
