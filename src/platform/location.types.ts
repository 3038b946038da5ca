/** The device's location services as the attendance pages and the dashboard use them. */

/** A position fix in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
  /** The radius in metres the fix is likely within; null when the device gives none. */
  accuracy: number | null;
  /** Whether the device says the fix came from an app that sets a made-up position. */
  mocked: boolean;
}

/** A point in degrees. */
export type Point = Pick<Position, 'latitude' | 'longitude'>;

/** The app's location permission. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface LocationAdapter {
  /** Whether the device's location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The permission as it stands, without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once and returns the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix with high accuracy, no distance filter and no time limit. */
  getCurrentPosition(): Promise<Position>;
}
