import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from './server';
import { launchBrowser, openApp, phoneContext, signIn, topScreen } from './browser';

/** The seeded demo accounts the journeys sign in with. */
export const RESIDENT = { mobile: '13800000001', password: 'tessavo123' };
export const SECOND_RESIDENT = { mobile: '13800000002', password: 'tessavo123' };
export const WEBMASTER = { mobile: '13800000003', password: 'tessavo123' };
export const MERCHANT = { mobile: '13800000004', password: 'tessavo123' };

export type Account = { mobile: string; password: string };

/** A 1x1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

// Filled by useServerAndBrowser's beforeAll; each journey file runs in its own process, so each has its own.
export let server: RunningServer;
export let browser: Browser;

/** Starts a fresh seeded server and a browser before the file's journeys, and stops both after them. */
export function useServerAndBrowser() {
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
}

export const screen = (name: string) => `pages/activity/${name}/${name}`;

/** The app opened in a new phone context, nobody signed in. */
export async function freshApp() {
  const context = await phoneContext(browser, server.url);
  return { context, ...(await openApp(context)) };
}

export async function signedIn(account: Account) {
  const app = await freshApp();
  await signIn(app.page, account.mobile, account.password);
  return app;
}

export const onScreen = (page: Page, name: string) => page.locator(`section.screen[data-path="${screen(name)}"]:not(.screen--hidden)`).waitFor();
export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast__text', { hasText: text }).first().waitFor();
export const tab = (page: Page, label: string) => page.locator('.tab-bar__item', { hasText: label }).click();
export const chooseInSheet = (page: Page, item: string) => page.locator('.van-action-sheet__item', { hasText: item }).click();

/** Answers the confirm dialog showing `question`, and waits until it has closed. */
export async function answerDialog(page: Page, question: string, ok = true) {
  const dialog = page.locator('.van-dialog', { hasText: question }).filter({ visible: true });
  await dialog.waitFor();
  await dialog.locator(ok ? '.van-dialog__confirm' : '.van-dialog__cancel').click();
  await expect.poll(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
}

/** Taps an entry of the my tab; with `name`, waits for that screen. */
export async function openMyEntry(page: Page, label: string, name?: string) {
  await tab(page, '我的');
  await page.locator('.my-page').getByText(label, { exact: true }).click();
  if (name) await onScreen(page, name);
}

/** Chooses a tab of an order list and reads its cards once that tab's own reply (not an earlier one) is shown. */
export async function cardsUnder(page: Page, endpoint: string, tabs: string[], label: string): Promise<string[]> {
  const status = String(tabs.indexOf(label));
  const list = page.waitForResponse((r) => r.url().endsWith(endpoint) && new URLSearchParams(r.request().postData() ?? '').get('status') === status);
  await topScreen(page).locator('.status-tabs__tab', { hasText: label }).click();
  await (await list).finished();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return topScreen(page).locator('.order-card').allTextContents();
}
