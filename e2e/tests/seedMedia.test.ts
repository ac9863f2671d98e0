/*
 * Loads the seed media from a running server in a real browser and checks that it plays and
 * renders. One page serves both tests: it stays on the server's origin, so relative `/uploads`
 * paths resolve there. The measuring happens inside `page.evaluate`, which hands back plain
 * numbers and strings for the assertions on the Node side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../support/server';
import { launchBrowser } from '../support/browser';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  page = await browser.newPage();
  // Any page of the server's origin, so the pictures read back from a canvas are not tainted.
  await page.goto(`${server.url}/api/ping`);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed before both variables were assigned:
  // clean-up then adds no second error.
  await browser?.close();
  await server?.stop();
});

describe('seed media in a real browser', () => {
  it('the seven clips play through side by side: 720x1280, 8 s, every frame decoded, the scene moving', async () => {
    const clips = [1, 2, 3, 4, 5, 6, 7].map((n) => `/uploads/seed/videos/clip-${n}.mp4`);
    const results = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const video = document.createElement('video');
            // Browsers may refuse to start a video with sound without a user gesture, so this is
            // set before `play()`.
            video.muted = true;
            video.playsInline = true;
            video.src = src;
            document.body.append(video);
            await new Promise<void>((resolve, reject) => {
              // `loadeddata` means the first frame can be drawn, which the first `grab()` below
              // relies on.
              video.onloadeddata = () => resolve();
              video.onerror = () => reject(new Error(`${src}: video error ${video.error?.code} ${video.error?.message}`));
            });
            const canvas = document.createElement('canvas');
            // An eighth of 720x1280 in each direction: 14,400 pixels to compare per grab instead
            // of 921,600.
            canvas.width = 90;
            canvas.height = 160;
            const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
            const grab = () => {
              ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
              return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
            };
            /** Mean difference per channel between two frames. */
            const change = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
              let sum = 0;
              // Pixels are four bytes, RGBA; alpha is left out, hence the divisor of three per
              // pixel. If every colour channel differs by 2, the result is 2.
              for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!);
              return sum / ((a.length / 4) * 3);
            };
            // A frame every second: each differs from the one before.
            const changes: number[] = [];
            let last = grab();
            let nextSecond = 1;
            await new Promise<void>((resolve) => {
              const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
                // Frames need not fall exactly on a second, so the first one at or past it is
                // taken.
                if (meta.mediaTime >= nextSecond) {
                  const frame = grab();
                  changes.push(change(last, frame));
                  last = frame;
                  nextSecond++;
                }
                // A frame callback fires once, so it has to be registered again for the next
                // frame.
                if (!video.ended) video.requestVideoFrameCallback(onFrame);
              };
              video.requestVideoFrameCallback(onFrame);
              // The short delay leaves room for a last frame callback before the counts are read.
              video.onended = () => setTimeout(resolve, 50);
              void video.play();
            });
            const quality = video.getVideoPlaybackQuality();
            return { src, width: video.videoWidth, height: video.videoHeight, duration: video.duration, frames: quality.totalVideoFrames, changes };
          }),
        ),
      clips,
    );
    for (const r of results) {
      // 192 frames over 8 seconds are 24 a second. The second argument names the clip in a
      // failure.
      expect(r, r.src).toMatchObject({ width: 720, height: 1280, frames: 192 });
      expect(r.duration, r.src).toBeCloseTo(8, 1);
      // Seconds 1 to 7 can give seven changes in an 8-second clip; five leaves room for skipped
      // callbacks.
      expect(r.changes.length, r.src).toBeGreaterThanOrEqual(5);
      expect(Math.min(...r.changes), r.src).toBeGreaterThan(1);
    }
  });

  it('goods pictures, banners, icons and video covers render at their size', async () => {
    const sizes = await page.evaluate(async () => {
      const paths = [
        '/uploads/seed/goods/goods-1.svg',
        '/uploads/seed/goods/goods-1-1.svg',
        '/uploads/seed/goods/banner-1.svg',
        '/uploads/seed/goods/type-1.svg',
        '/uploads/seed/videos/cover-1.jpg',
      ];
      return Promise.all(
        paths.map(
          (src) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              // Resolving instead of rejecting keeps the other sizes, so the comparison shows
              // which picture failed.
              img.onerror = () => resolve('error');
              img.src = src;
            }),
        ),
      );
    });
    expect(sizes).toEqual(['400x400', '750x500', '750x300', '120x120', '720x1280']);
  });
});
