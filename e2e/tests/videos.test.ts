import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAIN, openApp, phoneContext, screenStack, signIn, topScreen } from '../support/browser';
import { RESIDENT, PNG, server, browser, useServerAndBrowser } from '../support/journey';
import { swipe } from '../support/touch';

useServerAndBrowser();

const FEED = 'pages/video/videoActivity/videoActivity';
const POST = 'pages/activity/PostVideoActivity/PostVideoActivity';
const SHOP = 'pages/activity/ShopServiceActivity/ShopServiceActivity';
/** A real H.264 clip: one of the committed seed clips, uploaded again as the resident's own file. */
const MP4 = readFileSync(resolve(import.meta.dirname, '../../server/seed-media/videos/clip-3.mp4'));

async function signedInHome() {
  const context = await phoneContext(browser, server.url);
  const { page, consoleErrors } = await openApp(context);
  await signIn(page, RESIDENT.mobile, RESIDENT.password);
  await page.locator('.video-card').first().waitFor();
  return { context, page, consoleErrors };
}

interface Player {
  slide: number | null;
  src: string | null;
  paused: boolean;
  muted: boolean;
  time: number;
}

/** Every <video> of the page: the slide it stands on, its source and whether it plays. */
function players(page: Page): Promise<Player[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('video')).map((v) => {
      const top = new DOMMatrix(getComputedStyle(v).transform).m42;
      const h = v.getBoundingClientRect().height;
      return { slide: v.getAttribute('src') && h ? Math.round(top / h) : null, src: v.getAttribute('src'), paused: v.paused, muted: v.muted, time: v.currentTime };
    }),
  );
}

/** The slide in view: scrolled position over the slide height. */
const currentSlide = (page: Page) =>
  page.evaluate(() => {
    const s = document.querySelector('.video-feed__scroller')!;
    return Math.round(s.scrollTop / s.clientHeight);
  });

/** Waits until exactly one video plays, on `slide`, its time moving on; at most three hold media meanwhile. */
async function expectPlaying(page: Page, slide: number, muted?: boolean) {
  await expect.poll(() => currentSlide(page), { timeout: 5000 }).toBe(slide);
  await expect
    .poll(async () => (await players(page)).filter((p) => !p.paused).map((p) => p.slide), { timeout: 8000 })
    .toEqual([slide]);
  const before = (await players(page)).find((p) => !p.paused)!;
  await expect.poll(async () => (await players(page)).find((p) => p.slide === slide)!.time, { timeout: 5000 }).toBeGreaterThan(before.time);
  const all = await players(page);
  expect(all.filter((p) => p.src).length).toBeLessThanOrEqual(3);
  if (muted !== undefined) expect(all.find((p) => p.slide === slide)!.muted).toBe(muted);
}

const feedScreen = (page: Page) => page.locator(`section.screen[data-path="${FEED}"]`);
const slideText = (page: Page, index: number, selector: string) =>
  feedScreen(page).locator(`.video-feed__slide[data-index="${index}"] ${selector}`).textContent().then((t) => (t ?? '').trim());

async function back(page: Page) {
  await topScreen(page).getByRole('button', { name: '返回' }).click();
}

describe('the video feed', () => {
  it('opens on the chosen video, muted and playing; swipes, the wheel, unmuting, a shop, back and home', async () => {
    const { context, page, consoleErrors } = await signedInHome();
    const cards = page.locator('.video-card');
    const secondTitle = (await cards.nth(1).locator('.video-card__title').textContent())!.trim();
    await cards.nth(1).scrollIntoViewIfNeeded();
    await cards.nth(1).click();
    await feedScreen(page).locator('.video-feed__slide').first().waitFor();

    // The chosen (second) video first, muted and playing; the place tab is the one marked.
    expect(await slideText(page, 0, '.video-feed__description')).toBe(secondTitle);
    expect(await feedScreen(page).locator('.video-feed__tab--on').textContent()).toContain('同城');
    await expectPlaying(page, 0, true);
    // Covers near the current video only: slides 0-2 of the feed.
    const covers = await feedScreen(page).locator('.video-feed__cover').evaluateAll((els) => els.map((e) => e.hasAttribute('src')));
    expect(covers.slice(0, 3)).toEqual([true, true, true]);
    expect(covers.slice(3).every((c) => !c)).toBe(true);

    // A tap unmutes; it keeps playing.
    await feedScreen(page).locator('.video-feed__slide[data-index="0"] .video-feed__cover').click({ position: { x: 150, y: 300 } });
    await expectPlaying(page, 0, false);

    // One touch swipe moves one video; the next one plays, with sound now.
    await swipe(page, { from: 620, to: 320 });
    await expectPlaying(page, 1, false);

    // One wheel notch moves one video.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 100);
    await expectPlaying(page, 2);
    // Back up to the shop's video with the arrow key.
    await page.keyboard.press('ArrowUp');
    await expectPlaying(page, 1);

    // The video of slide 1 is the demo merchant's shop's: its name opens that shop; the feed pauses meanwhile.
    await feedScreen(page).locator('.video-feed__slide[data-index="1"] .video-feed__name').click();
    await expect.poll(() => screenStack(page)).toEqual([MAIN, FEED, SHOP]);
    await expect.poll(() => topScreen(page).locator('.shop__name').textContent()).toBe('洁家家政服务中心');
    await expect.poll(async () => (await players(page)).filter((p) => !p.paused)).toEqual([]);

    // Back resumes the feed where it was.
    await back(page);
    await expect.poll(() => screenStack(page)).toEqual([MAIN, FEED]);
    await expectPlaying(page, 1, false);

    // Back home: the feed is gone and nothing plays.
    await back(page);
    await expect.poll(() => screenStack(page)).toEqual([MAIN]);
    await expect.poll(async () => (await players(page)).filter((p) => !p.paused || p.src)).toEqual([]);

    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe('posting a video', () => {
  it('checks the form, uploads a cover and a clip, posts once, and the home tab plays the new video first', async () => {
    const { context, page, consoleErrors } = await signedInHome();
    await page.getByRole('button', { name: '发布视频' }).click();
    await expect.poll(() => screenStack(page)).toEqual([MAIN, POST]);
    const form = topScreen(page);
    const notice = (text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor();
    const submit = form.getByRole('button', { name: '发布' });

    await submit.click();
    await notice('请输入标题');
    await form.getByPlaceholder('请输入').nth(0).fill('曲水亭街的午后');
    await submit.click();
    await notice('请输入内容');
    await form.getByPlaceholder('请输入').nth(1).fill('泉水穿街而过，石板路上很凉快');
    await submit.click();
    await notice('请选择封面图');

    let chooser = page.waitForEvent('filechooser');
    await form.locator('.picture-slot').click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await notice('图片上传成功');
    await expect.poll(() => form.locator('.picture-slot img').getAttribute('src')).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    await submit.click();
    await notice('请选择视频');

    chooser = page.waitForEvent('filechooser');
    await form.locator('.post-video__slot').click();
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 });
    await notice('视频上传成功');
    await expect.poll(() => form.locator('.post-video__video').getAttribute('src')).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.mp4$/);

    // A double tap posts once; the screen closes about a second later.
    const releases: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/Video/release') && releases.push(r.url()));
    await submit.dblclick();
    await notice('发布成功');
    const posted = Date.now();
    await expect.poll(() => screenStack(page), { timeout: 5000 }).toEqual([MAIN]);
    expect(Date.now() - posted).toBeGreaterThan(700);
    expect(releases).toHaveLength(1);

    // The home tab, chosen again, shows the new video first; it plays.
    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('.my-page').waitFor();
    await page.getByRole('button', { name: '首页' }).click();
    await expect.poll(() => page.locator('.video-card__title').first().textContent()).toBe('曲水亭街的午后');
    await page.locator('.video-card').first().scrollIntoViewIfNeeded();
    await page.locator('.video-card').first().click();
    await feedScreen(page).locator('.video-feed__slide').first().waitFor();
    expect(await slideText(page, 0, '.video-feed__description')).toBe('曲水亭街的午后');
    await expectPlaying(page, 0, true);
    expect((await players(page)).find((p) => p.slide === 0)!.src).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.mp4$/);

    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
