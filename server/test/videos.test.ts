/*
 * Covers the short videos from upload to display: the feed, posting by residents and merchants,
 * and the staff commands that list, hide and show them. All tests share one app and one token per
 * account, so rows added or changed by one test are visible to the next; those that would disturb
 * later checks are undone in a finally block. A post goes through two requests, first the uploads
 * and then a release naming the returned paths. The results are read back through the home tab,
 * the feed or the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { AdminError } from '../src/admin/types.ts';
import { FEED_SIZE } from '../src/services/videos/videos.ts';
import { login, makeTestApp, multipart, postForm, SAMPLES, type TestApp } from './helpers.ts';

const RESIDENT = '13800000001';
const LI = '13800000002';
const MERCHANT = '13800000004';

let t: TestApp;
const tokens: Record<string, string> = {};
/**
 * Signs the request with the token of the given account, which beforeAll must have fetched. Extra
 * fields are spread last and could replace it.
 */
const call = (mobile: string, url: string, fields: Record<string, string> = {}) =>
  postForm(t.app, url, { token: tokens[mobile]!, ...fields }).then((r) => r.json());
/**
 * Sends a sample through the endpoint for its kind and returns the path that a later release has
 * to quote. The check on the code makes a failed upload stop here instead of showing up as a
 * puzzling refusal further on.
 */
const upload = async (mobile: string, kind: 'png' | 'mp4') => {
  const { payload, headers } = multipart([
    { name: 'token', value: tokens[mobile]! },
    { name: 'file', filename: `a.${kind}`, content: SAMPLES[kind] },
  ]);
  const url = kind === 'png' ? '/api/Common/upload' : '/api/Common/uploadVideo';
  const body = (await t.app.inject({ method: 'POST', url, payload, headers })).json();
  expect(body.code).toBe(1);
  return body.data.url as string;
};
const feed = (videoId: string) => call(RESIDENT, '/api/Video/infoList', { video_id: videoId });
/**
 * PostgreSQL's driver returns a count as a string, so it is converted; otherwise adding 1 to it
 * would join text.
 */
const videoCount = async () => Number((await t.db.selectFrom('videos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  t = await makeTestApp();
  for (const mobile of [RESIDENT, LI, MERCHANT]) tokens[mobile] = await login(t.app, mobile);
});
afterAll(() => t.close());

describe('the video feed', () => {
  it('starts with the chosen video, then the other shown ones newest first, with the feed keys', async () => {
    const home = (await call(RESIDENT, '/api/Video/index')).data as { id: number }[];
    // Takes the second video of the home tab, because choosing the first would give the same order
    // even if the choice were ignored.
    const second = home[1]!.id;
    const body = await feed(String(second));
    expect(body.code).toBe(1);
    const ids = body.data.map((v: { id: number }) => v.id);
    // The chosen id moves to the front and the others keep their home tab order, without the
    // chosen one appearing twice: from 9, 8, 7 with 8 chosen the feed is 8, 9, 7.
    expect(ids).toEqual([second, ...home.map((v) => v.id).filter((id) => id !== second)]);
    expect(Object.keys(body.data[0]).sort()).toEqual(['avatar', 'id', 'mainimage', 'nickname', 'shop_id', 'title', 'videofile']);
    // A video without a shop carries an empty string here, not null, and the seed data must hold
    // at least one.
    expect(body.data.filter((v: { shop_id: unknown }) => v.shop_id === '').length).toBeGreaterThan(0);
  });

  // Empty, non-numeric, negative, zero, fractional and unknown ids all get the same refusal as a
  // hidden video, not a server error.
  it.each(['', 'abc', '-1', '0', '1.5', '99999', '1 OR 1=1'])('refuses the video id %j', async (id) => {
    expect(await feed(id)).toEqual({ code: 0, msg: '视频不存在或已下架', data: null });
  });

  it('shows an account poster with the current nickname and avatar', async () => {
    const li = await t.db.selectFrom('users').select('id').where('mobile', '=', LI).executeTakeFirstOrThrow();
    const own = await t.db.selectFrom('videos').select('id').where('user_id', '=', li.id).executeTakeFirstOrThrow();
    // Changed directly in the table after the video was made, so the new values can only show up
    // if the feed reads the poster's account at request time.
    await t.db.updateTable('users').set({ nickname: '晓红在济南', avatar: '/uploads/seed/avatar-new.png' }).where('id', '=', li.id).execute();
    try {
      expect((await feed(String(own.id))).data[0]).toMatchObject({ nickname: '晓红在济南', avatar: '/uploads/seed/avatar-new.png' });
      // The home tab calls the poster's name name, where the feed calls it nickname.
      expect((await call(RESIDENT, '/api/Video/index')).data.find((v: { id: number }) => v.id === own.id)).toMatchObject({ name: '晓红在济南' });
    } finally {
      // The staff list test further down looks for this nickname, so it has to be put back.
      await t.db.updateTable('users').set({ nickname: '李晓红' }).where('id', '=', li.id).execute();
    }
  });

  it(`holds at most ${FEED_SIZE} videos, the chosen one first even when it is the oldest`, async () => {
    const oldest = (await t.db.selectFrom('videos').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
    const base = { user_id: null, shop_id: null, info: '', smallimage: '/uploads/seed/videos/cover-1.jpg', poster_name: '路人', poster_avatar: '', status: 1, created_at: t.now() };
    // Five rows more than a full feed, so the oldest video would drop off the end if it were not
    // placed first on purpose.
    const rows = Array.from({ length: FEED_SIZE + 5 }, (_, i) => ({ ...base, title: `批量${i}`, videofile: `/uploads/bulk/${i}.mp4` }));
    const inserted = await t.db.insertInto('videos').values(rows).returning('id').execute();
    try {
      const list = (await feed(String(oldest))).data as { id: number }[];
      expect(list).toHaveLength(FEED_SIZE);
      expect(list[0]!.id).toBe(oldest);
      // All the added rows share one created_at, so the id settles their order and the last one
      // inserted comes right after the chosen video.
      expect(list[1]!.id).toBe(inserted.at(-1)!.id);
    } finally {
      // Left in place, these rows would crowd the home tab and the feed in the tests that follow.
      await t.db.deleteFrom('videos').where('id', 'in', inserted.map((r) => r.id)).execute();
    }
  });
});

describe('posting a video', () => {
  let cover: string;
  let clip: string;
  // New uploads for each test, because a clip that has been posted once makes no second video.
  // Both belong to the resident, which the test about other users' uploads relies on.
  beforeEach(async () => {
    cover = await upload(RESIDENT, 'png');
    clip = await upload(RESIDENT, 'mp4');
  });
  const release = (fields: Record<string, string>, mobile = RESIDENT) =>
    call(mobile, '/api/Video/release', { title: '泉城路的银杏', info: '金黄一片', smallimage: cover, videofile: clip, ...fields });

  // COVER and CLIP stand for the paths uploaded in beforeEach, which are not known yet when this
  // table is built. The lengths of 51 and 501 are one over the limits; fifty and five hundred are
  // accepted in a later test.
  it.each([
    ['no title', { title: '' }, '请输入标题'],
    ['a title of blanks', { title: '   ' }, '请输入标题'],
    ['a title of 51 characters', { title: '泉'.repeat(51) }, '标题不能超过50个字'],
    ['no text', { info: ' ' }, '请输入内容'],
    ['a text of 501 characters', { info: '字'.repeat(501) }, '内容不能超过500个字'],
    ['no cover', { smallimage: '' }, '请选择封面图'],
    ['a cover never uploaded', { smallimage: '/uploads/20260101/none.png' }, '请选择封面图'],
    ['a seed picture as cover', { smallimage: '/uploads/seed/videos/cover-1.jpg' }, '请选择封面图'],
    ['no video', { videofile: '' }, '请选择视频'],
    ['a picture as the video', { videofile: 'COVER' }, '请选择视频'],
    ['a video as the cover', { smallimage: 'CLIP' }, '请选择封面图'],
    ['a seed clip as the video', { videofile: '/uploads/seed/videos/clip-1.mp4' }, '请选择视频'],
  ])('refuses %s', async (_name, fields, msg) => {
    // Swaps the two markers for the real paths. The resulting file exists and belongs to the
    // poster, so only its kind can be the reason for the refusal.
    const resolved = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'COVER' ? cover : v === 'CLIP' ? clip : v]));
    const before = await videoCount();
    expect(await release(resolved)).toEqual({ code: 0, msg, data: null });
    expect(await videoCount()).toBe(before);
  });

  it("refuses another user's uploads", async () => {
    // The cover is checked first. Once the user brings a cover of their own, the next call gets as
    // far as the clip, which is still the resident's.
    expect(await release({}, LI)).toMatchObject({ code: 0, msg: '请选择封面图' });
    const liCover = await upload(LI, 'png');
    expect(await release({ smallimage: liCover }, LI)).toMatchObject({ code: 0, msg: '请选择视频' });
  });

  it('shows the video at once, trimmed, first on the home tab and without a shop for a resident', async () => {
    expect(await release({ title: '  泉城路的银杏  ', info: ' 金黄一片 ' })).toEqual({ code: 1, msg: '发布成功', data: null });
    // Read with another account, so the video is visible to others at once and not just to its
    // poster.
    const [first] = (await call(LI, '/api/Video/index')).data;
    expect(first).toMatchObject({ title: '泉城路的银杏', smallimage: cover, videofile: clip, name: '张小明' });
    expect((await feed(String(first.id))).data[0]).toMatchObject({ id: first.id, shop_id: '', mainimage: cover, videofile: clip, nickname: '张小明' });
    // Exactly 50 and 500 characters pass. A new clip is needed because a repeat of the one just
    // posted would also answer 1, without showing that a video of this size was stored.
    const exact = await release({ title: '泉'.repeat(50), info: '字'.repeat(500), videofile: await upload(RESIDENT, 'mp4') });
    expect(exact.code).toBe(1);
  });

  it('posts the same upload once, also when the requests race', async () => {
    const before = await videoCount();
    const replies = await Promise.all([release({}), release({}), release({})]);
    // All three racing requests are told they succeeded, though only one row is added; a repeated
    // tap on the button is not shown as an error.
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1]);
    // Another title does not make it another video: the upload decides what counts as a repeat.
    expect(await release({ title: '再发一次' })).toMatchObject({ code: 1 });
    expect(await videoCount()).toBe(before + 1);
  });

  it("links a merchant's video to the merchant's approved shop, and none while the shop is under review", async () => {
    const merchant = await t.db.selectFrom('users').select('id').where('mobile', '=', MERCHANT).executeTakeFirstOrThrow();
    const shop = await t.db.selectFrom('service_shops').select(['id', 'name']).where('user_id', '=', merchant.id).where('review', '=', 1).executeTakeFirstOrThrow();
    expect(shop.name).toBe('洁家家政服务中心');
    // Posts with new uploads on each call, so that the second one is a video of its own and not a
    // repeat. The row is found by its clip because the release reply carries no id.
    const post = async () => {
      const clipOfMerchant = await upload(MERCHANT, 'mp4');
      expect((await release({ smallimage: await upload(MERCHANT, 'png'), videofile: clipOfMerchant }, MERCHANT)).code).toBe(1);
      return t.db.selectFrom('videos').select(['id', 'shop_id']).where('videofile', '=', clipOfMerchant).executeTakeFirstOrThrow();
    };
    const row = await post();
    expect(row.shop_id).toBe(shop.id);
    // The link is stored with the video and also handed out by the feed.
    expect((await feed(String(row.id))).data[0].shop_id).toBe(shop.id);

    // Puts the shop back under review; a video posted now must be stored with no shop.
    await t.db.updateTable('service_shops').set({ review: 0 }).where('id', '=', shop.id).execute();
    try {
      expect((await post()).shop_id).toBeNull();
    } finally {
      // The app is shared, so the shop has to be approved again for whatever runs next.
      await t.db.updateTable('service_shops').set({ review: 1 }).where('id', '=', shop.id).execute();
    }
  });

  it('needs a signed-in user', async () => {
    // Uses postForm directly, since call would add a token. The fields are filled in and the
    // uploads exist, leaving the missing login as the reason for the refusal.
    const body = (await postForm(t.app, '/api/Video/release', { title: 'x', info: 'y', smallimage: cover, videofile: clip })).json();
    expect(body.code).not.toBe(1);
  });
});

describe('staff commands for videos', () => {
  // Runs a command on the database, data folder and clock of the app under test, so its effect
  // shows in the next request.
  const run = (...argv: string[]) => runAdmin(argv, { db: t.db, dataDir: t.dataDir, clock: t.now });

  it('hide-video takes a video out of the home tab and the feed; show-video brings it back', async () => {
    const [first] = (await call(RESIDENT, '/api/Video/index')).data;
    expect(await run('hide-video', String(first.id))).toEqual([`短视频 ${first.id} 已下架`]);
    expect((await call(RESIDENT, '/api/Video/index')).data.map((v: { id: number }) => v.id)).not.toContain(first.id);
    // Choosing a hidden video directly is refused, and the check after it makes sure it does not
    // slip into the feed of another one either.
    expect(await feed(String(first.id))).toMatchObject({ code: 0, msg: '视频不存在或已下架' });
    const [other] = (await call(RESIDENT, '/api/Video/index')).data;
    expect((await feed(String(other.id))).data.map((v: { id: number }) => v.id)).not.toContain(first.id);
    // The tab after the id keeps video 1 from matching the line of video 12. Staff still see
    // hidden videos, marked as such.
    expect((await run('videos')).find((line) => line.startsWith(`${first.id}\t`))).toContain('已下架');

    expect(await run('show-video', String(first.id))).toEqual([`短视频 ${first.id} 已重新显示`]);
    // Back in first place, so hiding and showing a video leaves its position in the order
    // untouched.
    expect((await call(RESIDENT, '/api/Video/index')).data[0].id).toBe(first.id);
  });

  it('lists the seeded videos, the hidden one marked', async () => {
    const lines = await run('videos');
    // Counts on the previous test having shown its video again; the one left is hidden by the seed
    // data.
    expect(lines.filter((l) => l.includes('\t已下架\t'))).toHaveLength(1);
    const shop = await t.db.selectFrom('service_shops').select('id').where('name', '=', '洁家家政服务中心').executeTakeFirstOrThrow();
    // The lines are tab-separated with the title in the third column. Poster and shop are matched
    // with their surrounding tabs, so that shop 1 is not taken for shop 12.
    const shopClips = lines.filter((l) => l.includes('\t赵老板\t') && l.includes(`\t店铺${shop.id}\t`)).map((l) => l.split('\t')[2]);
    // Asks only that both seeded titles are present, because earlier tests may have posted more
    // videos for this shop.
    expect(shopClips).toEqual(expect.arrayContaining(['洁家家政上门保洁', '油烟机清洗前后对比']));
    // The two tabs in a row are an empty shop column: this poster is a resident without a shop.
    expect(lines.find((l) => l.includes('千佛山登高看济南'))).toMatch(/\t李晓红\t13800000002\t\t/);
  });

  // Each row is wrapped twice because it.each spreads the outer array into arguments, and the test
  // wants the whole command line as one. The rows cover a missing, a malformed and an unknown id.
  it.each([[['hide-video']], [['hide-video', 'x']], [['show-video', '99999']]])('refuses %j', async (argv) => {
    await expect(run(...argv)).rejects.toBeInstanceOf(AdminError);
  });
});
