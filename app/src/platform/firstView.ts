// Start-up work that the first view does not show (the chat history, the messaging session, a
// likely next screen's code) waits until that view is drawn, so that it does not slow it down.

/** Start-up work waits no longer than this for the first view's data. */
const FIRST_VIEW_AT_LATEST_MS = 2000;

let answered: Promise<unknown> = new Promise((resolve) => setTimeout(resolve, FIRST_VIEW_AT_LATEST_MS));
let drawn: Promise<void> | null = null;

/** The first view's requests (main.ts): settles once they are answered. */
export function firstViewRequests(requests: Promise<unknown>): void {
  answered = Promise.race([requests, answered]);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));
}

function idle(): Promise<void> {
  if (typeof requestIdleCallback === 'function') return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
  return new Promise((resolve) => setTimeout(resolve, 200));
}

/**
 * Settles once the first view has its data (or a while, should it be slow), the page has drawn
 * it, and the browser has idle time.
 */
export function afterFirstView(): Promise<void> {
  drawn ??= answered.then(nextFrame).then(nextFrame).then(idle);
  return drawn;
}
