// The offline map: the gzip size of what the first "导航去这里" loads (the map's lazy chunk: the
// library, the district outlines and its styles), and the time from that tap to the drawn pin, in
// headless Chromium with the CPU slowed 4x and no HTTP cache. Median of 5 runs, each in a fresh
// browser context signed in as a resident.
// Run: npm run build && npx tsx e2e/bench/mapSheet.ts   (APP_DIST=<folder> measures another build)
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startServer } from '../support/server';
import { launchBrowser, openApp, phoneContext, signIn, topScreen } from '../support/browser';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const EVENT = '大明湖畔环保健步走';

/** Marks the tap on the button and the first frame in which the pin is drawn. */
const WATCH_PIN = `(() => {
  const button = [...document.querySelectorAll('section.screen:not(.screen--hidden) button')].find((b) => b.textContent.trim() === '导航去这里');
  button.addEventListener('click', () => {
    window.__tapped = performance.now();
    const check = () => {
      if (document.querySelector('.map-sheet--open .map-pin svg')) window.__pinDrawn = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
})();`;

async function oneRun(browser: Browser, url: string): Promise<{ ms: number; files: string[]; gzip: number; raw: number }> {
  const context = await phoneContext(browser, url);
  try {
    const { page } = await openApp(context);
    await signIn(page, '13800000001', 'tessavo123');
    await page.locator('.feature-card__entry').filter({ hasText: /^\s*活动\s*$/ }).click();
    await topScreen(page).locator('.event-card', { hasText: EVENT }).click();
    await topScreen(page).locator('.event-details__name', { hasText: EVENT }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const loaded: Promise<{ name: string; body: Buffer }>[] = [];
    page.on('response', (r) => {
      if (/\.(js|css)$/.test(new URL(r.url()).pathname)) loaded.push(r.body().then((body) => ({ name: new URL(r.url()).pathname, body })));
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(WATCH_PIN);
    await topScreen(page).getByRole('button', { name: '导航去这里' }).click();
    await page.waitForFunction(() => (window as any).__pinDrawn !== undefined, null, { timeout: 30_000 });
    const ms = await page.evaluate(() => (window as any).__pinDrawn - (window as any).__tapped);
    const bodies = await Promise.all(loaded);
    return {
      ms,
      files: bodies.map((b) => b.name),
      gzip: bodies.reduce((n, b) => n + gzipSync(b.body, { level: 9 }).length, 0),
      raw: bodies.reduce((n, b) => n + b.body.length, 0),
    };
  } finally {
    await context.close();
  }
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.url));
  const times = runs.map((r) => r.ms);
  const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`loaded at the first tap: ${runs[0].files.join(', ')}`);
  console.log(`map chunk: ${kb(runs[0].raw)} raw, ${kb(runs[0].gzip)} gzip`);
  console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`"导航去这里" to the drawn pin, ${CPU_SLOWDOWN}x CPU slowdown: median ${median.toFixed(0)} ms of ${RUNS}`);
} finally {
  await browser.close();
  await server.stop();
}
