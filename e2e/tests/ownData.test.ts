/*
 * Drives a resident's data export and account cancellation through the real screens, and checks
 * the results against the server behind them. The helpers prepare or read server state outside the
 * browser: form posts and the admin command create an account, and the SQLite file is opened
 * directly to age a text message or find an order. The tests then sign in, go through the settings
 * list and act on the screen it opens. The cancellation test needs its account registered,
 * approved and its text message aged before it signs in.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { latestSmsCode, runAdmin } from '../support/admin';
import { LOGIN, screenStack, topScreen } from '../support/browser';
import { answerDialog, onScreen, openMyEntry, RESIDENT, screen, SECOND_RESIDENT, server, signedIn, toast, useServerAndBrowser } from '../support/journey';

useServerAndBrowser();

/**
 * The number must not be registered yet, because approvedNewcomer expects the registration to
 * succeed. The same password serves again after the cancellation, so the refusal there cannot come
 * from a wrong one.
 */
const NEWCOMER = { mobile: '13900000041', password: 'secret66' };

/**
 * Returns the parsed body without looking at the HTTP status, so callers check the code field
 * themselves.
 */
async function api(path: string, form: Record<string, string>) {
  const reply = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) });
  return reply.json();
}

/** A resident registered and approved through the server, with no records. */
async function approvedNewcomer() {
  // The order is fixed: registering needs the code from this text, and approving needs the
  // registered account.
  expect(await api('/api/User/sendSMS', { mobile: NEWCOMER.mobile, event: 'register' })).toMatchObject({ code: 1 });
  const code = await latestSmsCode(server, NEWCOMER.mobile);
  expect(await api('/api/User/register', { mobile: NEWCOMER.mobile, password: NEWCOMER.password, cpassword: NEWCOMER.password, code, city: '济南市历下区', address: '泉城路1号', house: '1号楼' })).toMatchObject({ code: 1 });
  await runAdmin(server, 'approve', NEWCOMER.mobile);
  // The registration's text as if sent minutes ago, so that the number may be texted again.
  const db = new Database(join(server.dataDir, 'tessavo.db'));
  // The server works on the same file, so a held lock is waited for up to five seconds instead of
  // failing at once.
  db.pragma('busy_timeout = 5000');
  // Times are in seconds, so 600 moves each text to this number back ten minutes: 1000000 becomes
  // 999400.
  db.prepare('UPDATE sms_codes SET created_at = created_at - 600 WHERE mobile = ?').run(NEWCOMER.mobile);
  db.close();
}

/** The newest order of any kind of the user, read from the server's database, and its list in the file. */
function latestOrderOf(mobile: string): { sn: string; section: string } {
  const db = new Database(join(server.dataDir, 'tessavo.db'), { readonly: true });
  // Each section string is also a key of the downloaded file, which lets the caller look the order
  // up there. Second-hand orders count for the buyer, not the seller. The user must have at least
  // one order, as the result is used without a check for a missing row.
  const row = db
    .prepare(
      `WITH me AS (SELECT id FROM users WHERE mobile = ?)
       SELECT order_sn AS sn, 'mallOrders' AS section, created_at, id FROM orders WHERE user_id = (SELECT id FROM me)
       UNION ALL SELECT order_sn, 'coinOrders', created_at, id FROM coin_orders WHERE user_id = (SELECT id FROM me)
       UNION ALL SELECT order_sn, 'serviceOrders', created_at, id FROM service_orders WHERE user_id = (SELECT id FROM me)
       UNION ALL SELECT order_sn, 'washOrders', created_at, id FROM wash_orders WHERE user_id = (SELECT id FROM me)
       UNION ALL SELECT order_sn, 'secondHandOrders', created_at, id FROM second_hand_orders WHERE buyer_id = (SELECT id FROM me)
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile) as { sn: string; section: string };
  db.close();
  return row;
}

/**
 * The label has to match exactly, so an entry that merely contains the same words is not clicked.
 */
async function openSettingsEntry(page: Page, label: string, name: string) {
  await openMyEntry(page, '设置', 'SetttingActivity');
  await topScreen(page).getByText(label, { exact: true }).click();
  await onScreen(page, name);
}

describe('a resident’s own data', () => {
  it('张小明 downloads his data and finds his latest order in it', async () => {
    const latest = latestOrderOf(RESIDENT.mobile);

    const { context, page } = await signedIn(RESIDENT);
    await openSettingsEntry(page, '下载我的数据', 'MyDataActivity');
    // The wait starts before the click and is awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await topScreen(page).getByRole('button', { name: '下载我的数据' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^我的数据-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(await readFile((await file.path())!, 'utf8'));
    expect(data.profile).toMatchObject({ mobile: RESIDENT.mobile, nickname: '张小明' });
    // The section name from the database query picks the list, so the order must appear under its
    // own kind.
    expect(data[latest.section].map((o: { orderSn: string }) => o.orderSn)).toContain(latest.sn);
    expect(Array.isArray(data.chats)).toBe(true);
    await toast(page, '已生成文件');

    // A second request straight after the first is turned away with a message to try later.
    await topScreen(page).getByRole('button', { name: '下载我的数据' }).click();
    await toast(page, '请稍后再试');
    await context.close();
  });

  it('李晓红, with a balance, is shown the condition and its way to withdraw', async () => {
    const { context, page } = await signedIn(SECOND_RESIDENT);
    await openSettingsEntry(page, '注销账号', 'CancelAccountActivity');
    const row = topScreen(page).locator('.cancel__condition--unmet', { hasText: '账户余额为0.00元' });
    // The balance has to show two decimals, as in 当前余额128.50元，请先提现, followed by the request to
    // withdraw first.
    await expect.poll(() => row.textContent()).toMatch(/当前余额\d+\.\d{2}元，请先提现/);
    expect(await topScreen(page).getByRole('button', { name: '注销账号' }).isDisabled()).toBe(true);
    await row.getByRole('button', { name: '去提现' }).click();
    await onScreen(page, 'WithdrawActivity');
    await context.close();
  });

  it('a new resident with no records cancels the account, is signed out and cannot sign in', async () => {
    await approvedNewcomer();
    const { context, page } = await signedIn(NEWCOMER);
    await openSettingsEntry(page, '注销账号', 'CancelAccountActivity');
    const form = topScreen(page);
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the new text has been asked for. Reading the code before that could
    // return the one used for registration.
    await expect.poll(() => form.locator('.sms-code').textContent(), { timeout: 5000 }).toMatch(/秒后重新获取/);
    await form.getByPlaceholder('请输入验证码').fill(await latestSmsCode(server, NEWCOMER.mobile));
    await form.getByRole('button', { name: '注销账号' }).click();
    await answerDialog(page, '注销后账号将无法恢复，确定要注销吗？');
    await toast(page, '账号已注销');
    // The whole stack must shrink to the login screen, so no signed-in screen is left to go back
    // to.
    await expect.poll(() => screenStack(page), { timeout: 5000 }).toEqual([LOGIN]);

    await page.getByPlaceholder('请输入手机号').fill(NEWCOMER.mobile);
    await page.getByPlaceholder('请输入密码').fill(NEWCOMER.password);
    await page.getByRole('button', { name: '立即登录' }).click();
    await toast(page, '该账号已注销');
    expect(await screenStack(page)).toEqual([LOGIN]);
    // The stack check is backed by the page itself: the cancellation screen must be gone from the
    // document too.
    expect(await page.locator(`section.screen[data-path="${screen('CancelAccountActivity')}"]`).count()).toBe(0);
    await context.close();
  });
});
