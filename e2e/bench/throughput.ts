// Requests per second of the daily goods list ("/api/Goods/getGoodsByType", signed in, the first
// period) beside a bare Fastify + better-sqlite3 handler reading the same rows from the same database
// file (bareGoodsServer.ts), each in its own process, on loopback: autocannon, 50 connections, 10 s
// each after a 2 s warm-up, in 3 alternating rounds. Prints both and the ratio of each round, and the
// median ratio (goal: the project serves >= 60 % of the bare one).
// Run: npx tsx e2e/bench/throughput.ts   (ROUNDS=1 for a single round)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../support/server';

const CONNECTIONS = 50;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const ROUNDS = Number(process.env.ROUNDS ?? 3);

async function post(url: string, form: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return res.json();
}

async function requestsPerSecond(url: string, body: string, seconds: number): Promise<{ rps: number; errors: number; p50: number }> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  return { rps: result.requests.average, errors: result.errors + result.non2xx, p50: result.latency.p50 };
}

function startBare(dbFile: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bareGoodsServer.ts'), dbFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
    child.stdout.once('data', (d) => resolve({ url: `http://127.0.0.1:${String(d).trim()}/goods`, stop: () => child.kill() }));
  });
}

const server = await startServer({}, { needsApp: false });
let bare: { url: string; stop(): void } | undefined;
try {
  const login = await post(`${server.url}/api/User/login`, { mobile: '13800000001', password: 'tessavo123' });
  const periods = await post(`${server.url}/api/Goods/getPeriodType`, { token: login.data.userinfo.token });
  const form = { token: login.data.userinfo.token, period_type_id: String(periods.data[0].id), type: '0' };
  const projectUrl = `${server.url}/api/Goods/getGoodsByType`;
  const projectReply = await post(projectUrl, form);
  bare = await startBare(join(server.dataDir, 'tessavo.db'));
  const bareReply = await post(bare.url, form);
  if (JSON.stringify(projectReply) !== JSON.stringify(bareReply)) {
    throw new Error(`the two handlers answer differently:\n${JSON.stringify(projectReply)}\n${JSON.stringify(bareReply)}`);
  }
  console.log(`goods list of "${periods.data[0].name}": ${projectReply.data.length} goods, ${JSON.stringify(projectReply).length} bytes`);

  const body = new URLSearchParams(form).toString();
  await requestsPerSecond(bare.url, body, WARM_UP_SECONDS);
  await requestsPerSecond(projectUrl, body, WARM_UP_SECONDS);
  // The machine may be shared: the two take turns, and the median round decides.
  const line = (name: string, r: Awaited<ReturnType<typeof requestsPerSecond>>) =>
    `${name}: ${r.rps.toFixed(0)} requests/s (p50 ${r.p50} ms, ${r.errors} errors)`;
  const ratios: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const bareRun = await requestsPerSecond(bare.url, body, SECONDS);
    const projectRun = await requestsPerSecond(projectUrl, body, SECONDS);
    const ratio = (projectRun.rps / bareRun.rps) * 100;
    ratios.push(ratio);
    console.log(`round ${round}:`);
    console.log(`  ${line('bare Fastify + better-sqlite3', bareRun)}`);
    console.log(`  ${line('Tessavo goods list          ', projectRun)}`);
    console.log(`  ratio ${ratio.toFixed(0)} %`);
  }
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  console.log(`ratio: median ${median.toFixed(0)} % of the bare handler over ${ROUNDS} rounds (goal >= 60 %)`);
} finally {
  bare?.stop();
  await server.stop();
}
