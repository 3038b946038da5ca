/**
 * Web build: browsers have no geocoder, so lookups go to the HTTP geocoder the backend serves
 * (`/search` and `/reverse`), authorised with the project's anonymous key.
 */
import { Env, geocoderUrl } from '../env/env';
import type { Coordinates, GeocoderAdapter, Placemark } from './geocoder.types';

export type { Coordinates, GeocoderAdapter, Placemark } from './geocoder.types';

type Json = Record<string, unknown>;

/** The geocoder's answer; `notFound` is what a 404 answers instead of failing. */
async function getJson(path: string, query: Record<string, string>, notFound?: unknown): Promise<unknown> {
  const url = `${geocoderUrl()}${path}?${new URLSearchParams(query).toString()}`;
  const response = await fetch(url, { headers: { apikey: Env.supabaseAnonKey } });
  const body: unknown = await response.json().catch(() => null);
  if (response.status === 404 && notFound !== undefined) return notFound;
  if (!response.ok) {
    const message = (body as Json | null)?.message;
    // A 404 is the geocoder's way of saying it found nothing.
    throw new Error(typeof message === 'string' ? message : `Geocoder failed with status ${response.status}`);
  }
  return body;
}

const list = (body: unknown): Json[] =>
  Array.isArray(body) ? body.filter((x): x is Json => typeof x === 'object' && x !== null) : [];

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export const geocoder: GeocoderAdapter = {
  async locationFromAddress(address) {
    // An address the geocoder cannot place is an empty list, as on the phone.
    const rows = list(await getJson('/search', { q: address }, []));
    return rows
      .map((r): Coordinates => ({ latitude: Number(r.latitude), longitude: Number(r.longitude) }))
      .filter((c) => Number.isFinite(c.latitude) && Number.isFinite(c.longitude));
  },

  async placemarkFromCoordinates(latitude, longitude) {
    const rows = list(await getJson('/reverse', { lat: String(latitude), lng: String(longitude) }));
    return rows.map(
      (r): Placemark => ({
        street: textOrNull(r.street),
        locality: textOrNull(r.city),
        country: textOrNull(r.country),
      }),
    );
  },
};
