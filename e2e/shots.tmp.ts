/*
 * Signs a staff account in to the console of a fresh test server, saves a screenshot of the
 * sign-in page and of each console path given on the command line, then prints the page errors
 * collected on the way.
 */
import { startServer } from './support/server';
import { launchBrowser } from './support/browser';
import { desktopContext, signInStaff, STAFF } from './support/console';

const [, , who = 'admin', ...paths] = process.argv;
const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await desktopContext(browser, server.url);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/console/');
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/cfshots/login.png' });
  await signInStaff(page, STAFF[who as keyof typeof STAFF]);
  for (const p of paths) {
    await page.goto(`/console/${p}`);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1200);
    // With `admin`, the path `orders?page=2` is saved as `admin-orders_page_2.png`; an empty path
    // becomes `admin-home.png`.
    await page.screenshot({ path: `/tmp/cfshots/${who}-${p.replace(/[/?=&]/g, '_') || 'home'}.png` });
  }
  console.log(errors.join('\n'));
} finally {
  await browser.close();
  await server.stop();
}
