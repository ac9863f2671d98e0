import { inject, onUnmounted, type InjectionKey } from 'vue';
import type { Query } from './query';
import type { ScreenEntry, ScreenHooks } from './navigator';

export const SCREEN_ENTRY: InjectionKey<ScreenEntry> = Symbol('screen-entry');

function register(event: keyof ScreenHooks, hook: (...args: any[]) => void): void {
  const entry = inject(SCREEN_ENTRY, null);
  if (!entry) throw new Error(`screen event "${event}" registered outside a screen`);
  entry.hooks[event].push(hook);
}

/** Once, when the screen opens, with its decoded query. */
export const onLoad = (hook: (query: Query) => void) => register('load', hook);
/** When the screen first shows and each time the screen above it closes. */
export const onShow = (hook: () => void) => register('show', hook);
/** Once, after the first rendering. */
export const onReady = (hook: () => void) => register('ready', hook);
/** When another screen opens above this one, or this one closes. */
export const onHide = (hook: () => void) => register('hide', hook);
/** A tap on the title bar's text button. */
export const onNavigationBarButtonTap = (hook: (e: { index: number; text: string }) => void) =>
  register('navButtonTap', hook);

/**
 * For a part of a screen that mounts and unmounts with a choice (a main-screen tab): runs `hook` each
 * time the screen shows again after it was hidden, while the part is mounted.
 */
export function onShownAgain(hook: () => void): void {
  const entry = inject(SCREEN_ENTRY, null);
  if (!entry) throw new Error('screen event "shownAgain" registered outside a screen');
  let hidden = false;
  const onHidden = () => (hidden = true);
  const onShown = () => {
    if (!hidden) return;
    hidden = false;
    hook();
  };
  entry.hooks.hide.push(onHidden);
  entry.hooks.show.push(onShown);
  onUnmounted(() => {
    entry.hooks.hide.splice(entry.hooks.hide.indexOf(onHidden), 1);
    entry.hooks.show.splice(entry.hooks.show.indexOf(onShown), 1);
  });
}
