/**
 * Test double of the geocoder: a table of known addresses, one place description for every
 * position. Use with `jest.mock('<path>/platform/geocoder', () => require('<path>/test/platform/geocoder'))`.
 */
import type { Coordinates, GeocoderAdapter, Placemark } from '../../platform/geocoder.types';

export const fakeGeocoder = {
  /** Address → coordinates; an address not listed gives no place, as the adapters answer it. */
  places: new Map<string, Coordinates[]>(),
  /** What every reverse lookup answers. */
  placemarks: [{ street: 'Baner Road', locality: 'Pune', country: 'India' }] as Placemark[],
  forwardError: null as Error | null,
  reverseError: null as Error | null,
  forwardLookups: [] as string[],
  reset() {
    this.places = new Map();
    this.placemarks = [{ street: 'Baner Road', locality: 'Pune', country: 'India' }];
    this.forwardError = null;
    this.reverseError = null;
    this.forwardLookups = [];
  },
};

export const geocoder: GeocoderAdapter = {
  async locationFromAddress(address) {
    fakeGeocoder.forwardLookups.push(address);
    if (fakeGeocoder.forwardError) throw fakeGeocoder.forwardError;
    const found = fakeGeocoder.places.get(address);
    return (found ?? []).map((c) => ({ ...c }));
  },
  async placemarkFromCoordinates() {
    if (fakeGeocoder.reverseError) throw fakeGeocoder.reverseError;
    return fakeGeocoder.placemarks.map((p) => ({ ...p }));
  },
};
