/*
 * Checks the demo content of a freshly seeded app: the number of goods per period and type, their
 * figures and pictures, the residents' discounts and the video clips. The tests share one app and
 * only read from it. Paths stored in the rows lead to the media, which are read from the data
 * folder through file or requested as URLs from the app. For the clips, boxes and find walk the
 * nested structure of an MP4, so that size, duration and codec are read from the bytes themselves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeXml } from '../src/db/seed/svg.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The stored path also serves as a URL in the requests below; join keeps it under the data folder
 * even with a leading slash.
 */
const file = (path: string) => readFileSync(join(t.dataDir, path));

describe('mall seed', () => {
  it('has at least 4 periods of 8+ daily goods and 6 goods types of 6+ wholesale goods', async () => {
    const periods = await t.db.selectFrom('periods').select('id').execute();
    // The count comes first, because the loop below would pass without checking anything if there
    // were no periods.
    expect(periods.length).toBeGreaterThanOrEqual(4);
    for (const p of periods) {
      // Goods of kind 0 belong to a period, and those of kind 1, counted further down, to a goods
      // type.
      const n = await t.db.selectFrom('goods').select('id').where('period_id', '=', p.id).where('kind', '=', 0).execute();
      expect(n.length).toBeGreaterThanOrEqual(8);
    }
    const types = await t.db.selectFrom('goods_types').select('id').execute();
    expect(types).toHaveLength(6);
    for (const type of types) {
      const n = await t.db.selectFrom('goods').select('id').where('type_id', '=', type.id).where('kind', '=', 1).execute();
      expect(n.length).toBeGreaterThanOrEqual(6);
    }
  });

  it('gives every goods item sound figures and its own pictures with its name on them', async () => {
    const goods = await t.db.selectFrom('goods').selectAll().execute();
    // A set drops duplicates, so equal sizes mean that no two goods share a name.
    expect(new Set(goods.map((g) => g.name)).size).toBe(goods.length);
    for (const g of goods) {
      expect(g.price_fen, g.name).toBeGreaterThan(0);
      // The original price must be above the selling price, not merely equal to it.
      expect(g.original_fen, g.name).toBeGreaterThan(g.price_fen);
      expect(g.weight_g, g.name).toBeGreaterThan(0);
      expect(g.zelmo_coin, g.name).toBeGreaterThan(0);
      expect(g.sales, g.name).toBeGreaterThan(0);
      // Read as text because the name is searched for in it. Only the first three characters of
      // each escaped part are required: 鲜牛奶 950ml needs 鲜牛奶 and 950.
      const cover = file(g.smallimage).toString('utf8');
      expect(cover).toMatch(/^<\?xml[^>]*\?>\n<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // The name is drawn on one or two lines (split at the blank between name and size).
      for (const part of g.name.split(' ')) expect(cover, g.name).toContain(escapeXml(part).slice(0, 3));
      // The column holds a JSON array of paths as text.
      const images = JSON.parse(g.images) as string[];
      expect(images.length).toBeGreaterThanOrEqual(2);
      // The closing tag stands at the end of an SVG, so finding it shows that the file was not cut
      // short.
      for (const image of images) expect(file(image).toString('utf8')).toContain('</svg>');
    }
    const appliances = goods.filter((g) => g.is_appliance === 1);
    expect(appliances.length).toBeGreaterThanOrEqual(7);
    // Appliances may occur among the wholesale goods only.
    expect(appliances.every((g) => g.kind === 1)).toBe(true);
    expect(goods.some((g) => g.stock === 0)).toBe(true);
  });

  it('serves the pictures as SVG and the videos as MP4 with ranges for seeking', async () => {
    const [goods] = await t.db.selectFrom('goods').select('smallimage').limit(1).execute();
    const banner = await t.db.selectFrom('banners').select('image').executeTakeFirstOrThrow();
    const type = await t.db.selectFrom('goods_types').select('iconimage').executeTakeFirstOrThrow();
    const video = await t.db.selectFrom('videos').select(['smallimage', 'videofile']).executeTakeFirstOrThrow();
    for (const path of [goods!.smallimage, banner.image, type.iconimage]) {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type'], path).toMatch(/^image\/svg\+xml/);
    }
    expect((await t.app.inject({ method: 'GET', url: video.smallimage })).headers['content-type']).toBe('image/jpeg');
    const whole = await t.app.inject({ method: 'GET', url: video.videofile });
    expect(whole.headers['content-type']).toBe('video/mp4');
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const part = await t.app.inject({ method: 'GET', url: video.videofile, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toHaveLength(100);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(0, 100));
    const size = whole.rawPayload.length;
    const tail = await t.app.inject({ method: 'GET', url: video.videofile, headers: { range: 'bytes=1000-' } });
    expect(tail.statusCode).toBe(206);
    // An open range runs to the last byte, whose position is one less than the size.
    expect(tail.headers['content-range']).toBe(`bytes 1000-${size - 1}/${size}`);
    expect(tail.rawPayload).toEqual(whole.rawPayload.subarray(1000));
    // Positions run from 0 to size - 1, so a range starting at size holds no byte and must be
    // answered with 416 instead of an empty part.
    const past = await t.app.inject({ method: 'GET', url: video.videofile, headers: { range: `bytes=${size}-` } });
    expect(past.statusCode).toBe(416);
  });

  it('gives both demo residents discounts, some usable, one expired and one spent', async () => {
    const rows = await t.db
      .selectFrom('discounts')
      .innerJoin('users', 'users.id', 'discounts.user_id')
      .select(['users.mobile', 'discounts.deadline', 'discounts.used_at'])
      .execute();
    // The inner join yields only users who own a discount, so both numbers must turn up here.
    expect(new Set(rows.map((r) => r.mobile))).toEqual(new Set(['13800000001', '13800000002']));
    // Usable means not yet used and not past the deadline; a deadline equal to the current time
    // still counts. The app's test clock is asked, not the real one, so the result does not depend
    // on the day of the run.
    expect(rows.filter((r) => r.used_at === null && r.deadline >= t.now()).length).toBeGreaterThanOrEqual(4);
    expect(rows.some((r) => r.used_at === null && r.deadline < t.now())).toBe(true);
    expect(rows.some((r) => r.used_at !== null)).toBe(true);
  });
});

/** The boxes of an ISO media file: type, payload start, payload end. */
function boxes(buf: Buffer, start = 0, end = buf.length) {
  const out: { type: string; from: number; to: number }[] = [];
  // The loop has no step of its own: each box's size moves the position to its neighbour.
  for (let at = start; at < end; ) {
    const size = buf.readUInt32BE(at);
    // The size includes the 8 bytes of length and type. A size of 0 would keep the loop in place
    // for ever, and the special values 0 and 1 of the format are not handled, so anything below 8
    // fails here.
    expect(size).toBeGreaterThanOrEqual(8);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), from: at + 8, to: at + size });
    at += size;
    // A box may not reach beyond its parent. Together with the loop condition this means that the
    // boxes fill the range exactly.
    expect(at).toBeLessThanOrEqual(end);
  }
  return out;
}

/** Bytes before the first child box: full-box fields of stsd and dref, the sample entry fields of avc1. */
const FIELDS_BEFORE_CHILDREN: Record<string, number> = { stsd: 8, dref: 8, avc1: 78 };

/**
 * Goes down one level per path entry and takes the first box of that type, so with several tracks
 * the first one is followed. A missing box fails the test under its type name.
 */
function find(buf: Buffer, parent: { type: string; from: number; to: number }, path: string[]) {
  let node = parent;
  for (const type of path) {
    // Some boxes carry fixed fields ahead of their children, and reading those as a box would give
    // a nonsense size. Types without an entry in the table start with their children at once.
    const found = boxes(buf, node.from + (FIELDS_BEFORE_CHILDREN[node.type] ?? 0), node.to).find((b) => b.type === type);
    expect(found, type).toBeDefined();
    node = found!;
  }
  return node;
}

describe('seed videos', () => {
  it('are sharp portrait H.264 clips (720x1280) of 6-10 s under 300 KB, playable while loading, with a JPEG cover each', async () => {
    const videos = await t.db.selectFrom('videos').select(['videofile', 'smallimage', 'status']).execute();
    expect(videos.length).toBeGreaterThanOrEqual(7);
    expect(videos.filter((v) => v.status === 0)).toHaveLength(1);
    for (const { videofile, smallimage } of videos) {
      const mp4 = file(videofile);
      // 300 * 1024 is 307,200 bytes, and a file of exactly that size passes.
      expect(mp4.length, videofile).toBeLessThanOrEqual(300 * 1024);
      // moov before mdat: the player knows the whole clip from its first bytes.
      const top = boxes(mp4);
      // Padding boxes of type 'free' may stand anywhere; the order of the others is fixed.
      expect(top.map((b) => b.type).filter((type) => type !== 'free')).toEqual(['ftyp', 'moov', 'mdat']);
      const moov = top.find((b) => b.type === 'moov')!;

      const mvhd = find(mp4, moov, ['mvhd']);
      // These offsets fit version 0 of the header: 4 bytes of version and flags and two 4-byte
      // times come before the timescale, and the duration follows it. The duration is counted in
      // timescale units, so 8000 at a timescale of 1000 is 8 seconds.
      const timescale = mp4.readUInt32BE(mvhd.from + 12);
      const seconds = mp4.readUInt32BE(mvhd.from + 16) / timescale;
      expect(seconds).toBeGreaterThanOrEqual(6);
      expect(seconds).toBeLessThanOrEqual(10);

      const stbl = find(mp4, moov, ['trak', 'mdia', 'minf', 'stbl']);
      const avc1 = find(mp4, stbl, ['stsd', 'avc1']);
      // In the sample entry, 24 bytes of other fields precede the 16-bit width, and the height
      // follows directly.
      expect([mp4.readUInt16BE(avc1.from + 24), mp4.readUInt16BE(avc1.from + 26)]).toEqual([720, 1280]);
      const avcC = find(mp4, avc1, ['avcC']);
      // The first byte of avcC is its version, and the second is the H.264 profile.
      expect([66, 77, 100]).toContain(mp4[avcC.from + 1]); // baseline, main or high profile

      const cover = file(smallimage);
      // A JPEG opens with the start marker FF D8, and the next marker begins with FF again.
      expect([...cover.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });
});
