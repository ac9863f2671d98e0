/*
 * Checks the app as an installed web app: its manifest and icons, what its service worker caches,
 * how it behaves offline and how a new worker version takes over. The first test fills the caches
 * online, then cuts the network for the whole context and opens further pages. The second test
 * changes the served build, so it runs its own server on a temporary copy and leaves the shared
 * one alone. Both depend on order: a worker must be active before a page opens for that page to be
 * controlled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { RESIDENT } from '../support/journey';
import { launchBrowser, MAIN, openApp, phoneContext, screenStack, signIn, topScreen } from '../support/browser';

/**
 * The toast text for a missing network; the offline checks expect exactly one toast with it.
 */
const OFFLINE = '网络连接失败，请检查网络';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('installed and offline', () => {
  it('installs, reopens from its cache offline, says once that the network is missing and caches no API reply', async () => {
    const context = await phoneContext(browser, server.url);
    const { page, consoleErrors } = await openApp(context);

    // Fetched inside the page, where `link.href` is already a full URL. A missing link gives null,
    // which fails the match below.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({ name: 'Tessavo', theme_color: '#2ED087', display: 'standalone', orientation: 'portrait', start_url: '/' });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const res = await page.request.get(icon.src);
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    }
    // The worker installs its precache and becomes active; a page opened after it is controlled.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
    await signIn(page, RESIDENT.mobile, RESIDENT.password);
    // A page opened now is controlled by the worker: its pictures go into the media cache.
    const controlled = await context.newPage();
    await controlled.goto('/');
    expect(await controlled.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await controlled.locator('.home-page img[src*="/uploads/"]').first().waitFor();
    // The worker may still be storing a picture when the page already has it, so the caches get a
    // moment before they are read.
    await controlled.waitForTimeout(500);
    // Goes through every cache of the origin and reduces the entries to paths, so the checks below
    // do not depend on cache names.
    const cached = await controlled.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached.filter((u) => u.startsWith('/assets/')).length).toBeGreaterThan(50);
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([]);
    expect(cached.some((u) => u.startsWith('/uploads/'))).toBe(true);
    await controlled.close();

    // Applies to the whole context, so it covers pages opened later as well.
    await context.setOffline(true);
    const again = await context.newPage();
    // `fromServiceWorker` proves that the worker answered, which a page that merely loads would
    // not.
    expect((await again.goto('/'))?.fromServiceWorker()).toBe(true);
    await again.locator(`section.screen[data-path="${MAIN}"] .home-page`).waitFor();
    // The array has to match as a whole, so a second toast with the same text fails too.
    await expect.poll(() => again.locator('.van-toast__text').allTextContents()).toEqual([OFFLINE]);
    // More requests while offline: still the one notice.
    await again.getByText('请输入您想要搜索的内容').click();
    await topScreen(again).locator('.title-bar__title', { hasText: '搜索' }).waitFor();
    await again.getByRole('button', { name: '返回' }).click();
    await again.getByRole('button', { name: '购物车' }).click();
    await again.locator('.cart-page').waitFor();
    // Gives a second notice time to appear; checking at once could pass too early.
    await again.waitForTimeout(500);
    expect(await again.locator('.van-toast__text').allTextContents()).toEqual([OFFLINE]);

    // A link opened offline is answered by the worker with the app.
    const linked = await context.newPage();
    await linked.goto('/pages/activity/SetttingActivity/SetttingActivity');
    // The linked screen comes up with the main screen under it, so there is somewhere to go back
    // to.
    await expect.poll(() => screenStack(linked)).toEqual([MAIN, 'pages/activity/SetttingActivity/SetttingActivity']);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('a new version waits while the app is open and takes over at the next start', async () => {
    // A copy of the build that can be changed into a "new version" while the server runs.
    const dist = mkdtempSync(join(tmpdir(), 'tessavo-dist-'));
    cpSync(process.env.APP_DIST ?? resolve(import.meta.dirname, '../../app/dist'), dist, { recursive: true });
    const own = await startServer({ APP_DIST: dist });
    try {
      const context = await phoneContext(browser, own.url);
      const page = await context.newPage();
      await page.goto('/');
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
      // The first load began before any worker was active; after the reload the worker controls
      // the page.
      await page.reload();
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

      // Browsers compare the worker script byte for byte, so an added comment is enough to count
      // as a new version.
      appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
      // Asks for the check now instead of leaving its moment to the browser.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state)).toBe('installed');
      // Meanwhile (a payment may be under way) the running version stays in charge.
      await page.reload();
      // A reload does not release the old worker, so the new one must still be waiting.
      expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())!.waiting))).toBe(true);

      // The waiting worker can take over only when no page uses the old one, so this page has to
      // close before the next one opens.
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      // Both values are needed: the old worker was 'activated' as well, and only the empty waiting
      // slot shows that the new one has moved up.
      await expect.poll(() => next.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return [Boolean(registration?.waiting), registration?.active?.state];
      })).toEqual([false, 'activated']);
      await context.close();
    } finally {
      // The server is stopped before the folder it serves from is deleted.
      await own.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
