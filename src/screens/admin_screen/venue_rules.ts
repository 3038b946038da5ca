/**
 * The venue fields that workshops and offices share: a point typed or looked up, and a radius.
 * Each reads the texts of its fields and gives the value, or why it cannot be saved.
 */
import type { VenuePoint } from '../../services/admin_service';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const valid = <T>(value: T): Checked<T> => ({ ok: true, value });
const invalid = <T>(error: string): Checked<T> => ({ ok: false, error });

export const RADIUS_MIN = 10;
export const RADIUS_MAX = 100_000;

export const VENUE_MESSAGES = {
  bothOrNeither: 'Enter both the latitude and the longitude, or neither.',
  latitude: 'The latitude must be a number from -90 to 90.',
  longitude: 'The longitude must be a number from -180 to 180.',
  radius: `The radius must be a whole number of metres from ${RADIUS_MIN} to ${RADIUS_MAX}.`,
} as const;

/** A decimal number as typed ("18.5", "-73", ".5"); anything else, "1e3" included, is none. */
function decimal(text: string): number | null {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
}

/** Both fields empty: no point, the address is looked up. */
export function readPoint(latitude: string, longitude: string): Checked<VenuePoint | null> {
  const lat = latitude.trim();
  const lng = longitude.trim();
  if (lat === '' && lng === '') return valid(null);
  if (lat === '' || lng === '') return invalid(VENUE_MESSAGES.bothOrNeither);
  const la = decimal(lat);
  if (la === null || la < -90 || la > 90) return invalid(VENUE_MESSAGES.latitude);
  const lo = decimal(lng);
  if (lo === null || lo < -180 || lo > 180) return invalid(VENUE_MESSAGES.longitude);
  return valid({ latitude: la, longitude: lo });
}

/** Whole metres within the database's bounds; an empty field is none where the radius is optional. */
export function readRadius(text: string, optional: boolean): Checked<number | null> {
  const t = text.trim();
  if (t === '' && optional) return valid(null);
  if (!/^\d+$/.test(t)) return invalid(VENUE_MESSAGES.radius);
  const metres = Number(t);
  return metres < RADIUS_MIN || metres > RADIUS_MAX ? invalid(VENUE_MESSAGES.radius) : valid(metres);
}

/** A coordinate as its field shows it: the shortest text that reads back as the same number. */
export const coordinateText = (n: number | null): string => (n === null ? '' : String(n));
