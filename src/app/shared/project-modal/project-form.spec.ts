/*
 * Checks the conversions between what the form stores, shows and receives, each as a table of
 * input and result. No component is rendered: the functions are called directly, so every row
 * depends only on its arguments and, for timestamps, the local time zone.
 */
import { coordinateNumber, loadablePicture, pickedDate, shownDate } from './project-form';

describe('project form values', () => {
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
    // Built from local parts and then written as UTC, so the expected day holds in whatever time
    // zone the tests run.
    const moment = new Date(2026, 11, 31, 23, 30);
    expect(shownDate(moment.toISOString())).toBe('31-12-2026');
  });

  it.each<[string | number | null, number | undefined]>([
    [52.09, 52.09],
    ['52.09', 52.09],
    [' -4.5 ', -4.5],
    ['0', 0],
    ['.5', 0.5],
    ['52,09', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('reads the coordinate %j as %j', (value, number) => {
    expect(coordinateNumber(value)).toBe(number);
  });

  it.each<[string, string | undefined]>([
    ['https://api.example.test/storage/p.png', 'https://api.example.test/storage/p.png'],
    ['http://localhost:3000/storage/p.png', 'http://localhost:3000/storage/p.png'],
    ['/storage/p.png', 'capacitor://localhost/storage/p.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', undefined],
    ['file:///etc/passwd', undefined],
    ['blob:https://elsewhere.test/1', undefined],
  ])('loads the stored picture %j from %j', (address, loaded) => {
    // The base is passed in, as the page's own address would differ here. The relative path passes
    // only because it resolves to the same scheme and host as that base.
    expect(loadablePicture(address, 'capacitor://localhost/home')).toBe(loaded);
  });
});
