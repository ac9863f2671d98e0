import type { Db } from '../../db/connection.ts';

/**
 * Runs `work` in a transaction: a new one, or the caller's when `db` already is one, so a service
 * step can join a larger unit (the console writes its audit record in the same transaction).
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
