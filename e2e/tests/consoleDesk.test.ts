/*
 * Drives the staff console in a desktop browser and checks what operators and admins see in its
 * tables, dialogs and dashboard. Each test opens its own session, mostly straight on a filtered
 * list, waits for the table to be drawn, then acts on a row and reads the result back from the
 * screen. The tests share one server and its data, and several of them change records, so they
 * rely on suitable rows being present when they run.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { rowWith, staffConsole, STAFF } from '../support/console';
import { browser, server, useServerAndBrowser } from '../support/journey';

useServerAndBrowser();

/** The table of the screen once its newest reply is drawn. */
async function tableShown(page: Page) {
  // Needs at least one row: an empty table makes this wait time out, so call it for lists that are
  // expected to hold something.
  await page.locator('.el-table__body-wrapper tr').first().waitFor();
  await page.locator('.el-table .el-loading-mask').filter({ visible: true }).waitFor({ state: 'detached' }).catch(() => {});
}

describe('the console at a desk', () => {
  it('the 运营 工作台 shows no withdrawal figure, and each queue opens as many rows as it counts', async () => {
    const { context, page, consoleErrors } = await staffConsole(browser, server, STAFF.operator);
    await page.getByText('今日新增居民').waitFor();
    expect(await page.getByText('待处理提现').count()).toBe(0);
    for (const label of ['待发货订单', '干洗订单待取货']) {
      await page.goto('/console/');
      const card = page.locator('.dashboard__queues > *', { hasText: label });
      // Takes the first run of digits in the card's text, so a card showing 12 must open a list
      // whose pagination reads 共 12 条.
      const count = Number((await card.textContent())!.match(/\d+/)![0]);
      // A queue of zero would also satisfy a matching total, and its empty table would leave
      // tableShown waiting for a row.
      expect(count).toBeGreaterThan(0);
      await card.click();
      await tableShown(page);
      await page.locator('.el-pagination__total', { hasText: `共 ${count} 条` }).waitFor();
    }
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('wash order steps fit their column; a resident\'s number given as the agent is refused beside the field; a mixed pick-up asks no price', async () => {
    const { context, page } = await staffConsole(browser, server, STAFF.operator, '/console/wash-orders?status=1');
    await tableShown(page);
    const step = page.locator('.el-table__fixed-right, .el-table-fixed-column--right').getByRole('button', { name: /下一步/ }).first();
    await step.waitFor();
    // Nothing of the step's name cut off by its cell.
    expect(await step.evaluate((b) => { const cell = b.closest('.cell')!; return cell.scrollWidth <= cell.clientWidth; })).toBe(true);
    // The order number on one line.
    const sn = page.locator('.el-table__body-wrapper td .cell', { hasText: /^\s*GX\d+\s*$/ }).first();
    // A number wrapped onto a second line would make the cell's box taller than this limit in
    // pixels.
    expect((await sn.boundingBox())!.height).toBeLessThan(30);

    await page.goto('/console/recycling?status=1&type=4');
    await tableShown(page);
    const row = rowWith(page, '待分配').first();
    // The booking number is kept because the row is looked up again under status=2 once an agent
    // has been assigned.
    const booking = (await row.locator('td').first().textContent())!.match(/HS\d+/)![0];
    await row.getByRole('button', { name: '分配站长' }).click();
    await page.getByLabel('站长手机号').fill('13800000101');
    await page.locator('.el-dialog').getByRole('button', { name: '确定' }).click();
    // The refusal appears inside the dialog, which stays open, so the next fill corrects the same
    // field and submits again.
    await page.locator('.el-dialog .el-form-item__error', { hasText: '站长不存在或未通过审核' }).waitFor();
    await page.getByLabel('站长手机号').fill('13800000003');
    await page.locator('.el-dialog').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message--success', { hasText: '操作成功' }).waitFor();

    await page.goto('/console/recycling?status=2&type=4');
    await tableShown(page);
    await rowWith(page, booking).getByRole('button', { name: '确认回收' }).click();
    // Waiting for the weight field first proves the dialog is drawn; count() does not wait, so a
    // price field checked too early would be reported as absent.
    await page.getByLabel('重量（斤）').waitFor();
    expect(await page.getByLabel('价格（元）').count()).toBe(0);
    await page.getByText('混合回收按重量发放Zelmo币').waitFor();

    // A received mixed pick-up shows its weight, and no price of ¥0.00.
    await page.keyboard.press('Escape');
    await page.goto('/console/recycling?status=3&type=4');
    // The booking above was left unreceived by Escape, so this list must already hold a received
    // mixed pick-up.
    await tableShown(page);
    const received = await page.locator('.el-table__body-wrapper tr').allTextContents();
    expect(received.join('')).toMatch(/斤/);
    expect(received.join('')).not.toContain('¥0.00');
    await context.close();
  });

  it('操作日志 names the setting changed and its values in Chinese', async () => {
    const { context, page } = await staffConsole(browser, server, STAFF.admin, '/console/settings');
    // Both the field and the save button are picked by position. The first text box has to be the
    // customer service number, since the audit row is expected to name 客服电话.
    const phone = page.getByRole('textbox').first();
    await phone.fill('0531-12345678');
    await page.getByRole('button', { name: '保存' }).first().click();
    await page.locator('.el-message--success').waitFor();
    await page.goto('/console/audit');
    await tableShown(page);
    const row = rowWith(page, '修改站点设置').first();
    await row.getByText('客服电话').waitFor();
    await row.locator('.el-table__expand-icon').click();
    const details = page.locator('.audit__values');
    await details.getByText('设置值').first().waitFor();
    expect(await details.textContent()).toContain('0531-12345678');
    // A brace would mean the values were printed as raw JSON instead of as named settings.
    expect(await details.textContent()).not.toContain('{');
    await context.close();
  });

  it('a resident refused before can still be approved from the list', async () => {
    const mobile = '13800000122';
    const db = new Database(join(server.dataDir, 'tessavo.db'));
    // The refused state is written straight into the server's database before the console opens,
    // so the list's first load already shows it. The mobile number is also the list's search term,
    // which narrows the table to this resident.
    db.prepare('UPDATE users SET status = 2 WHERE mobile = ?').run(mobile);
    db.close();
    const { context, page, consoleErrors } = await staffConsole(browser, server, STAFF.operator, `/console/residents?q=${mobile}`);
    await tableShown(page);
    const row = rowWith(page, mobile);
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('未通过审核');
    await row.getByRole('button', { name: '通过审核' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message--success', { hasText: '操作成功' }).waitFor();
    // Polled because the row is redrawn some time after the success message; the button check that
    // follows reads just once and depends on this having settled.
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('正常');
    expect(await row.getByRole('button', { name: '通过审核' }).count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('a resident\'s page shows bills in yuan and coin orders in coins', async () => {
    const { context, page } = await staffConsole(browser, server, STAFF.operator, '/console/residents?q=13800000001');
    await tableShown(page);
    await rowWith(page, '13800000001').getByRole('button', { name: '详情' }).click();
    await page.getByRole('heading', { name: /账单/ }).waitFor();
    // Narrowed to the card with the 账单 heading, so money cells from other tables on the page are
    // not mixed in.
    const bills = page.locator('.screen__card', { has: page.getByRole('heading', { name: /账单/ }) }).locator('.el-table__body-wrapper .money');
    await bills.first().waitFor();
    // A sign, ¥ and two decimals are required: -¥62.00 passes, while 62.00 or +¥5 fails. The wait
    // above keeps this loop from passing over an empty list.
    for (const amount of await bills.allTextContents()) expect(amount).toMatch(/^[+-]¥\d+\.\d{2}$/);
    await page.getByRole('tab', { name: /Zelmo币订单/ }).click();
    // Panes of other tabs can stay in the page while hidden, so rows are taken from the visible
    // one.
    const coins = page.locator('.el-tab-pane:visible .el-table__body-wrapper tr');
    await coins.first().waitFor();
    for (const row of await coins.allTextContents()) expect(row).toMatch(/\d+ 币/);
    expect((await coins.allTextContents()).join('')).not.toContain('¥');
    await context.close();
  });
});
