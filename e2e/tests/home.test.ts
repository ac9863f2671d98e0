/*
 * Checks the home tab, the goods screens, the rankings and the search by comparing what the page
 * shows with what the server answers. The expected values come from `api`, which calls the server
 * directly with a token of its own, so the tests follow the server's data instead of fixed lists.
 * `signedInHome` gives each test a new context with the home tab already filled. Server, browser
 * and database are shared by the whole file, so a test that changes data has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { MAIN, openApp, phoneContext, screenStack, signIn, topScreen } from '../support/browser';
import { RESIDENT, server, browser, useServerAndBrowser, screen } from '../support/journey';

/**
 * Filled by the `beforeAll` below and sent by `api` with each call, so `api` works only inside
 * tests, not while the file is being loaded.
 */
let token: string;

/** Asks our server directly, as the resident, for what the screens should show. */
async function api(path: string, form: Record<string, string | number> = {}): Promise<any> {
  // Values are turned into strings for the form encoding, so { goods_id: 5 } is sent as goods_id=5
  // plus the token. The token is spread last and wins over a form field of the same name.
  const body = new URLSearchParams({ ...Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])), token });
  const reply = await (await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })).json();
  // Code 1 is success. The path and the server's message are attached so that a failure names the
  // call that caused it.
  expect(reply.code, `${path}: ${reply.msg}`).toBe(1);
  return reply.data;
}

// Comes before the login below, which needs `server.url`.
useServerAndBrowser();
beforeAll(async () => {
  const login = await (await fetch(`${server.url}/api/User/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: RESIDENT.mobile, password: RESIDENT.password }),
  })).json();
  token = login.data.userinfo.token;
});

async function signedInHome(options: BrowserContextOptions = {}) {
  const context = await phoneContext(browser, server.url);
  if (options.geolocation) {
    // Permission and position are set before the app opens, so its very first request for a
    // position already gets this one.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(options.geolocation);
  }
  const { page, consoleErrors } = await openApp(context);
  await signIn(page, RESIDENT.mobile, RESIDENT.password);
  // Callers can read the lists at once because the daily goods are already drawn when this
  // returns.
  await page.locator('.daily-goods__item').first().waitFor();
  return { context, page, consoleErrors };
}

/**
 * Reads the top screen only, so equal elements on screens beneath do not mix in. `allTextContents`
 * does not wait for anything: first wait for an element, or wrap the call in `expect.poll`.
 */
const texts = (page: Page, selector: string) => topScreen(page).locator(selector).allTextContents().then((all) => all.map((t) => t.trim()));

/** Collects the API requests the page sends from now on. */
function apiRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the function has returned,
  // so a later check sees the later requests.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) seen.push(path);
  });
  return seen;
}

describe('the home tab', () => {
  it('shows its sections from the server, with the default city when no position is given', async () => {
    const { context, page, consoleErrors } = await signedInHome();
    const [periods, types, banners, videos] = await Promise.all([
      api('/api/Goods/periodType'),
      api('/api/Goods/getGoodsType'),
      api('/api/Index/banner'),
      api('/api/Video/index'),
    ]);
    expect(periods.length).toBeGreaterThanOrEqual(4);
    expect(await texts(page, '.daily-goods__chip')).toEqual(periods.map((p: any) => p.name));
    // Before any tap, the first period is the chosen one and its goods fill the list.
    expect(await texts(page, '.daily-goods__chip--on')).toEqual([periods[0].name]);
    expect(await texts(page, '.daily-goods__item span')).toEqual(periods[0].goods.map((g: any) => `￥${g.price}`));
    expect(await texts(page, '.wholesale__type span')).toEqual(types.map((t: any) => t.name));
    expect(await page.locator('.home-banner .van-swipe-item').count()).toBe(banners.length);
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was really decoded.
    await expect.poll(() => page.locator('.home-banner img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await texts(page, '.video-card__title')).toEqual(videos.map((v: any) => v.title));
    expect(await page.locator('.home-header__city').textContent()).toContain('济南市');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('switches the daily goods by chip without a request', async () => {
    const { context, page } = await signedInHome();
    const periods = await api('/api/Goods/periodType');
    // Lets the requests of the start finish first, since a late one would be counted against the
    // chip.
    await page.waitForLoadState('networkidle');
    const sent = apiRequests(page);
    await page.locator('.daily-goods__chip').nth(1).click();
    await expect.poll(() => texts(page, '.daily-goods__chip--on')).toEqual([periods[1].name]);
    expect(await texts(page, '.daily-goods__item span')).toEqual(periods[1].goods.map((g: any) => `￥${g.price}`));
    // The goods of each period came with the `periodType` reply, so switching has nothing left to
    // fetch.
    expect(sent).toEqual([]);
    await context.close();
  });

  it('draws its first view without fetching the icon font, which a screen drawing a Vant icon fetches', async () => {
    const { context, page, consoleErrors } = await signedInHome();
    const fontFetches: string[] = [];
    // Attached after the first load, so only the reload and what follows are counted. The pattern
    // allows a build suffix: vant-icon-abc.woff2 matches, other fonts do not.
    page.on('request', (request) => {
      if (/vant-icon[^/]*\.woff2$/.test(request.url())) fontFetches.push(request.url());
    });
    // The sign-in is stored, so the reload leads straight back to the home tab.
    await page.reload();
    await page.locator('.daily-goods__item').first().waitFor();
    await page.waitForLoadState('networkidle');
    // These icons are inline SVG. Turning one of them into a font glyph lowers the count; adding
    // or removing an icon here means changing the number.
    expect(await page.locator('.home-header svg, .feature-card svg').count()).toBe(13);
    // The conversation list draws its back arrow as SVG: still no font.
    await page.locator('.home-header__news').click();
    await topScreen(page).locator('.title-bar__back svg').waitFor();
    await page.waitForLoadState('networkidle');
    expect(fontFetches).toEqual([]);
    await page.goBack();
    await page.locator('.home-header__search').click();
    await topScreen(page).locator('.van-icon-search').waitFor();
    // The search screen draws a `.van-icon-search` glyph, and only then does the browser need the
    // font. Exactly one fetch is expected, and it follows the drawing, hence the poll.
    await expect.poll(() => fontFetches.length).toBe(1);
    // `load` resolves with the font faces that match, and with an empty list if none is declared
    // under that name. A length of 1 thus shows the face is there and can be loaded.
    expect(await page.evaluate(async () => (await document.fonts.load('20px vant-icon')).length)).toBe(1);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('shows the city of the reported position', async () => {
    // The position has to lie outside the default city 济南市, or the test would pass without the
    // position being used.
    const { context, page } = await signedInHome({ geolocation: { latitude: 36.066, longitude: 120.383 } });
    await expect.poll(() => page.locator('.home-header__city').textContent()).toContain('青岛市');
    await context.close();
  });
});

describe('goods', () => {
  it('opens a period goods with its details and buys it without a discount', async () => {
    const { context, page, consoleErrors } = await signedInHome();
    // Takes the first period, the one chosen at the start, so its `goods[0]` is the first item on
    // the home tab.
    const [period] = await api('/api/Goods/periodType');
    const first = period.goods[0];
    const details = await api('/api/Goods/goodsInfo', { goods_id: first.id });

    await page.locator('.daily-goods__item').first().click();
    await topScreen(page).locator('.goods-details__name', { hasText: details.name }).waitFor();
    expect(await screenStack(page)).toEqual([MAIN, screen('FootDetailsActivity')]);
    expect(await texts(page, '.goods-details__price')).toEqual([`¥${details.price}`]);
    expect(await texts(page, '.goods-details__stock')).toEqual([`库存 ${details.inventory}`]);
    // Period goods have no discount row at all, whereas wholesale goods show one with an empty
    // value.
    expect(await topScreen(page).locator('.red-row').count()).toBe(0);

    const settlement = page.waitForRequest('**/api/Order/settlement');
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    const form = new URLSearchParams((await settlement).postData() ?? '');
    // An absent field would read as null. The empty string therefore checks that `discount_sn` is
    // sent even when there is no discount.
    expect([form.get('goods_id'), form.get('discount_sn')]).toEqual([String(first.id), '']);
    expect(await screenStack(page)).toEqual([MAIN, screen('FootDetailsActivity'), screen('ConfirmPurchaseActivity')]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('passes the discount picked for a wholesale goods item to the purchase', async () => {
    const { context, page, consoleErrors } = await signedInHome();
    // A wholesale goods item for which the resident holds a usable discount.
    let found: { type: any; goods: any; discount: any } | undefined;
    for (const type of await api('/api/Goods/getGoodsType')) {
      for (const goods of await api('/api/Goods/getGoodsByType', { period_type_id: type.id, type: 1 })) {
        const usable = (await api('/api/Goods/discountList', { goods_id: goods.id })).find((d: any) => Number(d.can) === 1);
        // `??=` keeps the first match while the loops run on, so the picked goods item depends
        // only on the order of the server's replies.
        if (usable) found ??= { type, goods, discount: usable };
      }
    }
    // Stops here with a clear failure if the data holds no usable discount, and makes the `!` on
    // the next line valid.
    expect(found).toBeDefined();
    const { type, goods, discount } = found!;

    await page.locator('.wholesale__type', { hasText: type.name }).click();
    await expect.poll(() => texts(page, '.home-visit__type--on')).toEqual([type.name]);
    await topScreen(page).locator('.goods-tile', { hasText: goods.name }).click();
    await topScreen(page).locator('.goods-details__name', { hasText: goods.name }).waitFor();
    // One empty string means the row is there with nothing picked; an empty array would mean there
    // is no row.
    expect(await texts(page, '.red-row__value')).toEqual(['']);

    await topScreen(page).getByText('红包抵扣').click();
    await topScreen(page).locator('.discount-card').first().waitFor();
    expect(await screenStack(page)).toEqual([MAIN, screen('HomeVisitActivity'), screen('GoodsDetailsActivity'), screen('DeductibleRedEnvelopesActivity')]);
    const unusable = topScreen(page).locator('.discount-card', { hasText: '不可使用' });
    expect(await unusable.locator('button').count()).toBe(0);
    await topScreen(page).locator('.discount-card', { hasText: discount.name }).getByRole('button', { name: '立即使用' }).click();

    // Using a discount closes the list and hands the choice to the details screen still lying
    // under it.
    await expect.poll(() => screenStack(page)).toEqual([MAIN, screen('HomeVisitActivity'), screen('GoodsDetailsActivity')]);
    expect(await texts(page, '.red-row__value')).toEqual([discount.name]);
    const settlement = page.waitForRequest('**/api/Order/settlement');
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    const form = new URLSearchParams((await settlement).postData() ?? '');
    // The purchase carries the discount's `sn`, while the details row shows its name.
    expect([form.get('goods_id'), form.get('discount_sn')]).toEqual([String(goods.id), discount.sn]);

    // Back on the details and into another goods item: the pick does not carry over.
    await page.goBack();
    // The first step back left the purchase screen; this one leaves the details and with them the
    // pick.
    await page.goBack();
    await expect.poll(() => screenStack(page)).toEqual([MAIN, screen('HomeVisitActivity')]);
    // The tile must belong to another goods item, as the check is about the pick not carrying
    // over.
    await topScreen(page).locator('.goods-tile').filter({ hasNotText: goods.name }).first().click();
    await topScreen(page).locator('.goods-details__name').waitFor();
    expect(await texts(page, '.red-row__value')).toEqual(['']);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('shows server markup safely: no script runs, pictures load lazily', async () => {
    const [period] = await api('/api/Goods/periodType');
    const goodsId = period.goods[0].id;
    // Opens the database file the running server works on, so the markup written here is what the
    // app receives.
    const db = new Database(join(server.dataDir, 'tessavo.db'));
    // Kept for the `finally` block, which writes the old content back.
    const before = db.prepare('SELECT content FROM goods WHERE id = ?').get(goodsId) as { content: string };
    // Each part checks one thing: the paragraph must survive, the missing picture would fire
    // `onerror` and set `__ran` to 1, and the script would set it to 2.
    db.prepare('UPDATE goods SET content = ? WHERE id = ?').run(
      '<p class="safe">新鲜直供</p><img src="/missing.png" onerror="window.__ran = 1"><script>window.__ran = 2</script>',
      goodsId,
    );
    try {
      const { context, page } = await signedInHome();
      await page.locator('.daily-goods__item').first().click();
      const rich = topScreen(page).locator('.goods-details__rich');
      // Waiting for the paragraph shows the markup has been drawn. Without it, the check for no
      // script would also pass on a screen that is still empty.
      await rich.locator('.safe', { hasText: '新鲜直供' }).waitFor();
      expect(await rich.locator('script').count()).toBe(0);
      expect(await rich.locator('img').getAttribute('onerror')).toBeNull();
      expect(await rich.locator('img').getAttribute('loading')).toBe('lazy');
      expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
      await context.close();
    } finally {
      // Runs even when a check above fails, since later tests read the same goods from the same
      // server.
      db.prepare('UPDATE goods SET content = ? WHERE id = ?').run(before.content, goodsId);
      db.close();
    }
  });
});

describe('rankings and search', () => {
  it('shows the daily-goods ranking in the server’s order and opens a goods from it', async () => {
    const { context, page, consoleErrors } = await signedInHome();
    const ranked = await api('/api/Order/periodRank');
    // The podium takes three places, so five or more entries leave at least two rows below it, and
    // `ranked[3]` used further down exists.
    expect(ranked.length).toBeGreaterThan(4);
    await page.getByRole('button', { name: '百货榜' }).click();
    await topScreen(page).locator('.rank-row').first().waitFor();
    // The podium is laid out second, first, third: a ranking A, B, C reads B, A, C.
    expect(await texts(page, '.podium__title')).toEqual([ranked[1].name, ranked[0].name, ranked[2].name]);
    // Rows start after the podium, so index 0 of the slice is place 4, index 1 is place 5.
    expect(await texts(page, '.rank-row__place')).toEqual(ranked.slice(3).map((_: unknown, i: number) => String(i + 4)));
    expect(await texts(page, '.rank-row .rank-row__name')).toEqual(ranked.slice(3).map((g: any) => g.name));

    await topScreen(page).locator('.rank-row').first().click();
    // The first row is the fourth entry of the ranking, index 3.
    await topScreen(page).locator('.goods-details__name', { hasText: ranked[3].name }).waitFor();
    expect(await screenStack(page)).toEqual([MAIN, screen('TemporaryActivity'), screen('FootDetailsActivity')]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('changes the scope of the coin ranking with the user’s own place', async () => {
    const { context, page } = await signedInHome();
    await page.getByRole('button', { name: 'Zelmo榜' }).click();
    await topScreen(page).locator('.podium__title').first().waitFor();
    const merchants = await api('/api/ZelmoCoin/rank', { type: 3 });
    // Set up after the podium has appeared, so the request of the first scope is not taken for
    // this one. The `api` call above runs outside the page and cannot trigger it either.
    const reply = page.waitForRequest('**/api/ZelmoCoin/rank');
    await topScreen(page).getByRole('button', { name: '商家排行榜' }).click();
    expect(new URLSearchParams((await reply).postData() ?? '').get('type')).toBe('3');
    const list = merchants.list as any[];
    // With fewer than three merchants the free places show an empty title, which `?? ''` stands
    // for. The titles change only after the reply, so this polls.
    await expect.poll(() => texts(page, '.podium__title')).toEqual([list[1]?.nickname ?? '', list[0]?.nickname ?? '', list[2]?.nickname ?? '']);
    expect(await texts(page, '.my-rank__value')).toEqual([String(merchants.myRank)]);
    await context.close();
  });

  it('searches the goods, empties the field and opens a result’s daily-goods details', async () => {
    const { context, page, consoleErrors } = await signedInHome();
    const [period] = await api('/api/Goods/periodType');
    // Two characters from the start of a real goods name make a search word that should find at
    // least that item.
    const word = String(period.goods[0].name).slice(0, 2);
    const expected = await api('/api/Goods/search', { search_key: word });
    // Without this, an empty reply and an empty screen would count as a match.
    expect(expected.length).toBeGreaterThan(0);

    await page.getByText('请输入您想要搜索的内容').click();
    const field = topScreen(page).getByPlaceholder('请输入');
    await field.fill(word);
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => texts(page, '.goods-tile__name')).toEqual(expected.map((g: any) => g.name));
    expect(await field.inputValue()).toBe('');

    await topScreen(page).locator('.goods-tile').first().click();
    await topScreen(page).locator('.goods-details__name', { hasText: expected[0].name }).waitFor();
    // A search result opens the same details screen as the daily goods, not the one used for
    // wholesale goods.
    expect(await screenStack(page)).toEqual([MAIN, screen('SeachActivity'), screen('FootDetailsActivity')]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
