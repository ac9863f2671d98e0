/*
 * Follows a resident who spends coins and money in the phone app, and then looks at the shop
 * keeper's income. The first test exchanges goods and cancels, so balance and stock must end where
 * they began. The second carries one service order from unpaid to paid to used, recognising it on
 * each list by the number the server gave it. Steps the phone cannot do itself, such as marking a
 * service as used, go through runAdmin on the same server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../support/admin';
import { MAIN, screenStack, topScreen } from '../support/browser';
import { RESIDENT, MERCHANT, server, useServerAndBrowser, signedIn, onScreen, toast, answerDialog, openMyEntry, cardsUnder } from '../support/journey';

useServerAndBrowser();

const back = (page: Page) => topScreen(page).locator('.title-bar__back').click();

describe('coin centre', () => {
  it('exchanges a coin goods, sees the new balance and stock back in the centre, and cancels it for the coins', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await openMyEntry(page, 'Zelmo币', 'ZelmoCoinActivity');
    // A locator looks its element up again at each use, so centre, balance and card still serve
    // after the test has gone to other screens and come back.
    const centre = topScreen(page);
    const balance = centre.locator('.coin-centre__balance');
    const card = centre.locator('.coin-goods', { hasText: '抽纸' });
    await card.waitFor();
    const before = Number(await balance.textContent());
    // The label is cut off before the conversion: 库存48 becomes 48.
    const stockBefore = Number((await card.locator('.coin-goods__stock').textContent())!.replace('库存', ''));
    // Makes sure the price of 300 can be paid. It also catches a balance that is no number, since
    // NaN is not greater than 1000.
    expect(before).toBeGreaterThan(1000);

    await card.click();
    await onScreen(page, 'ExchangeDetailsActivity');
    await expect.poll(() => topScreen(page).locator('.exchange__name').textContent()).toBe('抽纸');
    await topScreen(page).getByRole('button', { name: '立即兑换' }).click();
    await toast(page, '兑换成功');
    await onScreen(page, 'ZelmoCoinActivity');
    // Measured against the balance read before, so the test does not depend on a fixed amount:
    // 2000 would have to become 1700. The screen must have loaded its figures again on return,
    // hence the poll.
    await expect.poll(async () => Number(await balance.textContent())).toBe(before - 300);
    expect(await card.locator('.coin-goods__stock').textContent()).toBe(`库存${stockBefore - 1}`);

    await centre.getByRole('button', { name: '记录' }).click();
    await onScreen(page, 'MySellActivity');
    const waiting = await cardsUnder(page, '/api/ZelmoCoin/list', ['全部', '待发货', '待收货', '已完成'], '待发货');
    // The exchange just made is expected on top of the list, and the cancel button below is taken
    // from that same first card.
    expect(waiting[0]).toContain('抽纸');
    expect(waiting[0]).toContain('Zelmo币：300');
    await topScreen(page).locator('.order-card').first().getByRole('button', { name: '取消订单' }).click();
    await answerDialog(page, '确定取消订单吗！');
    await toast(page, 'Zelmo币已退回');
    // A cancelled order no longer belongs under 待发货, so the list must be one card shorter than
    // when it was read.
    await expect.poll(() => topScreen(page).locator('.order-card').count()).toBe(waiting.length - 1);

    await back(page);
    await onScreen(page, 'ZelmoCoinActivity');
    // Both figures are compared with those from the start, which shows that the cancellation undid
    // the exchange in full: 300 coins and one piece.
    await expect.poll(async () => Number(await balance.textContent())).toBe(before);
    expect(await card.locator('.coin-goods__stock').textContent()).toBe(`库存${stockBefore}`);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe('local services', () => {
  it('finds a shop by sales, likes it, chats, orders a service, pays it later and sees it used', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await page.locator('.feature-card__entry', { hasText: '服务' }).click();
    await onScreen(page, 'CityServiceActivity');
    await topScreen(page).locator('.service-type', { hasText: '家政保洁' }).click();
    await onScreen(page, 'ServiceSortActivity');
    const names = topScreen(page).locator('.shop-card__name');
    // The complete list in its default order. The sorting below has to reverse it, so the two
    // checks together show that sorting changed something.
    await expect.poll(() => names.allTextContents()).toEqual(['舜耕家政', '洁家家政服务中心']);

    // The body is checked besides the address, so that a reply to a list request without the
    // sorting is not taken for this one. postData() can be null, hence the fallback before
    // includes.
    const reordered = page.waitForResponse((r) => r.url().endsWith('/api/ZelmoCoin/serviceShop') && (r.request().postData() ?? '').includes('sales=1'));
    await topScreen(page).locator('.list-picker', { hasText: '默认销量' }).click();
    // Popups that are closed can stay in the page, so just the visible one is used.
    const picker = page.locator('.van-popup').filter({ visible: true });
    await picker.locator('.van-picker-column__item', { hasText: '销量最高' }).click();
    await picker.locator('.van-picker__confirm').click();
    // Sorting must keep the kind of service chosen earlier: the same request carries type=1 along
    // with sales=1.
    expect((await reordered).request().postData()).toContain('type=1');
    await expect.poll(() => names.allTextContents()).toEqual(['洁家家政服务中心', '舜耕家政']);
    expect(await topScreen(page).locator('.list-picker__label').allTextContents()).toEqual(['家政保洁', '销量最高']);

    // The shop: a like that stays, and a chat with its keeper.
    await topScreen(page).locator('.shop-card', { hasText: '洁家家政服务中心' }).locator('.shop-card__name').click();
    await onScreen(page, 'ShopServiceActivity');
    // Evaluated on every call, because the test leaves the shop and opens it again in between.
    const like = () => topScreen(page).locator('.shop__tool', { hasText: '点赞' });
    await expect.poll(() => topScreen(page).locator('.shop__name').textContent()).toBe('洁家家政服务中心');
    expect(await like().getAttribute('class')).not.toContain('shop__tool--on');
    await like().click();
    await expect.poll(() => like().getAttribute('class')).toContain('shop__tool--on');
    // Leaving the shop and opening it again means the like has to come back with the shop's data,
    // not from the state of the old screen.
    await back(page);
    await topScreen(page).locator('.shop-card', { hasText: '洁家家政服务中心' }).locator('.shop-card__name').click();
    await onScreen(page, 'ShopServiceActivity');
    // The name is awaited first, so the like is read after the shop has been loaded.
    await expect.poll(() => topScreen(page).locator('.shop__name').textContent()).toBe('洁家家政服务中心');
    expect(await like().getAttribute('class')).toContain('shop__tool--on');

    await topScreen(page).locator('.shop__tool', { hasText: '消息' }).click();
    await onScreen(page, 'SendMessageActivity');
    await topScreen(page).locator('.title-bar__title', { hasText: '赵老板' }).waitFor();
    await back(page);

    // A service ordered, its pay sheet dismissed.
    await onScreen(page, 'ShopServiceActivity');
    await topScreen(page).locator('.service-row', { hasText: '油烟机清洗' }).click();
    await onScreen(page, 'ServiceDetailsActivity');
    await expect.poll(() => topScreen(page).locator('.service-details__due').textContent()).toBe('应付：￥99.00');
    const ordered = page.waitForResponse('**/api/ZelmoCoin/serviceOrder');
    await topScreen(page).getByRole('button', { name: '立即抢购' }).click();
    // The order number tells this order apart from others of the resident on the lists that
    // follow.
    const sn = (await (await ordered).json()).data.order as string;
    // Dismissing the sheet leaves the order unpaid, the state in which it is looked for next.
    await page.locator('.van-action-sheet__cancel').click();
    await expect.poll(() => page.locator('.van-action-sheet').filter({ visible: true }).count()).toBe(0);

    // Four screens lie above the main one: services, the sorted list, the shop and the service
    // details. Going back four entries must therefore leave MAIN alone on the stack.
    await page.evaluate(() => history.go(-4));
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);
    await openMyEntry(page, '商家订单', 'OrderDoorActivity');
    const tabs = ['全部', '待支付', '待使用', '已使用'];
    const unpaid = await cardsUnder(page, '/api/ZelmoCoin/serviceList', tabs, '待支付');
    // Exactly one card, so an order entered twice would be noticed as well.
    expect(unpaid.filter((text) => text.includes(sn))).toHaveLength(1);
    const card = topScreen(page).locator('.order-card', { hasText: sn });
    expect(await card.locator('button').allTextContents()).toEqual(['取消订单', '立即支付']);

    await card.getByRole('button', { name: '立即支付' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '微信支付' }).click();
    const cashier = page.locator('.cashier__body');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__amount').textContent()).toBe('￥99.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');
    // Paying takes the user back to the main screen, so the order list has to be opened again for
    // the next check.
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);

    await openMyEntry(page, '商家订单', 'OrderDoorActivity');
    expect((await cardsUnder(page, '/api/ZelmoCoin/serviceList', tabs, '待使用')).some((text) => text.includes(sn))).toBe(true);
    // The command plays the shop's part. Using the service is also what credits the keeper with
    // the 99.00 checked at the end.
    expect(await runAdmin(server, 'use-service', sn)).toEqual([`服务订单 ${sn} 已使用，￥99.00 已入商家余额`]);
    const used = await cardsUnder(page, '/api/ZelmoCoin/serviceList', tabs, '已使用');
    expect(used.some((text) => text.includes(sn) && text.includes('合计：￥99.00'))).toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();

    // The shop keeper's bills show the income.
    const merchant = await signedIn(MERCHANT);
    await openMyEntry(merchant.page, '我的钱包', 'MyWalletActivity');
    await topScreen(merchant.page).getByRole('button', { name: '明细' }).click();
    await onScreen(merchant.page, 'BillDetailsActivity');
    // The income just credited is expected as the first bill, above older ones.
    const first = topScreen(merchant.page).locator('.bill').first();
    await expect.poll(() => first.locator('.bill__memo').textContent()).toBe('服务订单收入');
    expect(await first.locator('.bill__money').textContent()).toBe('+99.00');
    await merchant.context.close();
  });
});
