// The second-hand market with 5,000 items on sale, on loopback:
// 1. "/api/SecondHand/index" (no key, both orders "asc"): median of 50 requests (target under 50 ms);
// 2. in Chromium with the CPU slowed 4x, a signed-in user taps "闲置" on the home tab with a finger
//    (touch events: down, held 80 ms as a typical tap is, up): the time from the tap (the finger
//    lifting, when the click fires) until the market's first tile is painted (target under 200 ms;
//    also shown from the finger coming down), then the grid is scrolled to its very end at the speed
//    of a phone's fastest fling (8,000 px/s, about 90 s for 5,000 items); the longest task while
//    scrolling must stay under 50 ms. Median of 5 runs, fresh contexts.
//    Chromium slows only the page's main thread: it refuses to slow a worker, so the worker that
//    reads and parses the market's list runs at full speed. The tap is therefore measured a second
//    time (5 more runs, no scroll) with workers taken away, the list then read on the main thread:
//    the first paint of a phone whose other cores were as slow lies between the two figures.
// Run: npm run build && npx tsx e2e/bench/secondHandMarket.ts   (APP_DIST=<folder> measures another build)
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { startServer } from '../support/server';
import { launchBrowser, phoneContext } from '../support/browser';

const ITEMS = 5_000;
const API_RUNS = 50;
const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const PRESS_MS = 80;
/** As fast as a finger flings a list on a phone at most (a common platform limit: 8,000 points a second). */
const SCROLL_PX_PER_S = 8_000;
/** Each stretch of the scroll to the end (px): two seconds at that speed. */
const STRETCH_PX = 16_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Fills the market straight into the server's database: varied names, prices, times and the seed pictures. */
function fillMarket(dataDir: string): void {
  const sqlite = new BetterSqlite3(join(dataDir, 'tessavo.db'));
  sqlite.pragma('busy_timeout = 5000');
  const sellers = (sqlite.prepare('SELECT DISTINCT user_id FROM second_hand_items').all() as { user_id: number }[]).map((r) => r.user_id);
  const pictures = (sqlite.prepare('SELECT smallimage, infoimage FROM second_hand_items').all() as { smallimage: string; infoimage: string }[]);
  const words = ['儿童自行车', '实木书桌', '电饭煲', '台灯', '书架', '婴儿床', '吉他', '电风扇', '微波炉', '沙发', '衣柜', '跑步机'];
  const insert = sqlite.prepare(
    'INSERT INTO second_hand_items (user_id, name, price_fen, memo, smallimage, infoimage, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
  );
  const now = Math.floor(Date.now() / 1000);
  sqlite.transaction(() => {
    for (let i = 0; i < ITEMS; i++) {
      const picture = pictures[i % pictures.length];
      insert.run(sellers[i % sellers.length], `${words[i % words.length]} ${i + 1}号`, 100 + ((i * 7919) % 99_900), '九成新，同城自提', picture.smallimage, picture.infoimage, now - ((i * 104_729) % (30 * 86_400)));
    }
  })();
  sqlite.close();
}

async function apiMedian(url: string, token: string): Promise<{ ms: number; count: number }> {
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < API_RUNS; i++) {
    const started = performance.now();
    const reply = await (
      await fetch(`${url}/api/SecondHand/index`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, search_key: '', price_order: 'asc', time_order: 'asc' }),
      })
    ).json();
    times.push(performance.now() - started);
    count = reply.data.length;
  }
  return { ms: median(times), count };
}

/**
 * In the page: the long tasks since the observer started (durations), the times of the tap's
 * pointerdown and click, and a promise of the time of the frame after the market's first tile is in
 * the page (it is painted in that frame). Plain text, so the page gets it exactly as written (no
 * helpers of the TypeScript runner).
 */
const PAGE_HELPERS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask' });
  window.__tap = { down: NaN, click: NaN };
  addEventListener('pointerdown', (e) => { window.__tap.down = e.timeStamp; }, true);
  addEventListener('click', (e) => { window.__tap.click = e.timeStamp; }, true);
  window.__firstTilePainted = () => new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('.flea-market .goods-tile')) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})();`;

async function oneRun(browser: Browser, url: string, session: { token: string; id: unknown }, total: number, { withWorkers = true, scroll = true } = {}) {
  const context = await phoneContext(browser, url);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('请先登录！').waitFor();
    await page.evaluate(
      ({ token, id }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tessavo');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(token, 'token');
            tx.objectStore('kv').put(id, 'userID');
            tx.oncomplete = () => (open.result.close(), resolve());
          };
        }),
      session,
    );
    await page.addInitScript({ content: PAGE_HELPERS });
    if (!withWorkers) await page.addInitScript({ content: "Object.defineProperty(window, 'Worker', { value: undefined });" });
    await page.reload();
    const entry = page.locator('.feature-card__entry').filter({ has: page.getByText('闲置', { exact: true }) });
    await entry.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const at = (await entry.boundingBox())!;
    const touch = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
    const painted = page.evaluate(() => (window as any).__firstTilePainted() as Promise<number>);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touch] });
    await new Promise((resolve) => setTimeout(resolve, PRESS_MS));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const paintedAt = await painted;
    const tap = (await page.evaluate(() => (window as any).__tap)) as { down: number; click: number };
    const firstPaint = paintedAt - tap.click;
    const fromDown = paintedAt - tap.down;
    if (!scroll) return { firstPaint, fromDown, longest: 0, longCount: 0 };

    // Scroll the market to its end, stretch after stretch at the fastest fling's speed (a synthesized
    // wheel gesture: the browser scrolls at that speed), until its last row is on the page.
    await page.evaluate(() => ((window as any).__longTasks = []));
    const box = (await page.locator('.flea-market__grid').boundingBox())!;
    const started = Date.now();
    for (;;) {
      const done = await page.evaluate((total) => {
        const grid = document.querySelector('.flea-market__grid')!;
        let scroller: HTMLElement | null = grid.parentElement;
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
        const el = scroller ?? document.scrollingElement!;
        const lastRow = grid.querySelector(`.flea-market__row[data-index="${Math.ceil(total / 2) - 1}"]`);
        (window as any).__state = [grid.querySelectorAll('.goods-tile').length, el.scrollTop, el.clientHeight, el.scrollHeight];
        return lastRow !== null && lastRow.querySelector('.goods-tile') !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      }, total);
      if (done) break;
      if (Date.now() - started > 300_000) throw new Error(`the market did not reach its end: ${JSON.stringify(await page.evaluate(() => (window as any).__state))}`);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: 500,
        yDistance: -STRETCH_PX,
        speed: SCROLL_PX_PER_S,
        gestureSourceType: 'mouse',
      });
    }
    const longTasks = (await page.evaluate(() => (window as any).__longTasks)) as number[];
    return { firstPaint, fromDown, longest: longTasks.length ? Math.max(...longTasks) : 0, longCount: longTasks.length };
  } finally {
    await context.close();
  }
}

const server = await startServer();
let browser: Browser | undefined;
try {
  fillMarket(server.dataDir);
  const login = await (
    await fetch(`${server.url}/api/User/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000001&password=tessavo123',
    })
  ).json();
  const session = { token: login.data.userinfo.token, id: login.data.userinfo.id };
  const api = await apiMedian(server.url, session.token);
  console.log(`/api/SecondHand/index, ${api.count} items on sale: median ${api.ms.toFixed(1)} ms of ${API_RUNS}`);

  browser = await launchBrowser();
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.url, session, api.count));
  console.log(`runs: ${runs.map((r) => `${r.firstPaint.toFixed(0)} ms / longest task ${r.longest.toFixed(0)} ms`).join('; ')}`);
  console.log(`market first paint, ${CPU_SLOWDOWN}x CPU slowdown: median ${median(runs.map((r) => r.firstPaint)).toFixed(0)} ms of ${RUNS} from the tap, ${median(runs.map((r) => r.fromDown)).toFixed(0)} ms from the finger coming down`);
  console.log(`longest task while scrolling to the end: ${Math.max(...runs.map((r) => r.longest)).toFixed(0)} ms (over 50 ms: ${runs.reduce((n, r) => n + r.longCount, 0)} tasks in all runs)`);
  const mainThreadRuns = [];
  for (let i = 0; i < RUNS; i++) mainThreadRuns.push(await oneRun(browser, server.url, session, api.count, { withWorkers: false, scroll: false }));
  console.log(`the same first paint with the list read on the main thread (no workers): median ${median(mainThreadRuns.map((r) => r.firstPaint)).toFixed(0)} ms (runs: ${mainThreadRuns.map((r) => r.firstPaint.toFixed(0)).join(', ')})`);
} finally {
  await browser?.close();
  await server.stop();
}
