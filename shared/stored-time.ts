// Every stored time is the shop's local wall time as "YYYY-MM-DD HH:MM:SS", written by the service from
// its clock. The service and the screens read such a time back here, so both refuse the same texts.

/** The days of a month (1 to 12) of a year, leap years counted. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A moment's local calendar date as "YYYY-MM-DD", never the UTC one: the shop's day, as the service
 * counts it, from midnight to midnight of its own clock.
 */
export function localDateText(at: Date = new Date()): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a day of the calendar as "YYYY-MM-DD": 2026-02-30 is not one. */
export function isCalendarDay(text: unknown): text is string {
  const match = typeof text === 'string' ? CALENDAR_DAY.exec(text) : null;
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The instant of a stored local wall time "YYYY-MM-DD HH:MM:SS"; NaN for any other text and for a day or
 * a time of day that does not exist, which would otherwise roll over into the next month or day. */
export function sqlDateTimeMs(text: string): number {
  const match = STORED_TIME.exec(text);
  if (!match) return Number.NaN;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (!isCalendarDay(text.slice(0, 10))) return Number.NaN;
  if (hours > 23 || minutes > 59 || seconds > 59) return Number.NaN;
  const date = new Date(0);
  // Set apart from the constructor, which would read years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date.getTime();
}
