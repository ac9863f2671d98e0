// What the tabs of one browser tell each other about the key-value store they share: every
// committed write is announced on a BroadcastChannel (the small keys with their new values, the
// growing lists by name, to be read again), and a tab's readers hear of what changed elsewhere.

import { getCurrentScope, onScopeDispose } from 'vue';

/** Merges a growing list saved by another tab (`stored`) with this tab's own (`mine`). */
export type ListMerge = (stored: unknown[], mine: unknown[]) => unknown[];

export interface Announcement {
  /** Small keys written, with their values (undefined: removed). */
  values: [string, unknown][];
  /** Growing lists saved. */
  lists: string[];
}

const CHANNEL = 'tessavo-storage';
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
const listeners = new Map<string, Set<() => void>>();

/** The revision in a growing list's stored mark (absent in marks of earlier versions). */
export function revisionOf(head: unknown): number | undefined {
  const rev = head && typeof head === 'object' ? (head as { rev?: unknown }).rev : undefined;
  return typeof rev === 'number' && Number.isSafeInteger(rev) ? rev : undefined;
}

export function listenToOtherTabs(hear: (news: Announcement) => void): void {
  channel?.addEventListener('message', (event: MessageEvent) => {
    const news = event.data as Partial<Announcement> | null;
    if (news && Array.isArray(news.values) && Array.isArray(news.lists)) hear(news as Announcement);
  });
}

/** Tells the other tabs of a committed write. */
export function announce(values: [string, unknown][], lists: string[]): void {
  if (!channel) return;
  try {
    channel.postMessage({ values: values.map(([key, value]) => [key, typeof value === 'symbol' ? undefined : value]), lists } satisfies Announcement);
  } catch {
    // A value that cannot be cloned: the other tabs read it at their next start.
  }
}

/** Runs the readers of `key` after another tab changed it. */
export function notifyChanged(key: string): void {
  for (const listener of [...(listeners.get(key) ?? [])]) {
    try {
      listener();
    } catch (failure) {
      console.error(failure);
    }
  }
}

/** Runs `listener` each time another tab changes `key` (taken in here already); stops with the calling component. */
export function onChangedElsewhere(key: string, listener: () => void): () => void {
  const set = listeners.get(key) ?? new Set();
  listeners.set(key, set);
  set.add(listener);
  const stop = () => void set.delete(listener);
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
