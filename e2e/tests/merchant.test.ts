/*
 * Plays the merchant side through the screens: applying and being approved, managing goods,
 * posting events and job offers, and answering interview bookings. Screens do the work under test,
 * while `api` and `runAdmin` play the other parties, such as the resident who books or the
 * administrator who approves. The tests change the server's data as they go, so a new test has to
 * allow for goods removed, coins spent and bookings made before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../support/admin';
import { MAIN, screenStack, topScreen } from '../support/browser';
import { RESIDENT, MERCHANT, PNG, server, useServerAndBrowser, signedIn, onScreen, toast, tab } from '../support/journey';

// Stands at module level so that it applies to all the describe blocks below; the helpers read
// `server` only when they are called.
useServerAndBrowser();

/**
 * Only clicks; callers wait for the screen below before they rely on it.
 */
const back = (page: Page) => topScreen(page).locator('.title-bar__back').click();

/** Chooses the my tab afresh (another tab first), so it loads the user's states again, and taps an entry. */
async function myEntry(page: Page, label: string) {
  await tab(page, '首页');
  await tab(page, '我的');
  await page.locator('.my-page').getByText(label, { exact: true }).click();
}

/**
 * Works on the top screen and returns once the slot shows the stored picture, so a form can be
 * submitted right after it.
 */
async function upload(page: Page, slot: string, name: string) {
  // The wait has to begin before the click, or the file chooser could open with nobody listening.
  // That is why the promise is awaited only two lines further down.
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).locator(slot).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  // The image must point at a folder of eight digits and a file name of 32 hex digits. A local
  // preview or the name that was passed in, such as licence.png, would not match, so this shows
  // that the server has stored the file.
  await expect.poll(() => topScreen(page).locator(`${slot} img`).getAttribute('src')).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
}

/** A session of our own through the API, for what a journey does beside the screens. */
async function api(path: string, fields: Record<string, string>, token = ''): Promise<any> {
  // `token` is spread in last, so it wins over a field of the same name, and without a session it
  // goes out empty. The HTTP status is not looked at; callers judge the reply by its `code` or
  // `data`.
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...fields, token }).toString() });
  return res.json();
}
const apiToken = async (account: { mobile: string; password: string }) => (await api('/api/User/login', account)).data.userinfo.token as string;

/**
 * Starts from the main screen and goes back to it, so it can be called before and after a journey.
 */
async function coinBalance(page: Page): Promise<number> {
  await tab(page, '我的');
  await page.locator('.my-page').getByText('Zelmo币', { exact: true }).click();
  await onScreen(page, 'ZelmoCoinActivity');
  const balance = topScreen(page).locator('.coin-centre__balance');
  // Waits for digits only, because `Number('')` is 0 and a balance that has not loaded yet would
  // pass for an empty purse.
  await expect.poll(async () => (await balance.textContent())?.trim() ?? '').toMatch(/^\d+$/);
  const coins = Number(await balance.textContent());
  await back(page);
  return coins;
}

describe('the merchant application', () => {
  it('张小明 applies; while under review the entry says so; once approved the merchant centre opens', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await myEntry(page, '商家入驻');
    await onScreen(page, 'MerchantSettledActivity');
    const form = topScreen(page);
    // The fees have to be listed before the form is filled in, since one of them is chosen further
    // down.
    await expect.poll(() => form.locator('.settled__fee').count()).toBe(3);

    await form.locator('.settled__type').click();
    await page.locator('.van-picker-column__item').filter({ hasText: '家电维修' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('.settled__value').textContent()).toBe('家电维修');
    // The inputs are addressed by position, so the fills below follow the order on the screen. A
    // field added in between would shift the values after it.
    const inputs = form.locator('.settled__input');
    await inputs.nth(0).fill('小明家电维修');
    await inputs.nth(1).fill('0531-88886666');
    await inputs.nth(2).fill('张小明');
    await inputs.nth(3).fill('济南市历下区泉城路1号');
    await upload(page, '.settled__business', 'licence.png');
    await upload(page, '.settled__food', 'food.png');
    await form.locator('.settled__fee', { hasText: '两年' }).click();
    await form.getByRole('button', { name: '申请入驻' }).click();
    await toast(page, '提交成功，请等待审核');
    // A sent application closes its form. The main screen has to be back before the next `myEntry`
    // taps the tabs.
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);

    await myEntry(page, '商家入驻');
    await toast(page, '正在审核中！');
    // While the application waits, the entry shows only the notice and pushes no screen.
    expect(await screenStack(page)).toEqual([MAIN]);

    const waiting = await runAdmin(server, 'shop-applications');
    // The line is found by the mobile number it starts with; with no such line, `find` gives
    // undefined and the assertion fails.
    expect(waiting.find((l) => l.startsWith(RESIDENT.mobile))).toContain('两年 ￥1200.00');
    await runAdmin(server, 'approve-shop', RESIDENT.mobile);
    // After approval the entry carries a different label, which the page picks up because
    // `myEntry` leaves the tab and chooses it again.
    await myEntry(page, '商家中心');
    await onScreen(page, 'MerchantCenterActivity');
    await expect.poll(() => topScreen(page).locator('.merchant-centre__name').textContent()).toBe('小明家电维修');
    expect(await topScreen(page).locator('.merchant-centre__goods-num').textContent()).toBe('商品数：0');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe('the demo merchant', () => {
  it('sees the figures, removes two services and finds the goods count lower back in the centre', async () => {
    const { context, page, consoleErrors } = await signedIn(MERCHANT);
    await myEntry(page, '商家中心');
    await onScreen(page, 'MerchantCenterActivity');
    // A locator is resolved at each use, so this one means whichever screen is on top at that
    // moment. It fits the centre again only after `back` has returned there.
    const centre = topScreen(page);
    await expect.poll(() => centre.locator('.merchant-centre__goods-num').textContent()).toBe('商品数：6');
    expect(await centre.locator('.merchant-centre__name').textContent()).toBe('洁家家政服务中心');
    expect(await centre.locator('.merchant-centre__orders').textContent()).toBe('7');
    expect(await centre.locator('.merchant-centre__people').textContent()).toBe('2');

    await centre.getByText('订单管理', { exact: true }).last().click();
    await onScreen(page, 'OrderManageActivity');
    await expect.poll(() => topScreen(page).locator('.order-card').count()).toBe(9); // all but the cancelled one
    await back(page);

    await centre.getByText('商品管理', { exact: true }).click();
    await onScreen(page, 'GoodsManageActivirty');
    const goods = topScreen(page);
    const rows = goods.locator('.goods-manage__row');
    await expect.poll(() => rows.count()).toBe(6);
    // The names are read before the deletion, because positions shift afterwards: with rows 0 and
    // 2 gone, the old row 1 becomes row 0.
    const removed = await Promise.all([0, 2].map((i) => rows.nth(i).locator('.goods-manage__name').textContent()));
    await rows.nth(0).click();
    await rows.nth(2).click();
    // Listening starts before the click so that a quick reply is not missed.
    const deleted = page.waitForResponse((r) => r.url().endsWith('/api/ZelmoCoin/serviceGoodsDel'));
    await goods.getByRole('button', { name: '删除' }).click();
    expect(await (await deleted).json()).toMatchObject({ code: 1 });
    await expect.poll(() => rows.count()).toBe(4);
    // The count going from 6 to 4 does not tell which rows went, so the two names are checked as
    // well.
    expect(await goods.locator('.goods-manage__name').allTextContents()).not.toContain(removed[0]);
    expect(await goods.locator('.goods-manage__name').allTextContents()).not.toContain(removed[1]);

    await back(page);
    await onScreen(page, 'MerchantCenterActivity');
    await expect.poll(() => centre.locator('.merchant-centre__goods-num').textContent()).toBe('商品数：4');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('posts an event with its region and photo, and a job offer for one Zelmo币', async () => {
    const { context, page, consoleErrors } = await signedIn(MERCHANT);
    // The balance is measured, not assumed. Both postings lie between the two readings, so a
    // difference of exactly one also shows that the event cost nothing.
    const coinsBefore = await coinBalance(page);
    await myEntry(page, '商家中心');
    await onScreen(page, 'MerchantCenterActivity');

    await topScreen(page).getByText('活动发布', { exact: true }).click();
    await onScreen(page, 'LaunchEventActivity');
    const event = topScreen(page);
    await event.locator('.launch-event__name').fill('社区跳蚤市场');
    await event.locator('.launch-event__region').click();
    // The picker is confirmed as it opens, without choosing anything, and the region expected
    // below is its preselected one. The filter passes over confirm buttons of pickers that are not
    // shown.
    await page.locator('.van-picker__confirm').filter({ visible: true }).click();
    await expect.poll(() => event.locator('.launch-event__city').textContent()).toBe('山东省济南市历下区');
    await event.locator('.launch-event__address').fill('泉城广场东侧');
    await event.locator('.launch-event__info').fill('闲置物品交换，欢迎邻居们参加');
    await upload(page, '.launch-event__picture', 'event.png');
    await event.getByRole('button', { name: '发布' }).click();
    await toast(page, '发布成功');
    await onScreen(page, 'MerchantCenterActivity');
    // Asked with the resident's token, so this shows that another account can see the event, not
    // just the one that posted it.
    const events = (await api('/api/Activity/index', {}, await apiToken(RESIDENT))).data;
    expect(JSON.stringify(events)).toContain('社区跳蚤市场');

    await topScreen(page).getByText('商家招聘', { exact: true }).click();
    await onScreen(page, 'MerchantRecruitmentActivity');
    const form = topScreen(page);
    const inputs = form.locator('.recruit-form__input');
    // The values are in the order of the inputs, and `entries` supplies the position for each;
    // they are filled one after another.
    for (const [i, value] of ['收银员', '3500-4500元/月', '高中', '不限', '济南市历城区山大路88号', '负责前台收银与顾客接待'].entries()) await inputs.nth(i).fill(value);
    await upload(page, '.recruit-form__picture', 'company.png');
    await form.getByRole('button', { name: '一Zelmo币发布' }).click();
    await toast(page, '发布成功');
    await onScreen(page, 'MerchantCenterActivity');
    await back(page);
    expect(await coinBalance(page)).toBe(coinsBefore - 1);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe('interview bookings', () => {
  it('a resident books; the merchant agrees under 面试申请, the card goes and the resident sees status 1', async () => {
    const resident = await apiToken(RESIDENT);
    const offers: any[] = (await api('/api/Recruit/index', {}, resident)).data;
    const mine: any[] = (await api('/api/Recruit/myAppointment', {}, resident)).data;
    // The resident must not have booked this offer yet, so offers whose name is already among the
    // bookings are passed over.
    const offer = offers.find((o) => o.name === '客服专员' && !mine.some((b) => b.name === o.name));
    expect(offer).toBeTruthy();
    expect(await api('/api/Recruit/appointment', { recruit_id: String(offer.id) }, resident)).toMatchObject({ code: 1 });

    const { context, page, consoleErrors } = await signedIn(MERCHANT);
    await myEntry(page, '商家中心');
    await onScreen(page, 'MerchantCenterActivity');
    await topScreen(page).getByText('商家招聘', { exact: true }).click();
    await onScreen(page, 'MerchantRecruitmentActivity');
    await topScreen(page).locator('.title-bar__button', { hasText: '面试申请' }).click();
    await onScreen(page, 'InterviewApplyActivity');
    const cards = topScreen(page).locator('.interview-card');
    const card = cards.filter({ hasText: '客服专员' });
    // `count` does not wait, so the card has to be there before the number of cards is taken.
    await card.waitFor();
    const count = await cards.count();
    await card.getByRole('button', { name: '同意' }).click();
    // One card fewer could also mean the wrong one went, hence the check by name that follows.
    await expect.poll(() => cards.count()).toBe(count - 1);
    expect(await cards.filter({ hasText: '客服专员' }).count()).toBe(0);

    const after: any[] = (await api('/api/Recruit/myAppointment', {}, resident)).data;
    expect(after.find((b) => b.name === '客服专员')?.status).toBe(1);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
