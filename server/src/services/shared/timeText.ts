/** The city's time zone is China Standard Time (UTC+8, no daylight saving). */
const CITY_OFFSET_SECONDS = 8 * 3600;

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-01-01 20:00:00" in the city's time, for times shown as sent. */
export function dateTimeText(epochSeconds: number): string {
  const d = new Date((epochSeconds + CITY_OFFSET_SECONDS) * 1000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** "20260101200000": the city's time as digits, used in order numbers. */
export function compactDateTime(epochSeconds: number): string {
  return dateTimeText(epochSeconds).replace(/\D/g, '');
}

/** The epoch second at which the city's day holding `epochSeconds` began (00:00 China time). */
export function cityDayStart(epochSeconds: number): number {
  return Math.floor((epochSeconds + CITY_OFFSET_SECONDS) / 86400) * 86400 - CITY_OFFSET_SECONDS;
}
