/*
 * Makes two transactions collide on one primary key and checks that inTransaction runs the loser
 * again, so each ends up with its own number. A barrier holds both between lookup and insert,
 * which forces the collision instead of leaving it to timing.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { inTransaction } from '../src/services/shared/transactions.ts';
import { emptyTestStore, ON_POSTGRES } from './stores.ts';

it.runIf(ON_POSTGRES)('runs a transaction again when a key it checked was taken meanwhile: both get a number of their own', async () => {
  const c = await emptyTestStore();
  try {
    await sql`CREATE TABLE numbered (sn text PRIMARY KEY)`.execute(c.db);
    // Both look for "A001" before either inserts it, as two orders drawing the same number at once.
    let looked = 0;
    let bothLooked: () => void;
    const barrier = new Promise<void>((resolve) => (bothLooked = resolve));
    let attempts = 0;
    const take = () =>
      inTransaction(c.db, async (trx) => {
        // Counted inside the callback, so a rerun shows up in the total.
        attempts++;
        let n = 1;
        const sn = () => `A${String(n).padStart(3, '0')}`;
        while ((await sql`SELECT 1 FROM numbered WHERE sn = ${sn()}`.execute(trx)).rows.length > 0) n++;
        // Only the first two lookups wait. The rerun is the third, goes straight on, finds A001
        // taken and inserts A002.
        if (++looked <= 2) {
          if (looked === 2) bothLooked();
          await barrier;
        }
        await sql`INSERT INTO numbered (sn) VALUES (${sn()})`.execute(trx);
        return sn();
      });
    const numbers = await Promise.all([take(), take()]);
    expect(numbers.sort()).toEqual(['A001', 'A002']);
    // Two first tries and one rerun.
    expect(attempts).toBe(3);
  } finally {
    await c.close();
  }
});
