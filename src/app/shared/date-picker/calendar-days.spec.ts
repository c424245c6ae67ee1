/*
 * Pins the two directions of the form's dates: the picker's answer to the stored text, and the
 * stored text to the one shown.
 */
import { pickedDate, shownDate } from './calendar-days';

describe('calendar days', () => {
  it.each<[string | string[] | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['2027-3-7', '2027-03-07'],
    ['2027-03-07T23:59:00', '2027-03-07'],
    [['2028-11-30'], '2028-11-30'],
  ])('the picker answer %j stores %j', (answer, stored) => {
    expect(pickedDate(answer)).toBe(stored);
  });

  it.each<[string | null, string]>([
    ['2026-03-07', '07-03-2026'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('shows %j as %j', (stored, shown) => {
    expect(shownDate(stored)).toBe(shown);
  });

  it('shows a stored timestamp as the day it is here', () => {
    // West of Greenwich the ISO text already says 1 January 2027, so cutting the day out of the
    // text would fail here.
    const moment = new Date(2026, 11, 31, 23, 30);
    expect(shownDate(moment.toISOString())).toBe('31-12-2026');
  });
});
