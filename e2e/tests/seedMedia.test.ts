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
  await browser?.close();
  await server?.stop();
});

describe('seed media in a real browser', () => {
  it.each([1, 2, 3, 4, 5, 6])('video %i plays through: every frame decodes and the sun crosses the sky', async (n) => {
    const result = await page.evaluate(async (src) => {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.src = src;
      document.body.append(video);
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve();
        video.onerror = () => reject(new Error(`video error ${video.error?.code} ${video.error?.message}`));
      });
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      /** Columns of the sun's row that show the sun's warm yellow. */
      const sunColumns = () => {
        ctx.drawImage(video, 0, 0);
        const row = ctx.getImageData(0, 14, canvas.width, 1).data;
        const xs: number[] = [];
        for (let x = 0; x < canvas.width; x++) if (row[x * 4]! > 235 && row[x * 4 + 1]! > 215 && row[x * 4 + 2]! < 190) xs.push(x);
        return xs;
      };
      const seen: number[][] = [];
      await new Promise<void>((resolve) => {
        const onFrame = () => {
          seen.push(sunColumns());
          if (!video.ended) video.requestVideoFrameCallback(onFrame);
        };
        video.requestVideoFrameCallback(onFrame);
        video.onended = () => setTimeout(resolve, 50);
        void video.play();
      });
      const quality = video.getVideoPlaybackQuality();
      return {
        width: video.videoWidth,
        height: video.videoHeight,
        duration: video.duration,
        decoded: quality.totalVideoFrames,
        dropped: quality.droppedVideoFrames,
        first: seen[0] ?? [],
        last: sunColumns(),
        framesSeen: seen.length,
      };
    }, `/uploads/seed/videos/video-${n}.mp4`);

    expect(result).toMatchObject({ width: 112, height: 64, dropped: 0 });
    expect(result.duration).toBeCloseTo(2.4, 1);
    expect(result.decoded).toBe(24);
    expect(result.framesSeen).toBeGreaterThan(5);
    // The sun starts at the left and ends further right.
    expect(result.first.length).toBeGreaterThan(4);
    expect(result.last.length).toBeGreaterThan(4);
    expect(Math.min(...result.last)).toBeGreaterThan(Math.max(...result.first));
  });

  it('goods pictures, banners, icons and video covers render at their size', async () => {
    const sizes = await page.evaluate(async () => {
      const paths = [
        '/uploads/seed/goods/goods-1.svg',
        '/uploads/seed/goods/goods-1-1.svg',
        '/uploads/seed/goods/banner-1.svg',
        '/uploads/seed/goods/type-1.svg',
        '/uploads/seed/videos/video-1.svg',
      ];
      return Promise.all(
        paths.map(
          (src) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => resolve('error');
              img.src = src;
            }),
        ),
      );
    });
    expect(sizes).toEqual(['400x400', '750x500', '750x300', '120x120', '480x360']);
  });
});
