import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateTo, reLaunch, screenMounted, stack, topScreen } from '../src/platform/navigator';
import { SCREEN_ENTRY } from '../src/platform/screenEvents';
import * as dialogs from '../src/platform/dialogs';

// Mounting screens as the screen host does: on the stack, with the load, show and ready events.
// `attach: false` leaves the screen out of document.body (for files that do not empty it).

export const MAIN = 'pages/index/index';

interface MountOptions {
  attach?: boolean;
}

/** Starts a fresh stack with the main screen at the bottom. */
export function freshStack(): void {
  reLaunch(MAIN);
}

/** Pushes `url` and mounts `component` as that screen; resolves once its load requests settled. */
export async function openScreen(component: object, url: string, options: MountOptions = {}) {
  navigateTo(url);
  return mountTop(component, options);
}

/** Mounts `component` as the screen on top of the stack (one that another screen opened). */
export async function mountTop(component: object, { attach = true }: MountOptions = {}) {
  const entry = topScreen()!;
  const wrapper = mount(component, { attachTo: attach ? document.body : undefined, global: { provide: { [SCREEN_ENTRY as symbol]: entry } } });
  screenMounted(entry, (fn) => fn());
  await flushPromises();
  return wrapper;
}

/** Page paths with queries of the stack, bottom first. */
export const stackUrls = () =>
  stack.map((e) => {
    const query = new URLSearchParams(e.query).toString();
    return query ? `${e.path}?${query}` : e.path;
  });

export const topUrl = () => stackUrls().at(-1);

export const notices = () => vi.mocked(dialogs.showNotice).mock.calls.map(([t]) => t);

export { flushPromises };
