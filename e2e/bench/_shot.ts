import { startServer } from '../support/server';
import { launchBrowser, phoneContext, openApp, signIn } from '../support/browser';
const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser, server.url);
  const { page, consoleErrors } = await openApp(context);
  await signIn(page, '13800000001', 'tessavo123');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shots/home.png' });
  await page.locator('.main-screen__tab').evaluate((el) => el.scrollTo(0, 700));
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shots/home2.png' });
  for (const [label, file] of [['Zelmo榜', 'zelmo'], ['批发榜', 'visitrank']] as const) {
    await page.locator('.main-screen__tab').evaluate((el) => el.scrollTo(0, 0));
    await page.getByText(label, { exact: true }).click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/shots/${file}.png` });
    await page.goBack();
    await page.waitForTimeout(500);
  }
  console.log('errors', consoleErrors);
} finally {
  await browser.close();
  await server.stop();
}
