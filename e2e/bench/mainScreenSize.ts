// Gzip size of the JavaScript and CSS that the main screen loads before any other screen opens,
// signed in (the home tab with its data) and signed out (the sign-in prompt); then, from the build,
// what each screen loads on opening (the largest ones, and every one over its budget).
// Run: npm run build && npx tsx e2e/bench/mainScreenSize.ts   (APP_DIST=<folder> measures another build)
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startServer } from '../support/server';
import { launchBrowser, phoneContext } from '../support/browser';
import { isScreen, MAP_SOURCE, openingSizes, overBudget, screenTitles } from '../support/openingSizes';

const MAIN_SCREEN_BUDGET_KB = 75;

async function measureLoad(page: Page, ready: () => Promise<unknown>): Promise<{ files: number; gzip: number; raw: number }> {
  const bodies: Promise<Buffer>[] = [];
  const onResponse = (res: import('playwright-core').Response) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    // A revalidated file (304) has no body in the browser: the server's copy is what it stands for.
    bodies.push(res.status() === 200 ? res.body() : fetch(res.url()).then(async (r) => Buffer.from(await r.arrayBuffer())));
  };
  page.on('response', onResponse);
  await page.reload();
  await ready();
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  const all = await Promise.all(bodies);
  return {
    files: all.length,
    raw: all.reduce((n, b) => n + b.length, 0),
    gzip: all.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
  };
}

const server = await startServer();
const browser = await launchBrowser();
try {
  // Every load is a first visit: no service worker answers from its cache.
  const context = await phoneContext(browser, server.url, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto('/');

  const signedOut = await measureLoad(page, () => page.getByText('请先登录！').waitFor());

  const login = await (await fetch(`${server.url}/api/User/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'mobile=13800000001&password=tessavo123',
  })).json();
  await page.evaluate(({ token, id }) => new Promise<void>((resolve) => {
    const open = indexedDB.open('tessavo');
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(token, 'token');
      tx.objectStore('kv').put(id, 'userID');
      tx.oncomplete = () => resolve();
    };
  }), { token: login.data.userinfo.token, id: login.data.userinfo.id });
  const signedIn = await measureLoad(page, () => page.locator('.home-page').waitFor());

  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  console.log(`main screen (goal: at most ${MAIN_SCREEN_BUDGET_KB} KB gzip):`);
  console.log(`  signed in:  ${signedIn.files} files, ${kb(signedIn.raw)} raw, ${kb(signedIn.gzip)} gzip`);
  console.log(`  signed out: ${signedOut.files} files, ${kb(signedOut.raw)} raw, ${kb(signedOut.gzip)} gzip`);

  const titles = screenTitles();
  const sizes = openingSizes();
  const name = (source: string) => (titles.has(source) ? `${titles.get(source) || '(own header)'}  ${source}` : source);
  const screens = sizes.filter(isScreen).sort((a, b) => b.gzip - a.gzip);
  const map = sizes.find((size) => size.source === MAP_SOURCE);
  console.log(`on opening, from the build (goal: a screen at most 25 KB gzip, the map's own chunk at most 60 KB):`);
  if (map) console.log(`  the map: ${map.files.length} files, ${kb(map.gzip)} gzip`);
  console.log(`  the 10 largest of ${screens.length} screens:`);
  for (const size of screens.slice(0, 10)) console.log(`    ${kb(size.gzip).padStart(8)}  ${size.files.length} files  ${name(size.source)}`);
  const over = overBudget(sizes);
  console.log(over.length ? `  over budget:` : '  none over budget');
  for (const { size, budgetKb } of over) console.log(`    ${kb(size.gzip).padStart(8)} > ${budgetKb} KB  ${name(size.source)}`);
  const ok = over.length === 0 && Math.max(signedIn.gzip, signedOut.gzip) <= MAIN_SCREEN_BUDGET_KB * 1024;
  console.log(ok ? 'OK' : 'FAILED');
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await server.stop();
}
