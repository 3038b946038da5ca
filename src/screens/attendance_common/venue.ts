/**
 * Where a punch must be made and what proves it: a venue with its coordinates (stored, or looked up
 * from its address when the company has not stored any) and its radius; the checks of a fix before
 * any distance counts (not mocked, precise enough); and the proof the backend checks again.
 */
import type { CompanyLocation, Workshop } from '../../models/database_models';
import type { GeocoderAdapter } from '../../platform/geocoder';
import type { Point, Position } from '../../platform/location';
import type { PunchProof } from '../../services/database_service';
import { AppException } from '../../utils/errors';
import { haversineDistance } from './location';

/** A workshop's radius when it has none of its own. */
export const DEFAULT_RADIUS_METRES = 500;

export interface Venue {
  /** What the venue row shows: a workshop's address text, an office's name and address. */
  label: string;
  /** The text looked up when there are no coordinates. */
  address: string;
  latitude: number | null;
  longitude: number | null;
  radius: number;
  /** The office of an office punch; none for a workshop. */
  locationId: number | null;
}

export const workshopVenue = (w: Workshop): Venue => ({
  label: w.workshopLocation,
  address: w.workshopLocation,
  latitude: w.latitude,
  longitude: w.longitude,
  radius: w.radiusM ?? DEFAULT_RADIUS_METRES,
  locationId: null,
});

export const officeVenue = (office: CompanyLocation): Venue => ({
  label: office.address.trim() === '' ? office.name : `${office.name}, ${office.address}`,
  address: office.address,
  latitude: office.latitude,
  longitude: office.longitude,
  radius: office.radiusM,
  locationId: office.id,
});

export const VENUE_NOT_FOUND_TEXT =
  "The venue's address could not be found. Please contact your administrator to set its location.";

/** The venue has no coordinates, and its address gives none. */
export class VenueNotFoundError extends AppException {
  constructor() {
    super(VENUE_NOT_FOUND_TEXT);
  }
}

/**
 * The distance in metres from the point to the venue: to its stored coordinates, or to the first
 * place its address is found at. Throws `VenueNotFoundError` when the address gives no place; a
 * geocoder that fails makes this fail with its error.
 */
export async function distanceToVenue(
  point: Point,
  venue: Venue,
  geocoder: GeocoderAdapter,
): Promise<number> {
  let at: Point | undefined =
    venue.latitude !== null && venue.longitude !== null
      ? { latitude: venue.latitude, longitude: venue.longitude }
      : undefined;
  if (!at) {
    if (venue.address.trim() === '') throw new VenueNotFoundError();
    at = (await geocoder.locationFromAddress(venue.address))[0];
    if (!at) throw new VenueNotFoundError();
  }
  return haversineDistance(point.latitude, point.longitude, at.latitude, at.longitude);
}

export const MOCKED_TEXT =
  'Mock locations are not allowed. Turn off any app that changes your location and try again.';

/** The least precision a fix may have at a venue: a fifth of its radius. */
export const neededAccuracy = (radius: number): number => radius / 5;

/** Why the fix cannot prove a punch at a venue of this radius, or null when it can. */
export function fixRefusal(position: Position, radius: number): string | null {
  if (position.mocked) return MOCKED_TEXT;
  const needed = neededAccuracy(radius);
  if (position.accuracy === null || !(position.accuracy <= needed)) {
    const now =
      position.accuracy === null ? 'of unknown accuracy' : `accurate to ${Math.round(position.accuracy)}m`;
    return `Your location is ${now}; ${Math.round(needed)}m or better is needed. Wait a moment for a better fix, then pull down to try again.`;
  }
  return null;
}

/** What the backend checks a punch by: the fix, when the selfie was taken, the venue and the phone's distance. */
export const proofOf = (
  position: Position,
  takenAt: Date,
  venue: Venue,
  distance: number | null,
): PunchProof => ({
  latitude: position.latitude,
  longitude: position.longitude,
  accuracy: position.accuracy,
  mocked: position.mocked,
  capturedAt: takenAt,
  locationId: venue.locationId,
  distance,
});
