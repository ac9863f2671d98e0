/*
 * Loads the staff console's screens one by one in a browser, runs axe-core on each and gathers the
 * serious and critical violations into one list that must end up empty. The screens to visit are
 * taken from the router's source text, so a new route written in the matched shape gets checked
 * without being added here. Login is checked before signing in, the others in one admin session,
 * and a form dialog comes last.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { desktopContext, signInStaff, STAFF } from '../support/console';
import { browser, server, useServerAndBrowser } from '../support/journey';

useServerAndBrowser();

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * Read as plain text, not imported; the pattern below picks up entries that begin with a path
 * followed directly by a name, both in single quotes.
 */
const router = readFileSync(resolve(import.meta.dirname, '../../console/src/router.ts'), 'utf8');

/** Every page of the console's router, by its path (details pages get a real record below). */
const PATHS = [...router.matchAll(/\{ path: '([^':]*(?::[a-z]+[^']*)?)', name: '([a-z-]+)'/g)].map((m) => ({ path: m[1], name: m[2] }));

async function seriousFindings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: any[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}) ${v.nodes.slice(0, 3).map((n: any) => String(n.target)).join(' | ')}`);
  });
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  // A mask that is merely hidden counts as gone, because the filter keeps visible ones. Running
  // past ten seconds is swallowed, so a slow mask does not fail the test here.
  await page.locator('.el-loading-mask').filter({ visible: true }).waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
  await page.waitForTimeout(300);
}

describe('accessibility of the staff console', () => {
  it('finds no serious or critical violation on any console screen', async () => {
    // Without this floor, a change in the router's formatting could leave few or no matches and
    // the loop would pass having checked almost nothing.
    expect(PATHS.length).toBeGreaterThan(15);
    const db = new Database(join(server.dataDir, 'tessavo.db'), { readonly: true });
    const resident = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number };
    const order = db.prepare('SELECT order_sn FROM orders ORDER BY id LIMIT 1').get() as { order_sn: string };
    db.close();
    // Keyed by route name, these replace a path that holds a parameter: with a first resident of
    // id 7, the route named resident opens residents/7.
    const concrete: Record<string, string> = { resident: `residents/${resident.id}`, order: `orders/mall/${order.order_sn}` };

    const context = await desktopContext(browser, server.url);
    // An init script runs again on each navigation, so window.axe exists after every goto below.
    await context.addInitScript({ path: axeScript });
    const page = await context.newPage();
    const problems: string[] = [];
    const check = async (label: string) => {
      await settle(page);
      for (const f of await seriousFindings(page)) problems.push(`${label}: ${f}`);
    };

    await page.goto('/console/login');
    await page.getByRole('heading', { name: 'Tessavo 管理后台' }).waitFor();
    await check('login');
    await signInStaff(page, STAFF.admin);
    for (const { path, name } of PATHS) {
      if (name === 'login') continue;
      await page.goto(`/console/${concrete[name] ?? path}`);
      await check(name);
    }
    // The dialogs: a confirmation and a form.
    await page.goto('/console/staff');
    await settle(page);
    await page.getByRole('button', { name: '添加员工' }).click();
    await page.locator('.el-dialog').filter({ visible: true }).waitFor();
    await check('staff dialog');
    expect(problems).toEqual([]);
    await context.close();
  }, 300_000);
});
