import type { LatLng } from './map-view';

/** A coordinate as the form holds it: a number from the map service, or the text a user typed. */
export type Coordinate = number | string | null | undefined;

const NUMBER_TEXT = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * The number a coordinate stands for, or undefined: a number as it is, a text only when it is a
 * plain decimal number, with a point or a decimal comma ("52.1", "52,1", "0"); "52.1.2", "abc"
 * and blanks stand for none.
 */
export function coordinateNumber(value: Coordinate): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return NUMBER_TEXT.test(text) ? Number(text.replace(',', '.')) : undefined;
}

/**
 * Whether a coordinate counts as filled in: the number 0 is what an unset position looks like and
 * counts as missing, while a typed "0" is a coordinate.
 */
export function hasCoordinate(value: Coordinate): boolean {
  if (value === 0) return false;
  return coordinateNumber(value) !== undefined;
}

/** The position the map shows, while both coordinates are filled in. */
export function mapPosition(
  address: { latitude?: Coordinate; longitude?: Coordinate } | null | undefined,
): LatLng | undefined {
  if (!address || !hasCoordinate(address.latitude) || !hasCoordinate(address.longitude)) {
    return undefined;
  }
  return { lat: coordinateNumber(address.latitude)!, lng: coordinateNumber(address.longitude)! };
}
