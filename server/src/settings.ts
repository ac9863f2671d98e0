import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder and the repository root above it. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const REPO_ROOT = resolve(SERVER_DIR, '..');

export interface Settings {
  port: number;
  host: string;
  /** Holds tessavo.db, uploads/ and the stand-ins' files. */
  dataDir: string;
  appDist: string;
  consoleDist: string;
  /** Origin used for absolute media addresses (fullurl); otherwise taken from the request. */
  publicUrl?: string;
  /** Secret of the payment gateway stand-in; when unset one is generated into the data folder. */
  paymentSecret?: string;
  /** postgres://… : the store is that PostgreSQL database; when unset, the SQLite file in dataDir. */
  databaseUrl?: string;
  /** redis://… : what several processes must share (the messaging relay, attempt limits) goes there. */
  redisUrl?: string;
  /** Starts every Redis key and channel, so that one Redis may serve several cities; "tessavo:" by default. */
  redisPrefix: string;
  /** Server processes on the one port (node:cluster); more than one needs DATABASE_URL and REDIS_URL. */
  workers: number;
  /** The proxies in front (TRUST_PROXY, comma-separated IPs or CIDRs), whose X-Forwarded-For names the client. */
  trustProxy?: string;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return n;
}

function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('DATABASE_URL must be a postgres:// address');
  return text;
}

function redisUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^rediss?:\/\//.test(text)) throw new Error('REDIS_URL must be a redis:// address');
  return text;
}

function workers(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`WORKERS must be a number of processes from 1 to 64, got "${text}"`);
  return n;
}

/** Settings from the environment; relative folders are taken from the repository root. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const folder = (value: string | undefined, fallback: string) =>
    value && isAbsolute(value) ? value : resolve(REPO_ROOT, value || fallback);
  return {
    port: port(env.PORT),
    host: env.HOST || '0.0.0.0',
    dataDir: folder(env.DATA_DIR, 'var'),
    appDist: folder(env.APP_DIST, 'app/dist'),
    consoleDist: folder(env.CONSOLE_DIST, 'console/dist'),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    paymentSecret: env.PAYMENT_SECRET || undefined,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    redisUrl: redisUrl(env.REDIS_URL),
    redisPrefix: env.REDIS_PREFIX || 'tessavo:',
    workers: workers(env.WORKERS),
    trustProxy: env.TRUST_PROXY?.trim() || undefined,
  };
}
