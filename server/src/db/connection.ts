import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { cachedStatements } from './statementCache.ts';

export type Db = Kysely<Database>;

export interface Connection {
  db: Db;
  /** The raw handle, used by the migration runner to apply multi-statement SQL files. */
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

/** Opens the SQLite file (or ":memory:"); files run in WAL mode. Every query shares one statement cache. */
export function openDatabase(file: string): Connection {
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
  return {
    db,
    sqlite,
    async close() {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}
