/*
 * Runs `coordinateNumber` over a table of numbers, typed texts and null; a text with a second
 * separator, an exponent or nothing in it has to give undefined.
 */
import { coordinateNumber } from './coordinates';

describe('coordinates', () => {
  it.each<[string | number | null, number | undefined]>([
    [52.09, 52.09],
    ['52.09', 52.09],
    [' -4.5 ', -4.5],
    ['0', 0],
    ['.5', 0.5],
    ['52,09', 52.09],
    [' -4,5 ', -4.5],
    ['52,1,2', undefined],
    ['52.1,2', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('reads the coordinate %j as %j', (value, number) => {
    expect(coordinateNumber(value)).toBe(number);
  });
});
