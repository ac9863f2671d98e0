/*
 * Exercises database setup from two sides: the migration runner against in-memory SQLite, and the
 * seeder against the store that openTestStore supplies. Whatever a test opens is registered on one
 * shared cleanup stack, which the afterEach hook drains, so connections and directories do not
 * outlive their test. Timestamps come from the fixed START value instead of the real clock, which
 * lets stored rows be compared exactly. The migration block is skipped on PostgreSQL, while the
 * seed block has no such condition.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { listMigrations, migrateSqlite } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/db/seed/index.ts';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { SEEDED_MERCHANTS } from '../src/db/seed/coinsServicesData.ts';
import { MARKET_SELLERS } from '../src/db/seed/secondHandData.ts';
import { ROLE_STATE, USER_STATUS } from '../src/db/schema.ts';
import { START } from './helpers.ts';
import { ON_POSTGRES, openTestStore } from './stores.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the contents, so no cleanup runs again after a
  // later test. Running in reverse undoes the newest resource first, and awaiting each one
  // finishes a close before the next step starts.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * SQLite keeps a ':memory:' database private to its connection, so each call gives an unrelated
 * database. It has no migrations applied yet; the caller runs migrateSqlite itself.
 */
function memoryDb() {
  const c = openDatabase(':memory:');
  cleanups.push(() => c.close());
  return c;
}

// The runner on PostgreSQL is pinned in stores.test.ts.
describe.skipIf(ON_POSTGRES)('migrations', () => {
  it('applies the shipped files once and records them', () => {
    const { sqlite } = memoryDb();
    const all = listMigrations();
    expect(all.length).toBeGreaterThan(0);
    expect(migrateSqlite(sqlite, START)).toEqual(all);
    // The later time matters: had the second run recorded the files again, the rows read next
    // would carry START + 1 instead of START.
    expect(migrateSqlite(sqlite, START + 1)).toEqual([]);
    expect(sqlite.prepare('SELECT name, applied_at FROM schema_migrations ORDER BY name').all()).toEqual(
      all.map((name) => ({ name, applied_at: START })),
    );
  });

  it('runs files in number order, and a failing file leaves neither its changes nor its record', () => {
    const dir = tempDir('tessavo-mig-');
    // Written out of order on purpose. 002 alters the table that 001 creates, so running it first
    // would fail on a missing table.
    writeFileSync(join(dir, '002_b.sql'), 'ALTER TABLE a ADD COLUMN b INTEGER;');
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (id INTEGER);');
    // The first statement succeeds and the second fails, so table c exists for a moment and can
    // only disappear if the whole file is rolled back.
    writeFileSync(join(dir, '003_bad.sql'), 'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const { sqlite } = memoryDb();
    expect(() => migrateSqlite(sqlite, START, dir)).toThrow(/nowhere/);
    const names = sqlite.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all();
    // The files before the failing one stay recorded, so a failure undoes one file and not the
    // whole run.
    expect(names).toEqual(['001_a.sql', '002_b.sql']);
    const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).not.toContain('c');
  });

  it('keeps money and coins from going negative', () => {
    const { sqlite } = memoryDb();
    migrateSqlite(sqlite, START);
    const insert = sqlite.prepare(
      'INSERT INTO users (mobile, password_hash, balance_fen, coins, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Each insert breaks one column and leaves the other at 0. Matching CHECK in the message shows
    // that the constraint refused the row, not a missing column or a duplicate mobile.
    expect(() => insert.run('1', 'h', -1, 0, START)).toThrow(/CHECK/);
    expect(() => insert.run('2', 'h', 0, -1, START)).toThrow(/CHECK/);
  });
});

describe('seed', () => {
  it('fills an empty database once with the demo accounts and their avatars', async () => {
    const { connection, dataDir } = await openTestStore({ seeded: false, clock: () => START });
    // Cleanups run last to first, so the connection closes before its data directory is removed.
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }), () => connection.close());
    const db = connection.db;
    const ctx = { db, dataDir, clock: () => START };
    expect(await seedIfEmpty(ctx)).toBe(true);
    expect(await seedIfEmpty(ctx)).toBe(false);

    // The slices below rely on id order matching the order of seeding: each group starts where the
    // lengths of the groups before it add up to.
    const all = await db.selectFrom('users').selectAll().orderBy('id').execute();
    // The demo accounts first; then the merchants of the seeded service shops and the market's
    // sellers: accounts nobody signs in as (the last merchant's only shop is still under review);
    // then the webmaster's neighbours (seed/webmaster.ts).
    const users = all.slice(0, DEMO_ACCOUNTS.length);
    const merchants = all.slice(DEMO_ACCOUNTS.length, DEMO_ACCOUNTS.length + SEEDED_MERCHANTS.length);
    const sellers = all.slice(DEMO_ACCOUNTS.length + SEEDED_MERCHANTS.length, DEMO_ACCOUNTS.length + SEEDED_MERCHANTS.length + MARKET_SELLERS.length);
    expect(merchants.map((u) => [u.mobile, u.is_shop, u.password_hash])).toEqual(
      SEEDED_MERCHANTS.map(([mobile], i) => [mobile, i === SEEDED_MERCHANTS.length - 1 ? ROLE_STATE.reviewing : ROLE_STATE.approved, 'locked']),
    );
    expect(sellers.map((u) => [u.mobile, u.nickname, u.is_agent, u.is_shop])).toEqual(
      MARKET_SELLERS.map((s) => [s.mobile, s.nickname, ROLE_STATE.none, ROLE_STATE.none]),
    );
    expect(users.map((u) => [u.mobile, u.nickname, u.status, u.is_agent, u.is_shop])).toEqual(
      DEMO_ACCOUNTS.map((a) => [
        a.mobile,
        a.nickname,
        USER_STATUS.active,
        a.role === 'webmaster' ? ROLE_STATE.approved : ROLE_STATE.none,
        a.role === 'merchant' ? ROLE_STATE.approved : ROLE_STATE.none,
      ]),
    );
    // The comparison above takes its roles from DEMO_ACCOUNTS itself. These literal names also
    // catch a role changed in that list.
    expect(users.filter((u) => u.is_agent === ROLE_STATE.approved).map((u) => u.nickname)).toEqual(['王站长']);
    expect(users.filter((u) => u.is_shop === ROLE_STATE.approved).map((u) => u.nickname)).toEqual(['赵老板']);
    expect(all.every((u) => !u.password_hash.includes('tessavo123'))).toBe(true);
  });
});
