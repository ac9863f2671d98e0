import { Refusal } from '../plugins/envelope.ts';
import { dateTimeText } from './timeText.ts';

/** The last day a booking may be made for: the end of the phones' date pickers. */
export const LAST_APPOINTMENT_DAY = '2031-01-01';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether "YYYY-MM-DD" names a day of the calendar (no 2026-02-30). */
function isCalendarDay(text: string): boolean {
  const m = DATE_TEXT.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

/**
 * The booked day of a pick-up ("预约时间"): a real "YYYY-MM-DD", from today in the city up to
 * 2031-01-01. Returns the day; refuses anything else. Days compare as text, being zero-padded.
 */
export function appointmentDay(text: string, now: number): string {
  const day = text.trim();
  if (day === '') throw new Refusal('请选择预约时间');
  if (!isCalendarDay(day)) throw new Refusal('预约时间格式不正确');
  if (day < dateTimeText(now).slice(0, 10)) throw new Refusal('预约时间不能早于今天');
  if (day > LAST_APPOINTMENT_DAY) throw new Refusal(`预约时间不能晚于${LAST_APPOINTMENT_DAY}`);
  return day;
}
