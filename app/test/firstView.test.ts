/*
 * Checks that work waiting on afterFirstView is held until the promise given to firstViewRequests
 * resolves, or until a time limit passes. A test registers the promise first, asks for the wait
 * second and watches a flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each test takes a fresh copy of the module: the first view happens once per page.
async function freshFirstView() {
  vi.resetModules();
  return import('../src/platform/firstView');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('work that waits for the first view', () => {
  it('starts once the first view is answered and drawn, not before', async () => {
    const { afterFirstView, firstViewRequests } = await freshFirstView();
    let answer!: () => void;
    firstViewRequests(new Promise<void>((resolve) => (answer = resolve)));
    let started = false;
    void afterFirstView().then(() => (started = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(started).toBe(false);
    answer();
    await vi.waitFor(() => expect(started).toBe(true));
  });

  it('waits no longer than 2 s for a slow first view', async () => {
    vi.useFakeTimers();
    const { afterFirstView, firstViewRequests } = await freshFirstView();
    // This promise stays open, so the time limit alone can release the work: at 1900 ms it must
    // still wait, at 1900 + 1500 = 3400 ms it must have started.
    firstViewRequests(new Promise(() => {}));
    let started = false;
    void afterFirstView().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(1900);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(started).toBe(true);
  });
});
