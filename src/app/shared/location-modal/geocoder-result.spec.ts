/*
 * Checks how a geocoded place is turned into the app's address records. The places are built by a
 * fake in the map service's form and mostly pass through `toGeocoderResult` first, so the
 * conversion is exercised along with the functions that fill a record. The cases separate two ways
 * of filling: `addressFromResult` and `projectAddressFromResult` return a new record, while
 * `fillUserAddress` changes the user it is given.
 */
import type { Address } from '../../data/models';
import { fakePlace } from '../../../testing/fake-maps';
import {
  addressFromResult,
  fillUserAddress,
  projectAddressFromResult,
  toGeocoderResult,
  type GeocoderResult,
} from './geocoder-result';

/**
 * Each part is a name followed by its types, so `['Utrecht', 'locality', 'political']` is one
 * component with two types. The address text is the same for all places made here, as the postal
 * fields come from the parts alone.
 */
const place = (...parts: [string, ...string[]][]): GeocoderResult =>
  toGeocoderResult(fakePlace('Kerkstraat 12, 3511 AB Utrecht', parts));

/**
 * Its values differ from those of the places below, so a kept field can be told from a replaced
 * one.
 */
const old: Address = {
  street: 'Oude weg',
  number: '1',
  suffix: 'bis',
  zipcode: '1000 AA',
  city: 'Amsterdam',
};

describe('addressFromResult', () => {
  it.each<[string, Address | null | undefined, GeocoderResult, Address]>([
    [
      'fills street, number, zipcode and city and keeps the suffix',
      old,
      place(
        ['Kerkstraat', 'route'],
        ['12', 'street_number'],
        ['3511 AB', 'postal_code'],
        ['Utrecht', 'locality', 'political'],
        ['Nederland', 'country', 'political'],
      ),
      { street: 'Kerkstraat', number: '12', suffix: 'bis', zipcode: '3511 AB', city: 'Utrecht' },
    ],
    [
      'keeps a field the place has no part for',
      old,
      place(['Kerkstraat', 'route'], ['12', 'street_number'], ['Utrecht', 'locality']),
      { street: 'Kerkstraat', number: '12', suffix: 'bis', zipcode: '1000 AA', city: 'Utrecht' },
    ],
    [
      'takes the last of two localities',
      old,
      place(['Utrecht', 'locality'], ['Kerkstraat', 'route'], ['De Meern', 'locality']),
      { ...old, street: 'Kerkstraat', city: 'De Meern' },
    ],
    [
      'starts a record without address from an empty one',
      undefined,
      place(['Kerkstraat', 'route'], ['3511 AB', 'postal_code']),
      { street: 'Kerkstraat', zipcode: '3511 AB' },
    ],
    ['treats a null address as empty', null, place(['Utrecht', 'locality']), { city: 'Utrecht' }],
    ['changes nothing for a place without parts', old, place(), old],
  ])('%s', (_, address, result, expected) => {
    // The copy is taken before the call to prove that the given address is left as it was; null
    // and undefined pass through `structuredClone` unchanged.
    const before = structuredClone(address);
    expect(addressFromResult(address, result)).toEqual(expected);
    expect(address).toEqual(before);
  });
});

describe('fillUserAddress', () => {
  const kerkstraat = place(
    ['Kerkstraat', 'route'],
    ['12', 'street_number'],
    ['3511 AB', 'postal_code'],
    ['Utrecht', 'locality'],
  );

  it.each<[string, { address?: Address | null }]>([
    ['a user without address', {}],
    ['a user whose address is null', { address: null }],
  ])('gives %s an empty address filled from the place', (_, user) => {
    expect(fillUserAddress(user, kerkstraat)).toBe(true);
    expect(user.address).toEqual({
      street: 'Kerkstraat',
      number: '12',
      zipcode: '3511 AB',
      city: 'Utrecht',
    });
  });

  it('fills the held record itself and keeps its suffix and other fields', () => {
    // The address is a copy, which keeps the shared `old` apart from the user under test. The
    // assertion reads `user` itself, since the function's return value is only a boolean.
    const user = { id: 3, firstname: 'Eva', address: { ...old } };
    fillUserAddress(user, place(['Kerkstraat', 'route'], ['12', 'street_number']));
    expect(user).toEqual({
      id: 3,
      firstname: 'Eva',
      address: { ...old, street: 'Kerkstraat', number: '12' },
    });
  });

  it.each([null, undefined])('changes nothing without a place (%s)', (result) => {
    const user: { address?: Address | null } = {};
    expect(fillUserAddress(user, result)).toBe(false);
    expect(user).toEqual({});
  });
});

describe('projectAddressFromResult', () => {
  it('stores the whole address text and the position as numbers', () => {
    const result = toGeocoderResult(fakePlace('Kerkstraat 12, Utrecht', [], 52.0907, 5.1214));
    const filled = projectAddressFromResult(undefined, result);
    expect(filled).toEqual({
      location: 'Kerkstraat 12, Utrecht',
      latitude: 52.0907,
      longitude: 5.1214,
    });
    expect(typeof filled.latitude).toBe('number');
    expect(typeof filled.longitude).toBe('number');
  });

  it('keeps the old position when the place has none', () => {
    // Without a geometry `location?.lat()` is undefined, and `Number(undefined)` is NaN. That
    // fails the `Number.isFinite` check, so latitude 1 and longitude 2 stay while the text is
    // still replaced by 'Utrecht'.
    const result = toGeocoderResult({
      formatted_address: 'Utrecht',
      address_components: [],
    } as unknown as google.maps.GeocoderResult);
    expect(result.geometry.location.lat).toBeNaN();
    expect(projectAddressFromResult({ location: 'x', latitude: 1, longitude: 2 }, result)).toEqual({
      location: 'Utrecht',
      latitude: 1,
      longitude: 2,
    });
  });
});
