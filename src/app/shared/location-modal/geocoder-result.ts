/// <reference types="google.maps" />
import type { Address, ProjectAddress } from '../../data/models';

export interface AddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

/** A geocoded place as the address search hands it back; the position is plain numbers. */
export interface GeocoderResult {
  formatted_address: string;
  address_components: AddressComponent[];
  geometry: { location: { lat: number; lng: number } };
}

/** The map service's place as plain data: its position's `lat()` and `lng()` read once. */
export function toGeocoderResult(place: google.maps.GeocoderResult): GeocoderResult {
  const location = place.geometry?.location;
  return {
    formatted_address: place.formatted_address ?? '',
    address_components: (place.address_components ?? []).map((part) => ({
      long_name: part.long_name,
      short_name: part.short_name,
      types: [...(part.types ?? [])],
    })),
    geometry: { location: { lat: Number(location?.lat()), lng: Number(location?.lng()) } },
  };
}

const ADDRESS_FIELDS: readonly (readonly [string, keyof Address])[] = [
  ['route', 'street'],
  ['street_number', 'number'],
  ['postal_code', 'zipcode'],
  ['locality', 'city'],
];

/**
 * A postal address filled from a place: street, number, zipcode and city from the place's parts;
 * a field the place has no part for keeps its value, the last of several parts of one kind wins,
 * and the suffix is never touched. A missing address counts as an empty one.
 */
export function addressFromResult(
  address: Address | null | undefined,
  result: GeocoderResult,
): Address {
  const filled: Address = { ...address };
  for (const part of result.address_components ?? []) {
    for (const [type, field] of ADDRESS_FIELDS) {
      if (part.types?.includes(type)) filled[field] = part.long_name;
    }
  }
  return filled;
}

/**
 * Fills a user's postal address in place from a place, as the user forms edit the record they
 * hold: a user without an address gets an empty one filled from the place. Without a place
 * nothing changes. Answers whether the address was filled.
 */
export function fillUserAddress(
  user: { address?: Address | null },
  result: GeocoderResult | null | undefined,
): boolean {
  if (!result) return false;
  user.address = addressFromResult(user.address, result);
  return true;
}

/** A project's location filled from a place: its whole address text and its position. */
export function projectAddressFromResult(
  address: ProjectAddress | null | undefined,
  result: GeocoderResult,
): ProjectAddress {
  const { lat, lng } = result.geometry.location;
  const filled: ProjectAddress = { ...address, location: result.formatted_address };
  // A place without a usable position keeps the old one rather than storing NaN.
  if (Number.isFinite(lat) && Number.isFinite(lng)) {
    filled.latitude = lat;
    filled.longitude = lng;
  }
  return filled;
}
