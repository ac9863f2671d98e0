/** A number the server sent as a number or as text; null when it is neither. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The share of the drive collected, in percent with one decimal (20 of 30 → 66.7); 0 before the
 * drive has loaded and whenever `need` is not a positive number.
 */
export function progressPercent(already: unknown, need: unknown): number {
  const sought = numberOf(need);
  if (sought === null || sought <= 0) return 0;
  return Math.round(((numberOf(already) ?? 0) * 1000) / sought) / 10;
}

/** The progress as the circle reads it: "66.7%", "115.0%". */
export const progressText = (already: unknown, need: unknown): string => `${progressPercent(already, need).toFixed(1)}%`;

/** The coins still missing, as computed (negative when over-collected); empty while unknown. */
export function shortfallText(already: unknown, need: unknown): string {
  const sought = numberOf(need);
  if (sought === null) return '';
  return String(sought - (numberOf(already) ?? 0));
}
