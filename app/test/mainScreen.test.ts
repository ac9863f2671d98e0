/*
 * Mounts the main screen with its tab bar and checks which tab is shown, how the bar is coloured
 * and which props a tab receives. The stored token is empty, so creating a tab asks the user to
 * sign in, and the number of confirm calls tells how often tabs have been created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MainScreen from '../src/pages/index/index.vue';
import { reLaunch, topScreen } from '../src/platform/navigator';
import { SCREEN_ENTRY } from '../src/platform/screenEvents';
import { setStorageSync } from '../src/platform/storage';
import * as dialogs from '../src/platform/dialogs';

vi.mock('../src/platform/dialogs', () => ({
  confirm: vi.fn().mockResolvedValue(false),
  showNotice: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  closeAllToasts: vi.fn(),
}));

async function mountMain() {
  reLaunch('pages/index/index');
  const wrapper = mount(MainScreen, { global: { provide: { [SCREEN_ENTRY as symbol]: topScreen() } } });
  await flushPromises();
  // The first flush lets the mount start its imports; this waits for the tab's code to load, and
  // the flush after it lets the loaded tab render.
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}

const tabRoots = ['.home-page', '.sort-page', '.one-page', '.cart-page', '.my-page'];

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', '');
});

describe('main screen', () => {
  it('opens on the home tab with the bar in its colours', async () => {
    const wrapper = await mountMain();
    expect(wrapper.find('.home-page').exists()).toBe(true);
    const labels = wrapper.findAll('.tab-bar__item span');
    expect(labels.map((l) => l.text())).toEqual(['首页', '分类回收', '购物车', '我的']);
    // The selected colour is accepted as hex or as rgb, since the DOM may rewrite a style value.
    expect(labels.map((l) => l.attributes('style'))).toEqual([
      expect.stringMatching(/#2ED087|46, 208, 135/i),
      ...Array(3).fill(expect.stringMatching(/#C1C1C1|193, 193, 193/i)),
    ]);
    expect(wrapper.findAll('.tab-bar__item')[2].find('span').exists()).toBe(false);
  });

  it('keeps only the selected tab, re-creates it on each choice and ignores choosing it again', async () => {
    const wrapper = await mountMain();
    const buttons = wrapper.findAll('.tab-bar__item');
    expect(dialogs.confirm).toHaveBeenCalledTimes(1);

    // Home is already selected, so the count stays at 1 and the tab is not created anew.
    await buttons[0].trigger('click');
    await flushPromises();
    expect(dialogs.confirm).toHaveBeenCalledTimes(1);

    // Starts at 4 and does not repeat an index in a row, so every click is a real change of tab.
    for (const i of [4, 2, 3, 1, 0]) {
      await buttons[i].trigger('click');
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(tabRoots.filter((sel) => wrapper.find(sel).exists())).toEqual([tabRoots[i]]);
    }
    // One call from the mount plus five from the loop make six.
    expect(dialogs.confirm).toHaveBeenCalledTimes(6);
  });

  it('passes tabIndex and currentIndex to the tab', async () => {
    const wrapper = await mountMain();
    await wrapper.findAll('.tab-bar__item')[3].trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    const tab = wrapper.findComponent({ name: 'cart-page' });
    expect(tab.props()).toMatchObject({ tabIndex: 3, currentIndex: 3 });
  });
});
