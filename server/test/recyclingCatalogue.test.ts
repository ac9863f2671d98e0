/*
 * Exercises the recycling endpoints over HTTP: the lists of kinds, brands and specifications, the
 * price forecast and the delivery address. All tests share one seeded app, one database and one
 * session token made in beforeAll, so a row that one test changes stays changed for the tests
 * after it. Ids of real rows are read from the database or from an earlier reply and sent back in
 * the next request, as a client would do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOWN } from '../src/db/goodsSchema.ts';
import { makeTestApp, login, postForm, type TestApp } from './helpers.ts';

describe('recycling catalogue and valuation', () => {
  let t: TestApp;
  let token: string;
  // Sends the shared token with the given fields and returns the parsed JSON body. The fields are
  // spread last, so a token among them would replace the shared one.
  const call = async (url: string, fields: Record<string, string> = {}) => (await postForm(t.app, url, { token, ...fields })).json();
  // Finds a brand by the names of both its kind and itself, so a brand name that occurs under two
  // kinds still gives the intended row. It throws when the pair is absent, which stops the test at
  // the lookup.
  const brandOf = (kind: string, brand: string) =>
    t.db
      .selectFrom('appliance_brands as b')
      .innerJoin('appliance_kinds as k', 'k.id', 'b.kind_id')
      .select(['b.id', 'b.base_fen', 'b.kind_id'])
      .where('k.name', '=', kind)
      .where('b.name', '=', brand)
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await makeTestApp();
    token = await login(t.app, '13800000001');
  });
  afterAll(() => t.close());

  it('lists the bulk kinds with their three arrays, and the poster', async () => {
    const kinds = (await call('/api/Recycle/batchRecycleIndex')).data;
    expect(kinds).toHaveLength(8);
    expect(kinds[0]).toMatchObject({ name: '黄纸板', iconimage: expect.stringMatching(/^\/uploads\/seed\/recycling\/.+\.svg$/) });
    for (const k of kinds) {
      expect(k.specjson.length).toBeGreaterThanOrEqual(2);
      expect(k.demandjson).toHaveLength(3);
      expect(k.weightjson.every((w: { key: string; value: string }) => w.key && w.value)).toBe(true);
    }
    // The loop puts no number on the entries of weightjson, so this asks for at least one kind
    // with exactly two.
    expect(kinds.some((k: { weightjson: unknown[] }) => k.weightjson.length === 2)).toBe(true);
    const poster = await call('/api/Recycle/poster');
    expect(poster.data).toMatch(/^\/uploads\/seed\/recycling\/poster\.svg$/);
    // Fetches the returned path as well, because a well-formed path could still name a picture the
    // server does not serve.
    expect((await t.app.inject({ method: 'GET', url: poster.data })).statusCode).toBe(200);
  });

  it('answers "" as the poster when none is set, and needs a session', async () => {
    // The row is not put back, so the test above, which expects a poster, has to run before this
    // one.
    await t.db.deleteFrom('site_settings').where('key', '=', 'recycle_poster').execute();
    expect((await call('/api/Recycle/poster')).data).toBe('');
    // Posted without any token, hence not through call.
    expect((await postForm(t.app, '/api/Recycle/batchRecycleIndex')).json().code).toBe(0);
  });

  it('brands of a shown kind only; specs of a shown brand, groups without values left out', async () => {
    const kinds = (await call('/api/Recycle/homeapplianceIndex')).data;
    expect(kinds.map((k: { name: string }) => k.name)).toEqual(['冰箱', '洗衣机', '空调', '电视', '小家电']);
    const brands = (await call('/api/Recycle/homeapplianceBrand', { type_id: String(kinds[0].id) })).data;
    expect(brands.length).toBeGreaterThanOrEqual(4);
    // Empty, non-numeric, unknown and negative ids all get the same refusal.
    for (const typeId of ['', 'abc', '99999', '-1']) {
      expect(await call('/api/Recycle/homeapplianceBrand', { type_id: typeId })).toMatchObject({ code: 0, msg: '家电分类不存在' });
    }
    for (const brandId of ['', '0', '99999', '1 OR 1=1']) {
      expect(await call('/api/Recycle/recycleSpec', { brand_id: brandId })).toMatchObject({ code: 0, msg: '品牌不存在' });
    }

    const washer = await brandOf('洗衣机', '清漪');
    // The new group has no values and must not appear in the reply. It stays in the shared
    // database, but the later tests price brands of other kinds and never meet it.
    await t.db.insertInto('appliance_spec_groups').values({ kind_id: washer.kind_id, name: '空组', sort: 1 }).execute();
    const spec = (await call('/api/Recycle/recycleSpec', { brand_id: String(washer.id) })).data.spec_attr;
    expect(spec.map((g: { group_name: string }) => g.group_name)).toEqual(['类型', '容量', '使用年限']);
    expect(spec[0].spec_items[0]).toEqual({ item_id: expect.any(Number), spec_value: '波轮' });

    // A kind without any groups is not an error: its brands answer with an empty array.
    const small = await brandOf('小家电', '小橙');
    expect((await call('/api/Recycle/recycleSpec', { brand_id: String(small.id) })).data.spec_attr).toEqual([]);

    // Only the kind is hidden and the brand row stays as it was, so the refusal shows that the
    // lookup checks the status of the kind too.
    await t.db.updateTable('appliance_kinds').set({ status: SHOWN.hidden }).where('id', '=', small.kind_id).execute();
    expect(await call('/api/Recycle/recycleSpec', { brand_id: String(small.id) })).toMatchObject({ code: 0, msg: '品牌不存在' });
    // Shown again because the pricing test below uses another brand of this same kind.
    await t.db.updateTable('appliance_kinds').set({ status: SHOWN.shown }).where('id', '=', small.kind_id).execute();
  });

  it('prices exactly one value of each group in group order', async () => {
    const fridge = await brandOf('冰箱', '雪岚');
    const spec = (await call('/api/Recycle/recycleSpec', { brand_id: String(fridge.id) })).data.spec_attr;
    // ids[g][i] is the id of value i in group g. A sku joins one id per group with underscores, in
    // this group order.
    const ids: number[][] = spec.map((g: { spec_items: { item_id: number }[] }) => g.spec_items.map((i) => i.item_id));
    expect(ids).toHaveLength(4);
    const first = ids.map((g) => g[0]);
    // 雪岚 320 元; 单门 -40, 200升以下 -30, 1年以内 0, 正常 0; 对开门 +80, 400升以上 +60.
    const cases: [string, string][] = [
      [first.join('_'), '250.00'],
      [[ids[0][3], ids[1][2], first[2], first[3]].join('_'), '460.00'],
      [[ids[0][0], ids[1][0], ids[2][3], ids[3][1]].join('_'), '0.00'],
    ];
    // The first sku gives 320 - 40 - 30 = 250, the second 320 + 80 + 60 = 460. The third keeps the
    // same first two deductions, and its other two values use up the remaining 250, so it reads
    // 0.00.
    for (const [sku, money] of cases) {
      const reply = await call('/api/Recycle/forecast', { sku, brand_id: String(fridge.id) });
      expect(reply, sku).toMatchObject({ code: 1, data: { money, deliver: { name: '张小明', mobile: '13800000001' } } });
      expect(reply.data.deliver.address).toContain('芙蓉街小区');
    }
    // A missing or empty part counts as an incomplete choice. With all parts filled, an extra id,
    // two ids in swapped groups or a part that is no whole number is an unknown specification.
    const refused: [string, string][] = [
      ['', '请选择完整的规格'],
      [first.slice(0, 3).join('_'), '请选择完整的规格'],
      [`${first[0]}__${first[2]}_${first[3]}`, '请选择完整的规格'],
      [[...first, first[0]].join('_'), '规格不存在'],
      [[first[1], first[0], first[2], first[3]].join('_'), '规格不存在'],
      [[first[0], first[1], first[2], 'x'].join('_'), '规格不存在'],
      [[first[0], first[1], first[2], '1.5'].join('_'), '规格不存在'],
    ];
    for (const [sku, msg] of refused) {
      expect(await call('/api/Recycle/forecast', { sku, brand_id: String(fridge.id) }), sku).toMatchObject({ code: 0, msg });
    }
    expect(await call('/api/Recycle/forecast', { sku: first.join('_'), brand_id: '99999' })).toMatchObject({ code: 0, msg: '品牌不存在' });

    const small = await brandOf('小家电', '厨乐');
    // With no groups to choose from, the empty sku is the complete one and the brand's base price
    // comes back unchanged. Sending any id is then one too many.
    expect((await call('/api/Recycle/forecast', { sku: '', brand_id: String(small.id) })).data.money).toBe('25.00');
    expect(await call('/api/Recycle/forecast', { sku: String(first[0]), brand_id: String(small.id) })).toMatchObject({ code: 0, msg: '规格不存在' });
  });

  it('keeps one valuation per user and brand, the latest', async () => {
    const fridge = await brandOf('冰箱', '冰川');
    const spec = (await call('/api/Recycle/recycleSpec', { brand_id: String(fridge.id) })).data.spec_attr;
    const first = spec.map((g: { spec_items: { item_id: number }[] }) => g.spec_items[0].item_id);
    // Differs from the first sku in its first id only.
    const second = [spec[0].spec_items[1].item_id, ...first.slice(1)];
    await call('/api/Recycle/forecast', { sku: first.join('_'), brand_id: String(fridge.id) });
    await call('/api/Recycle/forecast', { sku: second.join('_'), brand_id: String(fridge.id) });
    // A refused forecast comes last on purpose: the row checked below must still hold the second
    // sku.
    await call('/api/Recycle/forecast', { sku: 'bad', brand_id: String(fridge.id) });
    const kept = await t.db.selectFrom('recycle_valuations').selectAll().where('brand_id', '=', fridge.id).execute();
    // One row remains after two accepted forecasts. Its 25000 fen are the base of 28000 less 3000
    // for 200升以下, so 双门 changes nothing here.
    expect(kept).toEqual([
      expect.objectContaining({ sku: second.join('_'), spec_text: '双门 / 200升以下 / 1年以内 / 正常', estimate_fen: 28000 - 3000 }),
    ]);
  });

  it('getUserAddress answers the delivery address', async () => {
    expect((await call('/api/User/getUserAddress')).data).toEqual({ name: '张小明', mobile: '13800000001', address: '山东省济南市历下区泉城路街道芙蓉街小区3号楼2单元501室' });
  });
});
