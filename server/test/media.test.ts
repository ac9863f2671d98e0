/*
 * Checks what the server gives out over GET: files under /uploads, and the built front end with
 * its index.html and hashed assets. The first block shares one listening app whose data folder
 * holds two planted files that must not come back, one beside the uploads folder and one hidden
 * inside it. The second block passes a throwaway dist folder to the app, then separates addresses
 * that get the page from those that get a JSON error envelope.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { SEEDED_MERCHANTS } from '../src/db/seed/coinsServicesData.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { NEIGHBOUR_ACCOUNTS } from '../src/db/seed/webmaster.ts';
import { MARKET_SELLERS } from '../src/db/seed/secondHandData.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const SECRET = 'top-secret-contents';

/** A real HTTP GET with the path sent exactly as written (inject would normalise "../" and "%2e%2e"). */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  // Resolves once the body has ended and rejects on a request error. setEncoding decodes across
  // chunk borders, so joining the pieces with += cannot break a multi-byte character.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media host', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeTestApp();
    // Both planted files carry the same marker, so one search of a reply body covers either. The
    // uploads folder must exist by now, as writeFileSync creates no directories.
    writeFileSync(join(t.dataDir, 'secret.txt'), SECRET);
    writeFileSync(join(t.dataDir, 'uploads', '.hidden'), SECRET);
    // rawGet needs a real socket. Port 0 lets the system choose a free port, which can be read
    // only after listen has resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('serves every seed avatar as a real PNG', async () => {
    const users = await t.db.selectFrom('users').select(['mobile', 'avatar']).execute();
    // Compares the complete set of accounts, sorted because the query sets no order, so a seed
    // source that is not listed here makes the test fail.
    expect(users.map((u) => u.mobile).sort()).toEqual(
      [
        ...DEMO_ACCOUNTS.map((a) => a.mobile),
        ...SEEDED_MERCHANTS.map(([m]) => m),
        ...MARKET_SELLERS.map((s) => s.mobile),
        ...NEIGHBOUR_ACCOUNTS.map((a) => a.mobile),
      ].sort(),
    );
    for (const { avatar } of users) {
      expect(avatar).toMatch(/^\/uploads\/seed\/[\w-]+\.png$/);
      const res = await t.app.inject({ method: 'GET', url: avatar });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const png = res.rawPayload;
      // A PNG has 8 signature bytes, then chunks of 4 length bytes, 4 type bytes, data and 4
      // checksum bytes. IHDR data starts at 16 with width and height and is 13 bytes long, so the
      // next chunk begins at 16 + 13 + 4 = 33, its type at 37 and its data at 41.
      expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      expect(png.toString('latin1', 12, 16)).toBe('IHDR');
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      const idatLength = png.readUInt32BE(33);
      expect(png.toString('latin1', 37, 41)).toBe('IDAT');
      // Expects the pixels in a single IDAT chunk; data split over several would fail to inflate.
      // A row is one filter byte plus four bytes per pixel, so a 2 by 3 image gives (2 * 4 + 1) *
      // 3 = 27 bytes.
      const pixels = inflateSync(png.subarray(41, 41 + idatLength));
      expect(pixels.length).toBe((width * 4 + 1) * height);
    }
  });

  // The paths cover plain dots, encoded dots, encoded slashes, double encoding, a backslash, a dot
  // file and a null byte behind an existing name.
  it.each([
    '/uploads/../secret.txt',
    '/uploads/seed/../../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/seed/..%2f..%2fsecret.txt',
    '/uploads/%252e%252e%252fsecret.txt',
    '/uploads/..%5csecret.txt',
    '/uploads/.hidden',
    '/uploads/seed/avatar-1.png%00.txt',
  ])('refuses %s', async (path) => {
    const res = await rawGet(port, path);
    // Either status will do; the fixed parts are the JSON envelope and the absence of the marker.
    expect([403, 404]).toContain(res.status);
    expect(JSON.parse(res.body)).toMatchObject({ code: 0 });
    expect(res.body).not.toContain(SECRET);
  });

  it('serves a file by the same raw route', async () => {
    // Counterpart to the refusals above, which would also pass if this route answered nothing but
    // 404.
    expect((await rawGet(port, '/uploads/seed/avatar-1.png')).status).toBe(200);
  });

  it.each(['/uploads/', '/uploads/seed', '/uploads/seed/'])('lists no folder: %s', async (path) => {
    const res = await rawGet(port, path);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toMatchObject({ code: 0 });
    expect(res.body).not.toContain('avatar');
  });

  it('is read-only', async () => {
    const res = await t.app.inject({ method: 'PUT', url: '/uploads/seed/avatar-1.png', payload: 'x' });
    expect(res.json()).toMatchObject({ code: 0 });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Bytes 1 to 3 still spell PNG, which the one-byte payload 'x' could not give had it been
    // written.
    const still = await t.app.inject({ method: 'GET', url: '/uploads/seed/avatar-1.png' });
    expect(still.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('the built app', () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    // mkdtempSync appends random characters, so runs side by side do not share the folder.
    dist = mkdtempSync(join(tmpdir(), 'tessavo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tessavo</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    t = await makeTestApp({ appDist: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // A changed asset gets a new hashed name, so the old one may be cached for 31536000 seconds,
  // which is 365 days. index.html keeps its name and has to be revalidated, or a browser would go
  // on asking for the assets of an earlier build.
  it('serves index.html at "/" for revalidation and hashed assets for a year', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>Tessavo</title>');
    expect(index.headers['cache-control']).toBe('no-cache');

    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // Page addresses are resolved in the browser, so the server returns index.html with status 200
  // even for a page that does not exist, with or without a query string.
  it.each([
    '/pages/activity/GoodsDetailsActivity/GoodsDetailsActivity?id=12',
    '/pages/nowhere/nowhere',
    '/?tab=3',
    '/pages/activity/SeachActivity/SeachActivity?key=%E6%B2%B9',
  ])('answers the app address %s with the app', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>Tessavo</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // These must not fall back to index.html: a missing script answered with the page and status 200
  // would reach the browser as HTML in place of code. The login endpoint exists but does not take
  // GET, hence 405 and not 404.
  it.each([
    { url: '/nope.html', status: 404 },
    { url: '/pages/missing.js', status: 404 },
    { url: '/ws/nothing', status: 404 },
    { url: '/gateway/nothing', status: 404 },
    { url: '/api/nothing', status: 404 },
    { url: '/..%2f..%2fetc%2fpasswd', status: 404 },
    { url: '/.env', status: 404 },
    { url: '/assets/', status: 404 },
    { url: '/assets/missing.js', status: 404 },
    { url: '/api/User/login', status: 405 },
    { url: '/uploads/nothing.png', status: 404 },
  ])('answers GET $url with a $status envelope', async ({ url, status }) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it('says so at "/" when the app is not built', async () => {
    const bare = await makeTestApp({ appDist: join(dist, 'missing') });
    // afterAll closes only `t`, so finally closes this extra app, even when the expectation fails.
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('尚未构建') });
    } finally {
      await bare.close();
    }
  });
});
