/*
 * Mounts the sheet host into the document, offers three payment items and checks how the returned
 * promise settles: with the tapped item's index, or with null after 取消 or a tap on the overlay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ActionSheetHost from '../src/platform/ActionSheetHost.vue';
import { showActionSheet } from '../src/platform/actionSheet';

afterEach(() => {
  document.body.innerHTML = '';
});

async function openSheet() {
  mount(ActionSheetHost, { attachTo: document.body });
  const chosen = showActionSheet(['余额支付', '微信支付', '支付宝支付']);
  await flushPromises();
  // Wrapped in an object because an async function adopts a promise it returns: returned bare,
  // `await openSheet()` would wait for a tap that comes later.
  return { chosen };
}

describe('the action sheet', () => {
  it('resolves the index of the tapped item', async () => {
    const { chosen } = await openSheet();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['余额支付', '微信支付', '支付宝支付']);
    items[1].click();
    expect(await chosen).toBe(1);
  });

  it.each([
    ['取消', () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()],
    ['the overlay', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('resolves null when dismissed by %s', async (_name, dismiss) => {
    const { chosen } = await openSheet();
    dismiss();
    expect(await chosen).toBeNull();
  });
});
