import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Counts, ids and amounts are BIGINT columns; the journeys compare them as the numbers they are.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

export interface SharedStores {
  /** A fresh PostgreSQL database of its own. */
  databaseUrl: string;
  redisUrl: string;
  /** Keys and channels of this run only, apart from others on the same Redis. */
  redisPrefix: string;
  /** Reads and writes the database directly (setting up a race, reading the ledgers). */
  pool: pg.Pool;
  drop(): Promise<void>;
}

/**
 * A new database on the run's PostgreSQL (TEST_DATABASE_URL, a role that may create databases) and
 * a prefix on its Redis (TEST_REDIS_URL); .ci/run starts both. Without them the journey fails.
 */
export async function sharedStores(): Promise<SharedStores> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  const redisUrl = process.env.TEST_REDIS_URL;
  if (!adminUrl || !redisUrl) {
    throw new Error(
      'TEST_DATABASE_URL and TEST_REDIS_URL must be set: this journey runs several server processes on one ' +
        'PostgreSQL and one Redis. Run it through .ci/run, or set both (postgres://user@host:port/postgres, redis://host:port).',
    );
  }
  const name = `tessavo_e2e_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Pool({ connectionString: adminUrl, max: 1 });
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: 4 });
  return {
    databaseUrl: url.toString(),
    redisUrl,
    redisPrefix: `${name}:`,
    pool,
    async drop() {
      await pool.end();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}
