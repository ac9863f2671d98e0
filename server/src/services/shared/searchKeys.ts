import { Refusal } from '../../plugins/envelope.ts';

/** Longest free-text search key, in characters; every search endpoint reads its key through `searchKey`. */
export const SEARCH_KEY_MAX = 50;

/** The trimmed search key; a longer one is refused (not cut), so the user sees why nothing was searched. */
export function searchKey(text: string): string {
  const key = text.trim();
  if ([...key].length > SEARCH_KEY_MAX) throw new Refusal(`搜索内容不能超过${SEARCH_KEY_MAX}个字`);
  return key;
}
