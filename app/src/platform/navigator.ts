import { markRaw, reactive, shallowReactive } from 'vue';
import { buildPath, parseUrl, type Query } from './query';
import { addressOf, coldStart, stackOfState, type ColdStart, type HistoryState } from './historyMapping';
import { findScreen, sendOpeningRequest, type ScreenDef } from '../screens';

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

/** The entry of a screen the app opens now (not one restored from history): its opening request leaves. */
function openEntry(url: string): ScreenEntry {
  const entry = createEntry(url);
  sendOpeningRequest(entry.path);
  hideTop();
  return entry;
}

export function navigateTo(url: string): void {
  const entry = openEntry(url);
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
  const entry = openEntry(url);
  stack.splice(stack.length - 1, 1, entry);
  history.replaced();
}

export function reLaunch(url: string): void {
  const entry = openEntry(url);
  stack.splice(0, stack.length, entry);
  history.relaunched();
}

/** Replaces the top screen's query (a choice the address should keep, such as the main screen's tab). */
export function replaceQuery(query: Query): void {
  const top = topScreen();
  if (!top) return;
  top.query = query;
  history.replaced();
}

export function setTitle(title: string): void {
  const top = topScreen();
  if (top) top.title = title;
}

export function tapNavigationButton(entry: ScreenEntry): void {
  run(entry, 'navButtonTap', { index: 0, text: entry.screen.button?.text ?? '' });
}

function urlOf(entry: ScreenEntry): string {
  return buildPath(entry.path, entry.query);
}

/** The history entry of the stack as it is now: its state and the address bar's text. */
function snapshot(): { state: HistoryState; address: string } {
  const top = topScreen()!;
  const urls = stack.map(urlOf);
  return { state: { tessavoIndex: urls.length - 1, tessavoStack: urls }, address: addressOf(top.path, top.query) };
}

/**
 * Mirrors the stack in the browser history: each entry carries its stack and names its top screen
 * in the address bar, so the browser's back (and a phone's back gesture) closes the top screen,
 * forward opens it again and a reload restores the stack. History moves are asynchronous, so they
 * run one after another.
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

  /** Forward into screens that were closed: they open again (afresh) when the entry continues this stack. */
  function reopen(urls: string[], target: number): boolean {
    const top = stack.length - 1;
    if (urls.length !== target + 1 || stack.some((entry, i) => urlOf(entry) !== urls[i])) return false;
    const entries = urls.slice(top + 1).map(createEntry);
    hideTop();
    stack.push(...entries);
    index = target;
    return true;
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
      const saved = stackOfState(event.state);
      if (saved && reopen(saved.urls, target)) return;
      // An entry of a stack that is gone (relaunched since): step back to where the stack is.
      index = target;
      enqueue(async () => {
        await go(top - index);
        index = top;
      });
    }
  }

  /** Writes the history entries of the first stack: a restored one has them already. */
  function install(start: ColdStart): void {
    if (!installed) window.addEventListener('popstate', onPopState);
    installed = true;
    queue = Promise.resolve();
    const urls = stack.map(urlOf);
    index = urls.length - 1;
    if (start.kind === 'restored') {
      window.history.replaceState(snapshot().state, '');
      return;
    }
    urls.forEach((_, i) => {
      const below = stack[i];
      const state: HistoryState = { tessavoIndex: i, tessavoStack: urls.slice(0, i + 1) };
      const address = addressOf(below.path, below.query);
      if (i === 0) window.history.replaceState(state, '', address);
      else window.history.pushState(state, '', address);
    });
  }

  return {
    install,
    pushed(): void {
      if (!installed) return;
      const { state, address } = snapshot();
      enqueue(() => {
        index++;
        window.history.pushState(state, '', address);
      });
    },
    replaced(): void {
      if (!installed) return;
      const { state, address } = snapshot();
      enqueue(() => window.history.replaceState(state, '', address));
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
      const { state, address } = snapshot();
      enqueue(async () => {
        if (index > 0) await go(-index);
        index = 0;
        window.history.replaceState(state, '', address);
      });
    },
  };
}

const history = createHistorySync();

/**
 * Opens the first screens of a freshly loaded page from its address and history entry (see
 * `coldStart`), and from then on keeps the browser history in step with the stack.
 */
export function openFirstScreens(signedIn: boolean): ColdStart {
  const start = coldStart(location.pathname + location.search, window.history.state, signedIn);
  const entries = start.urls.map(createEntry);
  hideTop();
  stack.splice(0, stack.length, ...entries);
  history.install(start);
  return start;
}
