/**
 * Android: expo-location. Android has no "not asked yet" state of its own: a permission never asked
 * for is denied and may be requested, one refused for good cannot be asked again.
 */
import * as ExpoLocation from 'expo-location';
import type { LocationAdapter, LocationPermission } from './location.types';

export type { LocationAdapter, LocationPermission, Point, Position } from './location.types';

async function permissionOf(response: ExpoLocation.LocationPermissionResponse): Promise<LocationPermission> {
  if (response.status === ExpoLocation.PermissionStatus.GRANTED) {
    const background = await ExpoLocation.getBackgroundPermissionsAsync().catch(() => null);
    return background?.granted ? 'always' : 'whileInUse';
  }
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export const location: LocationAdapter = {
  isLocationServiceEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
  checkPermission: async () => permissionOf(await ExpoLocation.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoLocation.requestForegroundPermissionsAsync()),
  async getCurrentPosition() {
    // No distance filter and no time limit: the call waits for a fix however long it takes.
    const fix = await ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.High });
    const { coords } = fix;
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? null,
      // Android marks a fix of a mock location provider; anything else is taken as real.
      mocked: fix.mocked === true,
    };
  },
};
