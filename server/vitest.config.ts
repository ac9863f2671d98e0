import { defineConfig } from 'vitest/config';

// The whole suite runs twice: on SQLite in memory and on PostgreSQL (TEST_DATABASE_URL; a fresh
// database per test app, copied from a template seeded once by test/postgresTemplate.ts).
// Every test starts a fresh seeded database: on a loaded machine that alone can pass the default 5 s.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_STORE: 'sqlite' } } },
      { extends: true, test: { name: 'postgres', env: { TEST_STORE: 'postgres' }, globalSetup: ['test/postgresTemplate.ts'] } },
    ],
  },
});
