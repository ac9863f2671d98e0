/*
 * Follows one dry-cleaning order from the resident's basket to its payment, through the app's
 * screens. The first test places the order and cancels a different one; the second has the station
 * agent accept, receive and deliver it, then signs the resident in again to pay. The two are
 * joined by the order number kept in the describe block and by the server's data, so they must run
 * in order. List replies are awaited where a tab changes, so that cards of the previous tab are
 * not read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAIN, screenStack, topScreen } from '../support/browser';
import { RESIDENT, WEBMASTER, useServerAndBrowser, screen, signedIn, onScreen, toast, tab, chooseInSheet, answerDialog, openMyEntry, cardsUnder } from '../support/journey';

useServerAndBrowser();

/**
 * The order matters: 待取货 sits at index 1, the same number the list request carries as status when
 * that tab is reloaded.
 */
const WASH_TABS = ['全部', '待取货', '干洗中', '待收货', '已完成'];

/** Chooses a tab of 干洗订单 and reads its cards once that tab's own reply is shown. */
const washOrdersUnder = (page: Page, label: string) => cardsUnder(page, '/api/wash/orderList', WASH_TABS, label);

/**
 * The name is anchored at both ends, so 衬衫 does not also match a garment whose longer name
 * contains it.
 */
const garment = (page: Page, name: string) => topScreen(page).locator('.garment', { has: page.locator('.garment__name', { hasText: new RegExp(`^${name}$`) }) });

describe('dry cleaning', () => {
  // Set by test (1) and read by test (2), which stops at its first check if this is still empty.
  let placedSn = '';

  it('(1) chooses garments, places an order for a picked day, finds it under 待取货 and cancels another', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await page.locator('.feature-card__entry', { hasText: '干洗' }).click();
    await onScreen(page, 'DryCleaningActivity');
    await expect.poll(() => topScreen(page).locator('.garment').count()).toBe(12);

    const shirt = garment(page, '衬衫');
    const coat = garment(page, '大衣');
    // The count starts at zero, so taking one away is refused with a notice and leaves the basket
    // unchanged.
    await shirt.getByRole('button', { name: '减少' }).click();
    await toast(page, '不能再少了');
    await shirt.getByRole('button', { name: '增加' }).click();
    await shirt.getByRole('button', { name: '增加' }).click();
    await coat.getByRole('button', { name: '增加' }).click();
    const bar = topScreen(page).locator('.wash-bar');
    // Two shirts and one coat come to 62.00 and a quantity of 3. The same total is expected from
    // the settlement reply, on the confirmation screen and in the final bill.
    await expect.poll(() => bar.locator('b').textContent()).toBe('￥62.00');
    expect(await bar.locator('.wash-bar__num').textContent()).toBe('数量：3');

    // The wait is registered before the click, because a reply arriving before anyone listens
    // would be missed.
    const settled = page.waitForResponse('**/api/wash/settle');
    await topScreen(page).getByRole('button', { name: '提交订单' }).click();
    await onScreen(page, 'WashConfirmORderActivity');
    const settlement = (await (await settled).json()).data;
    expect(settlement.total).toBe(62);
    const form = topScreen(page);
    await expect.poll(() => form.locator('.pay-bar__total').textContent()).toBe('￥62.00');
    expect(await form.locator('.goods-row__name').allTextContents()).toEqual(['衬衫', '大衣']);
    expect(await form.locator('.goods-row__num').allTextContents()).toEqual(['x2', 'x1']);
    // Read once without polling: the total checked above comes from the settlement, so the form is
    // taken to be filled by then.
    expect(await form.locator('.deliver-card__who').textContent()).toBe('张小明 13800000001');

    // Ordering without a day must be refused with a notice, and the form stays open for the date
    // to be picked.
    await form.getByRole('button', { name: '立即下单' }).click();
    await toast(page, '请选择预约时间');

    // The picker opens on today; a day of next year is surely not in the past in any time zone.
    await form.locator('.date-row').click();
    const picker = page.locator('.van-popup .van-picker').filter({ visible: true });
    await picker.waitFor();
    const years = picker.locator('.van-picker-column').nth(0);
    const thisYear = Number(await years.locator('.van-picker-column__item--selected').textContent());
    // Only the year column is moved; month and day stay where the picker put them, which is why
    // the check below fixes the year and leaves the rest as digits.
    await years.locator('.van-picker-column__item', { hasText: String(thisYear + 1) }).click();
    // A fixed pause lets the column finish moving to the new year before the choice is confirmed.
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('.date-row__value').textContent()).toMatch(new RegExp(`^${thisYear + 1}-\\d{2}-\\d{2}$`));
    // The date as shown is reused to build the exact message expected from the server, tying the
    // picked day to the one that was stored in the reply.
    const day = (await form.locator('.date-row__value').textContent())!;

    const ordered = page.waitForResponse('**/api/wash/order');
    await form.getByRole('button', { name: '立即下单' }).click();
    const reply = await (await ordered).json();
    expect(reply).toMatchObject({ code: 1, msg: `下单成功，站长将于${day}上门取件` });
    placedSn = reply.data.order_sn;
    await toast(page, `下单成功，站长将于${day}上门取件`);
    // The confirmation screen must be gone from the stack, leaving the garment list directly above
    // the main screen.
    await expect.poll(() => screenStack(page)).toEqual([MAIN, screen('DryCleaningActivity')]);
    expect(await topScreen(page).locator('.wash-bar b').textContent()).toBe('￥0.00');
    // Putting the counts into a set checks that all of them are zero whatever their number, and
    // fails if no stepper is found.
    expect(new Set(await topScreen(page).locator('.stepper__num').allTextContents())).toEqual(new Set(['0']));

    await topScreen(page).locator('.title-bar__back, [aria-label="返回"]').first().click();
    await openMyEntry(page, '干洗订单', 'OrderWashActivity');
    const waiting = await washOrdersUnder(page, '待取货');
    const mine = waiting.find((text) => text.includes(placedSn))!;
    expect(mine).toContain('衬衫');
    expect(mine).toContain('实付款：￥62.00');
    expect(mine).toContain('待取货');

    // Another order awaiting pick-up is cancelled.
    const other = topScreen(page).locator('.order-card').filter({ hasNotText: placedSn }).first();
    const otherSn = (await other.locator('.order-card__sn').textContent())!.replace('订单号：', '');
    await other.getByRole('button', { name: '取消订单' }).click();
    // Listening starts before the dialog is confirmed, so the reload that follows the cancellation
    // is caught.
    const reload = page.waitForResponse('**/api/wash/orderList');
    await answerDialog(page, '确定取消订单吗！', true);
    await toast(page, '订单已取消');
    // The reload must ask for the same tab again, status 1, instead of falling back to the full
    // list.
    expect(new URLSearchParams((await reload).request().postData() ?? '').get('status')).toBe('1');
    await expect.poll(async () => (await topScreen(page).locator('.order-card').allTextContents()).some((t) => t.includes(otherSn))).toBe(false);
    const all = await washOrdersUnder(page, '全部');
    // The cancelled order leaves 待取货 but remains under 全部, marked 已取消.
    expect(all.find((text) => text.includes(otherSn))).toContain('已取消');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('(2) the station takes, receives and brings it back; the resident pays by balance, and another through 微信支付', async () => {
    expect(placedSn).not.toBe('');
    const agent = await signedIn(WEBMASTER);
    const page = agent.page;
    // Opens an entry of the agent's workbench and waits for its screen. The entries exist on the
    // workbench alone, so backToWorkbench has to come between two calls.
    const workbench = async (entry: string, name: string) => {
      await topScreen(page).locator('.webmaster__entry', { hasText: entry }).click();
      await onScreen(page, name);
    };
    const backToWorkbench = async () => {
      await topScreen(page).locator('.title-bar__back, [aria-label="返回"]').first().click();
      await onScreen(page, 'WebmasterActivity');
    };
    await openMyEntry(page, '站长中心', 'WebmasterActivity');

    await workbench('接单台', 'TakeASingleActivity');
    const pickUp = topScreen(page).locator('.take-single__card', { hasText: placedSn });
    await pickUp.waitFor();
    expect(await pickUp.textContent()).toContain('衬衫x2、大衣x1');
    await pickUp.getByRole('button', { name: '接单' }).click();
    await toast(page, '接单成功');
    // The list reloads 1000 ms after the notice.
    await expect.poll(() => topScreen(page).locator('.take-single__card', { hasText: placedSn }).count(), { timeout: 5000 }).toBe(0);
    await backToWorkbench();

    await workbench('收货单', 'ReceiptOrderActivity');
    // Matches on the posted type as well as the address, since a reply for another tab of the same
    // list would otherwise end the wait too early.
    const receiptList = page.waitForResponse((r) => r.url().endsWith('/api/Agent/recycleOrder') && new URLSearchParams(r.request().postData() ?? '').get('type') === '5');
    await topScreen(page).locator('.status-tabs__tab', { hasText: '干洗订单' }).click();
    await receiptList;
    const receipt = topScreen(page).locator('.work-order', { hasText: placedSn });
    await receipt.waitFor();
    // The agent's receipt list calls this stage 待回收 and the next 已回收, while the delivery list
    // shows the same order as 干洗中 after receipt.
    expect(await receipt.locator('.work-order__status').textContent()).toBe('待回收');
    await receipt.getByRole('button', { name: '确认收货' }).click();
    await answerDialog(page, '确定收货吗？', true);
    // The card stays in the list and changes state in place, so the same locator is polled until
    // the new status appears.
    await expect.poll(() => receipt.locator('.work-order__status').textContent()).toBe('已回收');
    expect(await receipt.getByRole('button', { name: '确认收货' }).count()).toBe(0);
    await backToWorkbench();

    await workbench('送货单', 'DeliverGoodsActivity');
    await topScreen(page).locator('.status-tabs__tab', { hasText: '干洗订单' }).click();
    const delivery = topScreen(page).locator('.work-order', { hasText: placedSn });
    await delivery.waitFor();
    expect(await delivery.locator('.work-order__status').textContent()).toBe('干洗中');
    await delivery.getByRole('button', { name: '确认送达' }).click();
    // Delivered orders drop out of this list, which is the sign that the delivery went through.
    await expect.poll(() => topScreen(page).locator('.work-order', { hasText: placedSn }).count()).toBe(0);
    expect(agent.consoleErrors).toEqual([]);
    await agent.context.close();

    // Back home: 张小明 pays it by balance, and a seeded one at the WeChat Pay cashier.
    const resident = await signedIn(RESIDENT);
    const rp = resident.page;
    await openMyEntry(rp, '干洗订单', 'OrderWashActivity');
    const back = await washOrdersUnder(rp, '待收货');
    expect(back.filter((text) => text.includes(placedSn))).toHaveLength(1);
    // The order delivered above and two others make three, so a change to the starting data or to
    // earlier steps shifts this number.
    expect(back).toHaveLength(3);
    await topScreen(rp).locator('.order-card', { hasText: placedSn }).getByRole('button', { name: '立即支付' }).click();
    await chooseInSheet(rp, '余额支付');
    await toast(rp, '支付成功');
    // Paying closes the order list as well and returns to the main screen, so the list has to be
    // opened again to see the new state.
    await expect.poll(() => screenStack(rp)).toEqual([MAIN]);

    await openMyEntry(rp, '干洗订单', 'OrderWashActivity');
    const done = await washOrdersUnder(rp, '已完成');
    expect(done.find((text) => text.includes(placedSn))).toContain('已完成');
    // A locator is resolved when used, not when created, so after the next line switches tabs it
    // refers to cards under 待收货.
    const other = topScreen(rp).locator('.order-card');
    await washOrdersUnder(rp, '待收货');
    const otherCard = other.first();
    const otherSn = (await otherCard.locator('.order-card__sn').textContent())!.replace('订单号：', '');
    // Number and amount are copied out as text before paying: the cashier must show this very
    // amount, and the card is gone once payment closes the screen.
    const otherPayed = (await otherCard.locator('.order-card__payed b').textContent())!;
    await otherCard.getByRole('button', { name: '立即支付' }).click();
    await chooseInSheet(rp, '微信支付');
    const cashier = rp.locator('.cashier__body');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__name').textContent()).toBe('微信支付');
    expect(await cashier.locator('.cashier__amount').textContent()).toBe(otherPayed);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await toast(rp, '支付成功');
    await expect.poll(() => screenStack(rp)).toEqual([MAIN]);
    await openMyEntry(rp, '干洗订单', 'OrderWashActivity');
    expect((await washOrdersUnder(rp, '已完成')).some((text) => text.includes(otherSn))).toBe(true);
    await topScreen(rp).locator('.title-bar__back, [aria-label="返回"]').first().click();

    await openMyEntry(rp, '我的钱包', 'MyWalletActivity');
    await topScreen(rp).getByRole('button', { name: '明细' }).click();
    await onScreen(rp, 'BillDetailsActivity');
    await expect.poll(() => topScreen(rp).locator('.bill').first().textContent()).toContain('干洗订单支付');
    // The newest bill expected is the 62.00 paid from the balance, shown with a minus sign,
    // although the WeChat payment was made after it.
    expect(await topScreen(rp).locator('.bill__money').first().textContent()).toBe('-62.00');
    expect(resident.consoleErrors).toEqual([]);
    await resident.context.close();
  });
});
