import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { openDataStore } from './db/open.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const connection = openDataStore(settings.dataDir, systemClock);
if (await seedIfEmpty({ db: connection.db, dataDir: settings.dataDir, clock: systemClock })) {
  console.log('已生成演示数据');
}

const app = await buildApp({
  db: connection.db,
  dataDir: settings.dataDir,
  appDist: settings.appDist,
  consoleDist: settings.consoleDist,
  publicUrl: settings.publicUrl,
  paymentSecret: settings.paymentSecret,
  logger: { level: process.env.LOG_LEVEL || 'warn' },
});

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  try {
    await app.close();
  } finally {
    await connection.close();
    console.log(`Tessavo 已停止 (${signal})`);
    process.exit(0);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(`Tessavo 无法启动: ${(err as Error).message}`);
  await connection.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Tessavo 已启动: http://${shownHost}:${port}`);
console.log(`数据目录: ${settings.dataDir}`);
