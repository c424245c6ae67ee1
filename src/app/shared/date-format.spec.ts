/*
 * Runs the app's own formatter and Angular's side by side over the same values, patterns and
 * locales, so Angular's output is the expected text and no table of strings is kept. Further cases
 * cover what the comparison can't: input that throws, a locale without dates, the local reading of
 * a plain day, and the fallback texts.
 */
import { formatDate as angularFormatDate, registerLocaleData } from '@angular/common';
import localeEnGb from '@angular/common/locales/en-GB';
import localeNl from '@angular/common/locales/nl';
import { formatDate, stampText, toDate } from './date-format';

// The app's patterns must read exactly as they did with Angular's formatter.
describe('formatDate', () => {
  // Angular carries only en-US by itself; without these two its formatter throws for the other
  // locales.
  beforeAll(() => {
    registerLocaleData(localeEnGb, 'en-GB');
    registerLocaleData(localeNl, 'nl');
  });

  // The last twelve give each month name once, on a day all months have, at hours 0 to 22 in steps
  // of two: January tests midnight and July noon, both written as 12 by `h`.
  const values: (string | number | Date)[] = [
    '2026-03-05',
    '2026-09',
    '2026-09-01 07:05:09',
    '2027-01-01T00:00:00',
    '2026-12-31T12:30:45.250Z',
    '2026-06-15T23:59:59+02:00',
    1767225600000,
    ' 1767225600000 ',
    new Date(2026, 10, 9, 12, 0, 7),
    ...Array.from({ length: 12 }, (_, month) => new Date(2026, month, 28, month * 2, 5)),
  ];
  const formats = ['short', 'medium', 'mediumDate', 'longDate', 'dd-MM-yyyy HH:mm', 'd MMMM yyyy'];
  const cases = ['en-US', 'en-GB', 'nl'].flatMap((locale) =>
    formats.map((format) => [locale, format] as const),
  );

  it.each(cases)('in %s, %s reads as Angular wrote it', (locale, format) => {
    for (const value of values)
      expect(formatDate(value, format, locale), String(value)).toBe(
        angularFormatDate(value, format, locale),
      );
  });

  it.each(['not a date', '', 'yesterday'])('throws on %j, as Angular did', (value) => {
    expect(() => angularFormatDate(value, 'medium', 'en-US')).toThrow();
    expect(() => formatDate(value, 'medium', 'en-US')).toThrow();
  });

  it('throws on a locale it has no dates for', () => {
    expect(() => formatDate('2026-03-05', 'medium', 'fr')).toThrow();
  });

  it('reads a calendar day as a local date, not a UTC moment', () => {
    const day = toDate('2026-03-05');
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2026, 2, 5, 0,
    ]);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['not a date', 'not a date'],
    ['2026-03-05', 'Mar 5, 2026'],
  ])('a stamp %j reads as %j', (stamp, text) => {
    expect(stampText(stamp, 'mediumDate', 'en-US')).toBe(text);
  });
});
