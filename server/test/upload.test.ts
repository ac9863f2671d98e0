/*
 * Sends multipart forms to the picture and video upload endpoints and checks the reply, the stored
 * file and what is left on disk. The first group shares one app and one token, so its files pile
 * up from test to test and refusals are checked by comparing the folder before and after. File
 * types are judged by content, which is why the samples are often sent under a misleading name. A
 * second, separate app covers links built from a configured public address.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { login, makeTestApp, multipart, SAMPLES, type Part, type TestApp } from './helpers.ts';

const SIGN_IN_AGAIN = '登录已失效，请重新登录';
/**
 * Small enough for a test to build a file of exactly the limit and one a byte longer.
 */
const CAP = 4096;

/**
 * Lists plain files at any depth with their folder in front; directories are left out, so an empty
 * day folder does not count as something stored.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('uploads', () => {
  let t: TestApp;
  let token: string;
  // A host is passed only where the test cares which address the reply's link is built from.
  const send = (url: string, parts: Part[], host?: string) => {
    const { payload, headers } = multipart(parts);
    return t.app.inject({ method: 'POST', url, payload, headers: host ? { ...headers, host } : headers }).then((r) => r.json());
  };
  const file = (content: Buffer, filename = 'x.bin'): Part => ({ name: 'file', filename, content });
  // The seeded pictures live under the same uploads folder and are left out, so that only files
  // sent by these tests are counted.
  const stored = () => files(join(t.dataDir, 'uploads')).filter((f) => !f.includes('/seed/'));

  beforeAll(async () => {
    t = await makeTestApp({ uploadLimits: { imageBytes: CAP, videoBytes: CAP } });
    token = await login(t.app, DEMO_ACCOUNTS[0].mobile);
  });
  afterAll(() => t.close());

  // These rows expect no stored file at all, so they have to run before the tests that store one.
  // With the token after the file, the content arrives before the sender is known and must still
  // be gone afterwards, from the temporary folder too.
  it.each([
    { name: 'no token', parts: () => [file(SAMPLES.png)] },
    { name: 'unknown token before the file', parts: () => [{ name: 'token', value: 'abc' }, file(SAMPLES.png)] },
    { name: 'unknown token after the file', parts: () => [file(SAMPLES.png), { name: 'token', value: 'abc' }] },
  ])('refuses $name and keeps nothing', async ({ parts }) => {
    expect(await send('/api/Common/upload', parts())).toEqual({ code: 0, msg: SIGN_IN_AGAIN, data: null });
    expect(stored()).toEqual([]);
    expect(files(join(t.dataDir, 'tmp'))).toEqual([]);
  });

  it.each(['before', 'after'])('stores a PNG with the token %s the file and serves the same bytes', async (where) => {
    const tokenPart = { name: 'token', value: token };
    const parts = where === 'before' ? [tokenPart, file(SAMPLES.png, 'a.png')] : [file(SAMPLES.png, 'a.png'), tokenPart];
    const body = await send('/api/Common/upload', parts, 'phone.example:8080');
    expect(body.code).toBe(1);
    // The stored name is 32 hex digits in a folder named for the day; nothing of the client's
    // a.png survives but the type, and that comes from the content.
    expect(body.data.url).toMatch(/^\/uploads\/20260101\/[0-9a-f]{32}\.png$/);
    // With no public address configured, the link repeats the host and port of the request.
    expect(body.data.fullurl).toBe(`http://phone.example:8080${body.data.url}`);

    const res = await t.app.inject({ method: 'GET', url: body.data.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Compares raw bytes, since a picture read as text would be altered by decoding.
    expect(res.rawPayload.equals(SAMPLES.png)).toBe(true);
  });

  // Each sample is sent as clip.png, which is wrong for all of them, so both the extension and the
  // served content type have to come from the bytes.
  it.each([
    { url: '/api/Common/upload', sample: 'jpeg', ext: 'jpg', mime: 'image/jpeg' },
    { url: '/api/Common/upload', sample: 'gif', ext: 'gif', mime: 'image/gif' },
    { url: '/api/Common/upload', sample: 'webp', ext: 'webp', mime: 'image/webp' },
    { url: '/api/Common/uploadVideo', sample: 'mp4', ext: 'mp4', mime: 'video/mp4' },
    { url: '/api/Common/uploadVideo', sample: 'webm', ext: 'webm', mime: 'video/webm' },
  ] as const)('$url takes $sample by its bytes, named .$ext whatever the file was called', async (c) => {
    const body = await send(c.url, [{ name: 'token', value: token }, file(SAMPLES[c.sample], 'clip.png')]);
    expect(body.code).toBe(1);
    expect(body.data.url).toMatch(new RegExp(`\\.${c.ext}$`));
    const res = await t.app.inject({ method: 'GET', url: body.data.url });
    expect(res.headers['content-type']).toBe(c.mime);
  });

  // HEIF and MP4 files both start with an ftyp box, so finding that box is not enough to accept a
  // file as a video. The picture and video endpoints also refuse each other's types.
  it.each([
    { name: 'text renamed .png', url: '/api/Common/upload', content: SAMPLES.text, msg: '请上传图片文件' },
    { name: 'a video as a picture', url: '/api/Common/upload', content: SAMPLES.mp4, msg: '请上传图片文件' },
    { name: 'a picture as a video', url: '/api/Common/uploadVideo', content: SAMPLES.png, msg: '请上传视频文件' },
    { name: 'a HEIF picture (ftyp box) as a video', url: '/api/Common/uploadVideo', content: SAMPLES.heic, msg: '请上传视频文件' },
    { name: 'an empty file', url: '/api/Common/upload', content: Buffer.alloc(0), msg: '请上传图片文件' },
  ])('refuses $name', async ({ url, content, msg }) => {
    const before = stored();
    const body = await send(url, [{ name: 'token', value: token }, file(content, 'photo.png')]);
    expect(body).toEqual({ code: 0, msg, data: null });
    expect(stored()).toEqual(before);
  });

  it('takes a file of exactly the cap and refuses one byte more', async () => {
    // Pads a real PNG with zero bytes up to n. The signature at the start stays intact, so size is
    // the only thing that differs between the two uploads.
    const sized = (n: number) => Buffer.concat([SAMPLES.png, Buffer.alloc(n - SAMPLES.png.length)]);
    expect((await send('/api/Common/upload', [{ name: 'token', value: token }, file(sized(CAP))])).code).toBe(1);
    const before = stored();
    // The token comes last here, so the 4097 bytes are sent ahead of it; the oversized file must
    // leave nothing in either folder.
    const over = await send('/api/Common/upload', [file(sized(CAP + 1)), { name: 'token', value: token }]);
    expect(over.code).toBe(0);
    expect(over.msg).toMatch(/^文件过大/);
    expect(stored()).toEqual(before);
    expect(files(join(t.dataDir, 'tmp'))).toEqual([]);
  });

  // The parts are built by a function because this table is evaluated before beforeAll has fetched
  // the token; a plain array would hold undefined.
  it.each([
    { name: 'without a file part', parts: () => [{ name: 'token', value: token }], msg: '请选择要上传的文件' },
    {
      name: 'with the file under another name',
      // The content is a valid picture, so the field name alone causes the refusal: the file part
      // must be called file.
      parts: () => [{ name: 'token', value: token }, { name: 'image', filename: 'a.png', content: SAMPLES.png }],
      msg: '请选择要上传的文件',
    },
  ])('refuses a form $name', async ({ parts, msg }) => {
    expect(await send('/api/Common/upload', parts())).toEqual({ code: 0, msg, data: null });
  });

  // The token is valid, but this content type cannot carry a file part, so the reply is the
  // ordinary one for a missing file and not a server error.
  it('refuses a form-encoded request', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Common/upload',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' });
  });
});

describe('uploads with PUBLIC_URL', () => {
  it('builds fullurl from the public address', async () => {
    // Needs an app of its own, because the public address is given when the app is made.
    const t = await makeTestApp({ publicUrl: 'https://media.tessavo.test' });
    try {
      const token = await login(t.app, DEMO_ACCOUNTS[1].mobile);
      const { payload, headers } = multipart([
        { name: 'file', filename: 'v.mp4', content: SAMPLES.mp4 },
        { name: 'token', value: token },
      ]);
      const body = (await t.app.inject({ method: 'POST', url: '/api/Common/uploadVideo', payload, headers })).json();
      // The public address goes before the path whatever host the request came in on.
      expect(body.data.fullurl).toBe(`https://media.tessavo.test${body.data.url}`);
    } finally {
      await t.close();
    }
  });
});
