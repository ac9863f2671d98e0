import { cpSync, mkdtempSync } from 'node:fs';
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
    postgres: { adminUrl: string; template: string; templateDataDir: string };
  }
}

let admin: pg.Pool | undefined;
let made = 0;

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A fresh store for one test app, with its data folder: on SQLite an in-memory database migrated
 * (and seeded) here; on PostgreSQL a new database copied from the run's migrated and seeded template,
 * dropped again on close.
 */
export async function openTestStore(opts: { seeded: boolean; clock: () => number }): Promise<{ connection: Connection; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-test-'));
  if (!ON_POSTGRES) {
    const connection = openDatabase(':memory:');
    await migrate(connection, opts.clock());
    if (opts.seeded) await seedIfEmpty({ db: connection.db, dataDir, clock: opts.clock });
    return { connection, dataDir };
  }
  const { adminUrl, template, templateDataDir } = inject('postgres');
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  const name = `tessavo_test_${process.pid}_${++made}`;
  await admin.query(`CREATE DATABASE ${name}${opts.seeded ? ` TEMPLATE ${template}` : ''}`);
  const pgConnection = openPostgres(databaseUrl(adminUrl, name));
  if (opts.seeded) cpSync(templateDataDir, dataDir, { recursive: true });
  else await migrate(pgConnection, opts.clock());
  const connection: Connection = {
    ...pgConnection,
    async close() {
      await pgConnection.close();
      await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
  return { connection, dataDir };
}
