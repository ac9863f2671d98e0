// Cold start of the signed-in app on loopback: from navigation to the home tab showing its daily
// goods (the first cover loaded) and its banner (the first slide loaded), in headless Chromium with
// the CPU slowed 4x and no HTTP cache, for a signed-in user reopening the app. Median of 5 runs, each
// in a fresh browser context.
// Run: npm run build && npx tsx e2e/bench/coldStart.ts   (APP_DIST=<folder> measures another build)
import type { Browser } from 'playwright-core';
import { startServer } from '../support/server';
import { launchBrowser, phoneContext } from '../support/browser';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

/**
 * Marks `window.__homeShown` with the time since navigation once goods and banner are on screen.
 * Plain text, so the page gets it exactly as written (no helpers of the TypeScript runner).
 */
const WATCH_HOME_SHOWN = `(() => {
  const loaded = (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
  const check = () => {
    const goods = document.querySelector('.home-page .daily-goods__item img');
    const banner = document.querySelector('.home-page .home-banner img');
    if (loaded(goods) && loaded(banner)) window.__homeShown = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function oneRun(browser: Browser, url: string, session: { token: string; id: unknown }): Promise<number> {
  const context = await phoneContext(browser, url);
  try {
    const page = await context.newPage();
    // A returning user: the app has run once on this origin (its storage exists) and the session
    // is stored; the measured start is then a reload without HTTP cache.
    await page.goto('/');
    await page.getByText('请先登录！').waitFor();
    await page.evaluate(({ token, id }) => new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('tessavo');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(token, 'token');
        tx.objectStore('kv').put(id, 'userID');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    }), session);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: WATCH_HOME_SHOWN });
    await page.reload();
    await page.waitForFunction(() => (window as any).__homeShown !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => (window as any).__homeShown as number);
  } finally {
    await context.close();
  }
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const login = await (await fetch(`${server.url}/api/User/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'mobile=13800000001&password=tessavo123',
  })).json();
  const session = { token: login.data.userinfo.token, id: login.data.userinfo.id };

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await oneRun(browser, server.url, session));
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`cold start to home goods and banner, ${CPU_SLOWDOWN}x CPU slowdown: median ${median.toFixed(0)} ms of ${RUNS}`);
} finally {
  await browser.close();
  await server.stop();
}
