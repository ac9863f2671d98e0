// One process against several: requests per second, p50 and p99 of the daily goods list
// ("/api/Goods/getGoodsByType", signed in) and of a mix with payments (per connection in turn: the
// goods list, the wallet, a direct order of one vegetable and its balance payment), side by side in
// one run on this machine: 1 process on SQLite, 1 process on PostgreSQL, 4 processes (WORKERS=4) on
// PostgreSQL + Redis. autocannon in 4 client processes (BENCH_CLIENTS), 50 connections in all, each its
// own resident (made for the bench, with a large balance) and one of the daily goods, 10 s after a 2 s
// warm-up; percentiles over every response of every client. Each setup gets a fresh seeded
// store; stock is raised so that every order can be made. Prints the machine's load before each run. Goal: 4 processes on PostgreSQL
// serve >= 2.5x the requests per second of 1 process on PostgreSQL, with p99 no worse.
// Run: .ci/with-stores npx tsx e2e/bench/processes.ts  (or with TEST_DATABASE_URL and TEST_REDIS_URL set;
// BENCH_SECONDS=3 for a quick look)
import { createHash, randomBytes } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../support/server';
import { sharedStores, type SharedStores } from '../support/sharedStores';
import { spreadLoad, type LoadFigures } from './loadClients';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const WORKERS = 4;
/** Client processes: one autocannon thread tops out near the rate of several server processes. */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Setup {
  name: string;
  server: RunningServer;
  /** Runs one statement on the setup's store; resolves its rows. */
  exec(sql: string): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

async function post(url: string, form: Record<string, string>) {
  const res = await fetch(url, { method: 'POST', headers: FORM, body: new URLSearchParams(form).toString() });
  return res.json();
}

async function onSqlite(): Promise<Setup> {
  const server = await startServer({}, { needsApp: false });
  return {
    name: '1 process, SQLite',
    server,
    async exec(sql) {
      const db = new Database(join(server.dataDir, 'tessavo.db'));
      try {
        const statement = db.prepare(sql);
        if (statement.reader) return statement.all() as Record<string, unknown>[];
        statement.run();
        return [];
      } finally {
        db.close();
      }
    },
    stop: () => server.stop(),
  };
}

async function onPostgres(processes: number): Promise<Setup> {
  const stores: SharedStores = await sharedStores();
  const env: Record<string, string> = { DATABASE_URL: stores.databaseUrl };
  if (processes > 1) Object.assign(env, { WORKERS: String(processes), REDIS_URL: stores.redisUrl, REDIS_PREFIX: stores.redisPrefix });
  const server = await startServer(env, { needsApp: false });
  // Every worker up, not just the first to answer.
  if (processes > 1) await new Promise((r) => setTimeout(r, 5000));
  return {
    name: processes > 1 ? `${processes} processes, PostgreSQL + Redis` : '1 process, PostgreSQL',
    server,
    exec: async (sql) => (await stores.pool.query(sql)).rows,
    async stop() {
      await server.stop();
      await stores.drop();
    },
  };
}

/**
 * One resident per connection (as in a city, where one person does not place five orders at once),
 * each with an address, a large balance and a session, written straight into the store. The values
 * are the bench's own, so the statements carry them as literals on both stores.
 */
async function residents(setup: Setup): Promise<string[]> {
  const now = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const [{ id }] = await setup.exec(
      `INSERT INTO users (mobile, password_hash, nickname, avatar, gender, status, is_agent, is_shop, balance_fen, coins, created_at)
       VALUES ('1360000${String(i).padStart(4, '0')}', 'locked', '住户${i}', '', 0, 1, 0, 0, 100000000, 0, ${now}) RETURNING id`,
    );
    await setup.exec(
      `INSERT INTO user_addresses (user_id, name, mobile, city, address, house, updated_at) VALUES (${id}, '住户${i}', '13600000000', '山东省济南市', '某小区', '${i}号', ${now})`,
    );
    const token = randomBytes(32).toString('hex');
    await setup.exec(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('${createHash('sha256').update(token).digest('hex')}', ${id}, ${now}, ${now + 3600})`,
    );
    tokens.push(token);
  }
  return tokens;
}

async function measure(setup: Setup, tokens: string[], mix: boolean, seconds: number): Promise<LoadFigures> {
  const base = setup.server.url;
  const periods = await post(`${base}/api/Goods/getPeriodType`, { token: tokens[0] });
  const periodId = String(periods.data[0].id);
  const goods: { id: number }[] = (await post(`${base}/api/Goods/getGoodsByType`, { token: tokens[0], period_type_id: periodId, type: '0' })).data;
  const goodsIds = tokens.map((_, i) => String(goods[i % goods.length].id));
  return spreadLoad({ url: base, scenario: mix ? 'mixWithPayments' : 'goodsList', seconds, tokens, goodsIds, periodId }, CLIENTS);
}

const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');
const rows: { setup: string; load: string; list: LoadFigures; mix: LoadFigures }[] = [];
console.log(`${availableParallelism()} cores seen by node; load average before the run ${load()}`);
for (const open of [onSqlite, () => onPostgres(1), () => onPostgres(WORKERS)]) {
  const setup = await open();
  try {
    // Enough stock for every order of the run.
    await setup.exec('UPDATE goods SET stock = 100000000');
    const tokens = await residents(setup);
    const before = load();
    await measure(setup, tokens, false, WARM_UP_SECONDS);
    const list = await measure(setup, tokens, false, SECONDS);
    await measure(setup, tokens, true, WARM_UP_SECONDS);
    const mix = await measure(setup, tokens, true, SECONDS);
    rows.push({ setup: setup.name, load: before, list, mix });
    console.log(`${setup.name}: done (load ${before})`);
  } finally {
    await setup.stop();
  }
}

const cell = (f: LoadFigures) => `${f.rps.toFixed(0).padStart(6)} req/s  p50 ${String(f.p50).padStart(3)} ms  p99 ${String(f.p99).padStart(4)} ms${f.errors + f.refused ? `  (${f.errors} errors, ${f.refused} refused${f.firstRefusal ? `, first: ${f.firstRefusal}` : ''})` : ''}`;
console.log('');
console.log(`${'setup'.padEnd(36)}${'goods list'.padEnd(44)}mix with payments`);
for (const r of rows) console.log(`${r.setup.padEnd(36)}${cell(r.list).padEnd(44)}${cell(r.mix)}   load before: ${r.load}`);
const [, one, many] = rows;
for (const key of ['list', 'mix'] as const) {
  const ratio = many[key].rps / one[key].rps;
  console.log(
    `${key === 'list' ? 'goods list' : 'mix'}: ${WORKERS} processes serve ${ratio.toFixed(2)}x the requests/s of 1 on PostgreSQL ` +
      `(goal >= 2.5x), p99 ${many[key].p99} ms against ${one[key].p99} ms (goal: no worse)`,
  );
}
