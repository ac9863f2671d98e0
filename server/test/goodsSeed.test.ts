import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeXml } from '../src/db/seed/svg.ts';
import { SCENE } from '../src/db/seed/mp4.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const file = (path: string) => readFileSync(join(t.dataDir, path));

describe('mall seed', () => {
  it('has at least 4 periods of 8+ daily goods and 6 goods types of 6+ wholesale goods', async () => {
    const periods = await t.db.selectFrom('periods').select('id').execute();
    expect(periods.length).toBeGreaterThanOrEqual(4);
    for (const p of periods) {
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
    expect(new Set(goods.map((g) => g.name)).size).toBe(goods.length);
    for (const g of goods) {
      expect(g.price_fen, g.name).toBeGreaterThan(0);
      expect(g.original_fen, g.name).toBeGreaterThan(g.price_fen);
      expect(g.weight_g, g.name).toBeGreaterThan(0);
      expect(g.zelmo_coin, g.name).toBeGreaterThan(0);
      expect(g.sales, g.name).toBeGreaterThan(0);
      const cover = file(g.smallimage).toString('utf8');
      expect(cover).toMatch(/^<\?xml[^>]*\?>\n<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // The name is drawn on one or two lines (split at the blank between name and size).
      for (const part of g.name.split(' ')) expect(cover, g.name).toContain(escapeXml(part).slice(0, 3));
      const images = JSON.parse(g.images) as string[];
      expect(images.length).toBeGreaterThanOrEqual(2);
      for (const image of images) expect(file(image).toString('utf8')).toContain('</svg>');
    }
    const appliances = goods.filter((g) => g.is_appliance === 1);
    expect(appliances.length).toBeGreaterThanOrEqual(7);
    expect(appliances.every((g) => g.kind === 1)).toBe(true);
    expect(goods.some((g) => g.stock === 0)).toBe(true);
  });

  it('serves the pictures as SVG and the videos as MP4 with ranges for seeking', async () => {
    const [goods] = await t.db.selectFrom('goods').select('smallimage').limit(1).execute();
    const banner = await t.db.selectFrom('banners').select('image').executeTakeFirstOrThrow();
    const type = await t.db.selectFrom('goods_types').select('iconimage').executeTakeFirstOrThrow();
    const video = await t.db.selectFrom('videos').select(['smallimage', 'videofile']).executeTakeFirstOrThrow();
    for (const path of [goods!.smallimage, banner.image, type.iconimage, video.smallimage]) {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type'], path).toMatch(/^image\/svg\+xml/);
    }
    const whole = await t.app.inject({ method: 'GET', url: video.videofile });
    expect(whole.headers['content-type']).toBe('video/mp4');
    const part = await t.app.inject({ method: 'GET', url: video.videofile, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toHaveLength(100);
  });

  it('gives both demo residents discounts, some usable, one expired and one spent', async () => {
    const rows = await t.db
      .selectFrom('discounts')
      .innerJoin('users', 'users.id', 'discounts.user_id')
      .select(['users.mobile', 'discounts.deadline', 'discounts.used_at'])
      .execute();
    expect(new Set(rows.map((r) => r.mobile))).toEqual(new Set(['13800000001', '13800000002']));
    expect(rows.filter((r) => r.used_at === null && r.deadline >= t.now()).length).toBeGreaterThanOrEqual(4);
    expect(rows.some((r) => r.used_at === null && r.deadline < t.now())).toBe(true);
    expect(rows.some((r) => r.used_at !== null)).toBe(true);
  });
});

/** The boxes of an ISO media file: type, payload start, payload end. */
function boxes(buf: Buffer, start = 0, end = buf.length) {
  const out: { type: string; from: number; to: number }[] = [];
  for (let at = start; at < end; ) {
    const size = buf.readUInt32BE(at);
    expect(size).toBeGreaterThanOrEqual(8);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), from: at + 8, to: at + size });
    at += size;
    expect(at).toBeLessThanOrEqual(end);
  }
  return out;
}

/** Bytes before the first child box: full-box fields of stsd and dref, the sample entry fields of avc1. */
const FIELDS_BEFORE_CHILDREN: Record<string, number> = { stsd: 8, dref: 8, avc1: 78 };

function find(buf: Buffer, parent: { type: string; from: number; to: number }, path: string[]) {
  let node = parent;
  for (const type of path) {
    const found = boxes(buf, node.from + (FIELDS_BEFORE_CHILDREN[node.type] ?? 0), node.to).find((b) => b.type === type);
    expect(found, type).toBeDefined();
    node = found!;
  }
  return node;
}

describe('seed videos', () => {
  it('are six MP4 files with one H.264 track: an IDR frame, then frames that refer back', async () => {
    const videos = await t.db.selectFrom('videos').select('videofile').execute();
    expect(videos).toHaveLength(6);
    for (const { videofile } of videos) {
      const mp4 = file(videofile);
      expect(mp4.length).toBeLessThan(64 * 1024);
      const top = boxes(mp4);
      expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
      const [, moov, mdat] = top as [unknown, (typeof top)[number], (typeof top)[number]];

      const mvhd = find(mp4, moov, ['mvhd']);
      const timescale = mp4.readUInt32BE(mvhd.from + 12);
      expect(mp4.readUInt32BE(mvhd.from + 16) / timescale).toBeCloseTo(SCENE.frames / SCENE.fps, 5);

      const stbl = find(mp4, moov, ['trak', 'mdia', 'minf', 'stbl']);
      const avc1 = find(mp4, stbl, ['stsd', 'avc1']);
      expect(mp4.readUInt16BE(avc1.from + 24)).toBe(SCENE.width);
      expect(mp4.readUInt16BE(avc1.from + 26)).toBe(SCENE.height);
      const avcC = find(mp4, avc1, ['avcC']);
      expect([...mp4.subarray(avcC.from, avcC.from + 4)]).toEqual([1, 66, 0xc0, 30]); // baseline profile

      const stsz = find(mp4, stbl, ['stsz']);
      const count = mp4.readUInt32BE(stsz.from + 8);
      expect(count).toBe(SCENE.frames);
      const sizes = Array.from({ length: count }, (_, i) => mp4.readUInt32BE(stsz.from + 12 + i * 4));
      const stco = find(mp4, stbl, ['stco']);
      expect(mp4.readUInt32BE(stco.from + 8)).toBe(mdat.from);
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(mdat.to - mdat.from);

      let at = mdat.from;
      const nalTypes = sizes.map((size) => {
        const length = mp4.readUInt32BE(at);
        expect(length + 4).toBe(size);
        const type = mp4[at + 4]! & 0x1f;
        at += size;
        return type;
      });
      expect(nalTypes).toEqual([5, ...Array(SCENE.frames - 1).fill(1)]);
    }
  });
});
