// At 200 % zoom (195 px wide) the title bars keep their title clear of their buttons, and lists of
// names keep every name readable.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { topScreen } from '../support/browser';
import { RESIDENT, onScreen, screen, signedIn, useServerAndBrowser } from '../support/journey';

useServerAndBrowser();

/**
 * Horizontal edges in CSS pixels from the viewport's left side. The overlap checks compare these
 * sideways, so vertical position plays no part.
 */
type Box = { left: number; right: number };
/**
 * The callback runs inside the page, so the two numbers are copied into a plain object that can be
 * handed back to the test.
 */
const box = (l: Locator): Promise<Box> => l.evaluate((el) => {
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right };
});

/** The part of the element's own text that shows: its width against the text's, and whether a cut ends in "…". */
const shown = (l: Locator) => l.evaluate((el) => ({
  width: el.clientWidth,
  text: el.scrollWidth,
  ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
}));

describe('a narrow screen', () => {
  it('keeps each title bar title clear of the back arrow and the button at its side', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await page.setViewportSize({ width: 195, height: 422 });
    const bars = [
      // The system title bar with a text button, and a screen's own header with a link.
      { name: 'MerchantRecruitmentActivity', title: '.title-bar__title', side: ['.title-bar__back', '.title-bar__button'] },
      { name: 'CityPublicWelfareActivity', title: '.screen-header__title', side: ['.screen-header__back', '.screen-header__action'] },
      { name: 'CityRecruitmentActivity', title: '.screen-header__title', side: ['.screen-header__back', '.screen-header__action'] },
    ];
    // The bars are visited one after another because they share a single page, and each goto
    // replaces the screen measured before.
    for (const bar of bars) {
      await page.goto(`/${screen(bar.name)}`);
      await onScreen(page, bar.name);
      // A .title-bar is searched for in the whole page and narrowed to the last visible one, so a
      // hidden or earlier bar is not measured by mistake. The other headers are looked up inside
      // the top screen.
      const shell = bar.title.startsWith('.title-bar') ? page.locator('.title-bar').filter({ visible: true }).last() : topScreen(page);
      const title = shell.locator(bar.title).first();
      // Promise.all keeps the order of bar.side, so the back arrow has to come first there and the
      // button or link second.
      const [back, button] = await Promise.all(bar.side.map((s) => box(shell.locator(s).first())));
      const t = await box(title);
      // Half a pixel of overlap is allowed for fractional layout: with the arrow ending at 40.3, a
      // title starting at 40 passes because 40 >= 39.8. The screen name sits in both objects so
      // that a failed comparison says which screen it was.
      expect({ screen: bar.name, clearOfBack: t.left >= back.right - 0.5, clearOfButton: t.right <= button.left + 0.5 }).toEqual({ screen: bar.name, clearOfBack: true, clearOfButton: true });
      const text = await shown(title);
      // A title 90 px wide holding 120 px of text passes if it is cut with an ellipsis; one
      // holding 90 px or less passes without it.
      expect(text.width >= text.text || text.ellipsis, `${bar.name}: title cut without "…"`).toBe(true);
    }
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('shows the whole name of every service type', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await page.setViewportSize({ width: 195, height: 422 });
    await page.goto(`/${screen('CityServiceActivity')}`);
    await onScreen(page, 'CityServiceActivity');
    const names = topScreen(page).locator('.service-type__name');
    // evaluateAll does not wait for matches, so the first name has to exist before the measuring.
    // Waiting for "attached" rather than "visible" lets a name squeezed to nothing reach the check
    // below.
    await names.first().waitFor({ state: 'attached' });
    // The test for a width above 0 matters: an element with no width and no overflow would
    // otherwise count as whole, since 0 <= 0.
    const widths = await names.evaluateAll((els) => els.map((el) => ({ name: el.textContent, whole: el.clientWidth > 0 && el.scrollWidth <= el.clientWidth })));
    // Without this an empty list would pass the next expectation with nothing measured.
    expect(widths.length).toBeGreaterThan(0);
    // Comparing the leftovers with an empty list puts the text of each cut name into the failure
    // message.
    expect(widths.filter((w) => !w.whole)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('keeps the figure of each ranking row and of each donor whole, beside a readable name', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await page.setViewportSize({ width: 195, height: 422 });
    const lists = [
      { name: 'CallOnFriendsActivity', row: '.rank-row', name_: '.rank-row__name', figure: '.rank-row__money' },
      { name: 'ZelmoActivity', row: '.rank-row', name_: '.rank-row__name', figure: '.rank-row__money' },
      { name: 'CityPublicWelfareActivity', row: '.donor', name_: '.donor__name', figure: '.donor__sum' },
    ];
    for (const list of lists) {
      // The welfare screen is opened with an id here, as its donor rows are wanted; the first test
      // opens it without one for its header.
      await page.goto(`/${screen(list.name)}${list.name === 'CityPublicWelfareActivity' ? '?id=1' : ''}`);
      await onScreen(page, list.name);
      const rows = topScreen(page).locator(list.row);
      await rows.first().waitFor({ state: 'attached' });
      // The selectors travel as an argument because the callback runs in the page and cannot see
      // list. At most six rows are measured. A name is reported if it is both under 28 px wide and
      // cut, so a short name that fits in 20 px is fine.
      const faults = await rows.evaluateAll((els, sel) => els.slice(0, 6).flatMap((row) => {
        const r = row.getBoundingClientRect();
        const figure = row.querySelector(sel.figure)!.getBoundingClientRect();
        const name = row.querySelector(sel.name)! as HTMLElement;
        const out: string[] = [];
        // The figure must end inside its row and inside the viewport. With a row ending at 185, a
        // figure ending at 185.4 passes and one ending at 186 is reported.
        if (figure.right > r.right + 0.5 || figure.right > innerWidth) out.push(`figure cut: ${row.textContent}`);
        // Two characters of the name at least.
        if (name.clientWidth < 28 && name.scrollWidth > name.clientWidth) out.push(`name squeezed to ${name.clientWidth}px: ${name.textContent}`);
        return out;
      }), { figure: list.figure, name: list.name_ });
      expect({ screen: list.name, faults }).toEqual({ screen: list.name, faults: [] });
    }
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('keeps the wallet amounts and its two links on one line each', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await page.setViewportSize({ width: 195, height: 422 });
    await page.goto(`/${screen('MyWalletActivity')}`);
    await onScreen(page, 'MyWalletActivity');
    await topScreen(page).locator('.wallet__tile').first().waitFor();
    // Overflow in either direction counts, with one pixel of slack for rounding: text 61 px wide
    // in a 60 px tile passes, 62 px does not. The texts of the offenders are returned.
    const cut = await topScreen(page).locator('.wallet__tile, .wallet__links button').evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent!.trim()));
    expect(cut).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('moves a phone number to the next line whole rather than break it', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await page.setViewportSize({ width: 195, height: 422 });
    await page.goto(`/${screen('SameCityDetailsActivity')}?id=1`);
    await onScreen(page, 'SameCityDetailsActivity');
    const line = topScreen(page).locator('.event-details__line', { hasText: '联系方式' });
    // The line can be there before its number is, so this waits for eleven digits in a row; the
    // search below relies on finding them.
    await line.filter({ hasText: /\d{11}/ }).waitFor();
    // The lines the number's digits are drawn on.
    const lines = await line.evaluate((el) => {
      // Range offsets count characters within one text node, so the label and the number must both
      // lie in the line's first child.
      const text = el.firstChild!;
      const at = text.textContent!.search(/\d{11}/);
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 11);
      // A range gives a rectangle for each line it is drawn on. Tops of 100.2 and 100.4 both round
      // to 100 and count as one line, while a broken number with tops 100 and 120 gives 2.
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('keeps the price and 立即抢购 of each daily goods card inside the card', async () => {
    const { context, page, consoleErrors } = await signedIn(RESIDENT);
    await page.setViewportSize({ width: 195, height: 422 });
    await page.goto(`/${screen('TemporaryFoodActivity')}`);
    await onScreen(page, 'TemporaryFoodActivity');
    const cards = topScreen(page).locator('.food-card');
    await cards.first().waitFor();
    // Measures up to four cards and returns the text of each price or button that passes its
    // card's right edge by more than half a pixel.
    const outside = await cards.evaluateAll((els) => els.slice(0, 4).flatMap((card) => {
      const right = card.getBoundingClientRect().right;
      return Array.from(card.querySelectorAll('.food-card__price, .food-card__rush'))
        .filter((el) => el.getBoundingClientRect().right > right + 0.5)
        .map((el) => el.textContent!.trim());
    }));
    expect(outside).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
