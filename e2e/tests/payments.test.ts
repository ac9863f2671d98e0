/*
 * Takes residents through the shop and the wallet in a real browser, from choosing goods to the
 * order, bill or withdrawal that results. Amounts and names read on one screen are kept and
 * expected again on later ones, so the checks follow the money without fixed prices. The screen
 * stack is compared after payments, because leaving a checkout must also remove it from the
 * history. Two residents share the tests, and the admin command plays the part of the staff who
 * ship orders and list withdrawals. Requests that a click sets off are waited for from before that
 * click.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../support/admin';
import { MAIN, screenStack, topScreen } from '../support/browser';
import { RESIDENT as FIRST, SECOND_RESIDENT as SECOND, server, useServerAndBrowser, screen, signedIn, onScreen, toast, tab, chooseInSheet, answerDialog, openMyEntry, cardsUnder } from '../support/journey';

useServerAndBrowser();

/** Opens the details of the n-th daily goods item of the home tab and waits for them. */
async function openDailyGoods(page: Page, n: number): Promise<string> {
  // Starts from the home tab, so the tab bar must be within reach; callers go back to the main
  // screen first. The index n counts from 0.
  await tab(page, '首页');
  await page.locator('.daily-goods__item').nth(n).click();
  await onScreen(page, 'FootDetailsActivity');
  const name = topScreen(page).locator('.goods-details__name');
  // The screen opens before its data arrives, so the name is read once it is no longer empty.
  // Callers compare the returned name with cart lines.
  await expect.poll(() => name.textContent()).not.toBe('');
  return (await name.textContent())!.trim();
}

async function back(page: Page) {
  // Screens carry either the shared title bar or a header of their own with a labelled arrow, and
  // the first match of the two is clicked.
  await topScreen(page).locator('.title-bar__back, [aria-label="返回"]').first().click();
}

/** The mall orders under one tab, as the card texts. */
const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '已完成'];

const ordersUnder = (page: Page, tabLabel: string) => cardsUnder(page, '/api/Order/list', ORDER_TABS, tabLabel);

describe('mall payments', () => {
  it('fills the cart, checks out, pays by balance and finds the order under 待发货', async () => {
    const { context, page, consoleErrors } = await signedIn(FIRST);
    const names: string[] = [];
    for (const n of [0, 1]) {
      // The names are collected in the order of adding, which is the order the cart is expected to
      // list them in.
      names.push(await openDailyGoods(page, n));
      await topScreen(page).getByRole('button', { name: '加入购物车' }).click();
      await toast(page, '已加入购物车');
      await back(page);
    }

    await tab(page, '购物车');
    const lines = page.locator('.cart-line');
    await expect.poll(() => lines.count()).toBe(2);
    expect(await page.locator('.cart-line__name').allTextContents()).toEqual(names);
    await lines.nth(0).getByRole('button', { name: '增加' }).click();
    // The total is read after the stepper shows 2, so that it belongs to the raised quantity.
    await expect.poll(() => lines.nth(0).locator('.stepper__num').textContent()).toBe('2');
    // Kept as text with its currency sign. The checkout, the order card and the bill are each
    // compared with this same string.
    const cartTotal = (await page.locator('.cart-bar__sum b').textContent())!;

    await page.getByRole('button', { name: '结算' }).click();
    await onScreen(page, 'GoCarConfirmOrderActivity');
    const checkout = topScreen(page);
    await expect.poll(() => checkout.locator('.deliver-card__who').textContent()).toBe('张小明 13800000001');
    await expect.poll(() => checkout.locator('.pay-bar__total').textContent()).toBe(cartTotal);
    // The first line was raised to two and the second left at one, so the quantities must reach
    // the checkout in cart order.
    expect(await checkout.locator('.goods-row__num').allTextContents()).toEqual(['x2', 'x1']);

    await checkout.getByRole('button', { name: '立即支付' }).click();
    await chooseInSheet(page, '余额支付');
    await toast(page, '支付成功');
    // Paying must drop the checkout from the stack and leave the main screen alone, which
    // openMyEntry then starts from.
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);

    await openMyEntry(page, '商城订单', 'OrderReceiptActivity');
    const paid = await ordersUnder(page, '待发货');
    // The count holds if this resident had no other order waiting for shipment before this
    // payment.
    expect(paid).toHaveLength(1);
    expect(paid[0]).toContain('待发货');
    expect(paid[0]).toContain(names[0]);
    expect(paid[0]).toContain(`实付款：${cartTotal}`);
    // An order that waits for shipment offers no buttons at all.
    expect(await topScreen(page).locator('.order-card button').count()).toBe(0);

    // The cart is empty again, and the wallet shows the balance payment as a bill.
    await back(page);
    await openMyEntry(page, '我的钱包', 'MyWalletActivity');
    await topScreen(page).getByRole('button', { name: '明细' }).click();
    await onScreen(page, 'BillDetailsActivity');
    await expect.poll(() => topScreen(page).locator('.bill').first().textContent()).toContain('商城订单支付');
    // Bills show a payment with a minus and no currency sign, so a cart total of ￥25.00 is
    // expected as -25.00.
    expect(await topScreen(page).locator('.bill__money').first().textContent()).toBe(`-${cartTotal.replace('￥', '')}`);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('back from a checkout, the cart tab shows only what is still in the cart', async () => {
    const { context, page, consoleErrors } = await signedIn(SECOND);
    const names: string[] = [];
    for (const n of [2, 3]) {
      names.push(await openDailyGoods(page, n));
      await topScreen(page).getByRole('button', { name: '加入购物车' }).click();
      await toast(page, '已加入购物车');
      await back(page);
    }
    await tab(page, '购物车');
    const lines = page.locator('.cart-line');
    await expect.poll(() => lines.count()).toBe(2);
    const total = page.locator('.cart-bar__sum b');
    const bothTicked = await total.textContent();
    // Lines start out ticked, so this click unticks the second one. The checkbox is found by its
    // label, which contains the goods name.
    await lines.nth(1).getByRole('checkbox', { name: `选择${names[1]}` }).click();
    // Waits for the total to move before it is read as firstOnly; reading at once could still give
    // the sum of both lines.
    await expect.poll(() => total.textContent()).not.toBe(bothTicked);
    const firstOnly = await total.textContent();

    // Only the first line is ticked: it is paid, the second stays.
    await page.getByRole('button', { name: '结算' }).click();
    await onScreen(page, 'GoCarConfirmOrderActivity');
    // One row at the checkout shows that the unticked line was left out.
    await expect.poll(() => topScreen(page).locator('.goods-row__num').count()).toBe(1);
    await topScreen(page).getByRole('button', { name: '立即支付' }).click();
    await chooseInSheet(page, '余额支付');
    await toast(page, '支付成功');
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);

    // No tab is clicked between the payment and this check, so the cart must refresh by itself
    // when the checkout closes.
    await expect.poll(() => page.locator('.cart-line__name').allTextContents()).toEqual([names[1]]);
    // The total must move away from the amount just paid. This needs the paid goods and what the
    // cart adds up afterwards to differ in price.
    await expect.poll(() => total.textContent()).not.toBe(firstOnly);
    // The same as the tab shows when chosen again.
    const shown = await total.textContent();
    // Leaving the tab and returning makes it show its state afresh, and the total must not change
    // by that.
    await tab(page, '我的');
    await tab(page, '购物车');
    await expect.poll(() => page.locator('.cart-line__name').allTextContents()).toEqual([names[1]]);
    expect(await total.textContent()).toBe(shown);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('buys a wholesale goods item at once with a discount through the WeChat Pay cashier', async () => {
    const { context, page, consoleErrors } = await signedIn(FIRST);
    await page.locator('.wholesale__type', { hasText: '厨房电器' }).click();
    await onScreen(page, 'HomeVisitActivity');
    await topScreen(page).locator('.goods-tile').first().click();
    await onScreen(page, 'GoodsDetailsActivity');
    await expect.poll(() => topScreen(page).locator('.goods-details__name').textContent()).not.toBe('');
    const goodsName = (await topScreen(page).locator('.goods-details__name').textContent())!.trim();

    await topScreen(page).locator('.red-row').click();
    await onScreen(page, 'DeductibleRedEnvelopesActivity');
    const card = topScreen(page).locator('.discount-card', { hasText: '家电补贴·厨房电器' });
    await card.getByRole('button', { name: '立即使用' }).click();
    await onScreen(page, 'GoodsDetailsActivity');
    // Choosing a discount returns to the goods screen, whose row now carries the discount's name;
    // buying before that could miss it.
    await expect.poll(() => topScreen(page).locator('.red-row__value').textContent()).toBe('家电补贴·厨房电器');

    // The wait is set up before the click that leads to the checkout. The total in this response
    // is the server's own figure, and the pay bar, the cashier and the order card are all checked
    // against it.
    const settled = page.waitForResponse('**/api/Order/settlement');
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await onScreen(page, 'ConfirmPurchaseActivity');
    const settlement = (await (await settled).json()).data;
    const purchase = topScreen(page);
    await expect.poll(() => purchase.locator('.checkout-form__row').first().textContent()).toBe('抵扣红包：50.00');
    expect(await purchase.locator('.goods-row__name').textContent()).toBe(goodsName);
    expect(await purchase.locator('.goods-row__num').textContent()).toBe('x1');
    expect(await purchase.locator('.pay-bar__total').textContent()).toBe(`￥${settlement.total}`);

    await purchase.getByRole('button', { name: '立即支付' }).click();
    await chooseInSheet(page, '微信支付');
    const cashier = page.locator('.cashier__body');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__name').textContent()).toBe('微信支付');
    expect(await cashier.locator('.cashier__amount').textContent()).toBe(`￥${settlement.total}`);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');
    // The checkout and the discount list are both gone, while the goods screen and the list it was
    // opened from remain.
    await expect.poll(() => screenStack(page)).toEqual([MAIN, screen('HomeVisitActivity'), screen('GoodsDetailsActivity')]);

    // The discount is spent; the order waits for shipment.
    await topScreen(page).locator('.red-row').click();
    await onScreen(page, 'DeductibleRedEnvelopesActivity');
    await expect.poll(() => topScreen(page).locator('.discount-card', { hasText: '家电补贴·厨房电器' }).textContent()).toContain('不可使用');
    // The discount list sits on top of the goods screen, the goods list and the main screen, so
    // three steps back reach the main screen.
    await page.evaluate(() => history.go(-3));
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);
    await openMyEntry(page, '商城订单', 'OrderReceiptActivity');
    const waiting = await ordersUnder(page, '待发货');
    // This resident may have other orders waiting for shipment, such as one from the cart, so the
    // order is searched for by name and total instead of counted.
    expect(waiting.some((text) => text.includes(goodsName) && text.includes(`￥${settlement.total}`))).toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('a cancelled cashier leaves the order unpaid; cancelling it returns the stock', async () => {
    const { context, page } = await signedIn(SECOND);
    await openDailyGoods(page, 2);
    // A function rather than a value, since the stock is read twice: now and again on a newly
    // opened goods screen after the order is cancelled.
    const stockText = async () => (await topScreen(page).locator('.goods-details__stock').textContent())!.trim();
    const stockBefore = await stockText();

    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await onScreen(page, 'ConfirmPurchaseActivity');
    await expect.poll(() => topScreen(page).locator('.goods-row__name').textContent()).not.toBe('');
    await topScreen(page).getByRole('button', { name: '立即支付' }).click();
    await chooseInSheet(page, '支付宝支付');
    const cashier = page.locator('.cashier__body');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__name').textContent()).toBe('支付宝支付');
    await cashier.getByRole('button', { name: '取消' }).click();
    await toast(page, '支付失败');
    // A cancelled payment keeps the resident on the checkout, unlike a successful one, which
    // closes it.
    expect((await screenStack(page)).at(-1)).toBe(screen('ConfirmPurchaseActivity'));

    // Two steps, over the checkout and the goods screen, lead back to the main screen.
    await page.evaluate(() => history.go(-2));
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);
    await openMyEntry(page, '商城订单', 'OrderReceiptActivity');
    const unpaid = await ordersUnder(page, '待付款');
    expect(unpaid).toHaveLength(1);
    const card = topScreen(page).locator('.order-card').first();
    // An unpaid order can be cancelled or paid, in this order of buttons.
    expect(await card.locator('button').allTextContents()).toEqual(['取消订单', '立即支付']);

    await card.getByRole('button', { name: '取消订单' }).click();
    // Set up after the list has loaded and before the dialog is confirmed, so it catches the
    // reload that follows the cancelling and not the earlier request.
    const reload = page.waitForResponse('**/api/Order/list');
    await answerDialog(page, '确定取消订单吗！', true);
    await toast(page, '订单已取消');
    // The reload must still ask with status=1, so the resident stays on the list of unpaid orders,
    // from which the card then disappears.
    expect((await reload).request().postData()).toContain('status=1');
    await expect.poll(() => topScreen(page).locator('.order-card').count()).toBe(0);
    // The cancelled order is kept rather than deleted and comes first under 全部.
    expect((await ordersUnder(page, '全部'))[0]).toContain('已取消');

    await back(page);
    await openDailyGoods(page, 2);
    // The same goods item is opened again and its stock text must equal the one read before the
    // order.
    expect(await stockText()).toBe(stockBefore);
    await context.close();
  });

  it('removes a cart line by a long press, with a mouse and with a touch', async () => {
    const { context, page } = await signedIn(SECOND);
    for (const n of [3, 4]) {
      await openDailyGoods(page, n);
      await topScreen(page).getByRole('button', { name: '加入购物车' }).click();
      await toast(page, '已加入购物车');
      await back(page);
    }
    await tab(page, '购物车');
    const lines = page.locator('.cart-line');
    await expect.poll(() => lines.count()).toBe(2);

    // A mouse held on the first line; cancelling the dialog keeps it.
    const box = (await lines.nth(0).locator('.cart-line__cover').boundingBox())!;
    const hold = async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button stays down for 900 ms, which has to be longer than the press the cart line
      // takes as long.
      await page.waitForTimeout(900);
      await page.mouse.up();
    };
    await hold();
    // The dialog opens for the first press but is declined, so both lines must still be there
    // before the second press confirms.
    await answerDialog(page, '确定要删除此商品吗？', false);
    expect(await lines.count()).toBe(2);
    await hold();
    await answerDialog(page, '确定要删除此商品吗？', true);
    await expect.poll(() => lines.count()).toBe(1);

    // A finger held on the remaining line.
    const cdp = await context.newCDPSession(page);
    // Measured anew, because removing the first line moves the remaining one.
    const left = (await lines.nth(0).locator('.cart-line__cover').boundingBox())!;
    const point = [{ x: left.x + left.width / 2, y: left.y + left.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.waitForTimeout(900);
    // The list is empty because a touch end reports the fingers still down, and the only one has
    // been lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await answerDialog(page, '确定要删除此商品吗？', true);
    await expect.poll(() => lines.count()).toBe(0);
    // With the cart now empty, checking out is refused with a message instead of opening the
    // checkout.
    await page.getByRole('button', { name: '结算' }).click();
    await toast(page, '请选择商品！');
    await context.close();
  });

  it('ships by the admin command; confirming receipt completes the order', async () => {
    const { context, page } = await signedIn(SECOND);
    await openDailyGoods(page, 0);
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await onScreen(page, 'ConfirmPurchaseActivity');
    await expect.poll(() => topScreen(page).locator('.goods-row__name').textContent()).not.toBe('');
    // Listening starts before the pay button, so the response is caught whether the order is made
    // by that click or by the choice of payment in the sheet.
    const made = page.waitForResponse('**/api/Order/toOrder');
    await topScreen(page).getByRole('button', { name: '立即支付' }).click();
    await chooseInSheet(page, '余额支付');
    const sn = (await (await made).json()).data.sn as string;
    await toast(page, '支付成功');
    // Buying at once returns to the goods screen it began on, so a single step back is needed
    // before the order list can be opened.
    await expect.poll(() => screenStack(page)).toEqual([MAIN, screen('FootDetailsActivity')]);

    // The command must print exactly one line, naming this order, which shows that the right one
    // was shipped.
    expect(await runAdmin(server, 'ship', sn)).toEqual([`订单 ${sn} 已发货，等待收货`]);
    await back(page);
    await openMyEntry(page, '商城订单', 'OrderReceiptActivity');
    const shipped = await ordersUnder(page, '待收货');
    expect(shipped).toHaveLength(1);
    const card = topScreen(page).locator('.order-card').first();
    // Shipping changes what the card offers: a refund or the confirmation of receipt.
    expect(await card.locator('button').allTextContents()).toEqual(['申请退款', '确认收货']);
    await card.getByRole('button', { name: '确认收货' }).click();
    await answerDialog(page, '确定收货吗！', true);
    await toast(page, '已确认收货');
    // Confirming takes the card off this tab by itself, and the order is then looked for under 已完成
    // by its number.
    await expect.poll(() => topScreen(page).locator('.order-card').count()).toBe(0);
    expect((await ordersUnder(page, '已完成'))[0]).toContain(sn);
    await context.close();
  });
});

describe('wallet', () => {
  it('tops up through Alipay and shows the new balance and the bill', async () => {
    const { context, page, consoleErrors } = await signedIn(SECOND);
    await openMyEntry(page, '我的钱包', 'MyWalletActivity');
    const wallet = topScreen(page);
    const moneyText = wallet.locator('.wallet__money');
    // An empty text would turn into 0 in Number(), and the later comparison with before + 50 would
    // fail or mislead.
    await expect.poll(() => moneyText.textContent()).not.toBe('');
    const before = Number(await moneyText.textContent());

    // The text is matched as a part, so just one tile may contain 50.00 for this click to be
    // unambiguous.
    await wallet.locator('.wallet__tile', { hasText: '50.00' }).click();
    await wallet.getByRole('button', { name: '立即充值' }).click();
    // Topping up offers the two outside payment ways and not the balance, unlike the sheet for
    // goods.
    expect(await page.locator('.van-action-sheet__item').allTextContents()).toEqual(['微信支付', '支付宝支付']);
    await chooseInSheet(page, '支付宝支付');
    const cashier = page.locator('.cashier__body');
    await cashier.waitFor();
    expect(await cashier.locator('.cashier__name').textContent()).toBe('支付宝支付');
    expect(await cashier.locator('.cashier__amount').textContent()).toBe('￥50.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');
    // The wallet screen stays open during the payment and must refresh its balance itself: 120.00
    // before means 170.00 here.
    await expect.poll(async () => Number(await moneyText.textContent())).toBe(before + 50);
    expect((await screenStack(page)).at(-1)).toBe(screen('MyWalletActivity'));
    // After the payment another tile is selected again, so the chosen amount does not stick.
    expect(await wallet.locator('.wallet__tile--on').textContent()).not.toContain('50.00');

    await wallet.getByRole('button', { name: '明细' }).click();
    await onScreen(page, 'BillDetailsActivity');
    const first = topScreen(page).locator('.bill').first();
    // The newest bill comes first, and its memo names the way of payment; the amount below carries
    // a plus sign for money coming in.
    await expect.poll(() => first.locator('.bill__memo').textContent()).toBe('钱包充值（支付宝支付）');
    expect(await first.locator('.bill__money').textContent()).toBe('+50.00');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('asks for a withdrawal; the server refuses more than the balance and holds what it accepts', async () => {
    const { context, page } = await signedIn(FIRST);
    await openMyEntry(page, '我的钱包', 'MyWalletActivity');
    // A locator is looked up again each time it is used, so this one also reads the balance after
    // the return from the withdrawal screen.
    const moneyText = topScreen(page).locator('.wallet__money');
    await expect.poll(() => moneyText.textContent()).not.toBe('');
    const balance = (await moneyText.textContent())!;
    await topScreen(page).getByRole('button', { name: '提现' }).click();
    await onScreen(page, 'WithdrawActivity');
    const form = topScreen(page);
    expect(await form.locator('.withdraw__balance').textContent()).toBe(`当前可提现余额${balance}元`);

    // Submitting the untouched form tests the missing amount before anything else is filled in.
    await form.getByRole('button', { name: '申请提现' }).click();
    await toast(page, '请输入金额');
    // One more than the balance, so 120.00 gives 121 and the request must be refused whatever the
    // account holds.
    await form.getByLabel('提现金额').fill(String(Number(balance) + 1));
    // Typed in groups with spaces; the admin list below expects the digits without them.
    await form.getByLabel('卡号').fill('6222 0202 0011 2233 445');
    await form.getByLabel('开户行').fill('工商银行济南分行');
    await form.getByLabel('持卡人姓名').fill('张小明');
    await form.getByRole('button', { name: '申请提现' }).click();
    await toast(page, '提现金额超过可提现余额');
    // Changing the amount is enough, because the refused form keeps the bank details already
    // entered.
    await form.getByLabel('提现金额').fill('10');
    await form.getByRole('button', { name: '申请提现' }).click();
    await toast(page, '提现申请已提交');
    await onScreen(page, 'MyWalletActivity');
    // The amount leaves the balance as soon as the request is accepted, before it is paid out:
    // 120.00 becomes 110.00. toFixed(2) gives the number the wallet's two decimals.
    await expect.poll(() => moneyText.textContent()).toBe((Number(balance) - 10).toFixed(2));
    // Exactly one request is expected, so the refused one must have left no row. The fields are
    // separated by tabs, and the pattern stays open after 待打款, the state before the payout.
    expect(await runAdmin(server, 'withdrawals')).toEqual([expect.stringMatching(/^\d+\t13800000001\t￥10\.00\t张小明\t工商银行济南分行\t6222020200112233445\t待打款\t/)]);
    await context.close();
  });
});
