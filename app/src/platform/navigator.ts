import { markRaw, reactive, shallowReactive } from 'vue';
import { parseUrl, type Query } from './query';
import { findScreen, type ScreenDef } from '../screens';

type Hook = (...args: any[]) => void;

export interface ScreenHooks {
  load: Hook[];
  show: Hook[];
  ready: Hook[];
  hide: Hook[];
  navButtonTap: Hook[];
}

export interface ScreenEntry {
  key: number;
  path: string;
  query: Query;
  screen: ScreenDef;
  title: string;
  /** Set once the screen's component has mounted and received its load event. */
  loaded: boolean;
  hooks: ScreenHooks;
}

/** The screen stack, bottom first. Every entry stays mounted; only the last one is visible. */
export const stack = shallowReactive<ScreenEntry[]>([]);

let nextKey = 1;

function createEntry(url: string): ScreenEntry {
  const { path, query } = parseUrl(url);
  const screen = findScreen(path);
  if (!screen) throw new Error(`unknown screen: ${path}`);
  return reactive({
    key: nextKey++,
    path,
    query,
    screen: markRaw(screen),
    title: screen.title ?? '',
    loaded: false,
    hooks: markRaw({ load: [], show: [], ready: [], hide: [], navButtonTap: [] }),
  }) as ScreenEntry;
}

function run(entry: ScreenEntry | undefined, event: keyof ScreenHooks, ...args: unknown[]): void {
  if (!entry) return;
  for (const hook of entry.hooks[event]) hook(...args);
}

export function topScreen(): ScreenEntry | undefined {
  return stack[stack.length - 1];
}

/** Called by the screen host once the screen component is mounted. */
export function screenMounted(entry: ScreenEntry, afterRender: (fn: () => void) => void): void {
  if (entry.loaded) return;
  entry.loaded = true;
  run(entry, 'load', { ...entry.query });
  if (topScreen() === entry) run(entry, 'show');
  afterRender(() => run(entry, 'ready'));
}

function hideTop(): void {
  const top = topScreen();
  if (top?.loaded) run(top, 'hide');
}

function showTop(): void {
  const top = topScreen();
  if (top?.loaded) run(top, 'show');
}

export function navigateTo(url: string): void {
  const entry = createEntry(url);
  hideTop();
  stack.push(entry);
  history.pushed();
}

export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, delta), stack.length - 1);
  if (count <= 0) return;
  popScreens(count);
  history.wentBack(count);
}

function popScreens(count: number): void {
  hideTop();
  stack.splice(stack.length - count, count);
  showTop();
}

export function redirectTo(url: string): void {
  const entry = createEntry(url);
  hideTop();
  stack.splice(stack.length - 1, 1, entry);
}

export function reLaunch(url: string): void {
  const entry = createEntry(url);
  hideTop();
  stack.splice(0, stack.length, entry);
  history.relaunched();
}

export function setTitle(title: string): void {
  const top = topScreen();
  if (top) top.title = title;
}

export function tapNavigationButton(entry: ScreenEntry): void {
  run(entry, 'navButtonTap', { index: 0, text: entry.screen.button?.text ?? '' });
}

/**
 * Mirrors the stack in the browser history, so the browser's back (and a phone's back gesture)
 * closes the top screen. History moves are asynchronous, so they run one after another.
 */
function createHistorySync() {
  let installed = false;
  let queue: Promise<void> = Promise.resolve();
  let ignoredPops = 0;
  let pendingPop: (() => void) | null = null;
  let index = 0;

  function enqueue(step: () => void | Promise<void>): void {
    queue = queue.then(step);
  }

  function go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      ignoredPops++;
      const timer = setTimeout(finish, 300);
      function finish() {
        clearTimeout(timer);
        if (pendingPop === finish) pendingPop = null;
        resolve();
      }
      pendingPop = finish;
      window.history.go(delta);
    });
  }

  function onPopState(event: PopStateEvent): void {
    if (ignoredPops > 0) {
      ignoredPops--;
      pendingPop?.();
      return;
    }
    const target = (event.state as { tessavoIndex?: unknown } | null)?.tessavoIndex;
    if (typeof target !== 'number') return;
    const top = stack.length - 1;
    if (target < top) {
      index = target;
      popScreens(top - target);
    } else if (target > top) {
      // Forward into screens that were closed: step back to where the stack is.
      index = target;
      enqueue(async () => {
        await go(top - index);
        index = top;
      });
    }
  }

  return {
    install(): void {
      if (installed) return;
      installed = true;
      index = 0;
      window.history.replaceState({ tessavoIndex: 0 }, '');
      window.addEventListener('popstate', onPopState);
    },
    pushed(): void {
      if (!installed) return;
      enqueue(() => {
        index++;
        window.history.pushState({ tessavoIndex: index }, '');
      });
    },
    wentBack(count: number): void {
      if (!installed) return;
      enqueue(async () => {
        const steps = Math.min(count, index);
        if (steps > 0) await go(-steps);
        index -= steps;
      });
    },
    relaunched(): void {
      if (!installed) return;
      enqueue(async () => {
        if (index > 0) await go(-index);
        index = 0;
        window.history.replaceState({ tessavoIndex: 0 }, '');
      });
    },
  };
}

const history = createHistorySync();

export function installHistorySync(): void {
  history.install();
}
