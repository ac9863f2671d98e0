/*
 * Plays the staff in the web console and the residents in the phone app against the same server,
 * to show that what one side does reaches the other. A typical test acts in the console, waits for
 * the table row to change or leave its filtered list, and then looks for the result in the phone
 * app, the API or the database. The helpers at the top wait for list replies and call the phone
 * API directly. Approvals, payments and hidden videos stay in the shared database, so the accounts
 * and records used here are no longer in their first state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { topScreen } from '../support/browser';
import { addStaff, confirmAction, rowWith, signInStaff, submitSignIn, staffConsole, desktopContext, openConsole, STAFF } from '../support/console';
import { RESIDENT, PNG, browser, server, useServerAndBrowser, signedIn, onScreen, toast, tab, openMyEntry, cardsUnder } from '../support/journey';

useServerAndBrowser();

/** A seeded neighbour waiting for the staff (市中区 has no webmaster) and one with paid mall orders. */
const WAITING = { mobile: '13800000121', password: 'tessavo123' };
const BUYER = { mobile: '13800000101', password: 'tessavo123' };

/** The phone app's API, for what a journey checks beside the screens. */
async function phoneApi(path: string, fields: Record<string, string>, token = ''): Promise<any> {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...fields, token }).toString() });
  return res.json();
}
/**
 * For accounts able to sign in: the token is read from the reply without a look at its code.
 */
const phoneToken = async (account: { mobile: string; password: string }) => (await phoneApi('/api/User/login', account)).data.userinfo.token as string;

/**
 * Exact, because 订单 would otherwise match 服务订单 too.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor();
const menuTexts = (page: Page) => page.locator('.layout__menu .el-menu-item').allTextContents().then((t) => t.map((s) => s.trim()));

/** Waits for the newest reply of a console list and the table drawn from it. */
async function listed(page: Page, path: string, act: () => Promise<unknown>) {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === `/console/api${path}` && r.request().method() === 'GET');
  await act();
  await (await reply).finished();
  // Resolves at once when no mask is showing. A failure of this wait is swallowed, since the
  // callers poll the rows themselves afterwards.
  await page.locator('.el-table .el-loading-mask').filter({ visible: true }).waitFor({ state: 'detached' }).catch(() => {});
}

async function search(page: Page, path: string, q: string) {
  // Filled in before the wait begins, so the reply awaited belongs to the click on 查询.
  await page.getByRole('textbox', { name: '搜索' }).fill(q);
  await listed(page, path, () => page.getByRole('button', { name: '查询' }).click());
}

describe('staff accounts', () => {
  it('a staff made by the command signs in, must change the one-time password, and then works; an expired session keeps the page', async () => {
    // The command returns the one-time password, which the test needs three times: to sign in, to
    // change it, and at the end to see it refused.
    const once = await addStaff(server, 'zhangwei', 'operator');
    const context = await desktopContext(browser, server.url);
    const { page, consoleErrors } = await openConsole(context, '/console/orders');
    // A visitor without a session is sent to sign in, and the page asked for travels along in
    // back, without the /console prefix.
    await page.waitForURL((url) => url.pathname === '/console/login' && url.searchParams.get('back') === '/orders');
    await submitSignIn(page, { login: 'zhangwei', password: 'wrong-password' });
    await page.locator('.el-form-item__error, .el-message--error').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/login');

    await signInStaff(page, { login: 'zhangwei', password: once });
    await heading(page, '首次登录，请修改初始密码');
    // The forced change comes before the page named in back.
    expect(new URL(page.url()).pathname).toBe('/console/password');
    await page.getByLabel('初始密码').fill(once);
    // Five characters where eight are needed. Both fields hold the same text, so the length is the
    // one thing to object to.
    await page.getByLabel('新密码', { exact: true }).fill('short');
    await page.getByLabel('确认新密码').fill('short');
    await page.getByRole('button', { name: '确认修改' }).click();
    await page.getByText('新密码至少8位').waitFor();
    await page.getByLabel('新密码', { exact: true }).fill('zhangwei-2026');
    await page.getByLabel('确认新密码').fill('zhangwei-2026');
    await page.getByRole('button', { name: '确认修改' }).click();
    // Back to the page asked for first.
    await heading(page, '订单');
    // The address first asked for has survived both the sign-in and the password change.
    expect(new URL(page.url()).pathname).toBe('/console/orders');
    expect(await page.locator('.layout__name').textContent()).toBe('zhangwei');
    // The full menu in its order, so an entry too many fails as much as one missing. 提现 and 操作日志
    // are not among an operator's entries.
    expect(await menuTexts(page)).toEqual(['工作台', '居民', '订单', '服务订单', '干洗订单', '回收预约', '商家入驻', '站长申请', '活动', '视频']);

    // The session ends (30 minutes idle, here: the cookie is gone); the next request returns to sign-in and back.
    await page.getByRole('radio', { name: '闲置订单' }).click({ force: true });
    await page.waitForURL(/kind=secondHand/);
    // Taken before the session is dropped. Its query, with kind=secondHand, is what must be back
    // after the new sign-in.
    const kept = new URL(page.url());
    // The page itself is not reloaded, so it learns of the lost session from its next request.
    await context.clearCookies();
    await page.getByRole('button', { name: '查询' }).click();
    await page.waitForURL((url) => url.pathname === '/console/login');
    await signInStaff(page, { login: 'zhangwei', password: 'zhangwei-2026' });
    await heading(page, '订单');
    expect(new URL(page.url()).search).toBe(kept.search);

    await page.getByRole('button', { name: '退出' }).click();
    await page.waitForURL((url) => url.pathname === '/console/login');
    // The one-time password must stop working once it has been changed.
    await submitSignIn(page, { login: 'zhangwei', password: once });
    await page.locator('.el-form-item__error, .el-message--error').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/login');
    // The wrong passwords and the dropped session make the browser log refused requests; those
    // lines are expected, and anything else counts as an error.
    expect(consoleErrors.filter((e) => !/401|403|400/.test(e))).toEqual([]);
    await context.close();
  });

  it('an 运营 account has no 提现: the menu lacks it and the address is refused', async () => {
    const { context, page } = await staffConsole(browser, server, STAFF.operator);
    expect(await menuTexts(page)).not.toContain('提现');
    // Typing the address goes round the menu, so the page has to refuse by itself.
    await page.goto('/console/withdrawals');
    await page.locator('.el-result__title', { hasText: '无权访问' }).waitFor();
    expect(await page.locator('.el-table').count()).toBe(0);
    // page.request sends the page's cookies, so this asks as the same operator and shows that the
    // server refuses too, not just the screen.
    expect((await page.request.get('/console/api/withdrawals')).status()).toBe(403);
    await context.close();

    const finance = await staffConsole(browser, server, STAFF.finance);
    expect(await menuTexts(finance.page)).toEqual(['工作台', '提现']);
    await finance.context.close();
  });
});

describe('the staff at work', () => {
  it('approves a waiting resident, who then signs in to the phone app', async () => {
    const { context, page, consoleErrors } = await staffConsole(browser, server, STAFF.operator, '/console/residents');
    await heading(page, '居民');
    await search(page, '/residents', WAITING.mobile);
    const row = rowWith(page, WAITING.mobile);
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('待审核');
    await row.getByRole('button', { name: '通过审核' }).click();
    await confirmAction(page);
    // The list is searched by mobile number and not by state, so the row stays and its tag
    // changes.
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('正常');
    expect(consoleErrors).toEqual([]);
    await context.close();

    // Signing in is the check here: the account was still waiting for approval a moment ago.
    const phone = await signedIn(WAITING);
    await phone.context.close();

    // 操作日志 names who did it, to whom, and the values before and after.
    const admin = await staffConsole(browser, server, STAFF.admin, '/console/audit');
    await heading(admin.page, '操作日志');
    // Filtered by number and by action, as one resident can appear in several entries.
    const entry = rowWith(admin.page, WAITING.mobile).filter({ hasText: '通过居民审核' });
    await expect.poll(() => entry.textContent()).toContain('operator');
    await entry.locator('.el-table__expand-icon').click();
    // The pattern runs across line breaks and fixes the order: the state before with 待审核, then the
    // state after with 正常.
    await expect.poll(() => admin.page.locator('.audit__values').first().textContent()).toMatch(/操作前[\s\S]*状态[\s\S]*待审核[\s\S]*操作后[\s\S]*状态[\s\S]*正常/);
    expect(admin.consoleErrors).toEqual([]);
    await admin.context.close();
  });

  it('pays out a withdrawal; the resident sees its bill', async () => {
    const phone = await signedIn(RESIDENT);
    await openMyEntry(phone.page, '我的钱包', 'MyWalletActivity');
    await topScreen(phone.page).getByRole('button', { name: '提现' }).click();
    await onScreen(phone.page, 'WithdrawActivity');
    const form = topScreen(phone.page);
    // Entered as 12, it is looked for as 12.00 in the console and as -12.00 among the bills.
    await form.getByLabel('提现金额').fill('12');
    await form.getByLabel('卡号').fill('6222020200112233445');
    await form.getByLabel('开户行').fill('工商银行济南分行');
    await form.getByLabel('持卡人姓名').fill('张小明');
    await form.getByRole('button', { name: '申请提现' }).click();
    await toast(phone.page, '提现申请已提交');

    const { context, page, consoleErrors } = await staffConsole(browser, server, STAFF.finance, '/console/withdrawals');
    // A 管理员 in another window has the same waiting request on screen.
    const other = await staffConsole(browser, server, STAFF.admin, '/console/withdrawals');
    await heading(page, '提现');
    const row = rowWith(page, RESIDENT.mobile).filter({ hasText: '12.00' });
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('待打款');
    const stale = rowWith(other.page, RESIDENT.mobile).filter({ hasText: '12.00' });
    // The second window must have drawn the request before the first one pays. If it loaded later,
    // the row would be missing and the clash could not be shown.
    await expect.poll(() => stale.locator('.el-tag').textContent()).toBe('待打款');
    await row.getByRole('button', { name: '打款' }).click();
    await confirmAction(page);
    // The list opens with the requests still to be paid, so a paid one drops out.
    await expect.poll(() => row.count()).toBe(0);

    // The other one acts second: told so, nothing paid twice, and the row leaves its list.
    await stale.getByRole('button', { name: '打款' }).click();
    await other.page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await other.page.locator('.el-message--warning', { hasText: '该申请已被处理' }).waitFor();
    // The refused attempt also has to refresh this window's list, which nobody reloads here.
    await expect.poll(() => stale.count()).toBe(0);
    await other.context.close();

    // Every request, by its status: the paid one is there.
    await page.locator('.filters .el-form-item', { hasText: '状态' }).locator('.el-select__wrapper').click();
    // The options are drawn outside the filter bar, and lists belonging to other selects can be in
    // the page but hidden, hence :visible.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '已打款' }).click();
    await listed(page, '/withdrawals', () => page.getByRole('button', { name: '查询' }).click());
    await expect.poll(() => rowWith(page, RESIDENT.mobile).filter({ hasText: '12.00' }).locator('.el-tag').textContent()).toBe('已打款');
    // The export takes the filter from its address, and status=1 has to include the request now
    // shown as 已打款.
    const csv = await page.request.get(`/console/api/withdrawals.csv?status=1`);
    expect(csv.headers()['content-type']).toMatch(/text\/csv/);
    expect(await csv.text()).toContain(RESIDENT.mobile);
    expect(consoleErrors).toEqual([]);
    await context.close();

    // The two selectors cover both kinds of back button. A failed click is ignored, because the
    // next line opens the wallet from the personal tab and would fail by itself if that could not
    // be reached.
    await topScreen(phone.page).locator('.title-bar__back, [aria-label="返回"]').first().click().catch(() => {});
    await openMyEntry(phone.page, '我的钱包', 'MyWalletActivity');
    await topScreen(phone.page).getByRole('button', { name: '明细' }).click();
    await onScreen(phone.page, 'BillDetailsActivity');
    // The payout is the newest movement and is expected on top, with a minus sign.
    const bill = topScreen(phone.page).locator('.bill').first();
    await expect.poll(() => bill.locator('.bill__memo').textContent()).toBe('提现申请');
    expect(await bill.locator('.bill__money').textContent()).toBe('-12.00');
    await phone.context.close();
  });

  it('ships a paid mall order; the buyer finds it under 待收货', async () => {
    const { context, page, consoleErrors } = await staffConsole(browser, server, STAFF.operator, '/console/orders?status=2');
    await heading(page, '订单');
    await search(page, '/orders', BUYER.mobile);
    // The buyer can have several paid orders; the first is taken, and its number is kept to follow
    // that one order.
    const row = rowWith(page, '待发货').first();
    const sn = (await row.locator('a').first().textContent())!.trim();
    expect(sn).toMatch(/^M\d+/);
    await row.getByRole('button', { name: '发货' }).click();
    await confirmAction(page);
    // Looked up by number and not through row, which stands for the first waiting order and would
    // now match the buyer's next one.
    await expect.poll(() => rowWith(page, sn).count()).toBe(0);

    // The order has left the filtered list, so its new state is read on its own page.
    await page.goto(`/console/orders/mall/${sn}`);
    await expect.poll(() => page.locator('.el-descriptions').first().textContent()).toContain('待收货');
    expect(await page.locator('.el-table__body-wrapper tr').count()).toBeGreaterThan(0);
    expect(consoleErrors).toEqual([]);
    await context.close();

    const phone = await signedIn(BUYER);
    await openMyEntry(phone.page, '商城订单', 'OrderReceiptActivity');
    const shipped = await cardsUnder(phone.page, '/api/Order/list', ['全部', '待付款', '待发货', '待收货', '已完成'], '待收货');
    expect(shipped.some((card) => card.includes(sn))).toBe(true);
    await phone.context.close();
  });

  it('approves a shop application with its photos; the merchant centre opens', async () => {
    const phone = await signedIn(RESIDENT);
    // Goes by way of the home tab so that 我的 is chosen anew and shows the current state. The
    // second use depends on it, since the shop has been approved in the meantime.
    const myEntry = async (label: string) => {
      await tab(phone.page, '首页');
      await tab(phone.page, '我的');
      await phone.page.locator('.my-page').getByText(label, { exact: true }).click();
    };
    await myEntry('商家入驻');
    await onScreen(phone.page, 'MerchantSettledActivity');
    const form = topScreen(phone.page);
    // Waits until the three fees are drawn, so the form is ready before it is filled in.
    await expect.poll(() => form.locator('.settled__fee').count()).toBe(3);
    await form.locator('.settled__type').click();
    await phone.page.locator('.van-picker-column__item').filter({ hasText: '家电维修' }).click();
    await phone.page.locator('.van-picker__confirm').click();
    // Addressed by position: name, phone, contact and address. If the form's order changed, the
    // values would land in the wrong fields without an error.
    const inputs = form.locator('.settled__input');
    await inputs.nth(0).fill('小明家电维修');
    await inputs.nth(1).fill('0531-88886666');
    await inputs.nth(2).fill('张小明');
    await inputs.nth(3).fill('济南市历下区泉城路1号');
    for (const [slot, name] of [['.settled__business', 'licence.png'], ['.settled__food', 'food.png']]) {
      const chooser = phone.page.waitForEvent('filechooser');
      await form.locator(slot).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
      // Each upload must have reached the server before the next step, so the application is not
      // sent without a photo's address.
      await expect.poll(() => form.locator(`${slot} img`).getAttribute('src')).toMatch(/\/uploads\//);
    }
    await form.locator('.settled__fee', { hasText: '两年' }).click();
    await form.getByRole('button', { name: '申请入驻' }).click();
    await toast(phone.page, '提交成功，请等待审核');

    const { context, page, consoleErrors } = await staffConsole(browser, server, STAFF.operator, '/console/shop-applications');
    await heading(page, '商家入驻');
    const row = rowWith(page, '小明家电维修');
    await row.waitFor();
    // The licence photos open large.
    await expect.poll(() => row.locator('img').count()).toBe(2);
    await row.locator('img').first().click();
    await page.locator('.el-image-viewer__wrapper').waitFor();
    await page.keyboard.press('Escape');
    // The large view covers the page, so it has to be gone before the button in the row can be
    // clicked.
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' });
    await row.getByRole('button', { name: '通过' }).click();
    await confirmAction(page);
    await expect.poll(() => rowWith(page, '小明家电维修').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await context.close();

    await myEntry('商家中心');
    await onScreen(phone.page, 'MerchantCenterActivity');
    await expect.poll(() => topScreen(phone.page).locator('.merchant-centre__name').textContent()).toBe('小明家电维修');
    await phone.context.close();
  });

  it('places an event without a place by a click on the map', async () => {
    const { context, page, consoleErrors } = await staffConsole(browser, server, STAFF.operator, '/console/events');
    await heading(page, '活动');
    const title = '社区防盗安全讲座';
    await rowWith(page, title).getByRole('button', { name: title }).click();
    // The map carries the event's title in its accessible name, so this also shows that the right
    // event was opened.
    const map = page.getByRole('application', { name: new RegExp(title) });
    await map.locator('.leaflet-interactive').first().waitFor();
    const box = (await map.boundingBox())!;
    // Off the centre, 20 pixels to the right and 10 up, and counted from the map's top left
    // corner: on a map of 600 by 400 the click lands at 320, 190.
    await map.click({ position: { x: box.width / 2 + 20, y: box.height / 2 - 10 } });
    await expect.poll(() => page.locator('.events__spot').textContent()).toMatch(/纬度 36\.\d+，经度 11[67]\.\d+/);
    await page.getByRole('button', { name: '保存位置' }).click();
    await page.locator('.el-message--success', { hasText: '操作成功' }).waitFor();
    // The list holds events that still lack a place, so the saved one leaves it.
    await expect.poll(() => rowWith(page, title).count()).toBe(0);

    // Opened read-only beside the running server, to see what was really stored and not just what
    // the screen says.
    const db = new Database(join(server.dataDir, 'tessavo.db'), { readonly: true });
    const placed = db.prepare('SELECT lat, lng FROM local_events WHERE name = ?').get(title) as { lat: number; lng: number };
    db.close();
    expect(placed.lat).toBeGreaterThan(36);
    // The exact point depends on the map's size and scale, so lower bounds are enough. They also
    // catch swapped values, since a longitude around 36 would fail here.
    expect(placed.lng).toBeGreaterThan(116);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('hides a video; it leaves the home tab and the feed', async () => {
    const phone = await signedIn(RESIDENT);
    const titles = () => phone.page.locator('.video-card').allTextContents().then((t) => t.map((s) => s.trim()));
    await phone.page.locator('.video-card').first().waitFor();
    const before = await titles();

    const { context, page, consoleErrors } = await staffConsole(browser, server, STAFF.operator, '/console/videos?hidden=0');
    await heading(page, '视频');
    // The first six characters of the first card on the phone pick the row. The full title is then
    // read from the table and used from there on.
    const row = page.locator('.el-table__body-wrapper tr').filter({ hasText: '展示中' }).filter({ hasText: before[0].slice(0, 6) }).first();
    const videoTitle = (await row.locator('td').nth(1).textContent())!.trim();
    // The clip plays in the console.
    await row.getByRole('button', { name: '播放', exact: true }).click();
    // A readyState above 0 means the browser has at least read the clip's metadata, so the file
    // was found and understood.
    await expect.poll(() => page.locator('.el-dialog video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    await page.locator('.el-dialog').getByRole('button', { name: /关闭|Close/ }).click();
    await row.getByRole('button', { name: '隐藏' }).click();
    await confirmAction(page);
    await expect.poll(() => rowWith(page, videoTitle).count()).toBe(0);
    // Takes the first match and throws when the list is empty. One call finds the video just
    // hidden by its title, the other any video still shown.
    const idOf = async (query: string) => (await (await page.request.get(`/console/api/videos?${query}`)).json()).items[0].id as number;
    const hiddenId = await idOf(`hidden=1&q=${encodeURIComponent(videoTitle)}`);
    const shownId = await idOf('hidden=0&pageSize=1');
    expect(consoleErrors).toEqual([]);
    await context.close();

    await phone.page.reload();
    await phone.page.locator('.video-card').first().waitFor();
    // Compared with includes, because a card's text can hold more than the title.
    expect((await titles()).some((t) => t.includes(videoTitle))).toBe(false);
    // The feed neither opens on it nor carries it among the others.
    const token = await phoneToken(RESIDENT);
    // Asked for directly by its id, the hidden video must be refused with code 0.
    expect((await phoneApi('/api/Video/infoList', { video_id: String(hiddenId) }, token)).code).toBe(0);
    const feed = await phoneApi('/api/Video/infoList', { video_id: String(shownId) }, token);
    expect(feed.code).toBe(1);
    // More than one entry, so the search for the title below really has other videos to look
    // through.
    expect(feed.data.length).toBeGreaterThan(1);
    // The whole reply is searched as text, so the title would be found in whichever field it
    // stood.
    expect(JSON.stringify(feed.data)).not.toContain(videoTitle);
    await phone.context.close();
  });
});
