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
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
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
  };
}
