// Cold start of the signed-in app on loopback: from navigation to the home tab showing its daily
// goods (the first cover loaded) and its banner (the first slide loaded), in headless Chromium with
// the CPU slowed 4x and no HTTP cache, for a signed-in user reopening the app. Three starts, taken
// in turn so that they share the machine's state, each in a fresh browser context:
// - a minimal Vue + Vant page doing the least the home tab must (app/bench/minimalPage, built here
//   for the bench only and served by the same server beside the app);
// - the app, for a user without chat history;
// - the app, for a user with 100,000 chat messages over 50 conversations.
// Prints the median of each, the app's ratio to the minimal page, and the time the 100,000
// messages take to show in the chat screens.
// Run: npm run build && npx tsx e2e/bench/coldStart.ts   (APP_DIST=<folder> measures another build,
// COLD_START_RUNS=14 takes 14 runs of each start)
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../support/server';
import { launchBrowser, phoneContext } from '../support/browser';

const RUNS = Number(process.env.COLD_START_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const CONVERSATIONS = 50;
const MESSAGES = 100_000;
const MINIMAL_PAGE = '/bench-minimal/index.html';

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

interface Session {
  token: string;
  id: number;
}

interface Start {
  name: string;
  path: string;
  messages: number;
}

const STARTS: Start[] = [
  { name: 'minimal Vue + Vant page', path: MINIMAL_PAGE, messages: 0 },
  { name: 'app, no chat history', path: '/', messages: 0 },
  { name: `app, ${MESSAGES.toLocaleString('en')} chat messages`, path: '/', messages: MESSAGES },
];

/** Stores the session, and a chat history of `messages` messages as the app keeps it (one record per message). */
function storeReturningUser(page: Page, session: Session, messages: number): Promise<void> {
  return page.evaluate(
    ({ token, id, messages, conversations }) =>
      new Promise<void>((resolvePromise, reject) => {
        const open = indexedDB.open('tessavo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['kv', 'listEntries', 'listItems'], 'readwrite');
          const kv = tx.objectStore('kv');
          kv.put(token, 'token');
          kv.put(id, 'userID');
          if (messages) {
            kv.put({ growingList: true }, 'messageList');
            const perPeer = messages / conversations;
            for (let c = 0; c < conversations; c++) {
              const peer = 2 + c;
              const last = `第${perPeer - 1}条消息，来自会话${peer}。`;
              const entry = { id: peer, array: null, count: 0, content: last, time: '2026-01-01 12:00', userInfo: { user_id: peer } };
              tx.objectStore('listEntries').put({ entry, hasArray: true }, ['messageList', c]);
              for (let n = 0; n < perPeer; n++) {
                const uid = n % 2 ? id : peer;
                const message = { type: 'text', user_id: id, ta_id: peer, content: `第${n}条消息，来自会话${peer}。`, uid, time: '2026-01-01 12:00' };
                tx.objectStore('listItems').put(message, ['messageList', c, n]);
              }
            }
          }
          tx.oncomplete = () => {
            open.result.close();
            resolvePromise();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { ...session, messages, conversations: CONVERSATIONS },
  );
}

/** A context whose app has run once on this origin and holds the session (and history); its page is ready to reload. */
async function returningUser(browser: Browser, url: string, session: Session, messages: number): Promise<{ context: BrowserContext; page: Page }> {
  // Every load comes over the (slowed) network, as for the minimal page: no service worker answers.
  const context = await phoneContext(browser, url, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('请先登录！').waitFor();
  await storeReturningUser(page, session, messages);
  return { context, page };
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function oneRun(browser: Browser, url: string, session: Session, start: Start): Promise<number> {
  const { context, page } = await returningUser(browser, url, session, start.messages);
  try {
    await slowDown(context, page);
    await page.addInitScript({ content: WATCH_HOME_SHOWN });
    await page.goto(start.path);
    await page.waitForFunction(() => (window as any).__homeShown !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => (window as any).__homeShown as number);
  } finally {
    await context.close();
  }
}

/**
 * The returning user with the full history, once more: the conversation list and a chat must show
 * it whole. Returns when the conversation list showed (from navigation) and the bubbles of one chat.
 */
async function historyShown(browser: Browser, url: string, session: Session): Promise<{ listMs: number; bubbles: number }> {
  const { context, page } = await returningUser(browser, url, session, MESSAGES);
  try {
    await slowDown(context, page);
    await page.reload();
    await page.locator('.home-header__news').click();
    const firstRow = page.locator('.news__row').first();
    await firstRow.waitFor({ timeout: 60_000 });
    const listMs = await page.evaluate(() => performance.now());
    await firstRow.click();
    const chat = page.locator('.screen:not(.screen--hidden) .chat__list');
    await chat.locator('.chat__row').first().waitFor({ timeout: 60_000 });
    return { listMs, bubbles: await chat.locator('.chat__row').count() };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The app's build and the minimal page, side by side in one folder served by one server.
const appDist = process.env.APP_DIST ?? resolve(import.meta.dirname, '../../app/dist');
const served = mkdtempSync(join(tmpdir(), 'tessavo-cold-start-'));
cpSync(appDist, served, { recursive: true });
await build({
  root: resolve(import.meta.dirname, '../../app/bench/minimalPage'),
  configFile: false,
  base: '/bench-minimal/',
  logLevel: 'error',
  build: { outDir: join(served, 'bench-minimal'), emptyOutDir: true, target: 'es2020' },
});

const server = await startServer({ APP_DIST: served });
const browser = await launchBrowser();
try {
  const login = await (await fetch(`${server.url}/api/User/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'mobile=13800000001&password=tessavo123',
  })).json();
  const session: Session = { token: login.data.userinfo.token, id: Number(login.data.userinfo.id) };

  const times = STARTS.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [n, start] of STARTS.entries()) times[n].push(await oneRun(browser, server.url, session, start));
  }
  const medians = times.map(median);
  console.log(`cold start to home goods and banner, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}:`);
  STARTS.forEach((start, n) => console.log(`  ${start.name}: ${medians[n].toFixed(0)} ms   (runs: ${times[n].map((t) => t.toFixed(0)).join(', ')})`));
  const [minimal, empty, full] = medians;
  console.log(`app / minimal page: ${(empty / minimal).toFixed(2)} x (goal <= 1.3 x)`);
  console.log(`${MESSAGES.toLocaleString('en')} messages - no history: ${(full - empty).toFixed(0)} ms (goal <= 100 ms)`);

  const shown = await historyShown(browser, server.url, session);
  console.log(`with ${MESSAGES.toLocaleString('en')} messages: conversation list shown ${shown.listMs.toFixed(0)} ms after navigation; one chat shows ${shown.bubbles} messages`);
  const ok = empty / minimal <= 1.3 && full - empty <= 100 && shown.bubbles === MESSAGES / CONVERSATIONS;
  console.log(ok ? 'OK' : 'FAILED');
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await server.stop();
  rmSync(served, { recursive: true, force: true });
}
