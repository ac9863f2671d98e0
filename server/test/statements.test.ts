import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { migrateSqlite } from '../src/db/migrate.ts';
import { preparedQuery, type Param } from '../src/db/preparedQuery.ts';
import { cachedStatements } from '../src/db/statementCache.ts';
import { START } from './helpers.ts';
import { ON_POSTGRES } from './stores.ts';

// SQLite's statement cache and its handle; on PostgreSQL `pg` keeps no statements by text.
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
