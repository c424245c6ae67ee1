/** The same moment a number of years away. */
export function yearsFrom(moment: Date, years: number): Date {
  const shifted = new Date(moment);
  shifted.setFullYear(shifted.getFullYear() + years);
  return shifted;
}

const pad = (value: number | string, length = 2) => String(value).padStart(length, '0');
const PLAIN_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * The calendar day of a stored date as YYYY-MM-DD, or undefined: a plain date as it is, a
 * timestamp as the day it is here.
 */
export function calendarDay(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const plain = PLAIN_DATE.exec(value.trim());
  if (plain) return `${plain[1]}-${pad(plain[2])}-${pad(plain[3])}`;
  const moment = new Date(value);
  if (Number.isNaN(moment.getTime())) return undefined;
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** A stored date as the form shows it: DD-MM-YYYY, or nothing. */
export function shownDate(value: string | null | undefined): string {
  const day = calendarDay(value);
  if (!day) return '';
  const [year, month, date] = day.split('-');
  return `${date}-${month}-${year}`;
}

/**
 * What the date picker's answer stores: year, month and day joined by "-", two-digit month and
 * day; a cleared picker (no value) stores the empty text.
 */
export function pickedDate(value: string | string[] | null | undefined): string {
  const picked = Array.isArray(value) ? value[0] : value;
  const parts = picked ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(picked) : null;
  return parts ? `${parts[1]}-${pad(parts[2])}-${pad(parts[3])}` : '';
}
