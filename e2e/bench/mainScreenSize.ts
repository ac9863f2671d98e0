// Gzip size of the JavaScript and CSS that the main screen loads before any other screen opens,
// signed in (the home tab with its data) and signed out (the sign-in prompt).
// Run: npm run build && npx tsx e2e/bench/mainScreenSize.ts
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startServer } from '../support/server';
import { launchBrowser, phoneContext } from '../support/browser';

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
  console.log(`signed in:  ${signedIn.files} files, ${kb(signedIn.raw)} raw, ${kb(signedIn.gzip)} gzip`);
  console.log(`signed out: ${signedOut.files} files, ${kb(signedOut.raw)} raw, ${kb(signedOut.gzip)} gzip`);
} finally {
  await browser.close();
  await server.stop();
}
