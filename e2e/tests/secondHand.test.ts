/*
 * Plays the second-hand market through with a seller and a buyer on separate phones, and staff
 * commands moving the order along. The first test covers posting, chatting, buying by balance and
 * the seller's income; the second covers a cancelled payment that is made good later; the third
 * covers a list long enough to be drawn in parts. All tests share one server, one browser and one
 * database, so items and orders left by one test are there for the next. Helpers tie each search
 * or tab change to its own server reply before anything is read.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { runAdmin } from '../support/admin';
import { launchBrowser, MAIN, openApp, phoneContext, screenStack, signIn, topScreen } from '../support/browser';

const screen = (name: string) => `pages/activity/${name}/${name}`;
const ZHANG = { mobile: '13800000001', name: '张小明' };
const LI = { mobile: '13800000002', name: '李晓红' };
const PASSWORD = 'tessavo123';
/** A tiny PNG (1 x 1). */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let server: RunningServer;
let browser: Browser;
/**
 * Every phone opened by a test is noted here and closed together at the end, whether or not the
 * test passed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The server and the browser don't depend on each other, so they start side by side.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // Contexts go first, then the browser, then the server, so no page is left talking to a stopped
  // server. A context that fails to close must not keep the rest from being shut down. The
  // optional calls below cover a start that failed before the variables were set.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
});

async function phone(account: { mobile: string }) {
  const context = await phoneContext(browser, server.url);
  // Noted before the app is opened, so the context is closed at the end even if signing in fails.
  contexts.push(context);
  const opened = await openApp(context);
  await signIn(opened.page, account.mobile, PASSWORD);
  return opened;
}

/**
 * Screens lower in the stack stay in the page but are hidden, so the path alone could match one
 * that is covered.
 */
const onScreen = (page: Page, name: string) => page.locator(`section.screen[data-path="${screen(name)}"]:not(.screen--hidden)`).waitFor();
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor();
const chooseInSheet = (page: Page, item: string) => page.locator('.van-action-sheet__item', { hasText: item }).click();
const back = (page: Page) => topScreen(page).locator('.title-bar__back, [aria-label="返回"]').first().click();

async function openMarket(page: Page) {
  // The entry is found by an inner text that is exactly 闲置, because a plain text filter would also
  // accept longer labels containing it.
  await page.locator('.feature-card__entry').filter({ has: page.getByText('闲置', { exact: true }) }).click();
  await onScreen(page, 'FleaMarketActivity');
}

/** Searches the market and opens the item of that name. */
async function openItem(page: Page, key: string, name: string) {
  const market = topScreen(page);
  // The market sends the same request when it opens, so the reply is recognised by its search key
  // and not by its address alone.
  const searched = page.waitForResponse((r) => r.url().endsWith('/api/SecondHand/index') && new URLSearchParams(r.request().postData() ?? '').get('search_key') === key);
  await market.getByPlaceholder('请输入').fill(key);
  await market.getByRole('button', { name: '搜索' }).click();
  await (await searched).finished();
  await market.locator('.goods-tile', { hasText: name }).click();
  await onScreen(page, 'FleaDetailsActivity');
  // Opening the screen does not mean its item has loaded, so the name is polled. Later steps can
  // then read price and pictures directly.
  await expect.poll(() => topScreen(page).locator('.flea-details__name').textContent()).toBe(name);
}

const TABS = ['我的卖出', '待付款', '待发货', '待收货', '已完成'];
/**
 * Runs parallel to the tab labels: the index of 待发货 is 2, which gives '2', while 我的卖出 gives '-1'.
 * A new tab needs an entry at the same place in both lists.
 */
const TAB_STATUS = ['-1', '1', '2', '3', '4'];

/** Chooses a tab of the second-hand orders and reads its cards once that tab's own reply is shown. */
async function ordersUnder(page: Page, label: string) {
  const status = TAB_STATUS[TABS.indexOf(label)];
  const list = page.waitForResponse((r) => r.url().endsWith('/api/SecondHand/list') && new URLSearchParams(r.request().postData() ?? '').get('status') === status);
  await topScreen(page).locator('.status-tabs__tab', { hasText: label }).click();
  await (await list).finished();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The result is a locator, not a snapshot. It is looked up anew at each use, so callers must
  // read it before choosing another tab.
  return topScreen(page).locator('.order-card');
}

async function openIdleOrders(page: Page) {
  await topScreen(page).getByRole('button', { name: '闲置订单' }).click();
  await onScreen(page, 'OrderPendingPayActivity');
}

describe('second-hand market', () => {
  it('李晓红 posts an item; 张小明 finds it, writes to her, buys it by balance; staff ship and complete; she sees the sale and the income', async () => {
    // Each phone has its own browser context, so both accounts stay signed in at the same time.
    const li = await phone(LI);
    const zhang = await phone(ZHANG);
    const name = '九成新儿童滑板车';

    // She posts it with both pictures.
    await openMarket(li.page);
    await topScreen(li.page).getByRole('button', { name: '发闲置' }).click();
    await onScreen(li.page, 'PushIdleActivity');
    const post = topScreen(li.page);
    await expect.poll(() => post.locator('.push-idle__reminder').textContent()).toContain('平台收取成交价5%的手续费');
    for (const slot of ['上传商品主图', '上传商品详情图']) {
      // The wait for the file chooser is set up before the click that opens it, otherwise the
      // event could be missed.
      const chooser = li.page.waitForEvent('filechooser');
      await post.getByRole('button', { name: slot }).click();
      await (await chooser).setFiles({ name: 'item.png', mimeType: 'image/png', buffer: PNG });
      // The picture must appear in its slot before the next upload starts, so the two can't get
      // mixed up.
      await expect.poll(() => post.getByRole('button', { name: slot }).locator('img').count()).toBe(1);
    }
    // The three inputs share one placeholder and are told apart by position: name, price,
    // description.
    const inputs = post.getByPlaceholder('请输入');
    await inputs.nth(0).fill(name);
    await inputs.nth(1).fill('66.60');
    await inputs.nth(2).fill('孩子长大了，轮子完好');
    await post.getByRole('button', { name: '发布' }).click();
    await toast(li.page, '发布成功');
    // After posting, the form is gone from the stack and the market is on top again.
    await expect.poll(() => screenStack(li.page)).toEqual([MAIN, screen('FleaMarketActivity')]);

    // He finds it, sees both pictures, and writes to her before buying.
    await openMarket(zhang.page);
    await openItem(zhang.page, '滑板车', name);
    const details = topScreen(zhang.page);
    expect(await details.locator('.flea-details__price').textContent()).toBe('¥66.60');
    // One main picture and one detail picture were uploaded, so the details must offer two slides.
    expect(await details.locator('.van-swipe-item img').count()).toBe(2);
    await details.getByRole('button', { name: '交易前聊一聊' }).click();
    await onScreen(zhang.page, 'SendMessageActivity');
    await topScreen(zhang.page).locator('.title-bar__title', { hasText: LI.name }).waitFor();
    await topScreen(zhang.page).getByPlaceholder('搜素内容').fill('滑板车还在吗？');
    await topScreen(zhang.page).getByRole('button', { name: '发送' }).click();
    await topScreen(zhang.page).locator('.chat__row--mine .chat__bubble', { hasText: '滑板车还在吗？' }).waitFor();

    await back(li.page);
    await li.page.getByRole('button', { name: '消息' }).click();
    await onScreen(li.page, 'NewsActivity');
    const row = topScreen(li.page).locator('.news__row', { has: li.page.locator('.news__name', { hasText: ZHANG.name }) });
    // The message has to travel from the other phone through the server, hence the longer limit of
    // ten seconds.
    await expect.poll(() => row.locator('.news__content').textContent(), { timeout: 10_000 }).toBe('滑板车还在吗？');

    // He buys it by balance and finds it under 待发货.
    await back(zhang.page);
    await onScreen(zhang.page, 'FleaDetailsActivity');
    await topScreen(zhang.page).getByRole('button', { name: '立即购买' }).click();
    await onScreen(zhang.page, 'BuyNowActivity');
    const buy = topScreen(zhang.page);
    await expect.poll(() => buy.locator('.deliver-card__who').textContent()).toBe('张小明 13800000001');
    expect(await buy.locator('.goods-row__name').textContent()).toBe(name);
    expect(await buy.locator('.pay-bar__total').textContent()).toBe('￥66.60');
    await buy.getByRole('button', { name: '确认购买' }).click();
    await chooseInSheet(zhang.page, '余额支付');
    await toast(zhang.page, '支付成功');
    // Once paid, the purchase screen closes by itself and the item's details are on top, so a
    // single step back reaches the market.
    await onScreen(zhang.page, 'FleaDetailsActivity');
    await back(zhang.page);
    await onScreen(zhang.page, 'FleaMarketActivity');
    await openIdleOrders(zhang.page);
    const paid = (await ordersUnder(zhang.page, '待发货')).filter({ hasText: name });
    expect(await paid.count()).toBe(1);
    expect(await paid.textContent()).toContain('实付款：￥66.60');
    // The number read off the card is what the staff commands need to name this order.
    const sn = (await paid.locator('.order-card__sn').textContent())!.trim();
    expect(sn).toMatch(/^S\d{20}$/);

    // Staff ship and complete it.
    expect(await runAdmin(server, 'ship', sn)).toEqual([`闲置订单 ${sn} 已发货，等待收货`]);
    // Completing follows shipping and is the step that settles the money with the seller, so her
    // bill can only be checked after it.
    expect(await runAdmin(server, 'complete', sn)).toEqual([`闲置订单 ${sn} 已完成，货款已结算给卖家`]);
    expect(await (await ordersUnder(zhang.page, '已完成')).filter({ hasText: name }).count()).toBe(1);

    // She sees it under 我的卖出, and 63.27 (66.60 less the 5 % fee, 3.33) in her bills.
    await back(li.page);
    await openMarket(li.page);
    await openIdleOrders(li.page);
    const sold = (await ordersUnder(li.page, '我的卖出')).filter({ hasText: name });
    expect(await sold.locator('.order-card__status').textContent()).toBe('已完成');
    // Two steps back, from the orders to the market and from there to the main screen, which holds
    // the tab bar.
    await back(li.page);
    await back(li.page);
    await li.page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await li.page.locator('.my-page').getByText('我的钱包', { exact: true }).click();
    await onScreen(li.page, 'MyWalletActivity');
    await topScreen(li.page).getByRole('button', { name: '明细' }).click();
    await onScreen(li.page, 'BillDetailsActivity');
    // The sale is expected as the first entry of the list, so a later bill of hers placed above it
    // would break this check.
    const bill = topScreen(li.page).locator('.bill').first();
    await expect.poll(() => bill.textContent()).toContain('闲置出售');
    expect(await bill.locator('.bill__money').textContent()).toBe('+63.27');
    expect([...li.consoleErrors, ...zhang.consoleErrors]).toEqual([]);
  });

  it('a cancelled Alipay cashier reads "支付失败"; the order is then paid from "待付款" through WeChat Pay', async () => {
    const zhang = await phone(ZHANG);
    const name = '钓鱼竿套装';
    await openMarket(zhang.page);
    await openItem(zhang.page, '钓鱼', name);
    await topScreen(zhang.page).getByRole('button', { name: '立即购买' }).click();
    await onScreen(zhang.page, 'BuyNowActivity');
    await expect.poll(() => topScreen(zhang.page).locator('.pay-bar__total').textContent()).toBe('￥199.00');
    await topScreen(zhang.page).getByRole('button', { name: '确认购买' }).click();
    await chooseInSheet(zhang.page, '支付宝支付');
    // The cashier is looked up on the page, not within the top screen, and the locator is used
    // again for the second payment.
    const cashier = zhang.page.locator('.cashier__body');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__name').textContent()).toBe('支付宝支付');
    await cashier.getByRole('button', { name: '取消' }).click();
    await toast(zhang.page, '支付失败');
    // A cancelled payment leaves the buyer on the purchase screen, but the order already exists
    // and waits under 待付款.
    expect(await topScreen(zhang.page).getAttribute('data-path')).toBe(screen('BuyNowActivity'));

    await back(zhang.page);
    await back(zhang.page);
    await onScreen(zhang.page, 'FleaMarketActivity');
    await openIdleOrders(zhang.page);
    const unpaid = (await ordersUnder(zhang.page, '待付款')).filter({ hasText: name });
    expect(await unpaid.count()).toBe(1);
    // An exact comparison, so it also proves that paying is the only action offered on the card.
    expect(await unpaid.locator('.order-card__actions').textContent()).toBe('立即支付');
    // The list loads itself again after the payment. The wait is set up before paying, because the
    // tab is not clicked again and this reply is the sign that the cards are new.
    const reloaded = zhang.page.waitForResponse(
      (r) => r.url().endsWith('/api/SecondHand/list') && new URLSearchParams(r.request().postData() ?? '').get('status') === '1',
    );
    await unpaid.getByRole('button', { name: '立即支付' }).click();
    await chooseInSheet(zhang.page, '微信支付');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__name').textContent()).toBe('微信支付');
    expect(await cashier.locator('.cashier__amount').textContent()).toBe('￥199.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await toast(zhang.page, '支付成功');
    await (await reloaded).finished();
    await expect.poll(() => topScreen(zhang.page).locator('.order-card', { hasText: name }).count()).toBe(0);
    expect(await (await ordersUnder(zhang.page, '待发货')).filter({ hasText: name }).count()).toBe(1);
    expect(zhang.consoleErrors).toEqual([]);
  });

  it('a market longer than its first part is read by a worker, and its last item is drawn at the end', async () => {
    const sqlite = new BetterSqlite3(join(server.dataDir, 'tessavo.db'));
    // The server has the same database file open. A locked database is retried for up to five
    // seconds instead of failing at once.
    sqlite.pragma('busy_timeout = 5000');
    // An existing owner and picture are borrowed, so the added items refer to a real account and
    // image.
    const { user_id, smallimage } = sqlite.prepare('SELECT user_id, smallimage FROM second_hand_items LIMIT 1').get() as { user_id: number; smallimage: string };
    // Prices run from 9,000,001 to 9,000,120 and rise with the item's number, which puts 收纳箱 120号
    // at the very end. The creation time is in whole seconds.
    const insert = sqlite.prepare(
      "INSERT INTO second_hand_items (user_id, name, price_fen, memo, smallimage, infoimage, status, created_at) VALUES (?, ?, ?, '同城自提', ?, '', 1, ?)",
    );
    // The dearest items, so that the list in rising price order ends with the last of them.
    for (let i = 1; i <= 120; i++) insert.run(user_id, `收纳箱 ${i}号`, 9_000_000 + i, smallimage, Math.floor(Date.now() / 1000));
    // Counted after the inserts, not assumed, since the seed data and the tests before also decide
    // how many items are on sale.
    const onSale = (sqlite.prepare('SELECT COUNT(*) AS n FROM second_hand_items WHERE status = 1').get() as { n: number }).n;
    sqlite.close();

    const zhang = await phone(ZHANG);
    await openMarket(zhang.page);
    expect(zhang.page.workers().map((w) => new URL(w.url()).pathname)).toEqual([expect.stringMatching(/^\/assets\/replyWorker-.+\.js$/)]);
    const grid = topScreen(zhang.page).locator('.flea-market__grid');
    // Two tiles share a row, and an odd item takes a row of its own: 125 items make 63 rows.
    const rows = Math.ceil(onSale / 2);
    // The grid publishes its total number of rows as a style property, so the full length can be
    // checked without every row being drawn.
    await expect.poll(() => grid.evaluate((el) => getComputedStyle(el).getPropertyValue('--rows').trim())).toBe(String(rows));
    // Row indexes start at 0, so the last row is one less than the count. Taking the last tile
    // works for a row with one tile as well as for one with two.
    const lastTile = grid.locator(`.flea-market__row[data-index="${rows - 1}"] .goods-tile`).last();
    await expect
      .poll(async () => {
        // Scrolls to the end again on every try, because the height may still change as rows are
        // drawn.
        await grid.evaluate((el) => {
          const body = el.closest('.screen__body')!;
          body.scrollTop = body.scrollHeight;
        });
        // A tile not drawn yet gives null after 200 ms instead of an error, so the poll goes round
        // again and scrolls once more.
        return lastTile.locator('.goods-tile__name').textContent({ timeout: 200 }).catch(() => null);
      })
      .toBe('收纳箱 120号');
    expect(zhang.consoleErrors).toEqual([]);
  });
});
