import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openPostgres } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/db/seed/index.ts';
import { START } from './helpers.ts';

/**
 * Before the PostgreSQL run: migrates and seeds one template database (and its data folder) that
 * every test app's database is copied from, which costs far less than seeding each.
 */
export default async function setup(project: TestProject) {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    throw new Error(
      'TEST_DATABASE_URL is not set: the server suite also runs on PostgreSQL. Run `.ci/with-stores npm test` ' +
        '(a throwaway cluster of the local PostgreSQL), or set TEST_DATABASE_URL=postgres://user@host:port/postgres ' +
        '(a role that may create databases); `npm run test:sqlite -w server` runs the SQLite half alone.',
    );
  }
  const admin = new pg.Pool({ connectionString: adminUrl, max: 1 });
  const template = `tessavo_template_${process.pid}`;
  /** The names of this run's test databases begin so. */
  const prefix = `tessavo_test_${process.pid}_`;
  await admin.query(`DROP DATABASE IF EXISTS ${template}`);
  await admin.query(`CREATE DATABASE ${template}`);
  const url = new URL(adminUrl);
  url.pathname = `/${template}`;
  const templateDataDir = mkdtempSync(join(tmpdir(), 'tessavo-template-'));
  const connection = openPostgres(url.toString(), 1);
  try {
    await migrate(connection, START);
    await seedIfEmpty({ db: connection.db, dataDir: templateDataDir, clock: () => START });
  } finally {
    await connection.close();
  }
  project.provide('postgres', { adminUrl, template, templateDataDir, prefix });
  return async () => {
    // Only this run's: another run may share the server.
    const left = await admin.query<{ datname: string }>(`SELECT datname FROM pg_database WHERE datname LIKE $1 OR datname = $2`, [`${prefix.replace(/_/g, '\\_')}%`, template]);
    for (const { datname } of left.rows) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    await admin.end();
    rmSync(templateDataDir, { recursive: true, force: true });
  };
}
