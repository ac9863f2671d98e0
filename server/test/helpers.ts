import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openTestStore } from './stores.ts';

export const START = 1_767_268_800; // 2026-01-01T12:00:00Z, the same date in every time zone

export interface TestApp {
  app: FastifyInstance;
  db: AppOptions['db'];
  dataDir: string;
  /** Moves the app's clock forward. */
  advance(seconds: number): void;
  now(): number;
  close(): Promise<void>;
}

/**
 * A seeded app on a fresh database of the run's store (see stores.ts) and a temp data folder.
 * `extend` may add routes before the app is ready (e.g. a probe behind app.auth).
 */
export async function makeTestApp(
  options: Partial<Omit<AppOptions, 'db' | 'dataDir' | 'clock'>> = {},
  extend?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  let now = START;
  const clock = () => now;
  const { connection, dataDir } = await openTestStore({ seeded: true, clock });
  // TEST_LOG=1 shows the errors behind a 500 reply.
  const app = await buildApp({ logger: process.env.TEST_LOG ? { level: 'error' } : false, ...options, db: connection.db, dataDir, clock });
  extend?.(app);
  await app.ready();
  return {
    app,
    db: connection.db,
    dataDir,
    advance: (seconds) => void (now += seconds),
    now: () => now,
    async close() {
      await app.close();
      await connection.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function postForm(app: FastifyInstance, url: string, fields: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

export async function login(app: FastifyInstance, mobile: string, password = 'tessavo123'): Promise<string> {
  const body = (await postForm(app, '/api/User/login', { mobile, password })).json();
  if (body.code !== 1) throw new Error(`login of ${mobile} refused: ${body.msg}`);
  return body.data.userinfo.token;
}

export type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string };

/** A multipart/form-data body with the parts in the given order. */
export function multipart(parts: Part[]) {
  const boundary = '----tessavo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) {
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`;
      chunks.push(Buffer.from(head + '\r\n\r\n'), part.content, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(head + '\r\n\r\n' + part.value + '\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Small files whose first bytes carry each format's signature. */
export const SAMPLES = {
  png: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)]),
  jpeg: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 2)]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 3)]),
  webp: Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(40, 4)]),
  mp4: Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x02\x00isomiso2', 'latin1'), Buffer.alloc(40, 5)]),
  webm: Buffer.concat([Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex'), Buffer.alloc(40, 6)]),
  heic: Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'), Buffer.alloc(40, 7)]),
  text: Buffer.from('just some words, not a picture at all\n'),
};
