import { Refusal } from '../../plugins/envelope.ts';
import { dateTimeText } from './timeText.ts';

/** The pick-up day ("预约时间") of every booking: recycling and dry cleaning. */

/** The last day a pick-up may be booked for: the end of the phones' date pickers. */
export const LAST_APPOINTMENT_DAY = '2031-01-01';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today's date in the city, "YYYY-MM-DD". */
export function cityToday(now: number): string {
  return dateTimeText(now).slice(0, 10);
}

/** A real calendar date "YYYY-MM-DD" (no 2026-02-30). */
function isRealDate(text: string): boolean {
  const m = DATE_TEXT.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * The pick-up date: a real date from today (in the city) to 2031-01-01; "" only where allowed.
 * Days compare as text, being zero-padded.
 */
export function checkAppointment(textIn: string, now: number, emptyAllowed: boolean): string {
  const text = textIn.trim();
  if (text === '') {
    if (emptyAllowed) return '';
    throw new Refusal('请选择预约时间');
  }
  if (!isRealDate(text)) throw new Refusal('预约时间格式错误');
  if (text > LAST_APPOINTMENT_DAY) throw new Refusal(`预约时间不能晚于${LAST_APPOINTMENT_DAY}`);
  if (text < cityToday(now)) throw new Refusal('预约时间不能早于今天');
  return text;
}
