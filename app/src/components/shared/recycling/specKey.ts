/**
 * The specification key of a brand: the chosen item id of every group, in group order, joined by
 * "_" ("12_57_3"). A group without values has no choice and adds nothing; no groups give "".
 */
export function specKey(chosen: readonly unknown[]): string {
  return chosen
    .filter((id) => id !== undefined && id !== null && String(id) !== '')
    .map(String)
    .join('_');
}
