/** Android: the platform geocoder through expo-location. */
import * as ExpoLocation from 'expo-location';
import type { GeocoderAdapter } from './geocoder.types';

export type { Coordinates, GeocoderAdapter, Placemark } from './geocoder.types';

export const geocoder: GeocoderAdapter = {
  async locationFromAddress(address) {
    const found = await ExpoLocation.geocodeAsync(address);
    // Only the two coordinates are passed on; whatever else a result carries is dropped here.
    return found.map(({ latitude, longitude }) => ({ latitude, longitude }));
  },

  async placemarkFromCoordinates(latitude, longitude) {
    const found = await ExpoLocation.reverseGeocodeAsync({ latitude, longitude });
    // The city fills locality, as in the web build, so callers read the same field on both
    // platforms.
    return found.map((p) => ({ street: p.street, locality: p.city, country: p.country }));
  },
};
