// The video feed under load: a resident posts 200 distinct generated portrait videos through the
// endpoints, opens the feed on the newest and swipes through all of them, 2 s on each, in a 390x844
// touch phone with the CPU slowed 4x on a 1.6 Mbit/s link with 150 ms latency; then 20 quick flicks.
// Measures, sampled every 100 ms: videos holding media, videos playing, covers with a source; that no
// video is requested before it is next; the JS heap after GC at video 20 and at the last one; the start
// of each next video (finger lifted to its first new frame) and whether its cover was loaded before.
// Needs ffmpeg (the clips are generated here) and a built app.
// Run: npm run build && npx tsx e2e/bench/videoFeed.ts   (VIDEO_COUNT=30 for a shorter run)
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../support/server';
import { launchBrowser, phoneContext } from '../support/browser';
import { swipe } from '../support/touch';
import { percentile } from './percentile';

const COUNT = Number(process.env.VIDEO_COUNT ?? 200);
const WATCH_MS = 2000;
const FLICKS = 20;
const FLICK_GAP_MS = 300;
const CPU_SLOWDOWN = 4;
/**
 * The protocol takes throughput in bytes per second, hence the division by 8: 1.6 Mbit becomes
 * 209,715.2 bytes. Latency is in milliseconds.
 */
const LINK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (1.6 * 1024 * 1024) / 8 };
const run = promisify(execFile);

/** One distinct 6 s portrait clip and its cover: a turning colour field, its number and a running light. */
async function makeClip(dir: string, n: number): Promise<{ clip: string; cover: string }> {
  // `n` goes into the file names, the hue and the drawn number, so clips made at the same time in
  // one folder don't overwrite each other.
  const clip = join(dir, `clip-${n}.mp4`);
  const cover = join(dir, `cover-${n}.jpg`);
  // 47 and 360 share no factor, so 360 consecutive numbers get 360 different hues; clip 8, for
  // instance, gets 376 % 360 = 16.
  const hue = (n * 47) % 360;
  // The graph is passed as one argument without a shell, so its quotes reach ffmpeg's own parser.
  // The 60 px dot moves from x = 20 to 300 over the 6 s, ending flush with the 360 px right edge,
  // so the picture keeps changing.
  const graph =
    `gradients=s=360x640:r=24:d=6:n=2:c0=0x${colour(hue)}:c1=0x${colour(hue + 150)}:speed=0.04:seed=${n},format=yuv420p[bg];` +
    `color=c=white:s=60x60:r=24:d=6[dot];[bg][dot]overlay=x='20+280*t/6':y='200+80*sin(t*2)',` +
    `drawtext=text='${n}':fontsize=120:fontcolor=white:borderw=4:bordercolor=black@0.5:x=(w-text_w)/2:y=h*0.6`;
  // At 24 frames a second, `-g 48` puts a key frame at least every 2 s. `+faststart` moves the
  // index to the front of the file, so a player can start before the whole clip has arrived, which
  // matters on the slow link. A failing ffmpeg rejects and ends the run.
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', graph, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '32', '-g', '48', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', clip]);
  // The cover is the frame at 1 s of the finished clip, so this has to wait for the encoding
  // above.
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-ss', '1', '-i', clip, '-frames:v', '1', '-q:v', '6', cover]);
  return { clip, cover };
}

/**
 * Turns a hue in degrees into the RRGGBB digits ffmpeg expects, each channel between 0.25 and 0.85
 * of 255. The hue is first wrapped into 0–359, because callers pass up to 359 + 150. Hue 0 gives
 * 217, 64, 64, so "d94040".
 */
function colour(hue: number): string {
  const h = ((hue % 360) + 360) % 360;
  const f = (k: number) => {
    const x = (k + h / 60) % 6;
    return Math.round(255 * (0.85 - 0.6 * Math.max(0, Math.min(x, 4 - x, 1))));
  };
  return [f(5), f(3), f(1)].map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs `work` for 0 to count - 1, at most `size` at once, and returns the results in index order.
 * A batch starts only when the one before has finished: 30 clips by 8 run as 8, 8, 8 and 6. One
 * rejection rejects the whole call, and no further batch starts.
 */
async function inBatches<T>(count: number, size: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += size) out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, k) => work(i + k)))));
  return out;
}

/**
 * Uploads the cover and the clip, then releases a video that refers to both by the URLs the
 * uploads returned. The clip's URL is handed back because the run later recognises the page's
 * requests by it.
 */
async function post(url: string, token: string, n: number, files: { clip: string; cover: string }) {
  const upload = async (path: string, endpoint: string, type: string) => {
    // No content type is set by hand: fetch writes the multipart header itself, with the boundary
    // that matches this body.
    const body = new FormData();
    body.append('token', token);
    body.append('file', new Blob([readFileSync(path)], { type }), path.split('/').at(-1));
    const reply = await (await fetch(url + endpoint, { method: 'POST', body })).json();
    // A refusal is read from the reply's `code`, not from the HTTP status; throwing here keeps a
    // feed with gaps from being measured.
    if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`);
    return reply.data.url as string;
  };
  const smallimage = await upload(files.cover, '/api/Common/upload', 'image/jpeg');
  const videofile = await upload(files.clip, '/api/Common/uploadVideo', 'video/mp4');
  const form = new URLSearchParams({ token, title: `测试视频 ${n}`, info: `第${n}个生成的视频`, smallimage, videofile });
  const reply = await (await fetch(url + '/api/Video/release', { method: 'POST', body: form })).json();
  if (reply.code !== 1) throw new Error(`release refused: ${reply.msg}`);
  return videofile;
}

/** In the page: samples the feed every 100 ms and times each next video's first new frame after a lift. */
const WATCH_FEED = `(() => {
  const bounds = { samples: 0, maxMedia: 0, maxPlaying: 0, maxCovers: 0 };
  window.__feedBounds = bounds;
  setInterval(() => {
    const videos = [...document.querySelectorAll('.video-feed video')];
    if (!videos.length) return;
    bounds.samples++;
    bounds.maxMedia = Math.max(bounds.maxMedia, videos.filter((v) => v.getAttribute('src')).length);
    bounds.maxPlaying = Math.max(bounds.maxPlaying, videos.filter((v) => !v.paused).length);
    bounds.maxCovers = Math.max(bounds.maxCovers, document.querySelectorAll('.video-feed__cover[src]').length);
  }, 100);
  window.__starts = [];
  /** Called right before the finger lifts: times the video of slide 'target' to its next presented frame. */
  window.__timeNext = (target) => {
    const scroller = document.querySelector('.video-feed__scroller');
    const h = scroller.clientHeight;
    const video = [...document.querySelectorAll('.video-feed video')].find(
      (v) => v.getAttribute('src') && Math.round(new DOMMatrix(getComputedStyle(v).transform).m42 / h) === target,
    );
    const cover = document.querySelector('.video-feed__slide[data-index="' + target + '"] .video-feed__cover');
    const coverLoaded = !!cover && cover.complete && cover.naturalWidth > 0;
    const record = { target, coverLoaded, hadMedia: !!video, ms: null };
    window.__starts.push(record);
    window.addEventListener('touchend', () => {
      const lifted = performance.now();
      const el = video ?? null;
      const watch = (v) => v.requestVideoFrameCallback((now) => {
        if (v.paused) return watch(v);
        record.ms = now - lifted;
      });
      if (el) watch(el);
    }, { once: true, capture: true });
  };
})();`;

/**
 * The slide nearest to the scroll position, counting from 0 and taking each slide as one scroller
 * height. With a height of 800, a scrollTop of 1,590 gives 2, so a snap that hasn't quite settled
 * still counts.
 */
const currentSlide = (page: Page) =>
  page.evaluate(() => {
    const s = document.querySelector('.video-feed__scroller')!;
    return Math.round(s.scrollTop / s.clientHeight);
  });

/**
 * Collects twice, so that objects released only by the first pass's cleanup are gone too before
 * the used bytes are read.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

const workDir = mkdtempSync(join(tmpdir(), 'tessavo-feed-bench-'));
const server = await startServer();
const browser = await launchBrowser();
try {
  const login = await (await fetch(`${server.url}/api/User/login`, { method: 'POST', body: new URLSearchParams({ mobile: '13800000001', password: 'tessavo123' }) })).json();
  const token: string = login.data.userinfo.token;
  const session = { token, id: login.data.userinfo.id };

  // Only the encoding runs in parallel. The numbers start at 1, so clip n is at index n - 1.
  const generated = await inBatches(COUNT, 8, (i) => makeClip(workDir, i + 1));
  const posted: string[] = [];
  // Posted one at a time, because the order of posting decides the order in the feed.
  for (const [i, files] of generated.entries()) posted.push(await post(server.url, token, i + 1, files));
  console.log(`posted ${posted.length} generated videos`);
  // The feed opens on the newest: the posted ones, newest first.
  const feedOrder = [...posted].reverse();
  // Maps a clip's path to its slide: with 200 videos, the last one posted is at 0 and the first at
  // 199. The request listener looks up a URL's pathname here, so the keys must be plain paths from
  // the root.
  const positionOf = new Map(feedOrder.map((path, i) => [path, i]));

  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/');
  // The app must have started before the session is written: the code below opens its database
  // without creating the `kv` store.
  await page.getByText('请先登录！').waitFor();
  await page.evaluate(({ token: t, id }) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('tessavo');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(t, 'token');
      tx.objectStore('kv').put(id, 'userID');
      // Resolves only once the transaction has completed, so the reload that follows finds the
      // session stored.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  }), session);
  // An init script runs only in documents loaded after it is added, so it has to come before the
  // reload.
  await page.addInitScript({ content: WATCH_FEED });
  await page.reload();
  const card = page.locator('.video-card').first();
  await card.waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The link and the CPU are slowed only now, with the first card on screen, so loading the app
  // itself stays out of the slow phase.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('HeapProfiler.enable');

  // Shared with the request listener below, which judges each request by the value at that moment;
  // the swipe loop has to keep it up to date.
  let current = 0;
  const early: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    const at = positionOf.get(path);
    // The next video may be preloaded and earlier ones fetched again. With slide 4 current, a
    // request for 5 passes and one for 6 is recorded. Paths that aren't posted clips give
    // undefined and are ignored.
    if (at !== undefined && at > current + 1) early.push(`video ${at} requested while ${current} was current`);
  });

  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.locator('.video-feed__slide').first().waitFor();
  // Watching starts only once a video is really playing; the long timeout allows for the first
  // download over the slow link.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLVideoElement>('.video-feed video')).some((v) => !v.paused), null, { timeout: 60_000 });

  const heap: Record<number, number> = {};
  for (let i = 0; i < feedOrder.length; i++) {
    await page.waitForTimeout(WATCH_MS);
    // Keys are counts of videos seen, so index 19 is stored under 20.
    if (i === 19 || i === feedOrder.length - 1) heap[i + 1] = await heapAfterGc(cdp);
    // The last video has no next one, so a run over N videos makes N - 1 swipes and as many start
    // records.
    if (i === feedOrder.length - 1) break;
    // Must run before the swipe: it notes the cover's and video's state beforehand and registers a
    // one-time touchend listener, which would otherwise miss this lift.
    await page.evaluate((target) => (window as any).__timeNext(target), i + 1);
    // Less than half a slide: the fling and the browser's snap carry it on after the finger lifts.
    await swipe(cdp, { from: 620, to: 320 });
    // Moved on as soon as the swipe returns, before the snap has settled, so that a preload of
    // slide i + 2 made on arrival isn't counted as early.
    current = i + 1;
    await page
      .waitForFunction((target) => {
        const s = document.querySelector('.video-feed__scroller')!;
        return Math.round(s.scrollTop / s.clientHeight) === target;
      }, i + 1, { timeout: 10_000 })
      .catch(async (err) => {
        throw new Error(`swipe ${i} -> ${i + 1} did not arrive; in view: ${await currentSlide(page)}`, { cause: err });
      });
  }

  // Quick flicks back, 300 ms apart: each moves one video.
  for (let f = 0; f < FLICKS; f++) {
    // The finger moves down here, towards earlier videos. `current` stays at the last slide
    // meanwhile, so no request can count as early during the flicks.
    await swipe(cdp, { from: 320, to: 620, durationMs: 80 });
    await page.waitForTimeout(FLICK_GAP_MS);
  }
  // Lets the last flick's snap settle and its video start before the result is read.
  await page.waitForTimeout(1500);
  const afterFlicks = await currentSlide(page);
  current = afterFlicks;
  // True only if exactly one video is unpaused and its vertical offset (`m42`), divided by the
  // scroller's height, rounds to the slide in view.
  const lastPlays = await page.evaluate((target) => {
    const s = document.querySelector('.video-feed__scroller')!;
    const h = s.clientHeight;
    const playing = Array.from(document.querySelectorAll('.video-feed video')).filter((v) => !(v as HTMLVideoElement).paused);
    return playing.length === 1 && Math.round(new DOMMatrix(getComputedStyle(playing[0]!).transform).m42 / h) === target;
  }, afterFlicks);

  // Read after the flicks, so the maxima cover them as well as the slow swipes.
  const bounds = await page.evaluate(() => (window as any).__feedBounds);
  const starts: { target: number; coverLoaded: boolean; hadMedia: boolean; ms: number | null }[] = await page.evaluate(() => (window as any).__starts);
  // A start stays null when the next video had no media at the lift or showed no new frame in
  // time. Those are left out of the percentiles, so the printed line gives the timed count beside
  // the total.
  const timed = starts.map((s) => s.ms).filter((ms): ms is number => ms !== null).sort((a, b) => a - b);
  const coversMissed = starts.filter((s) => !s.coverLoaded).length;
  const unpreloaded = starts.filter((s) => !s.hadMedia).length;

  // The limits in brackets are only printed: exceeding one doesn't fail the run.
  console.log(`bounds over ${bounds.samples} samples: at most ${bounds.maxMedia} videos with media (≤ 3), ${bounds.maxPlaying} playing (≤ 1), ${bounds.maxCovers} covers with a source (≤ 5)`);
  console.log(`videos requested before they were next: ${early.length}${early.length ? ' — ' + early.slice(0, 5).join('; ') : ''}`);
  const last = feedOrder.length;
  // A run of fewer than 20 videos has no first reading, so the comparison is left out.
  if (heap[20] !== undefined) console.log(`JS heap after GC: video 20 ${mb(heap[20])} MB, video ${last} ${mb(heap[last]!)} MB, growth ${mb(heap[last]! - heap[20])} MB (≤ 5 MB)`);
  if (timed.length)
    console.log(
      `start, finger lifted to the next video's first new frame (${timed.length} of ${starts.length} timed): median ${percentile(timed, 50).toFixed(0)} ms (≤ 200), 95th percentile ${percentile(timed, 95).toFixed(0)} ms (≤ 300)`,
    );
  console.log(`next cover not yet loaded before the swipe: ${coversMissed} of ${starts.length}; next video without media at the swipe: ${unpreloaded}`);
  // If each flick moves one video, 200 videos end at 199 - 20 = 179.
  console.log(`${FLICKS} flicks ${FLICK_GAP_MS} ms apart: from ${feedOrder.length - 1} to ${afterFlicks}; the video in view plays alone: ${lastPlays}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(workDir, { recursive: true, force: true });
}
