/*
 * Starts the server. Settings are loaded once, then control splits: with several workers the
 * primary hands runWorkers a preparation step and a start-up message, while a worker or a lone
 * process runs serve. There the data store opens first, then the PostgreSQL lock and the Redis
 * state if configured, and only then is the app built and listening.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { openDataStore } from './db/open.ts';
import { holdServingLock } from './db/serverLock.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { processRefusal, runWorkers } from './processes.ts';
import { loadSettings, type Settings } from './settings.ts';
import { openSharedState, type SharedState } from './sharedState.ts';
import { loadPaymentSecret } from './stand-ins/paymentGateway.ts';

function settingsOrExit(): Settings {
  try {
    const settings = loadSettings();
    const refusal = processRefusal(settings);
    // Thrown into the catch below, so refused settings end like a failed load: message on stderr,
    // exit code 1.
    if (refusal) throw new Error(refusal);
    return settings;
  } catch (err) {
    console.error(`Tessavo 无法启动: ${(err as Error).message}`);
    process.exit(1);
  }
}
const settings = settingsOrExit();

function startedAt(port: number, processes: number) {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Tessavo 已启动: http://${shownHost}:${port}${processes > 1 ? ` (${processes} 个进程)` : ''}`);
  console.log(`数据目录: ${settings.dataDir}`);
}

/** The schema, the demo data and the payment secret, before any process serves. */
async function prepare(settings: Settings) {
  const connection = await openDataStore(settings.dataDir, systemClock, settings.databaseUrl);
  try {
    if (await seedIfEmpty({ db: connection.db, dataDir: settings.dataDir, clock: systemClock })) console.log('已生成演示数据');
  } finally {
    await connection.close();
  }
  loadPaymentSecret(settings.dataDir, settings.paymentSecret);
}

/** One serving process: the whole server when WORKERS is 1, else one of the workers. */
async function serve(settings: Settings) {
  const connection = await openDataStore(settings.dataDir, systemClock, settings.databaseUrl);
  // Workers skip seeding, which prepare does for them, so they don't all attempt it.
  if (cluster.isPrimary && (await seedIfEmpty({ db: connection.db, dataDir: settings.dataDir, clock: systemClock }))) {
    console.log('已生成演示数据');
  }
  let shared: SharedState | undefined;
  let lock: { release(): Promise<void> } | undefined;
  try {
    if (settings.databaseUrl) lock = await holdServingLock(settings.databaseUrl, !!settings.redisUrl);
    shared = settings.redisUrl ? await openSharedState(settings.redisUrl, settings.redisPrefix) : undefined;
  } catch (err) {
    console.error(`Tessavo 无法启动: ${(err as Error).message}`);
    // Held if Redis failed to open, undefined if the lock itself was refused; hence the optional
    // call.
    await lock?.release();
    await connection.close();
    process.exit(1);
  }

  const app = await buildApp({
    db: connection.db,
    dataDir: settings.dataDir,
    appDist: settings.appDist,
    consoleDist: settings.consoleDist,
    publicUrl: settings.publicUrl,
    paymentSecret: settings.paymentSecret,
    shared,
    trustProxy: settings.trustProxy,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  });

  let stopping = false;
  async function stop(signal: string) {
    // A second signal during shutdown returns here, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    try {
      // The app closes before the resources it was built on; the finally block releases those even
      // if this throws.
      await app.close();
    } finally {
      await shared?.close();
      await lock?.release();
      await connection.close();
      if (cluster.isPrimary) console.log(`Tessavo 已停止 (${signal})`);
      process.exit(0);
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    console.error(`Tessavo 无法启动: ${(err as Error).message}`);
    await shared?.close();
    await lock?.release();
    await connection.close();
    process.exit(1);
  }
  const address = app.server.address();
  // With port 0 the system picks the port, so the bound address is preferred to the setting.
  if (cluster.isPrimary) startedAt(typeof address === 'object' && address ? address.port : settings.port, 1);
}

if (settings.workers > 1 && cluster.isPrimary) {
  await runWorkers(settings.workers, () => prepare(settings), (port) => startedAt(port, settings.workers));
} else {
  await serve(settings);
}
