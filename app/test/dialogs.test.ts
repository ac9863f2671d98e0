/*
 * Runs the real dialogs module and reads the outcome from the document. The indicator element
 * stays in the page when hidden, so both tests look at its hidden flag, not at its absence.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeAllToasts, hideLoading, showLoading, showNotice } from '../src/platform/dialogs';

const indicators = () => [...document.querySelectorAll<HTMLElement>('.loading-indicator')];
/**
 * A toast that has closed may remain in the document with display none, so such texts are left
 * out.
 */
const noticeTexts = () => [...document.querySelectorAll('.van-toast__text')].filter((el) => (el.closest('.van-toast') as HTMLElement | null)?.style.display !== 'none').map((el) => el.textContent);

describe('the loading indicator and notices', () => {
  it('share one indicator "加载中" over the screen, shown and hidden', () => {
    showLoading();
    showLoading();
    expect(indicators()).toHaveLength(1);
    expect(indicators()[0].hidden).toBe(false);
    expect(indicators()[0].textContent).toBe('加载中');
    // One hide undoes two shows: calls are not counted.
    hideLoading();
    expect(indicators()[0].hidden).toBe(true);
    showLoading();
    closeAllToasts();
    expect(indicators()[0].hidden).toBe(true);
  });

  it('show the newest of notices asked for while the toast loads, apart from the indicator', async () => {
    showLoading();
    showNotice('第一条');
    showNotice('第二条');
    hideLoading();
    await vi.waitFor(() => expect(noticeTexts()).toEqual(['第二条']), { timeout: 10_000 });
    expect(indicators()[0].hidden).toBe(true);
  });
});
