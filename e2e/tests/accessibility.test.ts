/*
 * Audits the app's screens with axe and for sideways overflow at double zoom, once for each of
 * three demo roles. The screen list is read from the app's own catalogue source, so a newly added
 * screen is covered without a change here. Each role walks the sign-in prompt, the main tabs and
 * then the catalogue in one page, and its findings gather in one list that must be empty at the
 * end. The roles run concurrently against one shared server and browser, each in a context of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { MERCHANT, RESIDENT, WEBMASTER } from '../support/journey';
import { launchBrowser, MAIN, phoneContext, signIn } from '../support/browser';

const appSrc = resolve(import.meta.dirname, '../../app/src');
/**
 * The path of axe's browser bundle, which is injected into pages as a script rather than imported
 * by this test.
 */
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Every screen of the catalogue whose component exists (other areas add theirs over time). */
const SCREENS = [...readFileSync(join(appSrc, 'screens.ts'), 'utf8').matchAll(/\{ path: '([^']+)'/g)]
  .map((m) => m[1])
  .filter((path) => path !== MAIN && existsSync(join(appSrc, `${path}.vue`)));

const ROLES = [
  { role: 'resident', ...RESIDENT },
  { role: 'webmaster', ...WEBMASTER },
  { role: 'merchant', ...MERCHANT },
];

/** The colours are the design's own (white on #2ED087, the grey labels): kept as they are. */
const ACCEPTED = new Set(['color-contrast']);

let server: RunningServer;
let browser: Browser;
/** Query values that make a details screen show a real record. */
let queries: Record<string, string> = {};

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // The id is read from the server's own seeded database, so the details screens get a record that
  // exists whatever ids the seed gave. Opened read-only, because the server is running on the same
  // file.
  const db = new Database(join(server.dataDir, 'tessavo.db'), { readonly: true });
  const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number };
  db.close();
  queries = {
    'pages/activity/GoodsDetailsActivity/GoodsDetailsActivity': `?id=${goods.id}`,
    'pages/activity/FootDetailsActivity/FootDetailsActivity': `?id=${goods.id}`,
  };
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe inside the page, so it needs the init script to have put `axe` on the window. Only
 * plain strings come back, since the result is serialised on its way out of the browser; up to
 * three targets are kept per violation.
 */
async function audit(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: any[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 3).map((n: any) => String(n.target)) }));
  });
}

/** At 200 % zoom (half the width in CSS pixels) the top screen must not scroll sideways. */
async function sidewaysAtDoubleSize(page: Page): Promise<string | null> {
  await page.setViewportSize({ width: 195, height: 422 });
  try {
    await page.waitForTimeout(100);
    return await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('section.screen:not(.screen--hidden) .screen__body');
      // Either the document or the top screen's own scrolling body may overflow, so the larger
      // excess counts. A body 215 wide in a 195 wide box gives 20 and is reported; an excess of 1
      // is tolerated.
      const wide = Math.max(document.documentElement.scrollWidth - innerWidth, body ? body.scrollWidth - body.clientWidth : 0);
      return wide > 1 ? `${wide}px wider than the screen` : null;
    });
  } finally {
    // The same page goes on to the next screen, which must be audited at the phone size again,
    // even if the measurement threw.
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

/** Waits until the screen is on top and its first requests have been answered. */
async function settle(page: Page, path: string): Promise<void> {
  await page.locator(`section.screen[data-path="${path}"]`).first().waitFor({ state: 'attached' });
  await page.waitForLoadState('load');
  // An indicator still visible after 10 seconds does not fail the test: the timeout is swallowed
  // and the screen is audited as it stands.
  await page.locator('.loading-indicator').filter({ visible: true }).waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
  await page.waitForTimeout(400);
}

describe('accessibility of every screen', () => {
  it.concurrent.each(ROLES)('has no serious or critical violation for the $role', async ({ mobile, password }) => {
    const context = await phoneContext(browser, server.url);
    // An init script runs again in every new document, so axe is there after each `goto` below.
    await context.addInitScript({ path: axeScript });
    const page = await context.newPage();
    // Findings are collected instead of asserted one by one, so a single run reports the problems
    // of all the screens it visits.
    const problems: string[] = [];
    const check = async (label: string) => {
      for (const f of await audit(page)) {
        if ((f.impact === 'serious' || f.impact === 'critical') && !ACCEPTED.has(f.id)) problems.push(`${label}: ${f.id} (${f.impact}) ${f.targets.join(' | ')}`);
      }
      const sideways = await sidewaysAtDoubleSize(page);
      if (sideways) problems.push(`${label}: at 200 % ${sideways}`);
    };
    // The sign-in prompt (a dialog) and a notice, before signing in.
    await page.goto('/pages/nowhere/nowhere');
    // The unknown path brings up the prompt and the notice together, so one check covers both.
    await page.getByText('请先登录！').waitFor();
    await page.locator('.van-toast', { hasText: '页面不存在' }).waitFor();
    await check('sign-in prompt and notice');
    expect(await page.getByRole('dialog', { name: '温馨提示' }).count()).toBe(1);
    expect(await page.getByRole('status').filter({ hasText: '页面不存在' }).count()).toBe(1);
    // signIn starts by waiting for the prompt, so the app is loaded anew from its start to show
    // it.
    await page.goto('/');
    await signIn(page, mobile, password);
    // Pinch zoom stays possible.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/);
    for (let tab = 0; tab < 5; tab++) {
      await page.goto(tab ? `/?tab=${tab}` : '/');
      await settle(page, MAIN);
      await check(`main screen tab ${tab}`);
    }
    for (const path of SCREENS) {
      await page.goto(`/${path}${queries[path] ?? ''}`);
      await settle(page, path);
      await check(path.split('/').pop()!);
    }
    expect(problems).toEqual([]);
    await context.close();
  }, 600_000);
});
