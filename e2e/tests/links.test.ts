/*
 * Drives a browser against a started server to check that the address, the stack of screens and
 * the browser history agree. The server, the browser and one goods row are set up once and shared;
 * each test opens its own phone context and closes it at the end. Screens are compared as a list
 * from the bottom up, next to the path and query the page reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { RESIDENT } from '../support/journey';
import { launchBrowser, LOGIN, MAIN, openApp, phoneContext, screenStack, signIn, topScreen } from '../support/browser';

const GOODS = 'pages/activity/GoodsDetailsActivity/GoodsDetailsActivity';
const SEARCH = 'pages/activity/SeachActivity/SeachActivity';

let server: RunningServer;
let browser: Browser;
let goods: { id: number; name: string };

beforeAll(async () => {
  // Neither start needs the other, so they run together, but the database path comes from
  // `server.dataDir` and has to wait for both.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const db = new Database(join(server.dataDir, 'tessavo.db'), { readonly: true });
  // Taking the row from the server's own data keeps the id in the link and the name on the screen
  // in step. With an empty table `goods` would be undefined and its first use would throw.
  goods = db.prepare('SELECT id, name FROM goods ORDER BY id LIMIT 1').get() as typeof goods;
  db.close();
});
afterAll(async () => {
  // If the setup failed, these variables are still unset, and the optional calls keep the teardown
  // from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const goodsName = (page: Page) => topScreen(page).locator('.goods-details__name', { hasText: goods.name });

/**
 * Returns straight after the login click, so the caller has to wait for the screen that follows.
 */
async function signInFromGate(page: Page) {
  await page.getByText('请先登录！').waitFor();
  await page.locator('.van-dialog__confirm').click();
  await page.locator(`section.screen[data-path="${LOGIN}"]`).waitFor();
  // A reload on the way keeps the login screen (and the link for after it).
  await page.reload();
  // `screenStack` is read once below, without polling, so the splash has to be gone first.
  await page.locator('#splash').waitFor({ state: 'detached' });
  expect(await screenStack(page)).toEqual([LOGIN]);
  await page.getByPlaceholder('请输入手机号').fill(RESIDENT.mobile);
  await page.getByPlaceholder('请输入密码').fill(RESIDENT.password);
  await page.getByRole('button', { name: '立即登录' }).click();
}

describe('links and reload', () => {
  it('a goods link opened cold asks to sign in first, then opens the goods above the main screen; reload, back and forward keep in step', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the first navigation, so errors thrown during the cold start are collected
    // too.
    page.on('pageerror', (e) => errors.push(String(e)));
    const link = `/${GOODS}?id=${goods.id}`;
    const res = await page.goto(link);
    expect(res?.status()).toBe(200);

    await page.getByText('请先登录！').waitFor();
    expect(await screenStack(page)).toEqual([MAIN]);
    await signInFromGate(page);
    await goodsName(page).waitFor();
    expect(await screenStack(page)).toEqual([MAIN, GOODS]);
    expect(await address(page)).toBe(link);

    await page.reload();
    await goodsName(page).waitFor();
    expect(await screenStack(page)).toEqual([MAIN, GOODS]);

    await page.goBack();
    // The page reacts to a history step in its own time, so the stack is polled; the address is
    // read after it has settled.
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);
    expect(await address(page)).toBe('/');
    await page.locator('.home-page').waitFor();

    await page.goForward();
    await expect.poll(() => screenStack(page)).toEqual([MAIN, GOODS]);
    await goodsName(page).waitFor();
    expect(await address(page)).toBe(link);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload on a pushed screen keeps it, and back returns to the screen below; the tab is kept too', async () => {
    const context = await phoneContext(browser, server.url);
    const { page, consoleErrors } = await openApp(context);
    await signIn(page, RESIDENT.mobile, RESIDENT.password);
    expect(await address(page)).toBe('/');

    await page.getByText('请输入您想要搜索的内容').click();
    await topScreen(page).locator('.title-bar__title', { hasText: '搜索' }).waitFor();
    await expect.poll(() => address(page)).toBe(`/${SEARCH}`);
    await page.reload();
    await topScreen(page).locator('.title-bar__title', { hasText: '搜索' }).waitFor();
    expect(await screenStack(page)).toEqual([MAIN, SEARCH]);
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);
    await expect.poll(() => address(page)).toBe('/');

    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => address(page)).toBe('/?tab=4');
    await page.reload();
    await page.locator('.my-page').waitFor();
    // The address alone would not prove the tab was restored, so its button has to be marked as
    // current as well.
    expect(await page.getByRole('button', { name: '我的', exact: true }).getAttribute('aria-current')).toBe('page');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('a link to an unknown path opens the main screen with a short notice', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const res = await page.goto('/pages/activity/NoSuchActivity/NoSuchActivity?id=3');
    expect(res?.status()).toBe(200);
    // `allTextContents` returns an empty list at once when no toast is up, so the poll does the
    // waiting.
    await expect.poll(() => page.locator('.van-toast__text').allTextContents()).toContain('页面不存在');
    expect(await screenStack(page)).toEqual([MAIN]);
    expect(await address(page)).toBe('/');
    await context.close();
  });
});
