import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openSharedState, type SharedState } from '../src/sharedState.ts';
import { START } from './helpers.ts';
import { openTestStore } from './stores.ts';

const REDIS_SERVER = process.env.REDIS_SERVER ?? '/usr/bin/redis-server';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The Redis of the run (TEST_REDIS_URL), else a throwaway redis-server of this file's own. Neither:
 * the tests fail, they do not skip.
 */
export async function testRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  if (process.env.TEST_REDIS_URL) return { url: process.env.TEST_REDIS_URL, stop: async () => {} };
  const port = await freePort();
  const child = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(new Error(`no TEST_REDIS_URL and ${REDIS_SERVER} cannot start: ${err.message}`)));
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code})`)));
  });
  const url = `redis://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      const probe = await Promise.race([openSharedState(url, 'probe:', () => {}), failed]);
      await probe.close();
      break;
    } catch (err) {
      if (Date.now() > deadline || child.exitCode !== null || (err as Error).message.includes('cannot start')) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface TwoProcesses {
  apps: [FastifyInstance, FastifyInstance];
  db: AppOptions['db'];
  /** Starts every key the two use in the Redis. */
  prefix: string;
  advance(seconds: number): void;
  close(): Promise<void>;
}

/**
 * Two apps on one seeded database of the run's store, each with its own connections to one Redis under a prefix of
 * their own: two server processes of one city as far as what they share goes.
 */
export async function twoProcesses(redisUrl: string, options: Partial<Omit<AppOptions, 'db' | 'dataDir' | 'clock' | 'shared'>> = {}): Promise<TwoProcesses> {
  let now = START;
  const clock = () => now;
  const { connection, dataDir } = await openTestStore({ seeded: true, clock });
  const prefix = `test-${randomBytes(6).toString('hex')}:`;
  const shared: SharedState[] = [];
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < 2; i++) {
    const state = await openSharedState(redisUrl, prefix);
    shared.push(state);
    const app = await buildApp({ paymentSecret: 'test-secret', ...options, db: connection.db, dataDir, clock, shared: state });
    await app.ready();
    apps.push(app);
  }
  return {
    apps: apps as [FastifyInstance, FastifyInstance],
    db: connection.db,
    prefix,
    advance: (seconds) => void (now += seconds),
    async close() {
      for (const app of apps) await app.close();
      for (const state of shared) await state.close();
      await connection.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
