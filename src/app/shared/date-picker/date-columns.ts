/** A calendar day as the picker's columns hold it. */
export interface DayParts {
  year: number;
  month: number;
  day: number;
}

const PLAIN_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The parts of a YYYY-MM-DD text, or undefined. */
export function dayParts(text: string | null | undefined): DayParts | undefined {
  const parts = text ? PLAIN_DATE.exec(text) : null;
  return parts ? { year: +parts[1], month: +parts[2], day: +parts[3] } : undefined;
}

/** Two digits for a day or month, four for a year. */
export const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The day as YYYY-MM-DD. */
export function dayText({ year, month, day }: DayParts): string {
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, index) => from + index);
const order = (parts: DayParts) => parts.year * 10000 + parts.month * 100 + parts.day;

export const yearOptions = (min: DayParts, max: DayParts) => range(min.year, max.year);

/** The months of a year that hold a day between the limits. */
export function monthOptions(year: number, min: DayParts, max: DayParts): number[] {
  return range(year === min.year ? min.month : 1, year === max.year ? max.month : 12);
}

/** The days of a month that lie between the limits. */
export function dayOptions(year: number, month: number, min: DayParts, max: DayParts): number[] {
  const first = year === min.year && month === min.month ? min.day : 1;
  const last = year === max.year && month === max.month ? max.day : daysIn(year, month);
  return range(first, last);
}

/** The nearest day between the limits that exists: a 31st becomes the month's last day. */
export function clampDay(parts: DayParts, min: DayParts, max: DayParts): DayParts {
  const day = Math.min(parts.day, daysIn(parts.year, parts.month));
  const fitted = { ...parts, day };
  if (order(fitted) < order(min)) return { ...min };
  if (order(fitted) > order(max)) return { ...max };
  return fitted;
}
