/**
 * How both attendance pages find where the employee is: a fix with a readable address, and the
 * haversine distance (the venues themselves: `venue.ts`).
 */
import type { GeocoderAdapter, Placemark } from '../../platform/geocoder';
import type { LocationAdapter, Point, Position } from '../../platform/location';
import { AppException, debugLog } from '../../utils/errors';

/** The usual radius of a venue, inclusive. */
export const LOCATION_RADIUS_METRES = 500.0;
export const EARTH_RADIUS_METRES = 6378137;
/** The address row's text when no fix could be had. */
export const LOCATION_ERROR_TEXT = 'Location Error';

export interface LocationServices {
  location: LocationAdapter;
  geocoder: GeocoderAdapter;
}

export interface DeviceLocation {
  position: Position;
  addressText: string;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points given in degrees. */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(a));
}

/**
 * "You are 812m away[ from the office]. Must be within 500.0m." `venue` is the page's wording
 * after "away" (empty for a workshop); `radius` the venue's, in metres.
 */
export function distanceMessage(distance: number, venue = '', radius = LOCATION_RADIUS_METRES): string {
  const within = radius.toFixed(1);
  return `You are ${Math.round(distance)}m away${venue}. Must be within ${within}m.`;
}

/** Street, locality and country of the first place; the coordinates when there is none. */
export function addressTextOf(position: Point, places: readonly Placemark[]): string {
  const first = places[0];
  if (!first) return `${position.latitude}, ${position.longitude}`;
  return `${first.street ?? ''}, ${first.locality ?? ''}, ${first.country ?? ''}`;
}

/** Services on, permission held (asked for once when denied), then a fix and its address. */
export async function fetchDeviceLocation({ location, geocoder }: LocationServices): Promise<DeviceLocation> {
  if (!(await location.isLocationServiceEnabled())) throw new AppException('Location services are disabled.');
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new AppException('Location permissions are denied');
  }
  if (permission === 'deniedForever') throw new AppException('Location permissions are permanently denied');
  const position = await location.getCurrentPosition();
  // Without a network there is no address to be had, but the fix still proves where the phone is:
  // it is written as its coordinates, as for a place the geocoder does not know.
  const places = await geocoder.placemarkFromCoordinates(position.latitude, position.longitude).catch((e) => {
    debugLog('No address for the position: ', e);
    return [];
  });
  return { position, addressText: addressTextOf(position, places) };
}

/** The page fields the location pipeline sets. */
export interface LocationFields {
  _userPosition: Position | null;
  _addressText: string | null;
  _isFetchingLocation: boolean;
}

/**
 * The location pipeline of a page: sets the fix and its address, or "Location Error" while
 * keeping any earlier fix. Nothing is shown to the user either way. True when a fix was set.
 */
export async function runLocationPipeline(
  services: LocationServices,
  setState: (change: Partial<LocationFields>) => void,
  mounted: () => boolean,
): Promise<boolean> {
  try {
    const fix = await fetchDeviceLocation(services);
    if (!mounted()) return false;
    setState({ _userPosition: fix.position, _addressText: fix.addressText, _isFetchingLocation: false });
    return true;
  } catch {
    if (mounted()) setState({ _isFetchingLocation: false, _addressText: LOCATION_ERROR_TEXT });
    return false;
  }
}
