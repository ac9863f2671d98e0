import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { runAdmin } from './admin';
import type { RunningServer } from './server';

/** The seeded demo staff of the console, one per role. */
export const STAFF = {
  admin: { login: 'admin', password: 'console-admin1' },
  operator: { login: 'operator', password: 'console-operator1' },
  finance: { login: 'finance', password: 'console-finance1' },
} as const;

export type StaffAccount = { login: string; password: string };

/** A desktop browser window (1280x800) in Chinese, for the staff console. */
export function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

export interface ConsolePage {
  page: Page;
  consoleErrors: string[];
}

/** Opens a console address (default its start) in a new page, collecting its console errors. */
export async function openConsole(context: BrowserContext, path = '/console/'): Promise<ConsolePage> {
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  await page.goto(path);
  return { page, consoleErrors };
}

/** Fills and sends the console's sign-in form (where an address without a session lands). */
export async function submitSignIn(page: Page, account: StaffAccount): Promise<void> {
  await page.getByRole('heading', { name: 'Tessavo 管理后台' }).waitFor();
  await page.getByLabel('账号').fill(account.login);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Signs in and waits until the sign-in page has been left. */
export async function signInStaff(page: Page, account: StaffAccount): Promise<void> {
  await submitSignIn(page, account);
  await page.waitForURL((url) => !url.pathname.startsWith('/console/login'));
}

/** A new desktop window with the staff signed in, on `path`. */
export async function staffConsole(browser: Browser, server: RunningServer, account: StaffAccount, path = '/console/'): Promise<ConsolePage & { context: BrowserContext }> {
  const context = await desktopContext(browser, server.url);
  const opened = await openConsole(context, path);
  await signInStaff(opened.page, account);
  await opened.page.locator('.layout__header').waitFor();
  return { context, ...opened };
}

/** Adds a staff account with `npm run admin -- staff-add`; resolves its one-time password. */
export async function addStaff(server: RunningServer, login: string, role: 'admin' | 'operator' | 'finance'): Promise<string> {
  const lines = await runAdmin(server, 'staff-add', login, role);
  const password = lines.map((l) => l.match(/一次性密码[:：]\s*(\S+)/)?.[1]).find(Boolean);
  if (!password) throw new Error(`no one-time password in: ${lines.join('\n')}`);
  return password;
}

/** The table row of a console list holding `text`. */
export const rowWith = (page: Page, text: string | RegExp) => page.locator('.el-table__body-wrapper tr', { hasText: text });

/** Answers the confirmation box ("确认操作") with 确定, and waits for the success message. */
export async function confirmAction(page: Page) {
  const box = page.locator('.el-message-box');
  await box.waitFor();
  await box.getByRole('button', { name: '确定' }).click();
  await page.locator('.el-message--success', { hasText: '操作成功' }).last().waitFor();
  await expect.poll(() => box.isVisible()).toBe(false);
}
