/*
 * Follows recycling bookings from the resident's screens to the staff's commands against a running
 * server. One test books a bulk kind and cancels it, one trades in an appliance, and one sends a
 * mixed booking with a photo that the staff then receive. The order number is cut out of the
 * success message and serves to find the booking again, in the resident's lists or in a command.
 * The helpers pick a date and read a status tab only after that tab's own reply has come in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../support/admin';
import { MAIN, screenStack, topScreen } from '../support/browser';
import { RESIDENT as FIRST, PNG, server, browser, useServerAndBrowser, screen, signedIn, onScreen, toast, tab, answerDialog } from '../support/journey';

useServerAndBrowser();

/**
 * The screen stack runs from the bottom up, so its last entry is the screen on show.
 */
const top = async (page: Page) => (await screenStack(page)).at(-1);

/** Picks a day next year in the booking's date row (today in the browser may be yesterday in the city). */
async function pickNextYear(page: Page): Promise<string> {
  await topScreen(page).locator('.date-row').click();
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true });
  await picker.waitFor();
  // The year comes from the clock of the test process. Month and day stay as the wheel has them,
  // which is why the finished date is read back from the page instead of being put together here.
  const year = String(new Date().getFullYear() + 1);
  await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).click();
  // Gives the wheel time to turn to the tapped year before the choice is confirmed.
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  const value = topScreen(page).locator('.date-row__value');
  // Checks the chosen year but accepts whatever month and day the wheel held.
  await expect.poll(() => value.textContent()).toMatch(new RegExp(`^${year}-\\d{2}-\\d{2}$`));
  return (await value.textContent())!;
}

/**
 * The status each tab sends in its list request. The values are strings because they are compared
 * with form fields, which are read as text.
 */
const STATUS_OF_TAB: Record<string, string> = { 已取消: '-1', 待分配: '1', 待回收: '2', 已回收: '3' };

/** Reads the cards of one status tab of 预约订单 once that tab's own reply is shown. */
async function appointmentsUnder(page: Page, label: string): Promise<string[]> {
  const wanted = STATUS_OF_TAB[label];
  // The wait starts before the click, since a quick reply could otherwise pass unnoticed. Matching
  // on the status keeps replies for other tabs out. A label not in the table gives undefined,
  // which equals no field value, so the wait would time out.
  const list = page.waitForResponse((r) => r.url().endsWith('/api/Recycle/list') && new URLSearchParams(r.request().postData() ?? '').get('status') === wanted);
  await topScreen(page).locator('.status-tabs__tab', { hasText: label }).click();
  // A response is reported once its headers arrive; this waits for the whole body.
  await (await list).finished();
  // The first callback runs before the next paint and the second one a frame later, so the page
  // has had a chance to draw the new cards. Reading the texts afterwards does not wait by itself
  // and would return the old cards or an empty list.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return topScreen(page).locator('.recycle-card').allTextContents();
}

async function openAppointments(page: Page) {
  await tab(page, '我的');
  await page.locator('.my-page').getByText('预约订单', { exact: true }).click();
  await onScreen(page, 'AfterSaleActivity');
}

/**
 * Title bars mark their back button in one of two ways, so either selector is accepted and the
 * first match taken.
 */
const backButton = (page: Page) => topScreen(page).locator('.title-bar__back, [aria-label="返回"]').first();

describe('recycling', () => {
  it('books a bulk kind, finds it under 待分配 and cancels it', async () => {
    const { context, page, consoleErrors } = await signedIn(FIRST);
    await tab(page, '分类回收');
    await page.locator('.sort-page .kind-tile', { hasText: '旧书本' }).click();
    await onScreen(page, 'BulkRecyclingActivity');
    const bulk = topScreen(page);
    await expect.poll(() => bulk.locator('.kind-tile--on').textContent()).toContain('旧书本');
    await expect.poll(() => bulk.locator('.pickup-address__value').first().textContent()).toContain('芙蓉街小区');

    // The first attempt goes without a date on purpose: the booking must be refused with a hint
    // and the form must stay open for the second attempt.
    await bulk.getByRole('button', { name: '立即预约' }).click();
    await toast(page, '请选择预约时间');
    const date = await pickNextYear(page);
    await bulk.locator('.bulk__weight', { hasText: '100-200斤' }).click();
    await bulk.locator('.bulk__memo').fill('放在单元门口');
    await bulk.getByRole('button', { name: '立即预约' }).click();

    await onScreen(page, 'SubmitSuccessActivity');
    const message = (await topScreen(page).locator('.submit-success__content').textContent())!.trim();
    // The date in the message must be the one read back from the form, which shows that the picked
    // day reached the booking.
    expect(message).toMatch(new RegExp(`^预约成功！单号HS\\d{20}，站长将于${date}上门回收，请保持电话畅通$`));
    const sn = /单号(HS\d+)/.exec(message)![1];
    // The booking form is no longer in the stack, so 完成 leads straight to the main screen and not
    // back to a form already sent.
    expect(await screenStack(page)).toEqual([MAIN, screen('SubmitSuccessActivity')]);
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    await expect.poll(() => top(page)).toBe(MAIN);

    await openAppointments(page);
    const waiting = await appointmentsUnder(page, '待分配');
    // If no card carries the number, find gives undefined and the expectation fails, so this also
    // proves that the booking is listed.
    expect(waiting.find((c) => c.includes(sn))).toContain('旧书本 · 100-200斤');
    const card = topScreen(page).locator('.recycle-card', { hasText: sn });
    await card.getByRole('button', { name: '取消订单' }).click();
    await answerDialog(page, '确定取消订单吗！', true);
    await toast(page, '订单已取消');
    // The card has to leave 待分配 without the tab being chosen again.
    await expect.poll(() => topScreen(page).locator('.recycle-card', { hasText: sn }).count()).toBe(0);
    const cancelled = await appointmentsUnder(page, '已取消');
    expect(cancelled.find((c) => c.includes(sn))).toContain('￥0.00');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('values an appliance, books the trade-in with a date and lands back on 规格选择', async () => {
    const { context, page, consoleErrors } = await signedIn(FIRST);
    await tab(page, '分类回收');
    await page.locator('.sort-page__sort', { hasText: '家电回收' }).click();
    await onScreen(page, 'RecycleSortActivity');
    const kinds = topScreen(page);
    await expect.poll(() => kinds.locator('.recycle-sort__kind--on').textContent()).toContain('冰箱');
    await kinds.locator('.recycle-sort__kind', { hasText: '洗衣机' }).click();
    await kinds.locator('.recycle-sort__brand', { hasText: '清漪' }).click();

    await onScreen(page, 'SpecificationSelectionActivity');
    const spec = topScreen(page);
    // One item is preselected in each of the three groups. Only the first is changed below, so the
    // other two must reach the valuation as they stand.
    await expect.poll(() => spec.locator('.spec-select__item--on').allTextContents()).toEqual(['波轮', '6公斤以下', '1年以内']);
    await spec.locator('.spec-select__item', { hasText: '滚筒' }).click();
    await spec.getByRole('button', { name: '立即估价下单' }).click();

    await onScreen(page, 'ValuationRecoveryActivity');
    const valuation = topScreen(page);
    // 清漪 220 元, 滚筒 +60, 6公斤以下 -20.
    await expect.poll(() => valuation.locator('.valuation__price').textContent()).toBe('260.00');
    await valuation.getByRole('button', { name: '置换翻倍' }).click();
    await answerDialog(page, '选择置换翻倍可得预估成交价双倍红包，用于家电商城购买使用', true);
    // The dialog comes before the date is checked, so after picking a day the button and the
    // dialog have to be gone through a second time.
    await toast(page, '请选择时间');
    await pickNextYear(page);
    await valuation.getByRole('button', { name: '置换翻倍' }).click();
    await answerDialog(page, '选择置换翻倍可得预估成交价双倍红包，用于家电商城购买使用', true);

    await onScreen(page, 'SubmitSuccessActivity');
    expect(await topScreen(page).locator('.submit-success__content').textContent()).toMatch(/^预约成功！单号HS\d+/);
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    await expect.poll(() => top(page)).toBe(screen('SpecificationSelectionActivity'));
    // The specification screen was kept beneath the others, so 滚筒 is still selected instead of the
    // initial 波轮.
    await expect.poll(() => topScreen(page).locator('.spec-select__item--on').allTextContents()).toEqual(['滚筒', '6公斤以下', '1年以内']);

    const waiting = await runAdmin(server, 'recycle-list', '1');
    // The columns of the staff's listing are separated by tabs, and the specification is written
    // in the order of the three groups.
    expect(waiting[0]).toMatch(/置换翻倍\t洗衣机 · 清漪 · 滚筒 \/ 6公斤以下 \/ 1年以内\t/);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('submits a mixed booking from the centre tab; the staff take and receive it', async () => {
    const { context, page, consoleErrors } = await signedIn(FIRST);
    await page.locator('.tab-bar__item--centre').click();
    const slot = page.locator('.one-page__slot');
    // The slot goes through four states in this test: a seed picture at first, the uploaded one,
    // empty after submitting, and the uploaded one again once the staff have received the booking.
    await expect.poll(() => slot.locator('img').getAttribute('src')).toMatch(/\/uploads\/seed\/recycling\/mixed-2\.svg$/);

    const chooser = page.waitForEvent('filechooser');
    await slot.click();
    await (await chooser).setFiles({ name: 'waste.png', mimeType: 'image/png', buffer: PNG });
    await toast(page, '图片上传成功');
    await expect.poll(() => slot.locator('img').getAttribute('src')).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    // Kept so that the picture shown at the end can be compared with this very upload.
    const uploaded = (await slot.locator('img').getAttribute('src'))!;
    await page.locator('.one-page').getByRole('button', { name: '提交' }).click();

    await onScreen(page, 'SubmitSuccessActivity');
    const message = (await topScreen(page).locator('.submit-success__content').textContent())!;
    // A mixed booking has no date, so the message promises a visit soon instead of naming a day.
    expect(message).toMatch(/站长将尽快上门回收/);
    const sn = /单号(HS\d+)/.exec(message)![1];
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    await expect.poll(() => top(page)).toBe(MAIN);
    await expect.poll(() => slot.getAttribute('class')).toContain('one-page__slot--empty');

    expect((await runAdmin(server, 'recycle-take', sn))[0]).toContain('13800000003');
    expect((await runAdmin(server, 'recycle-receive', sn, '12.5'))[0]).toContain('125 Zelmo币已入账'); // 12.5 斤 × 10 coins per 斤

    await openAppointments(page);
    const received = await appointmentsUnder(page, '已回收');
    expect(received.find((c) => c.includes(sn))).toContain('混合回收 · 12.5斤');
    // The centre tab belongs to the main screen, so the order list has to be closed first.
    await backButton(page).click();
    await expect.poll(() => top(page)).toBe(MAIN);

    await page.locator('.tab-bar__item--centre').click();
    await expect.poll(() => page.locator('.one-page__slot img').getAttribute('src')).toBe(uploaded);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
