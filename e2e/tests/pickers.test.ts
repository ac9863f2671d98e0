/*
 * Runs one scenario over a table of picker popups: open the picker, tap a row in each column,
 * confirm, read the value off the screen, then open the picker again. Each table entry knows how
 * to reach its screen and read its value, while the scenario deals only with the picker itself.
 * Positions are measured from the page's layout, so the popup has to stop moving before the first
 * measurement. After every tap the columns picked so far are checked by name, and all columns are
 * checked for centring.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topScreen } from '../support/browser';
import { MERCHANT, RESIDENT, SECOND_RESIDENT, onScreen, screen, signedIn, tab, useServerAndBrowser, type Account } from '../support/journey';
import { drag } from '../support/touch';

useServerAndBrowser();

/** The picker of the bottom popup on show, once the popup has finished opening. */
async function openPicker(page: Page): Promise<Locator> {
  const popup = page.locator('.van-popup').filter({ visible: true });
  await popup.locator('.van-picker').waitFor();
  // While the popup or anything inside it is still animating, the row boxes shift, and a drag or
  // tap worked out from them would land elsewhere.
  await expect.poll(() => popup.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  return popup.locator('.van-picker');
}

/** Per column: the row under the centre line of the picker's frame, and the row the picker holds as chosen. */
function wheels(picker: Locator) {
  // All boxes are read within one call in the page, so the frame and the rows belong to the same
  // moment even while a wheel turns.
  return picker.evaluate((el) => {
    const frame = el.querySelector('.van-picker__frame')!.getBoundingClientRect();
    const line = (frame.top + frame.bottom) / 2;
    return Array.from(el.querySelectorAll('.van-picker-column')).map((column) => {
      const centred = Array.from(column.querySelectorAll('.van-picker-column__item')).find((row) => {
        const box = row.getBoundingClientRect();
        // The top edge counts and the bottom edge does not, so two adjoining rows can't both
        // match. With the line at 322, a row from 278 to 322 is passed over and the one from 322
        // to 366 is taken.
        return box.top <= line && line < box.bottom;
      });
      return { centred: centred?.textContent ?? '', chosen: column.querySelector('.van-picker-column__item--selected')?.textContent ?? '' };
    });
  });
}

/** Waits until the first columns hold `names` and every column's centred row is its chosen one. */
async function expectSettled(picker: Locator, names: string[]) {
  // Polled because a wheel takes time to turn to the tapped row, and until then the centred row
  // differs from the chosen one.
  await expect
    .poll(async () => {
      const columns = await wheels(picker);
      // Only as many columns as there are names are compared by name. The off-centre check still
      // covers the later columns, whose rows the caller has not named yet.
      return { chosen: columns.slice(0, names.length).map((c) => c.chosen), offCentre: columns.filter((c) => c.centred !== c.chosen) };
    })
    .toEqual({ chosen: names, offCentre: [] });
}

/** Like a finger: drags the column until the row lies in its window, then taps the row. */
async function tapOption(page: Page, picker: Locator, column: number, name: string) {
  const wheel = picker.locator('.van-picker-column').nth(column);
  // Anchored at both ends, since a plain string would also match rows that merely contain the
  // name. The name goes into the pattern unescaped, so it must hold no regular expression
  // characters.
  const row = wheel.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${name}$`) });
  // With at most four rows per drag, 15 rounds cover up to 60 rows. Both boxes are measured afresh
  // each round because the drag before has moved the row.
  for (let tries = 0; tries < 15; tries++) {
    const [window, box] = [(await wheel.boundingBox())!, (await row.boundingBox())!];
    if (box.y >= window.y && box.y + box.height <= window.y + window.height) break;
    const centre = window.y + window.height / 2;
    const away = box.y + box.height / 2 - centre;
    // Bring it two rows short of the centre line, at most four rows per drag.
    const by = Math.sign(away) * Math.min(Math.abs(away) - 2 * box.height, 4 * box.height);
    await drag(page, { x: window.x + window.width / 2, from: centre, to: centre - by });
    // Lets the wheel come to rest before the next round measures it.
    await page.waitForTimeout(300);
  }
  await row.tap();
}

/**
 * One entry per picker. The scenario calls open twice, so it must work both from the app's start
 * and with the screen already on top. The reopened rows are listed apart from the picks because
 * they can differ: the shop type confirms 家电维修, yet the wheel is expected to open on 家政保洁 again.
 */
interface PickerCase {
  what: string;
  account: Account;
  /** Opens the screen and its picker's popup. */
  open(page: Page): Promise<void>;
  /**
   * One name per column from the left, tapped in this order; the index in the list is the column's
   * index.
   */
  picks: string[];
  /** What the screen shows once the picker is confirmed. */
  shown(page: Page): Promise<string | null>;
  value: string;
  /** The rows the picker opens on again. */
  reopened: string[];
}

const field = (page: Page, label: string) => topScreen(page).locator('.van-field').filter({ hasText: label }).locator('input');

const CASES: PickerCase[] = [
  {
    what: "活动发布's region",
    account: MERCHANT,
    async open(page) {
      // The count returns at once without waiting. On the second call the screen is already there,
      // so the navigation is skipped and the confirmed value stays on show.
      if (!(await topScreen(page).locator('.launch-event').count())) {
        await page.goto(`/${screen('LaunchEventActivity')}`);
        await onScreen(page, 'LaunchEventActivity');
      }
      await topScreen(page).locator('.launch-event__region').tap();
    },
    picks: ['山东省', '济南市', '历城区'],
    shown: (page) => topScreen(page).locator('.launch-event__city').textContent(),
    value: '山东省济南市历城区',
    reopened: ['山东省', '济南市', '历城区'],
  },
  {
    what: "the station application's region",
    account: SECOND_RESIDENT,
    async open(page) {
      if (!(await topScreen(page).locator('.webmaster-in__region').count())) {
        await page.goto(`/${screen('WebmasterInActivity')}`);
        await onScreen(page, 'WebmasterInActivity');
      }
      await topScreen(page).locator('.webmaster-in__region').tap();
    },
    picks: ['山东省', '济南市', '历城区'],
    shown: (page) => field(page, '地区信息').inputValue(),
    value: '山东省-济南市-历城区',
    reopened: ['山东省', '济南市', '历城区'],
  },
  {
    what: "the shop application's type",
    account: RESIDENT,
    async open(page) {
      if (!(await topScreen(page).locator('.settled__type').count())) {
        await page.goto(`/${screen('MerchantSettledActivity')}`);
        await onScreen(page, 'MerchantSettledActivity');
      }
      // The picker is opened only once fee rows are on the screen, so the tap doesn't come before
      // the screen has filled.
      await expect.poll(() => topScreen(page).locator('.settled__fee').count()).toBeGreaterThan(0);
      await topScreen(page).locator('.settled__type').tap();
    },
    picks: ['家电维修'],
    shown: (page) => topScreen(page).locator('.settled__value').textContent(),
    value: '家电维修',
    reopened: ['家政保洁'],
  },
  {
    what: "个人资料's gender",
    account: RESIDENT,
    async open(page) {
      if (!(await topScreen(page).locator('.user-info__gender').count())) {
        await page.goto(`/${screen('UserInfoActivity')}`);
        await onScreen(page, 'UserInfoActivity');
      }
      await field(page, '性别').tap();
    },
    picks: ['男'],
    shown: (page) => field(page, '性别').inputValue(),
    value: '男',
    reopened: ['女'],
  },
  {
    what: "the service list's type",
    account: RESIDENT,
    async open(page) {
      if (!(await topScreen(page).locator('.list-picker').count())) {
        await page.locator('.feature-card__entry', { hasText: '服务' }).click();
        await onScreen(page, 'CityServiceActivity');
        await topScreen(page).locator('.service-type', { hasText: '家政保洁' }).click();
        await onScreen(page, 'ServiceSortActivity');
      }
      await topScreen(page).locator('.list-picker').first().tap();
    },
    picks: ['家电维修'],
    shown: (page) => topScreen(page).locator('.list-picker__label').first().textContent(),
    value: '家电维修',
    reopened: ['家政保洁'],
  },
  {
    what: "the service list's order",
    account: RESIDENT,
    async open(page) {
      if (!(await topScreen(page).locator('.list-picker').count())) {
        await page.locator('.feature-card__entry', { hasText: '服务' }).click();
        await onScreen(page, 'CityServiceActivity');
        await topScreen(page).locator('.service-type', { hasText: '家政保洁' }).click();
        await onScreen(page, 'ServiceSortActivity');
      }
      // Both pickers of this list share one class and are told apart by position: index 0 is the
      // type, index 1 the order.
      await topScreen(page).locator('.list-picker').nth(1).tap();
    },
    picks: ['默认销量'],
    shown: (page) => topScreen(page).locator('.list-picker__label').nth(1).textContent(),
    value: '默认销量',
    reopened: ['销量最高'],
  },
  {
    what: "a booking's date",
    account: RESIDENT,
    async open(page) {
      if (!(await topScreen(page).locator('.date-row').count())) {
        await tab(page, '分类回收');
        await page.locator('.sort-page .kind-tile', { hasText: '旧书本' }).click();
        await onScreen(page, 'BulkRecyclingActivity');
      }
      await topScreen(page).locator('.date-row').tap();
    },
    picks: ['2029', '03', '02'],
    shown: (page) => topScreen(page).locator('.date-row__value').textContent(),
    value: '2029-03-02',
    reopened: ['2029', '03', '02'],
  },
];

describe('picker wheels', () => {
  it.each(CASES)("$what: a tapped row settles under the centre line, and the wheel shows what is chosen when reopened", async (c) => {
    const { context, page, consoleErrors } = await signedIn(c.account);
    await c.open(page);
    let picker = await openPicker(page);
    for (const [column, name] of c.picks.entries()) {
      await tapOption(page, picker, column, name);
      // The expected names grow with each pick: first 山东省 alone, then 山东省 and 济南市, then all three.
      await expectSettled(picker, c.picks.slice(0, column + 1));
    }
    // A row reached by focus (the keyboard, a screen reader), the one farthest from the chosen, does not move the wheel.
    const rows = picker.locator('.van-picker-column').nth(c.picks.length - 1).locator('.van-picker-column__item');
    const chosenAt = await rows.evaluateAll((all) => all.findIndex((row) => row.classList.contains('van-picker-column__item--selected')));
    // Browsers scroll a focused element into view, so the far end of the column is the strongest
    // test. With 12 rows and the third chosen, index 2 is below 6 and the last row (-1) gets the
    // focus; with index 7 it is the first row.
    await rows.nth(chosenAt < (await rows.count()) / 2 ? -1 : 0).focus();
    await expectSettled(picker, c.picks);

    await picker.locator('.van-picker__confirm').tap();
    await expect.poll(() => c.shown(page)).toBe(c.value);
    // The closing popup must be gone before the next open, or openPicker could find the old one
    // still visible.
    await expect.poll(() => page.locator('.van-popup').filter({ visible: true }).count()).toBe(0);

    await c.open(page);
    picker = await openPicker(page);
    await expectSettled(picker, c.reopened);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
