/**
 * Web build: expo-location over the browser's geolocation. A permission the browser has not asked
 * for yet stays "undetermined": requesting a position makes the browser ask.
 */
import * as ExpoLocation from 'expo-location';
import type { LocationAdapter, LocationPermission } from './location.types';

export type { LocationAdapter, LocationPermission, Point, Position } from './location.types';

function permissionOf(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (response.status === ExpoLocation.PermissionStatus.GRANTED) return 'whileInUse';
  if (response.status === ExpoLocation.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

export const location: LocationAdapter = {
  isLocationServiceEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
  checkPermission: async () => permissionOf(await ExpoLocation.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoLocation.requestForegroundPermissionsAsync()),
  async getCurrentPosition() {
    // expo-location's web form would hand back the browser's cached fix (maximumAge Infinity); every
    // check needs a fresh one.
    const options = { accuracy: ExpoLocation.Accuracy.High, maximumAge: 0 } as ExpoLocation.LocationOptions;
    const { coords } = await ExpoLocation.getCurrentPositionAsync(options);
    // A browser cannot tell a made-up position from a real one.
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? null,
      mocked: false,
    };
  },
};
