/** A cart line's selection as the server sends it: 1 selected, 0 not (text or number). */
export const isSelected = (line: { selectedswitch?: unknown }): boolean => Number(line.selectedswitch) !== 0;

/**
 * The select-all mark after a load: "0" when any line is unselected or the cart is empty,
 * "all" when every line is selected.
 */
export function selectAllOf(lines: { selectedswitch?: unknown }[]): 'all' | '0' {
  if (lines.length === 0) return '0';
  return lines.some((l) => !isSelected(l)) ? '0' : 'all';
}

/** The lines "结算" counts: those whose selection is 1. */
export const countSelected = (lines: { selectedswitch?: unknown }[]): number =>
  lines.filter((l) => Number(l.selectedswitch) === 1).length;
