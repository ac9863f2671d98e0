/*
 * Drives the app in a real browser against a running server, covering the first start, signing in
 * and the way screens are stacked. One server and one browser are started for the file and shared
 * by its tests, while `freshApp` opens a new context per test, so stored sign-in data does not
 * leak between them. Tests that need a user go through `signIn` first. Stack checks compare the
 * whole list from `screenStack`, bottom screen first, so an extra screen fails them too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { launchBrowser, LOGIN, MAIN, openApp, phoneContext, screenStack, signIn, topScreen } from '../support/browser';

const RESIDENT = { mobile: '13800000001', password: 'tessavo123' };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The assignment runs only once both promises have resolved, so if either start fails both
  // variables stay undefined.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // `?.` matters after a failed setup: without it a TypeError from here would be reported beside
  // the real cause.
  await browser?.close();
  await server?.stop();
});

async function freshApp() {
  const context = await phoneContext(browser, server.url);
  return { context, ...(await openApp(context)) };
}

describe('start and sign-in', () => {
  it('asks a fresh install to sign in at once and leaves the login screen alone on the stack', async () => {
    const { context, page, consoleErrors } = await freshApp();
    await page.getByText('请先登录！').waitFor({ timeout: 5000 });
    expect(await page.locator('.van-dialog__header').textContent()).toBe('温馨提示');
    // The dialog lies over the main screen. Only confirming it changes the stack, from [MAIN] to
    // [LOGIN], which leaves no screen under the login to go back to.
    expect(await screenStack(page)).toEqual([MAIN]);
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('期待您的登录').waitFor();
    expect(await screenStack(page)).toEqual([LOGIN]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('shows the server’s refusal for a wrong password and stays on the login screen', async () => {
    const { context, page } = await freshApp();
    await page.locator('.van-dialog__confirm').click();
    await page.getByPlaceholder('请输入手机号').fill(RESIDENT.mobile);
    await page.getByPlaceholder('请输入密码').fill('not-the-password');
    // Registered before the click and awaited after it, since a quick reply could otherwise pass
    // unseen.
    const reply = page.waitForResponse('**/api/User/login');
    await page.getByRole('button', { name: '立即登录' }).click();
    const body = await (await reply).json();
    expect(body.code).not.toBe(1);
    // Compares with the message in the reply itself, so rewording it on the server does not break
    // the test. It polls because the toast is drawn some time after the reply arrives.
    await expect.poll(() => page.locator('.van-toast__text').allTextContents()).toContain(body.msg);
    expect(await screenStack(page)).toEqual([LOGIN]);
    await context.close();
  });

  it('signs the demo resident in onto the home tab, alone on the stack', async () => {
    const { context, page, consoleErrors } = await freshApp();
    await signIn(page, RESIDENT.mobile, RESIDENT.password);
    expect(await screenStack(page)).toEqual([MAIN]);
    // Counts only visible dialogs, so one that is closed but still in the DOM does not matter.
    await expect.poll(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
    const stored = await page.evaluate(() => new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open('tessavo');
      open.onsuccess = () => {
        const store = open.result.transaction('kv').objectStore('kv');
        const token = store.get('token');
        const id = store.get('userID');
        // Both reads belong to one transaction, so its `oncomplete` fires when both results are
        // ready. The token is reduced to its type and a length check, and `expect.anything()` then
        // fails on a null or undefined id.
        token.transaction!.oncomplete = () => resolve([typeof token.result, token.result?.length > 10, id.result]);
      };
    }));
    expect(stored).toEqual(['string', true, expect.anything()]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe('tabs and the screen stack', () => {
  it('re-creates a tab when it is chosen again, and keeps it under a pushed screen', async () => {
    const { context, page } = await freshApp();
    await signIn(page, RESIDENT.mobile, RESIDENT.password);
    // Sets a property on the DOM element itself. It lasts as long as that element does, so a
    // re-created tab reads as null and a kept one as 'kept'.
    const mark = () => page.locator('.home-page').evaluate((el: Element) => ((el as any).__mark = "kept"));
    const marked = () => page.locator('.home-page').evaluate((el: Element) => (el as any).__mark ?? null);

    await mark();
    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('.my-page').waitFor();
    // Zero matches means the home tab has been removed from the DOM, not merely hidden.
    expect(await page.locator('.home-page').count()).toBe(0);
    await page.getByRole('button', { name: '首页' }).click();
    await page.locator('.home-page').waitFor();
    expect(await marked()).toBeNull();

    await mark();
    // Choosing the tab that is already open must not rebuild it, unlike the round trip through
    // another tab above.
    await page.getByRole('button', { name: '首页' }).click();
    expect(await marked()).toBe('kept');

    await page.getByText('请输入您想要搜索的内容').click();
    await topScreen(page).locator('.title-bar__title', { hasText: '搜索' }).waitFor();
    expect(await screenStack(page)).toEqual([MAIN, 'pages/activity/SeachActivity/SeachActivity']);
    // Browser history closes the pushed screen here; further down the title bar's own button has
    // to give the same result.
    await page.goBack();
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);
    expect(await marked()).toBe('kept');

    await page.getByRole('button', { name: '消息' }).click();
    await topScreen(page).locator('.title-bar__title', { hasText: '消息' }).waitFor();
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);
    expect(await marked()).toBe('kept');
    await context.close();
  });
});
