import type { Db } from '../../db/connection.ts';

/**
 * PostgreSQL's codes for a transaction that lost a race and may simply run again: a serialization
 * failure, a deadlock, and a unique key another transaction took after this one looked (a new order
 * number drawn twice at once): run again, the look sees that row and draws another or refuses.
 */
const RETRYABLE = new Set(['40001', '40P01', '23505']); // serialization_failure, deadlock_detected, unique_violation
const ATTEMPTS = 5;

/**
 * Runs `work` in a transaction: a new one, or the caller's when `db` already is one, so a service
 * step can join a larger unit (the console writes its audit record in the same transaction).
 * A new transaction ended by a deadlock, a serialization failure or a unique key taken meanwhile
 * (PostgreSQL, where writers run side by side) runs again, at most 5 times in all, after a short
 * random pause.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
