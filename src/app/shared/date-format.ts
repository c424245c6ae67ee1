// The app's few date patterns, written out here: Angular's formatter brings its whole date and
// number machinery (6 kB gzip) into the first script of every page, the login page's too.

import type { AppLocale } from '../core/language';

/** The named forms the app uses, as each locale spells them. */
export type NamedFormat = 'short' | 'medium' | 'mediumDate' | 'longDate';

interface LocaleDates {
  monthsShort: readonly string[];
  monthsLong: readonly string[];
  /** Before and after noon, for `a`. */
  periods: readonly [string, string];
  named: Readonly<Record<NamedFormat, string>>;
}

const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const ENGLISH_SHORT = ENGLISH_MONTHS.map((month) => month.slice(0, 3));

const LOCALES: Record<AppLocale, LocaleDates> = {
  'en-US': {
    monthsShort: ENGLISH_SHORT,
    monthsLong: ENGLISH_MONTHS,
    periods: ['AM', 'PM'],
    named: {
      // A narrow no-break space before AM and PM, as the locale's data writes it.
      short: 'M/d/yy, h:mm\u202fa',
      medium: 'MMM d, y, h:mm:ss\u202fa',
      mediumDate: 'MMM d, y',
      longDate: 'MMMM d, y',
    },
  },
  'en-GB': {
    monthsShort: ENGLISH_SHORT.map((month) => (month === 'Sep' ? 'Sept' : month)),
    monthsLong: ENGLISH_MONTHS,
    periods: ['am', 'pm'],
    named: {
      short: 'dd/MM/y, HH:mm',
      medium: 'd MMM y, HH:mm:ss',
      mediumDate: 'd MMM y',
      longDate: 'd MMMM y',
    },
  },
  nl: {
    monthsShort: [
      'jan',
      'feb',
      'mrt',
      'apr',
      'mei',
      'jun',
      'jul',
      'aug',
      'sep',
      'okt',
      'nov',
      'dec',
    ],
    monthsLong: [
      'januari',
      'februari',
      'maart',
      'april',
      'mei',
      'juni',
      'juli',
      'augustus',
      'september',
      'oktober',
      'november',
      'december',
    ],
    periods: ['a.m.', 'p.m.'],
    named: {
      short: 'dd-MM-y, HH:mm',
      medium: 'd MMM y, HH:mm:ss',
      mediumDate: 'd MMM y',
      longDate: 'd MMMM y',
    },
  },
};

const pad = (value: number, width: number) => String(value).padStart(width, '0');

const FIELDS: Record<string, (date: Date, dates: LocaleDates) => string> = {
  d: (date) => String(date.getDate()),
  dd: (date) => pad(date.getDate(), 2),
  M: (date) => String(date.getMonth() + 1),
  MM: (date) => pad(date.getMonth() + 1, 2),
  MMM: (date, dates) => dates.monthsShort[date.getMonth()],
  MMMM: (date, dates) => dates.monthsLong[date.getMonth()],
  y: (date) => String(date.getFullYear()),
  yy: (date) => pad(date.getFullYear() % 100, 2),
  yyyy: (date) => pad(date.getFullYear(), 4),
  H: (date) => String(date.getHours()),
  HH: (date) => pad(date.getHours(), 2),
  h: (date) => String(date.getHours() % 12 || 12),
  mm: (date) => pad(date.getMinutes(), 2),
  ss: (date) => pad(date.getSeconds(), 2),
  a: (date, dates) => dates.periods[date.getHours() < 12 ? 0 : 1],
};

/** A year, a year and month, or a date alone: a day of the local calendar, not a UTC moment. */
const CALENDAR_DAY = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;

/**
 * The moment a stamp names: a `Date`, milliseconds, or a string (a calendar day as a local date,
 * milliseconds, or anything the browser's date parser reads). Throws on what names none.
 */
export function toDate(value: string | number | Date): Date {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else {
    const text = value.trim();
    const day = CALENDAR_DAY.exec(text);
    if (day) date = new Date(Number(day[1]), Number(day[2] ?? 1) - 1, Number(day[3] ?? 1));
    else if (text !== '' && !Number.isNaN(Number(text))) date = new Date(Number(text));
    else date = new Date(text);
  }
  if (Number.isNaN(date.getTime())) throw new Error(`Unable to read "${String(value)}" as a date`);
  return date;
}

/**
 * `value` in local time, in one of the named forms of `locale` or in a pattern of the fields above
 * (`dd-MM-yyyy HH:mm`); any other character stands for itself. Throws on a value that is no date
 * and on a locale it doesn't know.
 */
export function formatDate(
  value: string | number | Date,
  format: NamedFormat | string,
  locale: AppLocale | string,
): string {
  const dates = (LOCALES as Partial<Record<string, LocaleDates>>)[locale];
  if (!dates) throw new Error(`No dates for the locale "${locale}"`);
  const date = toDate(value);
  const pattern = dates.named[format as NamedFormat] ?? format;
  return pattern.replace(/d+|M+|y+|H+|h+|m+|s+|a/g, (field) => {
    const write = FIELDS[field];
    if (!write) throw new Error(`No date field "${field}" in "${pattern}"`);
    return write(date, dates);
  });
}

/** A record's stamp by `formatDate`: nothing for none, the stamp as given when it names no date. */
export function stampText(
  stamp: string | null | undefined,
  format: NamedFormat | string,
  locale: AppLocale | string,
): string {
  if (!stamp) return '';
  try {
    return formatDate(stamp, format, locale);
  } catch {
    return stamp;
  }
}
