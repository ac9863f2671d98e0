import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { cachedStatements } from './statementCache.ts';

export type Db = Kysely<Database>;
export type Store = 'sqlite' | 'postgres';

export type Connection =
  | {
      store: 'sqlite';
      db: Db;
      /** The raw handle, used by the migration runner to apply multi-statement SQL files. */
      sqlite: BetterSqlite3.Database;
      close(): Promise<void>;
    }
  | {
      store: 'postgres';
      db: Db;
      /** The pool under Kysely, used by the migration runner to apply multi-statement SQL files. */
      pool: pg.Pool;
      close(): Promise<void>;
    };

/**
 * Opens the SQLite file (or ":memory:", or an in-memory copy of a serialized database); files run
 * in WAL mode. Every query shares one statement cache.
 */
export function openDatabase(file: string | Buffer): Connection & { store: 'sqlite' } {
  const sqlite = new BetterSqlite3(file);
  if (typeof file === 'string' && file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
  return {
    store: 'sqlite',
    db,
    sqlite,
    async close() {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts and sums come back from PostgreSQL as int8 or numeric, which `pg` hands over as strings;
 * every figure of this server is an integer well inside 2^53 (fen, coins, ids, epoch seconds), so
 * they are read as numbers, as SQLite gives them.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Statement names by SQL text, shared by every connection of the process; at most NAMED_MAX. */
const statementNames = new Map<string, string>();
const NAMED_MAX = 1000;
const NAMED_PARAMETERS_MAX = 64;
const PLANNED = /^\s*(select|insert|update|delete|with)\b/i;

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < NAMED_MAX && PLANNED.test(text)) {
    name = `t${createHash('sha1').update(text).digest('base64url')}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * Sends each query with parameters as a named statement, so that every connection parses and plans
 * a query text once and then only binds new values: planning the short queries of a request costs
 * PostgreSQL several times more than running them. The texts are the server's own (values always
 * travel as parameters), so they are few; past NAMED_MAX new texts go unnamed.
 */
class NamedStatementClient extends pg.Client {
  // @ts-expect-error one override for pg's many query() signatures
  override query(...args: unknown[]) {
    const [text, values] = args;
    // Long value lists (IN lists, batch inserts) vary in length, so their texts rarely repeat.
    if (args.length === 2 && typeof text === 'string' && Array.isArray(values) && values.length <= NAMED_PARAMETERS_MAX) {
      const name = statementName(text);
      if (name) return super.query({ name, text, values });
    }
    // @ts-expect-error passed through as given
    return super.query(...args);
  }
}

/** Opens a pool on the PostgreSQL database at `url` (postgres://…). */
export function openPostgres(url: string, max = 10): Connection & { store: 'postgres' } {
  const pool = new pg.Pool({ connectionString: url, max, types, Client: NamedStatementClient } as pg.PoolConfig);
  // A connection dropped by the server while idle in the pool must not bring the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    store: 'postgres',
    db,
    pool,
    async close() {
      await db.destroy();
    },
  };
}

/** Which store a database (or a transaction on it) runs on. */
export function storeOf(db: Db): Store {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
