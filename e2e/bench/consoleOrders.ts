// The console's 订单 list over 1,000,000 mall orders (10,000 residents in 6 districts, a year of
// days, every status), built in a temporary data folder and served by the real server. A signed-in
// 管理员 asks for the first page, a filtered page (status, district and a 7-day range), a page found
// by a resident's mobile and a deep page; sequential requests on loopback, p50/p99 each.
// Goal: p50 under 50 ms for the first page and the filtered page.
// Run: npx tsx e2e/bench/consoleOrders.ts   (ORDERS=100000 for a shorter run)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../support/server';

const ORDERS = Number(process.env.ORDERS ?? 1_000_000);
const RESIDENTS = 10_000;
const DISTRICTS = ['370102', '370103', '370104', '370105', '370112', '370113'];
const WARM_UP = 10;
const REQUESTS = 100;
const GOAL_MS = 50;
const DAY = 86_400;

/** A small deterministic random source (mulberry32), so every run builds the same data. */
function randomSource(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

function grow(dbFile: string, now: number): void {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  const random = randomSource(7);
  db.transaction(() => {
    const addUser = db.prepare(`INSERT INTO users (mobile, password_hash, nickname, status, created_at) VALUES (?, 'x', ?, 1, ?)`);
    const users: number[] = [];
    for (let i = 0; i < RESIDENTS; i++) users.push(Number(addUser.run(`170${String(i).padStart(8, '0')}`, `居民${i}`, now - random(365 * DAY)).lastInsertRowid));
    const addOrder = db.prepare(
      `INSERT INTO orders (order_sn, user_id, type, from_cart, status, goods_fen, payable_fen, deliver_name, deliver_mobile, deliver_address, area, created_at, paid_at)
       VALUES (?, ?, 0, 0, ?, ?, ?, '居民', '13800000000', '济南市', ?, ?, ?)`,
    );
    const statuses = [1, 2, 3, 4, 4, 4, -1, 5];
    // Oldest first, so ids grow with time as they do in use.
    const times = Array.from({ length: ORDERS }, () => now - random(365 * DAY)).sort((a, b) => a - b);
    for (let i = 0; i < ORDERS; i++) {
      const status = statuses[random(statuses.length)];
      const fen = 100 + random(50_000);
      addOrder.run(`B${String(i).padStart(10, '0')}`, users[random(users.length)], status, fen, fen, DISTRICTS[random(DISTRICTS.length)], times[i], status === 1 || status === -1 ? null : times[i] + 60);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function timed(url: string, cookie: string): Promise<{ p50: number; p99: number; total: number; items: number }> {
  const get = async () => {
    const res = await fetch(url, { headers: { cookie } });
    const body = await res.json();
    if (res.status !== 200) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`);
    return body as { total: number; items: unknown[] };
  };
  let last = await get();
  for (let i = 1; i < WARM_UP; i++) last = await get();
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = performance.now();
    await get();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)], total: last.total, items: last.items.length };
}

const day = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 10);

const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-console-orders-'));
try {
  await (await startServer({}, { needsApp: false, dataDir })).stop();
  const now = Math.floor(Date.now() / 1000);
  const t0 = performance.now();
  grow(join(dataDir, 'tessavo.db'), now);
  console.log(`${ORDERS.toLocaleString('en')} orders built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const server = await startServer({}, { needsApp: false, dataDir });
  try {
    const signIn = await fetch(`${server.url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'admin', password: 'console-admin1' }),
    });
    if (signIn.status !== 200) throw new Error(`sign-in refused: ${await signIn.text()}`);
    const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const list = `${server.url}/console/api/orders?kind=mall&pageSize=20`;
    const probes = [
      { name: 'first page', url: `${list}&page=1`, goal: true },
      { name: 'filtered page (待发货, 历下区, 7 days)', url: `${list}&page=2&status=2&district=370102&from=${day(now - 37 * DAY)}&to=${day(now - 31 * DAY)}`, goal: true },
      { name: 'search by mobile', url: `${list}&q=17000004321`, goal: false },
      { name: 'search by order number', url: `${list}&q=B0000123456`, goal: false },
      { name: 'page 500', url: `${list}&page=500`, goal: false },
    ];
    for (const probe of probes) {
      const r = await timed(probe.url, cookie);
      const verdict = probe.goal ? `  goal p50 < ${GOAL_MS} ms: ${r.p50 < GOAL_MS ? 'met' : 'NOT met'}` : '';
      console.log(`${probe.name.padEnd(40)} p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (total ${r.total.toLocaleString('en')}, ${r.items} items)${verdict}`);
    }
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
