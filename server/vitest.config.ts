import { defineConfig } from 'vitest/config';

// Every test seeds a fresh database: on a loaded machine that alone can pass the default 5 s.
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], pool: 'forks', testTimeout: 20_000, hookTimeout: 30_000 },
});
