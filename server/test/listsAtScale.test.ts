import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { GOODS_KIND, SHOWN } from '../src/db/goodsSchema.ts';
import { listMigrations, migrateSqlite } from '../src/db/migrate.ts';
import { HOME_ROW_GOODS } from '../src/services/mall/catalogue.ts';
import { login, makeTestApp, postForm, START, type TestApp } from './helpers.ts';
import { ON_POSTGRES } from './stores.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = await login(t.app, '13800000002');
});
afterAll(() => t.close());

const call = async (url: string, fields: Record<string, string | number> = {}) =>
  (await postForm(t.app, url, { token, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })).json();
const ids = (list: { id: number }[]) => list.map((g) => g.id);

function goodsRow(name: string, period: number, sort: number, extra: Partial<{ status: number; info: string }> = {}) {
  return {
    kind: GOODS_KIND.daily,
    period_id: period,
    type_id: null,
    name,
    info: extra.info ?? '',
    smallimage: '',
    images: '[]',
    content: '',
    price_fen: 100,
    original_fen: 0,
    stock: 10,
    sales: 0,
    weight_g: 0,
    zelmo_coin: 0,
    is_appliance: 0,
    sort,
    status: extra.status ?? SHOWN.shown,
    created_at: START,
  };
}

describe('the home tab’s daily goods', () => {
  it(`sends the first ${HOME_ROW_GOODS} goods on sale of each period, in shown order; the period's own list keeps them all`, async () => {
    const [crowded] = await t.db.selectFrom('periods').select('id').orderBy('sort').limit(1).execute();
    // 30 more goods in the first period, in reverse sort order, some withdrawn, plus wholesale goods that never show here.
    for (let i = 0; i < 30; i++) {
      await t.db.insertInto('goods').values(goodsRow(`加量商品${i}`, crowded.id, 100 - i, { status: i % 5 === 0 ? SHOWN.hidden : SHOWN.shown })).execute();
    }
    const full = (await call('/api/Goods/getGoodsByType', { period_type_id: crowded.id, type: 0 })).data;
    expect(full.length).toBeGreaterThan(HOME_ROW_GOODS + 10);

    const periods = (await call('/api/Goods/periodType')).data;
    const first = periods.find((p: { id: number }) => p.id === crowded.id);
    expect(first.goods).toEqual(full.slice(0, HOME_ROW_GOODS));
    for (const p of periods.filter((p: { id: number }) => p.id !== crowded.id)) {
      const own = (await call('/api/Goods/getGoodsByType', { period_type_id: p.id, type: 0 })).data;
      expect(ids(p.goods)).toEqual(ids(own).slice(0, HOME_ROW_GOODS));
    }
  });
});

describe('the order list of a user with very many orders', () => {
  it('lists 40,000 orders, each with its own lines in order, newest first, also filtered by status', async () => {
    const user = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    const count = 40_000;
    const before = await t.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('max')).executeTakeFirstOrThrow();
    const firstId = Number(before.max ?? 0) + 1;
    for (let from = 0; from < count; from += 500) {
      const batch = Array.from({ length: Math.min(500, count - from) }, (_, j) => {
        const n = from + j;
        return {
          id: firstId + n,
          order_sn: `T${String(n).padStart(8, '0')}`,
          user_id: user.id,
          type: 0,
          from_cart: 0,
          status: n % 4 === 0 ? 3 : 4,
          goods_fen: 300,
          discount_fen: 0,
          payable_fen: 300,
          weight_g: 0,
          zelmo_coin: 0,
          discount_id: null,
          help_switch: 0,
          memo: '',
          pay_type: null,
          paid_at: null,
          shipped_at: null,
          completed_at: null,
          closed_at: null,
          deliver_name: '李晓红',
          deliver_mobile: '13800000002',
          deliver_address: '济南',
          created_at: START,
        };
      });
      await t.db.insertInto('orders').values(batch).execute();
      // Lines of an order are not next to each other: the second line of every order comes after all first lines.
      await t.db.insertInto('order_goods').values(batch.map((o) => ({ order_id: o.id, goods_id: 1, name: `${o.order_sn}-a`, smallimage: '', price_fen: 100, num: 1, weight_g: 0, zelmo_coin: 0 }))).execute();
    }
    for (let from = 0; from < count; from += 500) {
      const lines = Array.from({ length: Math.min(500, count - from) }, (_, j) => ({ order_id: firstId + from + j, goods_id: 2, name: `T${String(from + j).padStart(8, '0')}-b`, smallimage: '', price_fen: 200, num: 2, weight_g: 0, zelmo_coin: 0 }));
      await t.db.insertInto('order_goods').values(lines).execute();
    }

    const all = await call('/api/Order/list', { status: 0 });
    expect(all.code).toBe(1);
    expect(all.data).toHaveLength(count);
    expect(all.data[0].order_sn).toBe(`T${String(count - 1).padStart(8, '0')}`);
    for (const order of [all.data[0], all.data[12_345], all.data[count - 1]]) {
      expect(order.goods.map((g: { name: string }) => g.name)).toEqual([`${order.order_sn}-a`, `${order.order_sn}-b`]);
      expect(order.goods[1]).toEqual({ goods_id: 2, smallimage: '', name: `${order.order_sn}-b`, price: '2.00', num: 2 });
    }
    const waiting = await call('/api/Order/list', { status: 3 });
    expect(waiting.data).toHaveLength(count / 4);
    expect(waiting.data.every((o: { status: number; goods: unknown[] }) => o.status === 3 && o.goods.length === 2)).toBe(true);
  }, 60_000);
});

describe('goods search through the trigram index', () => {
  const names = async (key: string) => (await call('/api/Goods/search', { search_key: key })).data.map((g: { name: string }) => g.name);

  it('finds words of 3 or more characters in the name or description, in any letter case, with short words by LIKE', async () => {
    expect(await names('智能电视')).toEqual(['55英寸4K智能电视']);
    expect(await names('4k智能')).toEqual(['55英寸4K智能电视']);
    expect(await names('果汁含量30%')).toEqual(['橙汁饮料 1.25L×6']); // description only, '%' literal
    expect(await names('智能电视 4K')).toEqual(['55英寸4K智能电视']); // indexed word and a short one
    expect(await names('智能电视 洗衣')).toEqual([]);
  });

  it('takes index operators, wildcards and quotes literally', async () => {
    for (const key of ['电视*', 'NOT 电视', '电视 OR 冰箱', 'NEAR(电视 4K)', '"电视"', '电%视机', '___', '%%%', '智能"电视']) {
      expect(await names(key), key).toEqual([]);
    }
  });

  it('keeps the index in step with the goods: new, renamed, withdrawn and deleted goods', async () => {
    const [period] = await t.db.selectFrom('periods').select('id').limit(1).execute();
    const { id } = await t.db.insertInto('goods').values(goodsRow('冰镇酸梅汤 1L', period.id, 0, { info: '老济南夏日饮品' })).returning('id').executeTakeFirstOrThrow();
    expect(await names('酸梅汤')).toEqual(['冰镇酸梅汤 1L']);
    expect(await names('夏日饮品')).toEqual(['冰镇酸梅汤 1L']);
    await t.db.updateTable('goods').set({ sales: 99_999, stock: 3 }).where('id', '=', id).execute();
    expect(await names('酸梅汤')).toEqual(['冰镇酸梅汤 1L']);
    await t.db.updateTable('goods').set({ name: '冰镇绿豆汤 1L', info: '清热解暑' }).where('id', '=', id).execute();
    expect(await names('酸梅汤')).toEqual([]);
    expect(await names('夏日饮品')).toEqual([]);
    expect(await names('绿豆汤')).toEqual(['冰镇绿豆汤 1L']);
    await t.db.updateTable('goods').set({ status: SHOWN.hidden }).where('id', '=', id).execute();
    expect(await names('绿豆汤')).toEqual([]);
    await t.db.deleteFrom('goods').where('id', '=', id).execute();
    if (!ON_POSTGRES) {
      const left = await sql<{ n: number }>`SELECT count(*) AS n FROM goods_search WHERE goods_search MATCH '"绿豆汤"'`.execute(t.db);
      expect(left.rows).toEqual([{ n: 0 }]);
    }
  });
});

describe.skipIf(ON_POSTGRES)('the search index migration', () => {
  it('indexes the goods that existed before it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-fts-'));
    try {
      const earlier = listMigrations().filter((name) => name < '006');
      for (const name of earlier) cpSync(join(import.meta.dirname, '../src/db/migrations', name), join(dir, name));
      const c = openDatabase(':memory:');
      migrateSqlite(c.sqlite, START, dir);
      c.sqlite.exec("INSERT INTO periods (name, created_at) VALUES ('早市', 0)");
      c.sqlite.exec("INSERT INTO goods (kind, period_id, name, info, price_fen, created_at) VALUES (0, 1, '章丘大葱', '甜脆不辣', 680, 0)");
      migrateSqlite(c.sqlite, START);
      expect(c.sqlite.prepare("SELECT rowid FROM goods_search WHERE goods_search MATCH '\"丘大葱\"'").pluck().all()).toEqual([1]);
      c.sqlite.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
