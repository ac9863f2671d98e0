// The theme's green (#2ed087) fills buttons, chips and icons; a text drawn in it on white reads at
// 1.9:1, so green texts take the darker text green instead.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen } from '../support/browser';
import { RESIDENT, WEBMASTER, screen, signedIn, useServerAndBrowser, type Account } from '../support/journey';

useServerAndBrowser();

const THEME_GREEN = 'rgb(46, 208, 135)';

/** Visible texts of the top screen drawn in the theme's fill green. */
function textsInThemeGreen(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((root, green) =>
    Array.from(root.querySelectorAll('*'))
      .filter((el) => {
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        const box = el.getBoundingClientRect();
        // The main screen's tab bar keeps the design's own label colours (#2ED087 chosen, #C1C1C1 others).
        return ownText && box.width > 0 && box.height > 0 && getComputedStyle(el).color === green && !el.closest('.tab-bar');
      })
      .map((el) => `${el.className}: ${el.textContent!.trim().slice(0, 20)}`), THEME_GREEN);
}

/** Screens with a green text (a status, a chosen chip, a link, a figure), with what shows one. */
const SCREENS: { account: Account; name: string; query?: string; tap?: string }[] = [
  { account: RESIDENT, name: 'OrderDoorActivity' },
  { account: RESIDENT, name: 'SeachActivity' },
  { account: RESIDENT, name: 'FleaMarketActivity' },
  { account: RESIDENT, name: 'FleaDetailsActivity', query: 'id=5' },
  { account: RESIDENT, name: 'SpecificationSelectionActivity', query: 'id=1' },
  { account: RESIDENT, name: 'MyWalletActivity' },
  { account: RESIDENT, name: 'MyPublicWelfareActivity' },
  { account: RESIDENT, name: 'CityPublicWelfareActivity', query: 'id=1' },
  { account: RESIDENT, name: 'HomeVisitActivity' },
  { account: RESIDENT, name: 'RecycleSortActivity' },
  { account: RESIDENT, name: 'MerchantSettledActivity' },
  { account: RESIDENT, name: 'BulkRecyclingActivity', query: 'itype=0' },
  { account: RESIDENT, name: 'ServiceSortActivity', query: 'id=1&name=家政保洁' },
  { account: WEBMASTER, name: 'TakeASingleActivity' },
  { account: WEBMASTER, name: 'DeliverGoodsActivity' },
];

describe('green texts', () => {
  it.each([RESIDENT, WEBMASTER])('are drawn in the text green, not the fill green (%o)', async (account) => {
    const { context, page, consoleErrors } = await signedIn(account);
    const found: string[] = [];
    for (const s of SCREENS.filter((s) => s.account === account)) {
      await page.goto(`/${screen(s.name)}${s.query ? `?${s.query}` : ''}`);
      await page.locator(`section.screen[data-path="${screen(s.name)}"]:not(.screen--hidden)`).waitFor();
      await page.waitForLoadState('networkidle');
      for (const text of await textsInThemeGreen(page)) found.push(`${s.name} ${text}`);
    }
    // The recycling tab's chosen kind.
    await page.goto('/?tab=1');
    await page.waitForLoadState('networkidle');
    for (const text of await textsInThemeGreen(page)) found.push(`分类回收 ${text}`);
    expect(found).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
