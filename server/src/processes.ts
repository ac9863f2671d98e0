import cluster from 'node:cluster';
import type { Settings } from './settings.ts';

/**
 * Why these settings cannot run, or null. One process needs nothing more; several share one store,
 * which SQLite (a file for one process) cannot be, and what they keep between requests, which only
 * a Redis carries between them.
 */
export function processRefusal(settings: Pick<Settings, 'workers' | 'databaseUrl' | 'redisUrl'>): string | null {
  if (settings.workers <= 1) return null;
  if (!settings.databaseUrl) return `WORKERS=${settings.workers} 需要 DATABASE_URL (PostgreSQL)：SQLite 数据文件只能由一个进程使用`;
  if (!settings.redisUrl) return `WORKERS=${settings.workers} 需要 REDIS_URL：多个进程通过 Redis 共享消息转发和尝试次数限制`;
  return null;
}

const RESTART_PAUSE_MS = 1000;

/**
 * The primary of WORKERS processes on one port: `prepare` runs once (migrations, the seed, the
 * payment secret file) before the workers start, each of which then serves as a single process
 * does. A worker that dies is started again; SIGTERM or SIGINT stops them all.
 */
export async function runWorkers(count: number, prepare: () => Promise<void>, started: (port: number) => void): Promise<void> {
  await prepare();
  let stopping = false;
  let listening = 0;
  const start = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    if (++listening === count) started(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping && listening < count) {
      // A worker that cannot start (a port in use, a store out of reach) would fail again.
      stop();
      process.exitCode = 1;
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        console.log('Tessavo 已停止');
        process.exit(process.exitCode ?? 0);
      }
      return;
    }
    console.error(`Tessavo 进程 ${worker.process.pid} 已退出 (${signal ?? code})，重新启动`);
    setTimeout(start, RESTART_PAUSE_MS);
  });
  function stop() {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  }
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < count; i++) start();
}
