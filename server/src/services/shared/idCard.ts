/** Mainland resident identity card numbers: 17 digits and a check character (ISO 7064 MOD 11-2). */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** Whether the number has 18 characters, a real birth date before `today` ("YYYYMMDD") and the right check character. */
export function isIdCardNumber(text: string, today: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  const birth = text.slice(6, 14);
  const [y, m, d] = [Number(birth.slice(0, 4)), Number(birth.slice(4, 6)), Number(birth.slice(6, 8))];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  if (birth >= today) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0);
  return CHECK[sum % 11] === text[17].toUpperCase();
}

/** "3701**********0015": enough for staff to tell applications apart. */
export function maskIdCard(text: string): string {
  return text.length <= 8 ? '*'.repeat(text.length) : `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}`;
}
