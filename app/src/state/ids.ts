/** A user id as the app meets it: a number (stored, from messages) or decimal text (from a query). */
export type UserId = string | number;

/** Ids are compared by value: the text "12" equals the number 12. Empty ids equal nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  const y = idText(b);
  if (x === '' || y === '') return false;
  const nx = Number(x);
  const ny = Number(y);
  return Number.isFinite(nx) && Number.isFinite(ny) ? nx === ny : x === y;
}

export function idText(id: unknown): string {
  return typeof id === 'string' ? id.trim() : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}
