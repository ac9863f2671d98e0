/**
 * Rows grouped by a key in one pass, each group in the rows' order: how a list's lines (an order's
 * goods, a period's goods) fetched by one join or in bounded chunks are handed to their owners.
 */
export function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}
