/*
 * Checks which settings allow several worker processes: more than one needs both a database URL
 * and a Redis URL, and a missing database is reported first. Malformed values do not get that far,
 * because loadSettings throws on them.
 */
import { describe, expect, it } from 'vitest';
import { processRefusal } from '../src/processes.ts';
import { loadSettings } from '../src/settings.ts';

const PG = 'postgres://city@db/tessavo';
const REDIS = 'redis://cache:6379';

describe('how many processes the settings allow', () => {
  it.each([
    [{}, null],
    [{ DATABASE_URL: PG }, null],
    [{ REDIS_URL: REDIS }, null],
    [{ WORKERS: '1' }, null],
    [{ WORKERS: '4' }, /需要 DATABASE_URL/],
    [{ WORKERS: '4', REDIS_URL: REDIS }, /需要 DATABASE_URL/],
    [{ WORKERS: '4', DATABASE_URL: PG }, /需要 REDIS_URL/],
    [{ WORKERS: '4', DATABASE_URL: PG, REDIS_URL: REDIS }, null],
  ])('%j', (env, refused) => {
    const refusal = processRefusal(loadSettings(env));
    if (refused === null) expect(refusal).toBeNull();
    else expect(refusal).toMatch(refused);
  });

  // 65 is a well-formed whole number, so it is refused for its size.
  it.each([['0'], ['-1'], ['2.5'], ['many'], ['65']])('refuses WORKERS=%s', (workers) => {
    expect(() => loadSettings({ WORKERS: workers })).toThrow(/WORKERS/);
  });

  it('refuses a REDIS_URL that is not a redis address', () => {
    expect(() => loadSettings({ REDIS_URL: 'http://cache' })).toThrow(/REDIS_URL/);
  });
});
