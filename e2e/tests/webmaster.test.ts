/*
 * Plays the webmaster's part through the app's own screens: approving a registration, applying for
 * the role, then taking, receiving and delivering orders. `runAdmin` and `latestSmsCode` cover
 * what happens outside the app, such as reading text messages and approving an application. People
 * who act at the same time each get a browser context of their own, against one server shared by
 * the whole file, so what a test changes there stays changed. Screens catch up with the server
 * after a delay, so most checks poll or wait for a named response before reading.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { latestSmsCode, runAdmin } from '../support/admin';
import { LOGIN, MAIN, screenStack, topScreen } from '../support/browser';
import { SECOND_RESIDENT as LI, WEBMASTER as AGENT, PNG, server, useServerAndBrowser, screen, freshApp, signedIn, onScreen, tab, openMyEntry } from '../support/journey';

useServerAndBrowser();

const NEWCOMER = { mobile: '13900000051', password: 'secret66' };
/**
 * The mobile printed on the delivery card in the last test. This account therefore sees that order
 * once it is delivered.
 */
const NEIGHBOUR = { mobile: '13800000101', password: 'tessavo123' };

/**
 * Chromium logs this line for requests answered with an error status or not at all. Any other
 * console error still fails the test.
 */
const realErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));
const toasts = (page: Page) => page.locator('.van-toast__text').allTextContents();
/**
 * Several toasts may be on the page at once, so the text only has to be among them.
 */
const expectToast = (page: Page, text: string) => expect.poll(() => toasts(page), { timeout: 5000 }).toContain(text);

async function back(page: Page) {
  // The back control is found by class or by label. `first()` is needed because Playwright refuses
  // to click when a locator matches several elements.
  await topScreen(page).locator('.title-bar__back, [aria-label="返回"]').first().click();
}

/**
 * Expects the login screen on top. `fill` replaces old text, so a second attempt on the same form
 * works. The reply comes back parsed even when the login is refused, and the caller checks `code`
 * or `msg`.
 */
async function tryLogin(page: Page, account: { mobile: string; password: string }) {
  const login = topScreen(page);
  await login.getByPlaceholder('请输入手机号').fill(account.mobile);
  await login.getByPlaceholder('请输入密码').fill(account.password);
  // Set up before the click, or a quick reply could be missed. Awaiting it here would hang, since
  // nothing has been sent yet.
  const reply = page.waitForResponse('**/api/User/login');
  await login.getByRole('button', { name: '立即登录' }).click();
  return (await reply).json();
}

describe('the webmaster approves new residents', () => {
  it('a new 历下区 resident is refused at login until 王站长 agrees on 注册用户审批, then signs in', async () => {
    const { context, page, consoleErrors } = await freshApp();
    await page.getByText('请先登录！').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await topScreen(page).getByRole('button', { name: '立即注册' }).click();
    const form = topScreen(page);
    await form.getByPlaceholder('请输入手机号').fill(NEWCOMER.mobile);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => form.locator('.sms-code').textContent(), { timeout: 5000 }).toMatch(/秒后重新获取/);
    // The countdown checked above shows that a code was asked for, so the latest one belongs to
    // this registration.
    await form.getByPlaceholder('请输入验证码').fill(await latestSmsCode(server, NEWCOMER.mobile));
    await form.getByPlaceholder('请输入密码').fill(NEWCOMER.password);
    await form.getByPlaceholder('请再次输入密码').fill(NEWCOMER.password);
    await form.getByPlaceholder('请输入所在地区').fill('济南市历下区');
    await form.getByPlaceholder('请填写详细地址').fill('泉城路街道芙蓉街小区');
    await form.getByPlaceholder('请填写(例:1号楼1单元101室)').fill('7号楼1单元202室');
    await form.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => screenStack(page), { timeout: 5000 }).toEqual([LOGIN]);
    // The password is the right one; only the missing approval keeps the newcomer out.
    expect((await tryLogin(page, NEWCOMER)).msg).toBe('您的账号正在等待站长审核，审核通过后即可登录');

    const agent = await signedIn(AGENT);
    await openMyEntry(agent.page, '站长中心');
    await onScreen(agent.page, 'WebmasterActivity');
    await agent.page.locator('.webmaster__entry', { hasText: '注册用户审批' }).click();
    await onScreen(agent.page, 'RegistrationReviewActivity');
    // The form asked for no name, so the card shows one ending in the last four digits of the
    // mobile: 13900000051 gives 用户0051.
    const card = topScreen(agent.page).locator('.registration-review__card', { hasText: '用户0051' });
    await expect.poll(() => card.locator('.registration-review__name').textContent()).toBe('用户0051 济南市历下区泉城路街道芙蓉街小区7号楼1单元202室');
    // Only 历下区: 何伟 of 市中区 waits for another station.
    expect(await topScreen(agent.page).locator('.registration-review__name').allTextContents()).not.toContainEqual(expect.stringContaining('何伟'));
    await card.getByRole('button', { name: '同意' }).click();
    // The locator is evaluated again on each poll, so 0 means the approved card has left the list.
    await expect.poll(() => card.count(), { timeout: 5000 }).toBe(0);
    // The verification code was sent to the same number earlier, so the last line is the one to
    // look at.
    expect((await runAdmin(server, 'sms', NEWCOMER.mobile)).at(-1)).toContain('您的注册已通过站长审核');

    // The login screen has stayed open since the refusal; the same details now get through.
    expect((await tryLogin(page, NEWCOMER)).code).toBe(1);
    await page.locator(`section.screen[data-path="${MAIN}"] .home-page`).waitFor();
    expect(realErrors([...consoleErrors, ...agent.consoleErrors])).toEqual([]);
    await agent.context.close();
    await context.close();
  });
});

describe('a resident applies to be a webmaster', () => {
  it('李晓红 walks the notices, picks the region, uploads both sides, waits for review and after approval works in 市中区', async () => {
    const { context, page, consoleErrors } = await signedIn(LI);
    await openMyEntry(page, '站长入驻');
    await onScreen(page, 'WebmasterInActivity');
    const form = topScreen(page);
    // A function because the form is submitted after nearly every step. Each attempt names the
    // first thing still missing, so the fields have to be filled in the order in which they are
    // checked.
    const submit = () => form.getByRole('button', { name: '提交审核' }).click();
    const field = (label: string) => form.locator('.van-field').filter({ hasText: label }).locator('input');

    await submit();
    await expectToast(page, '请输入姓名');
    await field('姓名').fill('李晓红');
    await submit();
    await expectToast(page, '请输入身份证号');
    await field('身份证号').fill('37010319900101018X');
    // Filled together with the number above, so a missing phone number is not tried here.
    await field('手机号').fill(LI.mobile);
    await submit();
    await expectToast(page, '请选择地址');

    await form.locator('.webmaster-in__region').click();
    const picker = page.locator('.van-area');
    await picker.waitFor();
    // What a column offers depends on the one before it, so each choice must be settled before the
    // next column is touched.
    for (const [column, name] of ['山东省', '济南市', '市中区'].entries()) {
      // The event is sent straight to the item, because a name further down the wheel may be out
      // of view, where a normal click would not reach it.
      await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click');
      await expect.poll(() => picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected').textContent()).toBe(name);
    }
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => field('地区信息').inputValue()).toBe('山东省-济南市-市中区');

    await submit();
    await expectToast(page, '请输入小区名称');
    await field('小区名称').fill('舜玉小区');
    await submit();
    await expectToast(page, '请选择身份证正面');
    // The second picture differs in one byte, so the two card sides are two pictures.
    for (const [slot, bytes] of [PNG, Buffer.concat([PNG, Buffer.from([0])])].entries()) {
      // The listener has to exist before the slot is clicked, or the file chooser could open
      // unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await form.locator('.webmaster-in__slot').nth(slot).click();
      await (await chooser).setFiles({ name: `card-${slot}.png`, mimeType: 'image/png', buffer: bytes });
      // An address under `/uploads` shows that the server has stored this picture; only then does
      // the next slot start.
      await expect.poll(() => form.locator('.webmaster-in__slot img').nth(slot).getAttribute('src')).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    }
    const applied = page.waitForResponse('**/api/Agent/apply');
    await submit();
    expect((await (await applied).json()).code).toBe(1);
    await expectToast(page, '提交成功，请等待平台审核');
    await expect.poll(() => screenStack(page), { timeout: 5000 }).toEqual([MAIN]);

    // The tab reads the role states when it is chosen again.
    await tab(page, '首页');
    await openMyEntry(page, '站长入驻');
    await expectToast(page, '正在审核中！');
    // The list hides the middle of the identity number: of 18 characters the first four and the
    // last four remain, with ten stars between.
    expect((await runAdmin(server, 'agents')).find((l) => l.startsWith(LI.mobile))).toContain('3701**********018X');

    expect(await runAdmin(server, 'agent-approve', LI.mobile)).toEqual([`已通过 ${LI.mobile} 的站长申请`]);
    await tab(page, '首页');
    // Before approval the entry was 站长入驻; now the same resident gets 站长中心.
    await openMyEntry(page, '站长中心');
    await onScreen(page, 'WebmasterActivity');
    await expect.poll(() => topScreen(page).locator('.webmaster__address').textContent()).toContain('山东省济南市市中区舜玉小区');
    await page.locator('.webmaster__entry', { hasText: '注册用户审批' }).click();
    await onScreen(page, 'RegistrationReviewActivity');
    // An exact list: a registration from another district would fail it just as a missing one
    // would.
    await expect.poll(() => topScreen(page).locator('.registration-review__name').allTextContents()).toEqual(['何伟 山东省济南市市中区舜耕街道舜玉小区15号楼2单元201室']);
    await back(page);
    // 接单台: 市中区 only, and not her own booking.
    await page.locator('.webmaster__entry', { hasText: '接单台' }).click();
    await onScreen(page, 'TakeASingleActivity');
    const desk = topScreen(page).locator('.take-single__card');
    // `allTextContents` doesn't wait. On a desk still loading, the loop below would run over
    // nothing and pass.
    await expect.poll(() => desk.count()).toBeGreaterThan(0);
    for (const text of await desk.allTextContents()) {
      expect(text).toContain('市中区');
      expect(text).not.toContain('李晓红');
    }
    await back(page);
    await page.locator('.webmaster__entry', { hasText: '送货单' }).click();
    await onScreen(page, 'DeliverGoodsActivity');
    await expect.poll(() => topScreen(page).locator('.work-order__address').allTextContents()).toEqual([expect.stringContaining('市中区')]);
    expect(realErrors(consoleErrors)).toEqual([]);
    await context.close();
  });
});

describe('the webmaster at work', () => {
  it('王站长 takes and refuses, receives on 分类回收 and 混合回收, delivers; the residents see bill, coins and 待收货; the figures move', async () => {
    const agent = await signedIn(AGENT);
    const { page } = agent;
    await openMyEntry(page, '站长中心');
    await onScreen(page, 'WebmasterActivity');
    // Bound to the workbench by its path instead of the top screen, so it keeps pointing at the
    // same figures whatever opens above it.
    const figures = () => page.locator(`section.screen[data-path="${screen('WebmasterActivity')}"] .webmaster__figure strong`).allTextContents();
    // The figures are empty until loaded, and `Number('')` is 0, which would pass for a real
    // starting value.
    await expect.poll(async () => (await figures())[0]).not.toBe('');
    // The first and third figures are compared again after the receipts. The two weights, 30.5 and
    // 12, add 42.5 to the first, and the two receipts add 2 to the third. The second is skipped.
    const [todayBefore, , countBefore] = (await figures()).map(Number);

    // 接单台: take 张小明's bulk and mixed pick-ups, refuse his appliance appointment.
    await page.locator('.webmaster__entry', { hasText: '接单台' }).click();
    await onScreen(page, 'TakeASingleActivity');
    const desk = topScreen(page);
    const TYPE_NAMES: Record<number, string> = { 2: '家电回收', 3: '批量回收', 4: '混合回收' };
    // Looked up afresh on each use. Once a card has left the desk, the same call may find another
    // order of that type.
    const cardOf = (type: number) => desk.locator('.take-single__card', { hasText: '张小明' }).filter({ hasText: `订单类型：${TYPE_NAMES[type]}` }).first();
    const snOf = async (type: number) => (await cardOf(type).locator('.take-single__sn').textContent())!.trim();
    await cardOf(3).waitFor();
    // The numbers are noted before any order is taken, since the cards leave the desk and the
    // later screens have to find the same orders.
    const bulk = await snOf(3);
    const mixed = await snOf(4);
    const refused = await snOf(2);
    for (const [type, label] of [[3, '接单'], [4, '接单'], [2, '拒单']] as const) {
      const sn = await snOf(type);
      // Picked by order number, not by type, so the button and the check that follows concern the
      // same order.
      await desk.locator('.take-single__card', { hasText: sn }).getByRole('button', { name: label }).click();
      await expectToast(page, label === '接单' ? '接单成功' : '已拒单');
      // The toast alone is not enough: the desk must also have dropped this order before the next
      // one is looked up.
      await expect.poll(() => desk.locator('.take-single__sn').allTextContents(), { timeout: 5000 }).not.toContain(sn);
    }
    expect([bulk, mixed, refused].every((sn) => /^HS\d+$/.test(sn))).toBe(true);
    await back(page);

    // 收货单: the bulk one with weight and price, the mixed one with the weight only.
    await page.locator('.webmaster__entry', { hasText: '收货单' }).click();
    await onScreen(page, 'ReceiptOrderActivity');
    const receipts = topScreen(page);
    const panel = page.locator('.receipt-panel');
    await receipts.locator('.status-tabs__tab', { hasText: '分类回收' }).click();
    const bulkCard = receipts.locator('.work-order', { hasText: bulk });
    await bulkCard.getByRole('button', { name: '确认收货' }).click();
    // 30.5 at 0.80 each makes the 24.40 entered below, and the same amount turns up later in the
    // resident's bill.
    await panel.getByPlaceholder('请输入重量').fill('30.5');
    // 黄纸板 at today's 0.80元/斤.
    await panel.getByPlaceholder('请输入价格').fill('24.40');
    await panel.getByRole('button', { name: '收货' }).click();
    await expect.poll(() => bulkCard.locator('.work-order__status').textContent(), { timeout: 5000 }).toBe('已回收');

    await receipts.locator('.status-tabs__tab', { hasText: '混合回收' }).click();
    const mixedCard = receipts.locator('.work-order', { hasText: mixed });
    await mixedCard.getByRole('button', { name: '确认收货' }).click();
    // A mixed pick-up is credited in coins, so the panel asks for no price.
    expect(await panel.getByPlaceholder('请输入价格').count()).toBe(0);
    // The panel opens empty: nothing of the last receipt is carried over.
    expect(await panel.getByPlaceholder('请输入重量').inputValue()).toBe('');
    // This weight comes back in the resident's coin record: 12斤 bring 120 coins, ten for each.
    await panel.getByPlaceholder('请输入重量').fill('12');
    await panel.getByRole('button', { name: '收货' }).click();
    await expect.poll(() => mixedCard.locator('.work-order__status').textContent(), { timeout: 5000 }).toBe('已回收');
    await back(page);

    // The workbench reads its figures again on coming back.
    await expect.poll(async () => (await figures()).map(Number), { timeout: 5000 }).toEqual([
      Math.round((todayBefore + 42.5) * 100) / 100,
      expect.any(Number),
      countBefore + 2,
    ]);

    // 送货单: 刘芳's daily-goods order, with its parcel pick-up and remark lines.
    await page.locator('.webmaster__entry', { hasText: '送货单' }).click();
    await onScreen(page, 'DeliverGoodsActivity');
    const deliveries = topScreen(page);
    const card = deliveries.locator('.work-order', { hasText: '刘芳 13800000101' });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('由本超市快递代取');
    expect(await card.textContent()).toContain('备注：放门口就行，谢谢');
    // Kept before the click, because the card disappears on delivery and the resident's list is
    // checked for this number at the end.
    const orderSn = (await card.locator('.work-order__sn').textContent())!.trim();
    const sent = page.waitForResponse('**/api/Agent/completeSend');
    await card.getByRole('button', { name: '确认送达' }).click();
    expect((await (await sent).json()).code).toBe(1);
    await expect.poll(() => deliveries.locator('.work-order__sn').allTextContents()).not.toContain(orderSn);
    // 积分商品 lists the district's coin orders; their remark and parcel lines do not show.
    await deliveries.locator('.status-tabs__tab', { hasText: '积分商品' }).click();
    // Waiting for at least one order gives the next check a meaning; on an empty list there would
    // be no remark or parcel lines either way.
    await expect.poll(() => deliveries.locator('.work-order').count()).toBeGreaterThan(0);
    expect(await deliveries.locator('.deliver-goods__memo, .deliver-goods__parcel').count()).toBe(0);

    // 张小明: the bulk pick-up paid into the wallet, the mixed one as coins.
    const zhang = await signedIn({ mobile: '13800000001', password: 'tessavo123' });
    await openMyEntry(zhang.page, '我的钱包');
    await onScreen(zhang.page, 'MyWalletActivity');
    await topScreen(zhang.page).getByRole('button', { name: '明细' }).click();
    await onScreen(zhang.page, 'BillDetailsActivity');
    await expect.poll(() => topScreen(zhang.page).locator('.bill').first().textContent()).toContain('回收款');
    // The first bill is taken to be the newest, so nothing else may pay into this wallet between
    // the receipt and this check.
    expect(await topScreen(zhang.page).locator('.bill__money').first().textContent()).toBe('+24.40');
    // Two steps back, from the details and from the wallet, before the next entry is opened.
    await back(zhang.page);
    await back(zhang.page);
    await openMyEntry(zhang.page, 'Zelmo币');
    await onScreen(zhang.page, 'ZelmoCoinActivity');
    await topScreen(zhang.page).getByRole('button', { name: '明细' }).click();
    await onScreen(zhang.page, 'ZelmoCoinDetailsActivity');
    await expect.poll(() => topScreen(zhang.page).locator('.coin-record').first().textContent()).toContain('混合回收12斤');
    expect(await topScreen(zhang.page).locator('.coin-record__num').first().textContent()).toContain('120');

    // 刘芳: the delivered order waits for her under 待收货.
    const resident = await signedIn(NEIGHBOUR);
    await openMyEntry(resident.page, '商城订单');
    await onScreen(resident.page, 'OrderReceiptActivity');
    // The list may also be requested for other tabs, so the posted `status` has to be 3 for the
    // response to count. The listener is set up before the tab is clicked.
    const list = resident.page.waitForResponse((r) => r.url().endsWith('/api/Order/list') && new URLSearchParams(r.request().postData() ?? '').get('status') === '3');
    await topScreen(resident.page).locator('.status-tabs__tab', { hasText: '待收货' }).click();
    // `finished()` waits for the body as well, not just for the headers.
    await (await list).finished();
    // Exactly one card is expected, the order delivered above; any other order in this state would
    // fail the check.
    await expect.poll(() => topScreen(resident.page).locator('.order-card').allTextContents()).toEqual([expect.stringContaining(orderSn)]);
    expect(realErrors([...agent.consoleErrors, ...zhang.consoleErrors, ...resident.consoleErrors])).toEqual([]);
    for (const c of [agent, zhang, resident]) await c.context.close();
  });
});
