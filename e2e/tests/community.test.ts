/*
 * Takes a resident through local events, public welfare and recruitment in the phone app. Each
 * test signs in afresh, enters through a tile of the home grid and ends by checking that the
 * browser console stayed free of errors. Donations and bookings remain in the database the tests
 * share, so the expected sums and rows are either measured against a value read first or count on
 * what was there before.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen } from '../support/browser';
import { RESIDENT, server, useServerAndBrowser, signedIn, onScreen, toast, answerDialog } from '../support/journey';

useServerAndBrowser();

/**
 * The pattern is anchored at both ends, because a plain hasText would also accept a tile whose
 * label merely contains the word. White space around the label is allowed.
 */
const grid = (page: Page, label: string) => page.locator('.feature-card__entry').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
/**
 * Screens come with one of two kinds of header. A click needs a single match, hence first().
 */
const back = (page: Page) => topScreen(page).locator('.title-bar__back, .screen-header__back').first().click();

describe('local events', () => {
  it('shows an event’s place on the offline map with a link for the phone’s map app; one without a place says so', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    const origin = new URL(server.url).origin;
    // Collects requests to any other host from here on, after sign-in. Addresses starting with
    // data: or blob: are served within the browser and do not count.
    const foreign: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
    });

    await grid(page, '活动');
    await onScreen(page, 'SameCityActivity');
    await topScreen(page).locator('.event-card', { hasText: '大明湖畔环保健步走' }).click();
    await onScreen(page, 'SameCityDetailsActivity');
    await expect.poll(() => topScreen(page).locator('.event-details__name').textContent()).toBe('大明湖畔环保健步走');
    await expect.poll(() => topScreen(page).textContent()).toContain('活动地址：山东省济南市历下区大明湖路271号大明湖南门');

    await topScreen(page).getByRole('button', { name: '导航去这里' }).click();
    await toast(page, '开始导航！');
    const sheet = page.locator('.map-sheet--open');
    await sheet.locator('.map-pin svg').waitFor();
    expect(await sheet.locator('.map-pin__label').textContent()).toBe('大明湖畔环保健步走');
    expect(await sheet.locator('.map-sheet__address').textContent()).toBe('山东省济南市历下区大明湖路271号大明湖南门');
    // The coordinates appear twice: as the geo: position itself, and in q=, where the event's name
    // follows in brackets as the label of the pin. The name is percent-encoded, as it consists of
    // Chinese characters.
    expect(await sheet.locator('.map-sheet__go').getAttribute('href')).toBe(`geo:36.6752,117.0238?q=36.6752,117.0238(${encodeURIComponent('大明湖畔环保健步走')})`);
    expect(await sheet.locator('.leaflet-overlay-pane path').count()).toBeGreaterThanOrEqual(10); // the districts
    await sheet.locator('.map-landmark', { hasText: '大明湖' }).first().waitFor();
    await sheet.locator('.leaflet-control-scale').waitFor();
    await sheet.getByRole('button', { name: '关闭' }).click();
    // The sheet has to be removed, not just hidden. That makes the same count meaningful for the
    // second event, where no sheet may open.
    await expect.poll(() => page.locator('.map-sheet').count()).toBe(0);

    await back(page);
    await onScreen(page, 'SameCityActivity');
    await topScreen(page).locator('.event-card', { hasText: '社区防盗安全讲座' }).click();
    await onScreen(page, 'SameCityDetailsActivity');
    await expect.poll(() => topScreen(page).locator('.event-details__name').textContent()).toBe('社区防盗安全讲座');
    await topScreen(page).getByRole('button', { name: '导航去这里' }).click();
    await toast(page, '商家未设置定位！');
    // Read once, after the toast: by then the app has decided that there is no place to show.
    expect(await page.locator('.map-sheet').count()).toBe(0);

    // Checked at the end, so it covers the map as well as both events' pages: drawing the map may
    // not load anything from elsewhere.
    expect(foreign).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe('public welfare', () => {
  it('donates 10 coins to the current drive, sees them collected and oneself ranked, then finds the drive under 我的公益', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await grid(page, '公益');
    await onScreen(page, 'CityPublicWelfareActivity');
    const drive = topScreen(page);
    const collected = drive.locator('.welfare__figures p', { hasText: '已收Zelmo币' }).locator('b');
    // Waits for a real figure. A text that is still empty would turn into 0 below and spoil the
    // sums.
    await expect.poll(() => collected.textContent()).toMatch(/^\d+币$/);
    const before = Number((await collected.textContent())!.replace('币', ''));
    // The resident must already be among the donors, because the earlier sum is read from this
    // row. The row is found by name, so it is still the right one if the donation moves it up.
    const myRow = drive.locator('.donor', { hasText: '张小明' });
    const mineBefore = Number((await myRow.locator('.donor__sum').textContent())!.replace('币', ''));

    await drive.getByRole('button', { name: '点击加入' }).click();
    const popup = page.locator('.join').filter({ visible: true });
    await popup.getByPlaceholder('请输入Zelmo币数量').fill('10');
    await popup.getByRole('button', { name: '确定加入' }).click();
    await toast(page, '捐赠成功');
    await expect.poll(() => page.locator('.join').filter({ visible: true }).count()).toBe(0);
    // Relative to the figure read before: 500币 must become 510币. The resident's own row must grow
    // by the same 10.
    await expect.poll(() => collected.textContent()).toBe(`${before + 10}币`);
    await expect.poll(() => myRow.locator('.donor__sum').textContent()).toBe(`${mineBefore + 10}币`);

    await drive.locator('.screen-header__action').click();
    await onScreen(page, 'MyPublicWelfareActivity');
    const mine = topScreen(page);
    await expect.poll(() => mine.locator('.drive__name').allTextContents()).toEqual(['温暖冬衣·困难家庭过冬计划', '泉城书屋·乡村儿童图书角']);
    expect(await mine.locator('.my-welfare__line').textContent()).toBe('已参与2个公益活动');
    // textContent joins neighbouring elements without a space, so the figures and their captions
    // read as one string.
    expect(await mine.locator('.my-welfare__figures').textContent()).toBe('2次捐赠Zelmo币3次共捐赠Zelmo币');

    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe('local recruitment', () => {
  it('phones the recruiter, books once, is refused the second time, and sees the booking waiting beside the agreed one', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await grid(page, '招聘');
    await onScreen(page, 'CityRecruitmentActivity');
    await topScreen(page).locator('.offer', { hasText: '厢式货车司机' }).click();
    await onScreen(page, 'RectuitmentDetailsActivity');
    const details = topScreen(page);
    await expect.poll(() => details.locator('.offer-details__salary').textContent()).toBe('7000-9000元/月');

    // The question is answered with cancel, so the page never hands over to a phone call.
    await details.locator('.offer-details__phone').click();
    await page.locator('.van-dialog', { hasText: '是否要拨打电话？' }).filter({ visible: true }).waitFor();
    await page.locator('.van-dialog__cancel').filter({ visible: true }).click();

    await details.getByRole('button', { name: '立即预约' }).click();
    await answerDialog(page, '确定要预约吗？');
    await toast(page, '预约成功，请等待商家回复');
    // The button can still be pressed after a booking and asks the same question again; the
    // refusal comes once that has been confirmed.
    await details.getByRole('button', { name: '立即预约' }).click();
    await answerDialog(page, '确定要预约吗？');
    await toast(page, '您已预约过该职位');

    await back(page);
    await onScreen(page, 'CityRecruitmentActivity');
    await topScreen(page).locator('.screen-header__action').click();
    await onScreen(page, 'MyReserveActivity');
    const rows = topScreen(page).locator('.booking');
    // The booking just made and two that existed before. Had the refused second attempt been
    // stored, there would be four.
    await expect.poll(() => rows.count()).toBe(3);
    // Title, phone number and state run together in the row's text. The new booking stands first
    // and is still waiting.
    expect(await rows.nth(0).textContent()).toBe('厢式货车司机13905310006待同意');
    expect(await rows.locator('.booking__badge').allTextContents()).toEqual(['待同意', '待同意', '已同意']);

    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
