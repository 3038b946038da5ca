/** The device's location services as the attendance pages and the dashboard use them. */

/** A position fix in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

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
