/*
 * Sends broken, oversized or excessive input to a running app and checks that each case gets a
 * definite refusal, with ordinary input beside it that must still pass. One app and one signed-in
 * token serve the whole file. The app's log goes into an array in memory, which the messaging test
 * reads to tell warnings from errors. The SMS tests move the shared clock forward, so tests placed
 * after them run at a later time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { MAX_FRAME_BYTES } from '../src/stand-ins/messaging/protocol.ts';
import { login, makeTestApp, multipart, postForm, SAMPLES, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
let logged: { level: number; msg: string }[];

beforeAll(async () => {
  logged = [];
  // Each chunk is parsed as one JSON log record. done() has to be called every time, or the stream
  // would accept no further writes.
  const stream = new Writable({ write: (chunk, _enc, done) => (logged.push(JSON.parse(String(chunk))), done()) });
  t = await makeTestApp({ logger: { level: 'warn', stream } });
  token = await login(t.app, DEMO_ACCOUNTS[0].mobile);
});
afterAll(() => t.close());

/**
 * The refusal envelope together with its HTTP status, in the shape reply() builds, so both are
 * compared in one step.
 */
const ENVELOPE_400 = (msg: string) => ({ status: 400, body: { code: 0, msg, data: null } });
const reply = (r: { statusCode: number; json(): unknown }) => ({ status: r.statusCode, body: r.json() });

describe('malformed multipart bodies', () => {
  const B = 'tessavoBoundary';
  // A function, not a string: the describe body runs while tests are being collected, before
  // beforeAll has set the token. The body entries below are functions for the same reason.
  const tokenPart = () => `--${B}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`;
  // Ends after the last header line, without the blank line that would start the content. The "cut
  // short" case adds that blank line and a few PNG bytes; the "only headers" case stops here.
  const fileHead = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n`;
  const bodies = [
    { name: 'no boundary in the content type', type: 'multipart/form-data', body: () => `${tokenPart()}--${B}--\r\n` },
    { name: 'a body cut short inside the file', type: `multipart/form-data; boundary=${B}`, body: () => `${tokenPart()}${fileHead}\r\n\x89PNG\r\n\x1a` },
    { name: 'a part with only headers', type: `multipart/form-data; boundary=${B}`, body: () => `${tokenPart()}${fileHead}` },
    { name: 'no parts at all', type: `multipart/form-data; boundary=${B}`, body: () => 'not a form' },
  ];
  const endpoints = ['/api/Common/upload', '/api/Common/uploadVideo'];

  // Four bodies against two endpoints make eight cases.
  it.each(endpoints.flatMap((url) => bodies.map((b) => ({ url, ...b }))))('$url: $name answers 400 with a clear message', async ({ url, type, body }) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: body() });
    expect(reply(res)).toEqual(ENVELOPE_400('上传的内容不完整或格式不正确，请重新上传'));
    // A refused upload must leave no partial file behind in the tmp folder.
    const kept = readdirSync(join(t.dataDir, 'tmp'));
    expect(kept).toEqual([]);
  });

  // Guards against the refusals above passing merely because every upload fails.
  it('a well-formed upload still works', async () => {
    const { payload, headers } = multipart([{ name: 'token', value: token }, { name: 'file', filename: 'a.png', content: SAMPLES.png }]);
    expect((await t.app.inject({ method: 'POST', url: '/api/Common/upload', payload, headers })).json()).toMatchObject({ code: 1 });
  });
});

describe('bad percent-escapes in the path', () => {
  // The cases hold non-hex digits, a lone percent sign, and a multi-byte sequence whose last
  // escape is cut short.
  it.each(['/api/%ZZ', '/%', '/api/User/%E0%A4%A', '/uploads/%zz.png'])('%s answers the envelope, HTTP 400', async (url) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
    expect(reply(res)).toEqual(ENVELOPE_400('请求的地址不正确'));
  });
});

describe('search keys', () => {
  const search = (key: string) => postForm(t.app, '/api/Goods/search', { token, search_key: key }).then((r) => r.json());

  it('takes a key of 50 characters and refuses 51 or more (refused, not cut)', async () => {
    expect(await search('葱'.repeat(50))).toMatchObject({ code: 1, data: [] });
    // With two spaces on each side the key is 54 characters long, yet it passes, so the limit
    // applies after trimming.
    expect(await search(`  ${'葱'.repeat(50)}  `)).toMatchObject({ code: 1 });
    // One character over the limit, then two keys of 60,000 characters. The last is made of the
    // LIKE wildcards % and _.
    for (const key of ['葱'.repeat(51), 'a'.repeat(60_000), '%_'.repeat(30_000)]) {
      expect(await search(key)).toEqual({ code: 0, msg: '搜索内容不能超过50个字', data: null });
    }
  });
});

describe('SMS codes per client address', () => {
  const send = (mobile: string, remoteAddress: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/User/sendSMS',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile, event: 'register' }).toString(),
      })
      .then((r) => r.json());
  // Shared by the tests of this block so that no number comes up twice: 13901000000, then
  // 13901000001 and so on. A fresh number keeps the per-number limits out of the way of the
  // per-address ones.
  let next = 0;
  const newNumber = () => `1390100${String(next++).padStart(4, '0')}`;

  it('sends 10 an hour and 30 a day from one address, to any numbers; others are not held up', async () => {
    const pump = '203.0.113.7';
    for (let i = 0; i < 10; i++) expect((await send(newNumber(), pump)).msg).toBe('验证码已发送');
    // The eleventh request within the hour. It must not count towards the day: 10 + 10 + 10 texts
    // still go out, while counting this one would refuse the last of the third batch.
    expect(await send(newNumber(), pump)).toEqual({ code: 0, msg: '获取验证码次数过多，请一小时后再试', data: null });
    expect((await send(newNumber(), '203.0.113.8')).code).toBe(1);
    t.advance(3600);
    for (let i = 0; i < 10; i++) expect((await send(newNumber(), pump)).code).toBe(1);
    t.advance(3600);
    for (let i = 0; i < 10; i++) expect((await send(newNumber(), pump)).code).toBe(1);
    t.advance(3600);
    // Another hour has passed, so the hourly allowance is free again and the refusal can only come
    // from the 30 already sent that day.
    expect(await send(newNumber(), pump)).toEqual({ code: 0, msg: '今日获取验证码次数过多，请明天再试', data: null });
    t.advance(24 * 3600);
    expect((await send(newNumber(), pump)).code).toBe(1);
  });

  // One text goes out, 20 repeats to the same number are refused, then 9 fresh numbers succeed.
  // That makes 10 delivered, so the next is the first the address limit stops. Had the repeats
  // counted, the 9 would have failed.
  it('a text refused by the number’s own limits does not use up the address’s allowance', async () => {
    const address = '203.0.113.9';
    const mobile = newNumber();
    expect((await send(mobile, address)).code).toBe(1);
    for (let i = 0; i < 20; i++) expect((await send(mobile, address)).msg).toMatch(/^验证码发送过于频繁/);
    for (let i = 0; i < 9; i++) expect((await send(newNumber(), address)).code).toBe(1);
    expect((await send(newNumber(), address)).msg).toBe('获取验证码次数过多，请一小时后再试');
  });
});

describe('messaging frames over the size limit', () => {
  it('close the socket with 1009 and log a warning, not an error', async () => {
    // Drops warnings left by earlier tests, since the check below compares the complete list.
    logged.length = 0;
    const ws = await t.app.injectWS('/ws');
    // The listener is attached before sending so that the close event cannot be missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // One byte over the limit, as x takes a single byte in UTF-8. 1009 is the WebSocket close code
    // for a message that is too big.
    ws.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
    // Gives the server a moment to write its log records, which may come after the client sees the
    // close. Level 40 is a warning and 50 an error.
    await new Promise((r) => setTimeout(r, 50));
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
    expect(logged.filter((l) => l.level === 40).map((l) => l.msg)).toEqual(['messaging relay: bad frame from client']);
  });
});

describe('identity and licence photos', () => {
  it('are stored under 128 random bits and no folder of uploads is listed', async () => {
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { payload, headers } = multipart([{ name: 'token', value: token }, { name: 'file', filename: 'id-card.jpg', content: SAMPLES.jpeg }]);
      const body = (await t.app.inject({ method: 'POST', url: '/api/Common/upload', payload, headers })).json();
      // 32 hex digits are 128 bits. The folder is an eight-digit day.
      const match = /^\/uploads\/\d{8}\/([0-9a-f]{32})\.jpg$/.exec(body.data.url);
      expect(match, body.data.url).not.toBeNull();
      names.push(match![1]);
      // The name tells nothing of the sender's file.
      expect(body.data.url).not.toContain('id-card');
      // The URL path doubles as the path below the data folder, and the bytes are stored
      // unchanged.
      expect(readFileSync(join(t.dataDir, body.data.url))).toEqual(SAMPLES.jpeg);
    }
    // The same picture was sent three times, so distinct names show that the name does not come
    // from the content.
    expect(new Set(names).size).toBe(3);
    const day = readdirSync(join(t.dataDir, 'uploads')).find((d) => /^\d{8}$/.test(d))!;
    // Folders are asked for with and without the trailing slash, and the body is searched as well,
    // so a listing sent along with a 404 would be caught too.
    for (const url of ['/uploads/', `/uploads/${day}`, `/uploads/${day}/`, '/uploads/seed/', '/uploads/seed/goods/']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      for (const name of names) expect(res.body).not.toContain(name);
    }
  });
});
