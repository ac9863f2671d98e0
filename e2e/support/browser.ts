/*
 * Launches a headless Chromium and drives the phone app in it. A browser gives phone contexts,
 * openApp turns a context into a page at the app's start, and signIn takes such a page from the
 * sign-in prompt to the main screen. Screens are told apart by their `data-path`, and covered ones
 * stay in the document marked hidden, so both the whole stack and its top can be read.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/**
 * CHROMIUM_PATH wins and is returned without a check that it exists; otherwise the first name that
 * `which` resolves to an existing file is used.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with a failure for an unknown name, which makes execFileSync throw; the
      // catch turns that into the next try.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized touch context in Chinese; `options` adds to it (`serviceWorkers: 'block'` for a first visit each time). */
export async function phoneContext(browser: Browser, baseURL: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  });
}

export interface PhonePage {
  page: Page;
  consoleErrors: string[];
}

export async function openApp(context: BrowserContext): Promise<PhonePage> {
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  // Both listeners are attached before the navigation, so errors raised during the first load are
  // collected too. The array keeps filling after openApp returns.
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  await page.goto('/');
  return { page, consoleErrors };
}

/** Page paths of the screen stack, bottom first. */
export function screenStack(page: Page): Promise<string[]> {
  return page.locator('section.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-path') ?? ''));
}

/** The visible (top) screen. */
export function topScreen(page: Page) {
  return page.locator('section.screen:not(.screen--hidden)');
}

export const LOGIN = 'pages/login/LoginActivity/LoginActivity';
export const MAIN = 'pages/index/index';

/** From a fresh start: confirms the sign-in prompt and signs in on the login screen. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByText('请先登录！').waitFor();
  await page.locator('.van-dialog__confirm').click();
  await page.locator(`section.screen[data-path="${LOGIN}"]`).waitFor();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.locator(`section.screen[data-path="${MAIN}"] .home-page`).waitFor();
}
