import type { CDPSession, Page } from 'playwright-core';

/**
 * A finger swipe through the browser's own touch input (CDP; Playwright's synthesized scroll gestures
 * do not scroll a snap container). The events carry the gesture's own times, so the fling speed is the
 * finger's whatever the delivery delays on a loaded machine.
 */
export async function swipe(target: Page | CDPSession, { x = 195, from, to, durationMs = 120, steps = 6 }: { x?: number; from: number; to: number; durationMs?: number; steps?: number }) {
  const own = 'context' in target;
  const cdp = own ? await target.context().newCDPSession(target) : target;
  const start = Date.now() / 1000;
  const at = (s: number) => start + (durationMs / 1000) * (s / steps);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }], timestamp: at(0) });
  for (let s = 1; s <= steps; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * s) / steps }], timestamp: at(s) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps) });
  if (own) await cdp.detach();
}

/**
 * A slow finger drag that holds still before lifting, so the list follows the finger and nothing
 * flings (the lift comes well after the last movement).
 */
export async function drag(page: Page, { x, from, to, steps = 8 }: { x: number; from: number; to: number; steps?: number }) {
  const cdp = await page.context().newCDPSession(page);
  const move = (y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let s = 1; s <= steps; s++) await move(from + ((to - from) * s) / steps);
  await page.waitForTimeout(350);
  await move(to);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
