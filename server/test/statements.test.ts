import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { migrateSqlite } from '../src/db/migrate.ts';
import { preparedQuery, type Param } from '../src/db/preparedQuery.ts';
import { cachedStatements } from '../src/db/statementCache.ts';
import { START } from './helpers.ts';
import { emptyTestStore, ON_POSTGRES } from './stores.ts';

// SQLite's statement cache and its handle; on PostgreSQL each connection keeps its named statements.
describe.skipIf(ON_POSTGRES)('the statement cache', () => {
  it('hands out one statement per SQL text and keeps at most its size, dropping the least recently used', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const cache = cachedStatements(sqlite, 2);
    const a = cache.prepare('SELECT 1');
    expect(cache.prepare('SELECT 1')).toBe(a);
    const b = cache.prepare('SELECT 2');
    cache.prepare('SELECT 1'); // now the most recent
    cache.prepare('SELECT 3'); // drops "SELECT 2"
    expect(cache.cached()).toBe(2);
    expect(cache.prepare('SELECT 1')).toBe(a);
    expect(cache.prepare('SELECT 2')).not.toBe(b);
    cache.close();
    expect(sqlite.open).toBe(false);
  });
});

describe.skipIf(ON_POSTGRES)('prepared queries', () => {
  function usersDb() {
    const c = openDatabase(':memory:');
    migrateSqlite(c.sqlite, START);
    const add = c.sqlite.prepare("INSERT INTO users (mobile, password_hash, nickname, status, created_at) VALUES (?, 'x', ?, ?, 0)");
    add.run('13000000001', '甲', 1);
    add.run('13000000002', '乙', 1);
    add.run('13000000003', '丙', 0);
    return c;
  }
  const activeByMobile = preparedQuery((db, param: Param<{ mobile: string }>) =>
    db.selectFrom('users').select('nickname').where('mobile', '=', param('mobile')).where('status', '=', 1),
  );

  it('runs with the values of each call and keeps the fixed ones, also inside a transaction', async () => {
    const c = usersDb();
    try {
      expect(await activeByMobile(c.db, { mobile: '13000000001' })).toEqual([{ nickname: '甲' }]);
      expect(await activeByMobile(c.db, { mobile: '13000000002' })).toEqual([{ nickname: '乙' }]);
      expect(await activeByMobile(c.db, { mobile: '13000000003' })).toEqual([]); // status 0 stays filtered
      await c.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: '甲甲' }).where('mobile', '=', '13000000001').execute();
        expect(await activeByMobile(trx, { mobile: '13000000001' })).toEqual([{ nickname: '甲甲' }]);
      });
    } finally {
      await c.close();
    }
  });
});

describe.runIf(ON_POSTGRES)('named statements on PostgreSQL', () => {
  it('parse a query text once per connection, run it with each call\'s values, and survive an aborted transaction', async () => {
    const c = await emptyTestStore();
    try {
      await sql`CREATE TABLE t (n integer)`.execute(c.db);
      await sql`INSERT INTO t VALUES (1), (2), (3)`.execute(c.db);
      const above = (db: typeof c.db, n: number) => sql<{ n: number }>`SELECT n FROM t WHERE n > ${n}`.execute(db);
      const below = (db: typeof c.db, n: number) => sql<{ n: number }>`SELECT n FROM t WHERE n < ${n}`.execute(db);
      // One connection, so that its statements can be read back.
      await c.db.connection().execute(async (db) => {
        expect((await above(db, 0)).rows).toHaveLength(3);
        expect((await above(db, 2)).rows).toEqual([{ n: 3 }]);
        // A text first sent while its transaction is aborted is refused there, and parsed when sent again.
        await expect(
          db.transaction().execute(async (trx) => {
            await sql`SELECT 1/0`.execute(trx).catch(() => {});
            await below(trx, 3);
          }),
        ).rejects.toThrow(/aborted/);
        expect((await below(db, 3)).rows).toHaveLength(2);
        const { rows } = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(db);
        expect(rows.map((r) => r.statement).filter((t) => t.startsWith('SELECT n FROM t')).sort()).toEqual([
          'SELECT n FROM t WHERE n < $1',
          'SELECT n FROM t WHERE n > $1',
        ]);
      });
    } finally {
      await c.close();
    }
  });
});
