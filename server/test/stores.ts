import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, openPostgres, type Connection, type Store } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/db/seed/index.ts';

/** The store this run of the suite is on (vitest.config.ts runs every file once per store). */
export const TEST_STORE: Store = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
export const ON_POSTGRES = TEST_STORE === 'postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server the PostgreSQL run makes its databases on, and the seeded database each is copied from. */
    postgres: { adminUrl: string; template: string; templateDataDir: string; prefix: string };
  }
}

let admin: pg.Pool | undefined;
let made = 0;

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new, empty database of the run's store (no schema), dropped again on close. */
export async function emptyTestStore(): Promise<Connection> {
  if (!ON_POSTGRES) return openDatabase(':memory:');
  return newPostgresDatabase('');
}

async function newPostgresDatabase(template: string): Promise<Connection> {
  const { adminUrl, prefix } = inject('postgres');
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  const name = `${prefix}${process.pid}_${++made}`;
  await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  const connection = openPostgres(databaseUrl(adminUrl, name));
  return {
    ...connection,
    async close() {
      await connection.close();
      await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * A fresh store for one test app, with its data folder: on SQLite an in-memory database migrated
 * (and seeded) here; on PostgreSQL a new database copied from the run's migrated and seeded template
 * (or migrated here when unseeded), dropped again on close.
 */
export async function openTestStore(opts: { seeded: boolean; clock: () => number }): Promise<{ connection: Connection; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-test-'));
  if (ON_POSTGRES && opts.seeded) {
    const { template, templateDataDir } = inject('postgres');
    const connection = await newPostgresDatabase(template);
    cpSync(templateDataDir, dataDir, { recursive: true });
    return { connection, dataDir };
  }
  if (opts.seeded) {
    // SQLite: seeded once per test file, then each app gets an in-memory copy.
    sqliteTemplate ??= seededSqlite(opts.clock());
    const { image, templateDataDir } = await sqliteTemplate;
    cpSync(templateDataDir, dataDir, { recursive: true });
    return { connection: openDatabase(image), dataDir };
  }
  const connection = await emptyTestStore();
  await migrate(connection, opts.clock());
  return { connection, dataDir };
}

let sqliteTemplate: Promise<{ image: Buffer; templateDataDir: string }> | undefined;

async function seededSqlite(now: number) {
  const templateDataDir = mkdtempSync(join(tmpdir(), 'tessavo-template-'));
  process.on('exit', () => rmSync(templateDataDir, { recursive: true, force: true }));
  const connection = openDatabase(':memory:');
  await migrate(connection, now);
  await seedIfEmpty({ db: connection.db, dataDir: templateDataDir, clock: () => now });
  const image = connection.sqlite.serialize();
  await connection.close();
  return { image, templateDataDir };
}
