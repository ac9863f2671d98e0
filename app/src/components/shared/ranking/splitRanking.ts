/** One entry of a ranking as the server sends it; every key may be missing. */
export type RankEntry = Record<string, any>;

export interface SplitRanking {
  one: RankEntry;
  two: RankEntry;
  three: RankEntry;
  /** The entries from the fourth place on. */
  dataist: RankEntry[];
}

const asEntry = (value: unknown): RankEntry => (value !== null && typeof value === 'object' ? (value as RankEntry) : {});

/** Puts the first three entries of a ranked list on the podium and the rest in the numbered rows. */
export function splitRanking(list: unknown): SplitRanking {
  const entries = Array.isArray(list) ? list.map(asEntry) : [];
  return {
    one: entries[0] ?? {},
    two: entries[1] ?? {},
    three: entries[2] ?? {},
    dataist: entries.slice(3),
  };
}

/** A goods entry can open its details only with a non-empty id. */
export function hasGoodsId(entry: RankEntry): boolean {
  const id = entry.id;
  return id !== undefined && id !== null && String(id).trim() !== '';
}

/** Text of a value shown as sent; missing values show as nothing. */
export const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
