/** Whether an amount the server sent signed ("+20", "-12.50") adds or takes away; "zero" for 0 or anything else. */
export type AmountSign = 'plus' | 'minus' | 'zero';

export function amountSign(value: unknown): AmountSign {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const n = Number(text);
  if (text === '' || !Number.isFinite(n) || n === 0) return 'zero';
  return n < 0 ? 'minus' : 'plus';
}
