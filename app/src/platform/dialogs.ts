import type { ToastWrapperInstance } from 'vant/es/toast/types';
import { nextTick } from 'vue';
import './loadingIndicator.css';

// The loading indicator, shown on every request (the first screen's among them), is a few
// elements of its own that show and hide at no cost; notices and the confirm dialog are Vant's,
// loaded with their first use. The indicator and notices are apart, so hiding the indicator when
// a request completes never swallows a notice that another reply has just shown.

// The toast and the dialog are apart: the signed-out main screen's login prompt loads no toast.
type VantNotice = typeof import('./vantNotice');
let notices: VantNotice | null = null;
let loadingNotices: Promise<VantNotice> | null = null;

function vantNotice(): Promise<VantNotice> {
  loadingNotices ??= import('./vantNotice').then((loaded) => (notices = loaded));
  return loadingNotices;
}

let notice: ToastWrapperInstance | null = null;
/** Counts the notices asked for: one asked for while Vant loads replaces the ones before it. */
let noticeCount = 0;
let indicator: HTMLElement | null = null;

/** A short text-only notice. A newer notice replaces the one still showing. */
export function showNotice(text: string): void {
  const mine = ++noticeCount;
  void vantNotice().then(({ showToast }) => {
    if (mine !== noticeCount) return;
    notice?.close();
    notice = showToast({ message: text, type: 'text', wordBreak: 'break-word' });
    void nextTick(nameVantPopups);
  });
}

/**
 * Vant draws a notice as a dialog without a name, and names its confirm dialog by an id that does
 * not exist: a notice becomes a status message that is read out, the dialog is named by its title.
 */
function nameVantPopups(): void {
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.removeAttribute('tabindex');
  }
  for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const title = dialog.querySelector('.van-dialog__header')?.textContent?.trim();
    dialog.removeAttribute('aria-labelledby');
    if (title) dialog.setAttribute('aria-label', title);
  }
}

function createIndicator(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'loading-indicator';
  el.setAttribute('role', 'status');
  el.innerHTML = '<div class="loading-indicator__box"><span class="loading-indicator__spinner"></span><span>加载中</span></div>';
  document.body.appendChild(el);
  return el;
}

/** The one loading indicator shared by all requests in flight. */
export function showLoading(): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (!indicator?.isConnected) indicator = createIndicator();
  indicator.hidden = false;
}

export function hideLoading(): void {
  if (indicator) indicator.hidden = true;
}

/** The confirm dialog "温馨提示"; resolves true on confirm, false on cancel. */
export async function confirm(message: string): Promise<boolean> {
  const { showConfirmDialog } = await import('./vantDialog');
  try {
    const answered = showConfirmDialog({ title: '温馨提示', message });
    void nextTick(nameVantPopups);
    await answered;
    return true;
  } catch {
    console.debug('confirm cancelled:', message);
    return false;
  }
}

export function closeAllToasts(): void {
  noticeCount++;
  notices?.closeToast(true);
  notice = null;
  hideLoading();
}
