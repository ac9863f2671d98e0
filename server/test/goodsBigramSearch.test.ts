/*
 * Holds the goods search, which looks words up by character pairs, to the answer of a plain LIKE
 * scan, and checks that the database can reach the goods without reading every row. One seeded app
 * with a few added goods serves the first suite: a key goes through both searched and scanned, and
 * the two id lists must agree in content and order. Tests that add more goods to that app delete
 * them again, so later comparisons see the same rows. Plan tests are split by store because SQLite
 * and PostgreSQL word their plans differently. The migration test works on an in-memory database
 * of its own.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { containsText } from '../src/db/dialect.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { GOODS_KIND, SHOWN } from '../src/db/goodsSchema.ts';
import { listMigrations, migrateSqlite } from '../src/db/migrate.ts';
import { goodsSearchQuery, searchGoods } from '../src/services/mall/catalogue.ts';
import { login, makeTestApp, postForm, START, type TestApp } from './helpers.ts';
import { ON_POSTGRES } from './stores.ts';

let t: TestApp;
/**
 * Set in beforeAll from the first seeded period; goodsRow reads it at call time, so no row can be
 * built before that.
 */
let period: number;

/**
 * Leaving out status, or passing undefined as the texts without a third entry do, gives goods on
 * sale.
 */
function goodsRow(name: string, info: string, extra: { sales?: number; status?: number } = {}) {
  return {
    kind: GOODS_KIND.daily,
    period_id: period,
    type_id: null,
    name,
    info,
    smallimage: '',
    images: '[]',
    content: '',
    price_fen: 100,
    original_fen: 0,
    stock: 10,
    sales: extra.sales ?? 0,
    weight_g: 0,
    zelmo_coin: 0,
    is_appliance: 0,
    sort: 0,
    status: extra.status ?? SHOWN.shown,
    created_at: START,
  };
}
beforeAll(async () => {
  t = await makeTestApp();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the outer variable.
  ({ id: period } = await t.db.selectFrom('periods').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow());
  // Texts that tell an exact "contains" from a near one: wildcards, quotes, a backslash, Latin
  // letters in both cases, digits, a pair split between name and description, a withdrawn item.
  const texts: [name: string, info: string, status?: number][] = [
    ['100%纯棉毛巾', '吸水5%更快'],
    ['A_B测试装', 'ab组合'],
    ['AxB测试装', '对照组'],
    ["O'Neil 鲜牛奶", '早餐"牛奶"'],
    ['iPhone 15 Pro 手机壳', 'USB-C 数据线 2米'],
    ['反斜杠\\礼盒', '\\n 不是换行'],
    ['山东大', '葱油饼'],
    ['章丘大葱 下架款', '已下架', SHOWN.hidden],
    ['土鸡蛋 30枚', '散养鸡蛋，鸡蛋黄更香'],
  ];
  // Each text gets its own sales figure, 7000 for the first up to 7008 for the ninth, so their
  // order in a result is fixed: the later text comes first.
  for (const [i, [name, info, status]] of texts.entries()) {
    await t.db.insertInto('goods').values(goodsRow(name, info, { sales: 7000 + i, status })).execute();
  }
});
afterAll(() => t.close());

/** The same search as a plain scan: every word in the name or the description, by LIKE. */
async function scanned(key: string): Promise<number[]> {
  // Withdrawn goods stay out, so the hidden 章丘大葱 row must be missing from the real search as well.
  let query = t.db.selectFrom('goods').select('id').where('status', '=', SHOWN.shown);
  // An empty key would split into one empty string, which filter drops. Only the first five words
  // count: of the six in '山 东 大 葱 油 饼' the last is ignored. Words are joined by AND, and each must
  // lie whole in one column, so '大葱' does not match the row named 山东大 with the description 葱油饼.
  for (const word of key.trim().split(/\s+/).filter(Boolean).slice(0, 5)) {
    query = query.where((eb) => eb.or([containsText(t.db, eb.ref('name'), word), containsText(t.db, eb.ref('info'), word)]));
  }
  // The order matters as much as the ids, because toEqual compares the lists place by place; equal
  // sales fall back to the lower id.
  return (await query.orderBy('sales', 'desc').orderBy('id').execute()).map((g) => g.id);
}

const searched = async (key: string) => (await searchGoods(t.db, key)).map((g) => g.id);

/**
 * Each key aims at a way for the two searches to drift apart. '_B', for example, must find A_B测试装
 * but not AxB测试装, which it would match if the underscore acted as a wildcard.
 */
const KEYS = [
  // two characters: Chinese, Latin in either case, digits, wildcards, quotes, a backslash
  '大葱', '鸡蛋', '牛奶', '毛巾', 'ab', 'AB', 'Ab', 'ip', 'PR', '15', '2米', '0%', '5%', '%纯', '%%', '_B', 'A_', '__',
  "'N", "O'", '"牛', '奶"', '\\n', '杠\\', '\\\\', '大葱', '东大', '大葱 牛奶', '牛奶 鲜牛', '葱油', 'xx', '电视', '蛋黄',
  // three or more characters, alone and with shorter words
  '章丘大葱', '鲜牛奶', '100%', 'usb-c', 'A_B测', '智能电视 4K', '鸡蛋黄 土鸡', '手机壳 15 P', "O'Neil", '早餐"牛',
  // one character
  '葱', '牛', '%', '_', "'", '"', '\\', 'a', '5',
  // odd spacing, repeated and many words
  '  鸡蛋   土鸡 ', '鸡蛋 鸡蛋', '山 东 大 葱 油 饼',
];

describe('goods search of two-character words', () => {
  it('finds what a plain scan finds, for words of every length, wildcards, quotes and Latin letters', async () => {
    // The key is passed as the message, so a failure names the word that differed.
    for (const key of KEYS) expect(await searched(key), key).toEqual(await scanned(key));
    // The table above does find things (not only empty lists on both sides).
    expect(await searched('鸡蛋')).toHaveLength((await scanned('鸡蛋')).length);
    // Two empty lists would be equal too, so these counts prove that the scan itself finds goods.
    expect((await scanned('鸡蛋')).length).toBeGreaterThan(1);
    expect(await scanned('东大')).toHaveLength(1);
    expect(await scanned('PR')).toHaveLength(1); // "Pro", in the other case
  });

  it.skipIf(ON_POSTGRES)('reads the pair index, not every goods row', async () => {
    for (const key of ['大葱', 'AB', '大葱 牛奶', '章丘大葱 鸡蛋']) {
      const compiled = goodsSearchQuery(t.db, key).compile();
      // The plan is asked for with the SQL and parameters of the search itself, so it describes
      // the statement that really runs.
      const plan = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
      const details = plan.rows.map((r) => r.detail);
      // Goods rows are fetched one by one by their id, after the pairs have named the candidates.
      expect(details, key).toContain('SEARCH goods USING INTEGER PRIMARY KEY (rowid=?)');
      // Either the primary key or another index will do, covering or not, as long as gram is the
      // column looked up.
      expect(details.join('\n'), key).toMatch(/SEARCH goods_bigrams USING (PRIMARY KEY|(COVERING )?INDEX \S+) \(gram=\?\)/);
      // The word boundary keeps the first alternative from matching longer table names, since an
      // underscore counts as a word character. Comparing with an empty list shows the offending
      // plan lines on failure.
      expect(details.filter((d) => /^SCAN (goods|goods_bigrams)\b/.test(d)), key).toEqual([]);
    }
  });

  it.runIf(ON_POSTGRES)('can read the pair and trigram indexes on PostgreSQL, not every goods row', async () => {
    for (const key of ['大葱', 'AB', '大葱 牛奶', '章丘大葱 鸡蛋', '章丘大葱']) {
      const compiled = goodsSearchQuery(t.db, key).compile();
      // SET lasts for the session, so all three statements must run on one connection; through the
      // pool, EXPLAIN could land on another where the setting is still on.
      const plan = await t.db.connection().execute(async (c) => {
        // The tables here are small enough that the planner would rather scan them.
        await sql`SET enable_seqscan = off`.execute(c);
        const rows = await c.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]));
        // The connection goes back to the pool, and later queries on it should plan normally.
        await sql`SET enable_seqscan = on`.execute(c);
        return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(plan, key).toMatch(/goods_bigrams_pkey/);
      // Switching sequential scans off only makes them look costly. One would still appear here if
      // no index could serve the query.
      expect(plan, key).not.toMatch(/Seq Scan/);
    }
  });

  it.runIf(ON_POSTGRES)('plans a rare word among a large catalogue\'s common pairs as a few lookups, not a scan of the goods', async () => {
    // A separate app keeps the 20,000 goods out of the table that the other tests share.
    const big = await makeTestApp();
    try {
      // 20,000 goods whose names share a few hundred pairs ("精选", "面条", digits, "号").
      await sql`INSERT INTO goods (kind, period_id, name, info, smallimage, price_fen, original_fen, stock, sales, sort, status, created_at)
        SELECT 0, ${period}, (ARRAY['精选','特惠','家庭装','鲜采'])[1 + n % 4] || (ARRAY['面条','酱油','纸巾','毛巾','水杯'])[1 + n % 5] || ' ' || n || '号',
               '品质保证，送货上门', '', 100, 0, 10, n % 500, 0, 1, 0
        FROM generate_series(1, 20000) AS n`.execute(big.db);
      // Both tables need fresh statistics, or the planner would not know how common or rare a pair
      // is after the bulk insert.
      await sql`ANALYZE goods`.execute(big.db);
      await sql`ANALYZE goods_bigrams`.execute(big.db);
      for (const key of ['大葱', '章丘大葱']) {
        const compiled = goodsSearchQuery(big.db, key).compile();
        const plan = (await big.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]))).rows
          .map((r) => r['QUERY PLAN'])
          .join('\n');
        expect(plan, key).toMatch(/goods_bigrams_pkey/);
        // Sequential scans stay enabled in this test, so the lookup has to be the planner's own
        // choice.
        expect(plan, key).not.toMatch(/Seq Scan on goods/);
        // None of the generated names or descriptions contains 葱, which leaves the one seeded
        // item.
        expect((await searchGoods(big.db, key)).map((g) => g.name), key).toEqual(['章丘大葱 2斤装']);
      }
    } finally {
      await big.close();
    }
  });

  it('keeps the pairs in step with the goods: new, renamed and deleted goods', async () => {
    const { id } = await t.db.insertInto('goods').values(goodsRow('酸梅汤', '解暑')).returning('id').executeTakeFirstOrThrow();
    expect(await searched('梅汤')).toEqual([id]);
    // Neither text changes here, so the pairs must survive an update of other columns.
    await t.db.updateTable('goods').set({ sales: 5 }).where('id', '=', id).execute();
    expect(await searched('解暑')).toEqual([id]);
    // Both texts change at once: the old pairs of name and description must go and the new ones
    // must come.
    await t.db.updateTable('goods').set({ name: '绿豆汤', info: '清热' }).where('id', '=', id).execute();
    expect(await searched('梅汤')).toEqual([]);
    expect(await searched('解暑')).toEqual([]);
    expect(await searched('豆汤')).toEqual([id]);
    expect(await searched('清热')).toEqual([id]);
    await t.db.deleteFrom('goods').where('id', '=', id).execute();
    // The pair table is read directly, because a search that returns goods rows would not reveal
    // pairs left behind by a deleted one.
    expect(await t.db.selectFrom('goods_bigrams').select('gram').where('goods_id', '=', id).execute()).toEqual([]);
  });

  it('refuses a goods text too long to index whole', async () => {
    // The limit is tested from both sides: 2001 characters are refused and 2000 are accepted. The
    // update below shows that it holds for the name and for existing rows too.
    await expect(t.db.insertInto('goods').values(goodsRow('长', '字'.repeat(2001))).execute()).rejects.toThrow(/2000/);
    const { id } = await t.db.insertInto('goods').values(goodsRow('长', '字'.repeat(2000))).returning('id').executeTakeFirstOrThrow();
    await expect(t.db.updateTable('goods').set({ name: '名'.repeat(2001) }).where('id', '=', id).execute()).rejects.toThrow(/2000/);
    await t.db.deleteFrom('goods').where('id', '=', id).execute();
  });

  it('answers the search endpoint through the same index', async () => {
    const token = await login(t.app, '13800000001');
    // The blanks around the word must not change the result, which is compared with the scan for
    // the bare word.
    const reply = (await postForm(t.app, '/api/Goods/search', { token, search_key: ' 大葱 ' })).json();
    expect(reply.data.map((g: { id: number }) => g.id)).toEqual(await scanned('大葱'));
    expect(reply.data.map((g: { name: string }) => g.name)).toContain('章丘大葱 2斤装');
  });
});

describe.skipIf(ON_POSTGRES)('the pair index migration', () => {
  it('indexes the goods that existed before it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-bigrams-'));
    try {
      // Names compare as text, and a name that starts with '016_goods_bigrams' is not less than
      // it, so the folder receives only the migrations that come before.
      for (const name of listMigrations().filter((n) => n < '016_goods_bigrams')) {
        cpSync(join(import.meta.dirname, '../src/db/migrations', name), join(dir, name));
      }
      const c = openDatabase(':memory:');
      // The first run stops at the schema without pairs. The goods go in next, and the second run,
      // without the folder argument, must index them.
      migrateSqlite(c.sqlite, START, dir);
      c.sqlite.exec("INSERT INTO periods (name, created_at) VALUES ('早市', 0)");
      c.sqlite.exec("INSERT INTO goods (kind, period_id, name, info, price_fen, created_at) VALUES (0, 1, '章丘大葱', 'Fresh', 680, 0)");
      migrateSqlite(c.sqlite, START);
      const grams = c.sqlite.prepare('SELECT gram FROM goods_bigrams WHERE goods_id = 1 ORDER BY gram').pluck().all();
      // Four characters give three pairs and 'Fresh' gives four in lower case. No pair joins the
      // end of the name to the start of the description. Both lists are sorted so that they can be
      // compared directly.
      expect(grams).toEqual(['es', 'fr', 're', 'sh', '丘大', '大葱', '章丘'].sort());
      c.sqlite.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
