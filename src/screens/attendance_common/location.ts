/**
 * How both attendance pages prove where the employee is: a fix with a readable address, and the
 * haversine distance to a venue whose coordinates come from a forward lookup of its address text.
 */
import type { GeocoderAdapter, Placemark } from '../../platform/geocoder';
import type { LocationAdapter, Position } from '../../platform/location';
import { AppException } from '../../utils/errors';

/** Inclusive. */
export const LOCATION_RADIUS_METRES = 500.0;
/** The radius as the distance messages write it. */
export const LOCATION_RADIUS_TEXT = '500.0';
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

export const isWithinRadius = (distance: number): boolean => distance <= LOCATION_RADIUS_METRES;

/**
 * "You are 812m away[ from the office]. Must be within 500.0m." `venue` is the page's wording
 * after "away" (empty for a workshop).
 */
export function distanceMessage(distance: number, venue = ''): string {
  return `You are ${Math.round(distance)}m away${venue}. Must be within ${LOCATION_RADIUS_TEXT}m.`;
}

/** Street, locality and country of the first place; the coordinates when there is none. */
export function addressTextOf(position: Position, places: readonly Placemark[]): string {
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
  const places = await geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
  return { position, addressText: addressTextOf(position, places) };
}

/**
 * Distance in metres from the position to the first place the address is found at, or null when
 * the geocoder gives an empty list. A geocoder that fails, or that reports nothing found as an
 * error, makes this fail.
 */
export async function venueDistance(
  position: Position,
  venueAddress: string,
  geocoder: GeocoderAdapter,
): Promise<number | null> {
  const [venue] = await geocoder.locationFromAddress(venueAddress);
  if (!venue) return null;
  return haversineDistance(position.latitude, position.longitude, venue.latitude, venue.longitude);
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
