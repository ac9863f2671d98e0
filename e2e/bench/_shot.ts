/*
 * Walks the phone app in a browser against a freshly started server, saving a screenshot at each
 * stop: a goods category, a wholesale type, goods details, the red packet choice and search. The
 * steps form one session, each starting from the screen the previous one left, so their order
 * matters.
 */
import { startServer } from '../support/server';
import { launchBrowser, phoneContext, openApp, signIn, topScreen } from '../support/browser';
const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser, server.url);
  const { page, consoleErrors } = await openApp(context);
  await signIn(page, '13800000001', 'tessavo123');
  await page.waitForTimeout(800);
  // The fixed pause gives transitions and images time to settle before the capture.
  const shot = async (name: string) => { await page.waitForTimeout(900); await page.screenshot({ path: `/tmp/shots/${name}.png` }); };
  // If the button cannot be clicked, the first section link opens a list instead.
  await page.getByRole('button', { name: '日用百货' }).click().catch(() => page.locator('.section-title--link').first().click());
  await shot('food');
  await page.goBack(); await page.waitForTimeout(400);
  await page.locator('.wholesale__type').nth(2).click();
  await shot('visit');
  await topScreen(page).locator('.goods-tile').first().click();
  await shot('goodsdetails');
  await topScreen(page).getByText('红包抵扣').click();
  await shot('red');
  await topScreen(page).getByRole('button', { name: '立即使用' }).first().click();
  await shot('goodsdetails2');
  await page.goBack(); await page.goBack(); await page.waitForTimeout(400);
  await page.getByText('请输入您想要搜索的内容').click();
  await topScreen(page).getByPlaceholder('请输入').fill('米');
  await topScreen(page).getByRole('button', { name: '搜索' }).click();
  await shot('search');
  await topScreen(page).locator('.goods-tile').first().click();
  await topScreen(page).locator('.main-screen__tab, .screen__body').first();
  await shot('footdetails');
  // Hidden screens are excluded by the selector, so the scroll moves the visible screen's body.
  await page.evaluate(() => (document.querySelector('section.screen:not(.screen--hidden) .screen__body') as HTMLElement).scrollTo(0, 600));
  await shot('footdetails2');
  console.log('errors', consoleErrors);
} finally {
  await browser.close();
  await server.stop();
}
