// Cost as data grows: the demo city plus generated data at 1x, 10x and 100x (Nx = N·1,000 goods,
// N·100 users, N·10,000 mall orders of 2 lines each), each in its own temporary data folder served
// by the real server. A heavy user (the demo resident 13800000001) holds 2,000 orders at every size,
// so that the order list measures finding them, not a longer reply; the search key matches one demo
// goods item at every size, for the same reason. Sequential requests on loopback, p50/p99 per
// endpoint and size. Goal: p50 at 100x <= 3 x p50 at 1x + 2 ms for the home goods, the heavy user's
// order list, the 3-character search and the 2-character one.
// Run: npx tsx e2e/bench/scale.ts   (SIZES=1,10 for a shorter run)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../support/server';

const SIZES = (process.env.SIZES ?? '1,10,100').split(',').map(Number);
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

function grow(dbFile: string, size: number): void {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  const random = randomSource(size);
  const now = Math.floor(Date.now() / 1000);
  const periods = (db.prepare('SELECT id FROM periods').all() as { id: number }[]).map((r) => r.id);
  const types = (db.prepare('SELECT id FROM goods_types').all() as { id: number }[]).map((r) => r.id);
  const cover = (db.prepare('SELECT smallimage FROM goods LIMIT 1').get() as { smallimage: string }).smallimage;
  const heavy = (db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number }).id;

  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (mobile, password_hash, nickname, status, created_at) VALUES (?, 'x', ?, 1, ?)`,
    );
    const userIds: number[] = [];
    for (let i = 0; i < size * 100; i++) {
      userIds.push(Number(addUser.run(`17${String(i).padStart(9, '0')}`, `居民${i}`, now).lastInsertRowid));
    }

    const addGoods = db.prepare(
      `INSERT INTO goods (kind, period_id, type_id, name, info, smallimage, price_fen, original_fen, stock, sales, sort, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const goods: { id: number; name: string; price: number }[] = [];
    for (let i = 0; i < size * 1000; i++) {
      const kind = i % 2;
      const name = `${ADJECTIVES[random(ADJECTIVES.length)]}${NOUNS[random(NOUNS.length)]} ${i}号`;
      const price = 100 + random(20_000);
      const id = Number(
        addGoods.run(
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
        ).lastInsertRowid,
      );
      goods.push({ id, name, price });
    }

    // Each order carries the district of its address, copied when made as the app does (370102 is
    // 济南市历下区); without it the server fills the areas at start, which is not what is measured.
    const addOrder = db.prepare(
      `INSERT INTO orders (order_sn, user_id, type, from_cart, status, goods_fen, payable_fen, deliver_name, deliver_mobile, deliver_address, area, created_at)
       VALUES (?, ?, 0, 0, ?, ?, ?, '居民', '13800000000', '济南市历下区', '370102', ?)`,
    );
    const addLine = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, name, smallimage, price_fen, num) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const statuses = [1, 2, 3, 4, 4, 4, -1, 5];
    const orders = size * 10_000;
    for (let i = 0; i < orders + HEAVY_USER_ORDERS; i++) {
      const userId = i < HEAVY_USER_ORDERS ? heavy : userIds[random(userIds.length)];
      const lines = [goods[random(goods.length)], goods[random(goods.length)]];
      const total = lines[0].price + lines[1].price;
      const orderId = Number(
        addOrder.run(`S${size}x${String(i).padStart(9, '0')}`, userId, statuses[random(statuses.length)], total, total, now - random(90 * 86_400)).lastInsertRowid,
      );
      for (const line of lines) addLine.run(orderId, line.id, line.name, cover, line.price, 1);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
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

const results = new Map<string, Map<number, Awaited<ReturnType<typeof latencies>>>>();
for (const size of SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), `tessavo-scale-${size}x-`));
  try {
    // The first start migrates and seeds the demo city; the data then grows while the server is down.
    await (await startServer({}, { needsApp: false, dataDir })).stop();
    const t0 = performance.now();
    grow(join(dataDir, 'tessavo.db'), size);
    console.log(`${size}x: built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const server = await startServer({}, { needsApp: false, dataDir });
    try {
      const login = await post(`${server.url}/api/User/login`, { mobile: '13800000001', password: 'tessavo123' });
      const token = login.data.userinfo.token;
      for (const probe of PROBES) {
        const r = await latencies(server.url + probe.path, probe.form(token));
        if (!results.has(probe.name)) results.set(probe.name, new Map());
        results.get(probe.name)!.set(size, r);
        console.log(`  ${probe.name}: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (${r.n} requests, reply ${r.bytes} bytes)`);
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log('\nendpoint                     ' + SIZES.map((s) => `${s}x p50/p99 ms`.padStart(18)).join(''));
for (const probe of PROBES) {
  const bySize = results.get(probe.name)!;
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
