import { sql, type SelectQueryBuilder } from 'kysely';
import type { ListQuery, Page } from './query.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyQuery = SelectQueryBuilder<any, any, any>;

/**
 * One page of a filtered list and the count of the whole: `filtered` holds the table and the
 * filters (no joins the count does not need), `page` adds the columns, joins and order to it.
 */
export async function pageOf<Q extends AnyQuery, R>(filtered: Q, query: ListQuery, page: (q: Q) => SelectQueryBuilder<any, any, R>): Promise<Page<R>> {
  const count = await filtered.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  const items = await page(filtered).limit(query.pageSize).offset(query.offset).execute();
  return { items, total: Number((count as { n?: number } | undefined)?.n ?? 0), page: query.page, pageSize: query.pageSize };
}

/** The end of a prefix range: every text that starts with `prefix` sorts before it. */
export const prefixEnd = (prefix: string) => prefix + '\u{10FFFF}';

/** Times of a row as the console sends them: epoch seconds, or null. */
export const seconds = (t: number | null | undefined) => (t === undefined ? null : t);

/** Rows of the list's `from`..`to` days, by their `o.created_at`. */
export function dated<Q extends AnyQuery>(q: Q, query: ListQuery): Q {
  let out: AnyQuery = q;
  if (query.from !== undefined) out = out.where('o.created_at', '>=', query.from);
  if (query.until !== undefined) out = out.where('o.created_at', '<', query.until);
  return out as Q;
}

/** `column` holds the key as plain text (a searched % or _ is matched as itself); for small tables. */
export function contains(column: string, key: string) {
  const pattern = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
