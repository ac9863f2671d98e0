/** Amounts the phone reads as integer fen, so that sums of prices stay exact. */

const YUAN_TEXT = /^\d+(?:\.\d+)?$/;

/**
 * A price as the server may send it, a number or a text ("12.5", "12.50"), in fen rounded to the
 * nearest; anything unreadable (missing, negative, words) is 0.
 */
export function fenOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : 0;
  if (typeof value !== 'string' || !YUAN_TEXT.test(value.trim())) return 0;
  const [whole, decimals = ''] = value.trim().split('.');
  const cents = Number((decimals + '000').slice(0, 3));
  return Number(whole) * 100 + Math.round(cents / 10);
}

/** Fen as yuan text with exactly two decimals: 2500 → "25.00". */
export function yuanText(fen: number): string {
  const whole = Math.floor(fen / 100);
  return `${whole}.${String(fen - whole * 100).padStart(2, '0')}`;
}

/** A server amount shown with two decimals whether it came as a number or a text; missing or unreadable, "". */
export function twoDecimals(value: unknown): string {
  if (value === null || value === undefined) return '';
  const readable = typeof value === 'number' ? Number.isFinite(value) && value >= 0 : typeof value === 'string' && YUAN_TEXT.test(value.trim());
  return readable ? yuanText(fenOf(value)) : '';
}
