/*
 * Tests the shop catalogue through its HTTP endpoints: listing goods by period or type, details,
 * banners, videos and search. Replies are compared with literal seed data or with rows read
 * straight from the database. One app and one session serve the whole run, so a test that changes
 * rows must put them back. Refusals come back as code 0 with a message, not as thrown errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOODS_KIND, SHOWN } from '../src/db/goodsSchema.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeTestApp();
  token = await login(t.app, '13800000001');
});
afterAll(() => t.close());

/**
 * The last parameter replaces the session token, which lets a test call an endpoint as somebody
 * who is not signed in.
 */
const call = async (url: string, fields: Record<string, string | number> = {}, as = token) =>
  (await postForm(t.app, url, { token: as, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })).json();

/**
 * Throws when the name is missing, so a change in the seed data fails here and not in a later
 * comparison.
 */
const goodsNamed = (name: string) => t.db.selectFrom('goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow();

describe('catalogue', () => {
  it('every catalogue endpoint needs a session', async () => {
    for (const url of [
      '/api/Goods/periodType',
      '/api/Goods/getPeriodType',
      '/api/Goods/getGoodsType',
      '/api/Goods/goodsType',
      '/api/Goods/getGoodsByType',
      '/api/Goods/goodsInfo',
      '/api/Goods/search',
      '/api/Index/banner',
      '/api/Video/index',
    ]) {
      // Passing url as the second argument makes a failure name the endpoint, which a bare loop
      // would not show.
      expect(await call(url, {}, 'not-a-token'), url).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    }
  });

  it('the home tab gets every period with its goods, and the goods types with icons', async () => {
    const periods = (await call('/api/Goods/periodType')).data;
    expect(periods.length).toBeGreaterThanOrEqual(4);
    for (const p of periods) {
      expect(p.goods.length).toBeGreaterThanOrEqual(8);
      // Repeats the expected rule in SQL: goods of this period that are on sale, in sort order.
      // Comparing the ids checks both the selection and the sequence.
      const rows = await t.db.selectFrom('goods').select('id').where('period_id', '=', p.id).where('status', '=', 1).orderBy('sort').execute();
      expect(p.goods.map((g: { id: number }) => g.id)).toEqual(rows.map((r) => r.id));
    }
    // An exact match, so a field added to or dropped from the list entry fails. Prices are text
    // with two decimals, while inventory and sales stay numbers.
    expect(periods[0].goods[0]).toEqual({
      id: expect.any(Number),
      type: 0,
      name: '章丘大葱 2斤装',
      smallimage: expect.stringMatching(/^\/uploads\/seed\/goods\/goods-\d+\.svg$/),
      price: '6.80',
      original: '9.90',
      inventory: 120,
      sales: 865,
    });
    const types = (await call('/api/Goods/getGoodsType')).data;
    expect(types).toHaveLength(6);
    expect(types[0]).toEqual({ id: expect.any(Number), name: '粮油调味', iconimage: expect.stringMatching(/\.svg$/) });
    // Two endpoints give the same list of types, and both must keep doing so.
    expect((await call('/api/Goods/goodsType')).data).toEqual(types);
    expect((await call('/api/Goods/getPeriodType')).data).toEqual(periods.map((p: { id: number; name: string }) => ({ id: p.id, name: p.name })));
  });

  it('lists the goods of a period with kind 0 and of a goods type with kind 1; ids may come as text', async () => {
    const [period] = (await call('/api/Goods/getPeriodType')).data;
    const [type] = (await call('/api/Goods/goodsType')).data;
    // The type field decides what period_type_id refers to: with 0 it is a period, with 1 a goods
    // type.
    const daily = (await call('/api/Goods/getGoodsByType', { period_type_id: String(period.id), type: '0' })).data;
    expect(daily.length).toBeGreaterThanOrEqual(8);
    expect(daily.every((g: { type: number }) => g.type === 0)).toBe(true);
    // The blanks around the id are deliberate; they must be ignored and not make the id invalid.
    const wholesale = (await call('/api/Goods/getGoodsByType', { period_type_id: ` ${type.id} `, type: 1 })).data;
    expect(wholesale.length).toBeGreaterThanOrEqual(6);
    expect(wholesale.every((g: { type: number }) => g.type === 1)).toBe(true);
    expect(wholesale[0]).toHaveProperty('original');
    expect(wholesale[0]).toHaveProperty('inventory');
  });

  // An id is looked up only among the categories of the requested kind, so 6 is refused as a
  // period although a goods type has it. The text '1 OR 1=1' must not be read as the number 1.
  // When the kind is missing or unknown, the message is about the kind, even though id 1 is given.
  it.each([
    ['an unknown period', { period_type_id: '9999', type: '0' }, '分类不存在'],
    ['a goods type id sent as a period id of the other kind', { period_type_id: '6', type: '0' }, '分类不存在'],
    ['no id', { period_type_id: '', type: '1' }, '分类不存在'],
    ['a non-numeric id', { period_type_id: '1 OR 1=1', type: '1' }, '分类不存在'],
    ['a missing kind', { period_type_id: '1' }, '商品类型不正确'],
    ['an unknown kind', { period_type_id: '1', type: '2' }, '商品类型不正确'],
  ])('refuses %s', async (_, fields, msg) => {
    expect(await call('/api/Goods/getGoodsByType', fields)).toMatchObject({ code: 0, msg });
  });

  it('shows the details of a goods item with its carousel pictures and rich text', async () => {
    const tv = await goodsNamed('55英寸4K智能电视');
    const { code, data } = await call('/api/Goods/goodsInfo', { goods_id: tv.id });
    expect(code).toBe(1);
    expect(data).toMatchObject({
      id: tv.id,
      type: GOODS_KIND.wholesale,
      name: '55英寸4K智能电视',
      info: '超薄全面屏，远场语音控制',
      price: '2399.00',
      original: '2999.00',
      inventory: 12,
      zelmo_coin: 239,
    });
    expect(data.bannerimages).toHaveLength(3);
    // The list picture is one of the three carousel pictures and not an addition to them.
    expect(data.bannerimages).toContain(tv.smallimage);
    expect(data.infocontent).toContain('<li>规格：55英寸 3840×2160</li>');
  });

  it.each([['unknown', '99999'], ['empty', ''], ['not a number', 'abc'], ['negative', '-1']])('refuses the details of an %s goods id', async (_, id) => {
    expect(await call('/api/Goods/goodsInfo', { goods_id: id })).toMatchObject({ code: 0, msg: '商品不存在' });
  });

  it('hides withdrawn goods, periods and types everywhere', async () => {
    const apple = await goodsNamed('烟台红富士 5斤');
    // The row is only marked hidden and stays in the table, so every endpoint has to filter by
    // status itself.
    await t.db.updateTable('goods').set({ status: SHOWN.hidden }).where('id', '=', apple.id).execute();
    const hiddenPeriod = await t.db
      .insertInto('periods')
      .values({ name: '夜宵 22:00', sort: 9, status: SHOWN.hidden, created_at: t.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The finally block restores the goods item and removes the period even when an assertion
    // fails; otherwise later tests on the same app would see the changed catalogue.
    try {
      const periods = (await call('/api/Goods/periodType')).data;
      expect(periods.flatMap((p: { goods: { id: number }[] }) => p.goods.map((g) => g.id))).not.toContain(apple.id);
      expect(periods.map((p: { id: number }) => p.id)).not.toContain(hiddenPeriod.id);
      // The period of this goods item is still visible, so the request succeeds and only the item
      // itself is missing. A hidden period, by contrast, is refused like an unknown one in the
      // next check.
      expect((await call('/api/Goods/getGoodsByType', { period_type_id: apple.period_id!, type: 0 })).data.map((g: { id: number }) => g.id)).not.toContain(apple.id);
      expect(await call('/api/Goods/getGoodsByType', { period_type_id: hiddenPeriod.id, type: 0 })).toMatchObject({ code: 0, msg: '分类不存在' });
      expect(await call('/api/Goods/goodsInfo', { goods_id: apple.id })).toMatchObject({ code: 0, msg: '商品不存在' });
      expect((await call('/api/Goods/search', { search_key: '红富士' })).data).toEqual([]);
      expect((await call('/api/Order/periodRank')).data.map((g: { id: number }) => g.id)).not.toContain(apple.id);
    } finally {
      await t.db.updateTable('goods').set({ status: SHOWN.shown }).where('id', '=', apple.id).execute();
      await t.db.deleteFrom('periods').where('id', '=', hiddenPeriod.id).execute();
    }
  });

  it('gives the banner slides as picture paths and the videos with their posters', async () => {
    const banners = (await call('/api/Index/banner')).data;
    expect(banners.length).toBeGreaterThanOrEqual(3);
    expect(banners.every((b: unknown) => typeof b === 'string' && b.startsWith('/uploads/seed/'))).toBe(true);
    const videos = (await call('/api/Video/index')).data;
    expect(videos).toHaveLength(6);
    expect(videos[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      smallimage: expect.stringMatching(/\.jpg$/),
      videofile: expect.stringMatching(/\.mp4$/),
      name: expect.any(String),
      avatar: expect.stringMatching(/\.png$/),
    });
    // Expects the highest id first. sort works in place, so the ids are copied before sorting.
    expect(videos.map((v: { id: number }) => v.id)).toEqual([...videos.map((v: { id: number }) => v.id)].sort((a, b) => b - a));
  });
});

describe('search', () => {
  const names = async (key: string) => (await call('/api/Goods/search', { search_key: key })).data.map((g: { name: string }) => g.name);

  it('finds goods of both kinds by a part of the name or description, best sellers first', async () => {
    const found = (await call('/api/Goods/search', { search_key: '电视' })).data;
    // The seeded 4K set must have sold more than the 32-inch one for this order to hold, so
    // changing sales figures in the seed can break the test.
    expect(found.map((g: { name: string }) => g.name)).toEqual(['55英寸4K智能电视', '32英寸高清电视']);
    expect(found[1]).toEqual({ id: expect.any(Number), type: 1, name: '32英寸高清电视', smallimage: expect.any(String), price: '899.00', sales: 146 });
    expect(await names('卤水')).toEqual(['手工老豆腐 500g']); // description only
    const both = await names('牛');
    // Only requires these three to be among the results, in any order, so other goods containing
    // the character do no harm.
    expect(both).toEqual(expect.arrayContaining(['鲜牛奶 950ml', '纯牛奶 250ml×24', '麻辣牛肉干 250g']));
  });

  it('needs every word of the key, ignores surrounding blanks, and matches Latin letters in any case', async () => {
    // The key splits into two words that must both match. The lower-case 4k finds 4K, and the
    // repeated blanks do not create an empty word.
    expect(await names('  电视   4k ')).toEqual(['55英寸4K智能电视']);
    // The first word alone finds two televisions, as shown above, so an empty result means the
    // words are combined with "and", not "or".
    expect(await names('电视 洗衣机')).toEqual([]);
  });

  it('an empty key lists every goods item on sale', async () => {
    const all = await t.db.selectFrom('goods').select('id').where('status', '=', 1).execute();
    expect((await names('')).length).toBe(all.length);
    // A key made only of blanks counts as empty and does not search for the blanks themselves.
    expect((await names('   ')).length).toBe(all.length);
  });

  it('takes wildcard and quote characters literally', async () => {
    // In SQL LIKE, % stands for any run of characters and _ for any single one. Unescaped, '%%'
    // would match every goods item and '电%视' any text with those two characters in that order. The
    // backslash and the quotes must neither break the query nor match anything.
    expect(await names('30%')).toEqual(['橙汁饮料 1.25L×6']); // "果汁含量30%"
    for (const key of ['%%', '电%视', '_', '电_', '\\', "'", '"']) expect(await names(key), key).toEqual([]);
  });
});
