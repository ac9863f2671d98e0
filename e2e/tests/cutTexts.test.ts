/*
 * Checks at phone width that long texts are either ended with an ellipsis or shown whole. The
 * first test opens a service list with a long address, measures the box that holds the text, then
 * scans the whole top screen for clipped texts. The second runs once per form field in a table of
 * cases, each supplying the account, the way to its screen and the field's locator; it types a
 * long sentence and compares the field's size before and after.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topScreen } from '../support/browser';
import { MERCHANT, RESIDENT, onScreen, screen, signedIn, tab, useServerAndBrowser, type Account } from '../support/journey';

useServerAndBrowser();

/**
 * Texts of the top screen cut at the side without "…": an element with its own text, wider than its
 * box and clipped, that does not end the line with an ellipsis (a flex or grid box never does).
 */
function cutTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, where computed styles and layout sizes are available,
  // and hands back plain strings that name the element's class and text.
  return topScreen(page).evaluate((root) =>
    Array.from(root.querySelectorAll('*'))
      .filter((el) => {
        const style = getComputedStyle(el);
        // Looks at direct text nodes alone, so a clipped container is not reported for text that
        // belongs to its children.
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        // One pixel of slack absorbs rounding: a box 100 wide with content of 101 passes, 102
        // counts as cut.
        const cut = (style.overflowX === 'hidden' || style.overflowX === 'clip') && el.scrollWidth > el.clientWidth + 1;
        // text-overflow acts on a block's own inline text, so the property being set on a flex or
        // grid box does not count as an ellipsis.
        const ellipsis = style.textOverflow === 'ellipsis' && !/flex|grid/.test(style.display);
        return ownText && cut && !ellipsis;
      })
      .map((el) => `${el.className}: ${el.textContent!.trim()}`),
  );
}

describe('long texts', () => {
  it('the service list ends a long address with "…" on its one line', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await page.locator('.feature-card__entry', { hasText: '服务' }).click();
    await onScreen(page, 'CityServiceActivity');
    await topScreen(page).locator('.service-type', { hasText: '家政保洁' }).click();
    await onScreen(page, 'ServiceSortActivity');
    const address = topScreen(page).locator('.shop-card__address').filter({ hasText: '临街商铺' });
    await address.waitFor();
    // The seeded address is longer than the card's line at 390 px: the box holding its text clips it
    // on one line and can end it with "…".
    const holder = await address.evaluate((p) => {
      // The text may sit in the paragraph itself or in an element within it, so the search starts
      // with the paragraph and takes the first element having non-blank text of its own.
      const el = [p, ...Array.from(p.querySelectorAll('*'))].find((e) => Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()))!;
      const style = getComputedStyle(el);
      return { longer: el.scrollWidth > el.clientWidth, oneLine: el.getBoundingClientRect().height < 20, ellipsis: style.textOverflow === 'ellipsis' && !/flex|grid/.test(style.display) };
    });
    // longer must be true as well: if the address fitted its line, the ellipsis rule would go
    // untested.
    expect(holder).toEqual({ longer: true, oneLine: true, ellipsis: true });
    expect(await cutTexts(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  const LONG = '负责客户家庭日常保洁与深度保洁，公司统一培训、提供工具，多劳多得，月休4天，另有全勤奖与节日福利，工作地点就近安排。';

  // open has to leave the wanted screen on top, because field looks inside the top screen and is
  // resolved after it.
  const FIELDS: { what: string; account: Account; open(page: Page): Promise<void>; field(page: Page): Locator }[] = [
    {
      what: "a job offer's 工作内容",
      account: MERCHANT,
      open: (page) => page.goto(`/${screen('MerchantRecruitmentActivity')}`).then(() => onScreen(page, 'MerchantRecruitmentActivity')),
      field: (page) => topScreen(page).locator('.recruit-form__row', { hasText: '工作内容' }).locator('input, textarea'),
    },
    {
      what: "an event's 活动内容",
      account: MERCHANT,
      open: (page) => page.goto(`/${screen('LaunchEventActivity')}`).then(() => onScreen(page, 'LaunchEventActivity')),
      field: (page) => topScreen(page).locator('.launch-event__info'),
    },
    {
      what: "a video's 内容",
      account: RESIDENT,
      open: (page) => page.goto(`/${screen('PostVideoActivity')}`).then(() => onScreen(page, 'PostVideoActivity')),
      field: (page) => topScreen(page).locator('.post-video__row', { hasText: '内容：' }).locator('input, textarea'),
    },
    {
      what: "a second-hand item's 备注",
      account: RESIDENT,
      open: (page) => page.goto(`/${screen('PushIdleActivity')}`).then(() => onScreen(page, 'PushIdleActivity')),
      field: (page) => topScreen(page).locator('.push-idle__row', { hasText: '备注' }).locator('input, textarea'),
    },
    {
      what: "a bulk booking's 注意事项",
      account: RESIDENT,
      // This screen is reached by tapping through the recycling tab, unlike the other cases, which
      // go straight to their screen's address.
      async open(page) {
        await tab(page, '分类回收');
        await page.locator('.sort-page .kind-tile', { hasText: '旧书本' }).click();
        await onScreen(page, 'BulkRecyclingActivity');
      },
      field: (page) => topScreen(page).locator('.bulk__memo'),
    },
  ];

  it.each(FIELDS)('$what wraps while typing and grows to show the whole text', async ({ account, open, field }) => {
    const { context, page, consoleErrors } = await signedIn(account);
    await open(page);
    const input = field(page);
    // Measures the live element on each call. hiddenSideways means the text failed to wrap,
    // hiddenBelow that the field did not grow enough; both allow one pixel for rounding.
    const box = () => input.evaluate((el) => ({ height: el.clientHeight, hiddenSideways: el.scrollWidth > el.clientWidth + 1, hiddenBelow: el.scrollHeight > el.clientHeight + 1 }));
    // The empty height has to be taken before typing, as it is the baseline for grown.
    const empty = await box();
    // Keyboard input goes to whichever element has focus, so the field is clicked first.
    await input.click();
    await page.keyboard.type(LONG);
    const typed = await box();
    // The three results are compared as one object, so a failure shows at once which of them went
    // wrong.
    expect({ hiddenSideways: typed.hiddenSideways, hiddenBelow: typed.hiddenBelow, grown: typed.height > empty.height }).toEqual({ hiddenSideways: false, hiddenBelow: false, grown: true });
    expect(await input.inputValue()).toBe(LONG);
    // Still within the screen's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
