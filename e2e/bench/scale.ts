// Cost as data grows: the demo city plus generated data at 1x, 10x and 100x (Nx = N·1,000 goods,
// N·100 users, N·10,000 mall orders of 2 lines each), each in its own temporary data folder served
// by the real server. A heavy user (the demo resident 13800000001) holds 2,000 orders at every size,
// so that the order list measures finding them, not a longer reply; the search key matches one demo
// goods item at every size, for the same reason. Sequential requests on loopback, p50/p99 per
// endpoint and size. Goal: p50 at 100x <= 3 x p50 at 1x + 2 ms for the home goods, the heavy user's
// order list, the 3-character search and the 2-character one, on each store.
// Run: npx tsx e2e/bench/scale.ts   (SIZES=1,10 for a shorter run; on PostgreSQL too:
// STORES=sqlite,postgres .ci/with-stores npx tsx e2e/bench/scale.ts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { startServer, type RunningServer } from '../support/server';
import { sharedStores } from '../support/sharedStores';

const SIZES = (process.env.SIZES ?? '1,10,100').split(',').map(Number);
/** `sqlite`, `postgres` or both; PostgreSQL needs TEST_DATABASE_URL and TEST_REDIS_URL (.ci/with-stores). */
const STORES = (process.env.STORES ?? 'sqlite').split(',');
const HEAVY_USER_ORDERS = 2_000;
const WARM_UP = 10;
const MAX_REQUESTS = 100;
const MAX_MS_PER_ENDPOINT = 15_000;

const ADJECTIVES = ['精选', '特惠', '家庭装', '鲜采', '经典', '加厚', '便携', '有机', '手工', '进口'];
const NOUNS = ['面条', '酱油', '纸巾', '毛巾', '水杯', '苹果', '牛奶', '饼干', '洗衣液', '台灯', '电饭煲', '收纳盒'];

/** A small deterministic random source, so every run builds the same data. */
function randomSource(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s % n;
  };
}

/** Where the generated rows go: the SQLite file or the PostgreSQL database of one size's server. */
interface RowSink {
  all(sql: string): Promise<Record<string, unknown>[]>;
  /** Inserts the rows (values in `columns` order, ids given); may hold them until `end`. */
  insert(table: string, columns: string[], rows: unknown[][]): Promise<void>;
  /** Writes what is held, moves the id sequences past the given ids and refreshes the statistics. */
  end(): Promise<void>;
}

function sqliteSink(dbFile: string): RowSink {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.exec('BEGIN');
  return {
    all: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
    async insert(table, columns, rows) {
      const add = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      for (const row of rows) add.run(...row);
    },
    async end() {
      db.exec('COMMIT');
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}

const PG_PARAMETERS_MAX = 65_000;

function postgresSink(pool: pg.Pool): RowSink {
  const tables = new Set<string>();
  return {
    all: async (sql) => (await pool.query(sql)).rows,
    async insert(table, columns, rows) {
      tables.add(table);
      const perStatement = Math.floor(PG_PARAMETERS_MAX / columns.length);
      for (let at = 0; at < rows.length; at += perStatement) {
        const batch = rows.slice(at, at + perStatement);
        const values = batch.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
        await pool.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, batch.flat());
      }
    },
    async end() {
      for (const table of tables) {
        await pool.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
      }
      // As autovacuum would after a load this size, before the server plans on the new rows.
      await pool.query('ANALYZE');
    },
  };
}

/** Collects rows of one table and hands them to the sink in batches, after those of `parent`. */
function batched(sink: RowSink, table: string, columns: string[], parent?: { flush(): Promise<void> }) {
  let rows: unknown[][] = [];
  return {
    async add(row: unknown[]) {
      rows.push(row);
      if (rows.length >= 10_000) await this.flush();
    },
    async flush() {
      const full = rows;
      rows = [];
      if (full.length === 0) return;
      await parent?.flush();
      await sink.insert(table, columns, full);
    },
  };
}

async function grow(sink: RowSink, size: number): Promise<void> {
  const random = randomSource(size);
  const now = Math.floor(Date.now() / 1000);
  const ids = async (sql: string) => (await sink.all(sql)).map((r) => Number(r.id));
  const periods = await ids('SELECT id FROM periods');
  const types = await ids('SELECT id FROM goods_types');
  const [{ smallimage: cover }] = await sink.all('SELECT smallimage FROM goods ORDER BY id LIMIT 1');
  const [heavy] = await ids("SELECT id FROM users WHERE mobile = '13800000001'");
  const nextId = async (table: string) => Number((await sink.all(`SELECT coalesce(max(id), 0) + 1 AS id FROM ${table}`))[0].id);

  const users = batched(sink, 'users', ['id', 'mobile', 'password_hash', 'nickname', 'status', 'created_at']);
  const userIds: number[] = [];
  let userId = await nextId('users');
  for (let i = 0; i < size * 100; i++, userId++) {
    await users.add([userId, `17${String(i).padStart(9, '0')}`, 'x', `居民${i}`, 1, now]);
    userIds.push(userId);
  }
  await users.flush();

  const goodsRows = batched(sink, 'goods', [
    'id', 'kind', 'period_id', 'type_id', 'name', 'info', 'smallimage', 'price_fen', 'original_fen', 'stock', 'sales', 'sort', 'status', 'created_at',
  ]);
  const goods: { id: number; name: string; price: number }[] = [];
  let goodsId = await nextId('goods');
  for (let i = 0; i < size * 1000; i++, goodsId++) {
    const kind = i % 2;
    const name = `${ADJECTIVES[random(ADJECTIVES.length)]}${NOUNS[random(NOUNS.length)]} ${i}号`;
    const price = 100 + random(20_000);
    await goodsRows.add([
      goodsId,
      kind,
      kind === 0 ? periods[random(periods.length)] : null,
      kind === 1 ? types[random(types.length)] : null,
      name,
      `${NOUNS[random(NOUNS.length)]}，品质保证，送货上门`,
      cover,
      price,
      price + 500,
      random(200),
      random(5_000),
      random(1_000),
      random(20) === 0 ? 0 : 1,
      now,
    ]);
    goods.push({ id: goodsId, name, price });
  }
  await goodsRows.flush();

  // Each order carries the district of its address, copied when made as the app does (370102 is
  // 济南市历下区); without it the server fills the areas at start, which is not what is measured.
  const orderRows = batched(sink, 'orders', [
    'id', 'order_sn', 'user_id', 'type', 'from_cart', 'status', 'goods_fen', 'payable_fen', 'deliver_name', 'deliver_mobile', 'deliver_address', 'area', 'created_at',
  ]);
  const lineRows = batched(sink, 'order_goods', ['id', 'order_id', 'goods_id', 'name', 'smallimage', 'price_fen', 'num'], orderRows);
  const statuses = [1, 2, 3, 4, 4, 4, -1, 5];
  let orderId = await nextId('orders');
  let lineId = await nextId('order_goods');
  for (let i = 0; i < size * 10_000 + HEAVY_USER_ORDERS; i++, orderId++) {
    const buyer = i < HEAVY_USER_ORDERS ? heavy : userIds[random(userIds.length)];
    const lines = [goods[random(goods.length)], goods[random(goods.length)]];
    const total = lines[0].price + lines[1].price;
    const status = statuses[random(statuses.length)];
    await orderRows.add([
      orderId, `S${size}x${String(i).padStart(9, '0')}`, buyer, 0, 0, status, total, total, '居民', '13800000000', '济南市历下区', '370102', now - random(90 * 86_400),
    ]);
    for (const line of lines) await lineRows.add([lineId++, orderId, line.id, line.name, cover, line.price, 1]);
  }
  await orderRows.flush();
  await lineRows.flush();
  await sink.end();
}

async function post(url: string, form: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  const body = await res.json();
  if (body.code !== 1) throw new Error(`${url}: ${body.msg}`);
  return body;
}

async function latencies(url: string, form: Record<string, string>): Promise<{ p50: number; p99: number; n: number; bytes: number }> {
  let bytes = 0;
  for (let i = 0; i < WARM_UP; i++) bytes = JSON.stringify(await post(url, form)).length;
  const times: number[] = [];
  const started = performance.now();
  while (times.length < MAX_REQUESTS && (times.length < 10 || performance.now() - started < MAX_MS_PER_ENDPOINT)) {
    const t0 = performance.now();
    await post(url, form);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), n: times.length, bytes };
}

interface Probe {
  name: string;
  path: string;
  form: (token: string) => Record<string, string>;
  goal: boolean;
}

const PROBES: Probe[] = [
  { name: 'home goods (periodType)', path: '/api/Goods/periodType', form: (token) => ({ token }), goal: true },
  { name: 'heavy user order list', path: '/api/Order/list', form: (token) => ({ token, status: '0' }), goal: true },
  { name: 'search "章丘大葱"', path: '/api/Goods/search', form: (token) => ({ token, search_key: '章丘大葱' }), goal: true },
  { name: 'search "大葱" (2 chars)', path: '/api/Goods/search', form: (token) => ({ token, search_key: '大葱' }), goal: true },
];

/** One size's server on one store: started once empty (migrated and seeded), grown while down, started again. */
async function sizedServer(store: string, size: number): Promise<{ server: RunningServer; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `tessavo-scale-${size}x-`));
  const stores = store === 'postgres' ? await sharedStores() : undefined;
  const env: Record<string, string> = stores ? { DATABASE_URL: stores.databaseUrl } : {};
  const clean = async () => {
    await stores?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await (await startServer(env, { needsApp: false, dataDir })).stop();
    const t0 = performance.now();
    await grow(stores ? postgresSink(stores.pool) : sqliteSink(join(dataDir, 'tessavo.db')), size);
    console.log(`${store} ${size}x: built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const server = await startServer(env, { needsApp: false, dataDir });
    return {
      server,
      async stop() {
        await server.stop();
        await clean();
      },
    };
  } catch (err) {
    await clean();
    throw err;
  }
}

type Figures = Awaited<ReturnType<typeof latencies>>;
/** Figures by store, then endpoint, then size. */
const results = new Map<string, Map<string, Map<number, Figures>>>();
for (const store of STORES) {
  results.set(store, new Map());
  for (const size of SIZES) {
    const { server, stop } = await sizedServer(store, size);
    try {
      const login = await post(`${server.url}/api/User/login`, { mobile: '13800000001', password: 'tessavo123' });
      const token = login.data.userinfo.token;
      for (const probe of PROBES) {
        const r = await latencies(server.url + probe.path, probe.form(token));
        const byProbe = results.get(store)!;
        if (!byProbe.has(probe.name)) byProbe.set(probe.name, new Map());
        byProbe.get(probe.name)!.set(size, r);
        console.log(`  ${probe.name}: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (${r.n} requests, reply ${r.bytes} bytes)`);
      }
    } finally {
      await stop();
    }
  }
}

for (const store of STORES) {
  console.log(`\n${store.padEnd(29)}` + SIZES.map((s) => `${s}x p50/p99 ms`.padStart(18)).join(''));
  for (const probe of PROBES) {
    const bySize = results.get(store)!.get(probe.name)!;
    const cells = SIZES.map((s) => `${bySize.get(s)!.p50.toFixed(1)}/${bySize.get(s)!.p99.toFixed(1)}`.padStart(18)).join('');
    let verdict = '';
    const small = bySize.get(1);
    const large = bySize.get(Math.max(...SIZES));
    if (probe.goal && small && large && Math.max(...SIZES) === 100) {
      const limit = 3 * small.p50 + 2;
      verdict = `  goal p50(100x) <= ${limit.toFixed(1)} ms: ${large.p50 <= limit ? 'met' : 'NOT met'}`;
    }
    console.log(probe.name.padEnd(29) + cells + verdict);
  }
}
