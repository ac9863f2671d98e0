import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { storeOf, type Db } from './connection.ts';

/** `text` for a LIKE pattern that matches it literally (with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/** `text` with its ASCII letters lower-cased and every other character as it is, as SQLite's lower() does. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * Whether `column` contains `text` as written ('%', '_' and '\' literal), ASCII letters in either
 * case and every other character exactly: SQLite's LIKE. PostgreSQL's LIKE minds the case and its
 * ILIKE folds every letter the locale knows, so there both sides are ASCII-lower-cased first.
 */
export function containsText(db: Db, column: Expression<string>, text: string): Expression<SqlBool> {
  if (storeOf(db) === 'sqlite') return sql<SqlBool>`${column} LIKE ${`%${likeLiteral(text)}%`} ESCAPE '\\'`;
  return sql<SqlBool>`translate(${column}, ${UPPER}, ${LOWER}) LIKE ${`%${likeLiteral(asciiLower(text))}%`} ESCAPE '\\'`;
}

/**
 * Locks the rows `query` reads until the transaction ends (FOR UPDATE) on PostgreSQL, where writers
 * run side by side: a rule that reads a row and then writes by what it read takes its lock first.
 * SQLite runs one writer at a time and has no such clause, so there the query is left as it is.
 */
export function forUpdate<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return storeOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * Takes a lock named by `key` until the transaction ends (PostgreSQL; SQLite runs one writer at a
 * time): for a rule over rows that no single row stands for, e.g. the codes sent to one number.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (storeOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
