/*
 * Checks that the data behind a region picker is fetched on first use rather than with the screen.
 * A mocked data module fails a set number of times and then loads, so one test can tap through a
 * failed load and a successful one. The region list and the failure counter are shared state, so
 * the steps depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import WebmasterInActivity from '../src/pages/activity/WebmasterInActivity/WebmasterInActivity.vue';
import { regionList } from '../src/components/shared/regionList';
import * as dialogs from '../src/platform/dialogs';
import { setStorageSync } from '../src/platform/storage';
import { fakeServer } from './fakeServer';
import { freshStack, openScreen } from './goodsScreenHarness';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

/** The region data fails to load this many times before it loads (a lost connection). */
const failures = vi.hoisted(() => ({ left: 0 }));
vi.mock('@vant/area-data', async (original) => {
  if (failures.left > 0) {
    failures.left--;
    // Throwing here makes the import reject. The next tap runs the factory again, now with the
    // counter at 0, and gets the real data.
    throw new Error('Failed to fetch dynamically imported module');
  }
  return original();
});

const areaShown = () => document.querySelector('.webmaster-in__area') !== null;
const tapRegion = async () => {
  (document.querySelector('.webmaster-in__region') as HTMLElement).click();
  // The indicator is hidden after a failed load as well as a good one, so this wait covers both.
  // The mock must be cleared before a second tap, or the wait would pass at once.
  await vi.waitFor(() => expect(dialogs.hideLoading).toHaveBeenCalled());
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok');
  fakeServer();
  freshStack();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the region list of the region pickers', () => {
  it('is not loaded with the screen; the first tap loads it under the loading indicator, then opens the picker', async () => {
    failures.left = 1;
    await openScreen(WebmasterInActivity, 'pages/activity/WebmasterInActivity/WebmasterInActivity');
    expect(regionList.value).toBeNull();

    // A failed load: a notice, the picker stays closed, and the next tap tries again.
    await tapRegion();
    expect(dialogs.showLoading).toHaveBeenCalledTimes(1);
    expect(vi.mocked(dialogs.showNotice).mock.calls).toEqual([['地区数据加载失败，请重试']]);
    expect(areaShown()).toBe(false);

    vi.clearAllMocks();
    await tapRegion();
    expect(dialogs.showLoading).toHaveBeenCalledTimes(1);
    expect(dialogs.showNotice).not.toHaveBeenCalled();
    expect(areaShown()).toBe(true);
    expect(document.querySelector('.van-picker-column')?.textContent).toContain('山东省');
  });
});
