/*
 * Answers address and coordinate lookups from one table of places, and lets a service-role caller
 * fill that table. Request values are checked before any query runs, and a bad one ends the
 * request with an HttpError. Writes and address searches both pass their text through addressKey,
 * so a search finds a place when the two texts fold to the same key. The placeFields table ties
 * request names, columns and the reverse answer together, so a field added there reaches the
 * insert and both directions of naming.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendDeps, RouteModule } from '../app';
import { HttpError } from '../errors';

/** Addresses match when they agree after lower-casing and folding punctuation and blank runs. */
export function addressKey(address: string): string {
  // "Main St. 5-A" becomes "main st 5 a", and text made only of punctuation becomes an empty
  // string, which callers refuse. Stored keys were made by this same folding, so after a change
  // here old rows would no longer match new searches.
  return address
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\p{P}\p{S}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const geocodeError = (status: number, error: string, message: string) =>
  new HttpError(status, { error, message });
const badRequest = (message: string) => geocodeError(400, 'invalid_request', message);

/** Reverse lookups reach this far, with the earth radius the app's own distance check uses. */
const reverseRadiusMetres = 1000;
const earthRadiusMetres = 6378137;
const maxReverseResults = 10;
const maxPlacesPerRequest = 1000;

/**
 * Accepts a JSON number or query-string text. Blank text is turned into NaN because Number('') is
 * 0, which would pass as a real coordinate.
 */
function coordinate(value: unknown, limit: number, name: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  // The limit itself is allowed: with a limit of 90, 90 passes and 90.5 is refused.
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw badRequest(`${name} must be a number between -${limit} and ${limit}`);
  return n;
}

/** Optional description fields, named as expo-location names them, with their columns. */
const placeFields = {
  name: 'name',
  street: 'street',
  streetNumber: 'street_number',
  district: 'district',
  city: 'city',
  subregion: 'subregion',
  region: 'region',
  postalCode: 'postal_code',
  country: 'country',
  isoCountryCode: 'iso_country_code',
} as const;
type PlaceField = keyof typeof placeFields;
/**
 * Object.keys and Object.values walk placeFields in the same order; the insert relies on that to
 * pair each value array with its column.
 */
const fieldNames = Object.keys(placeFields) as PlaceField[];

interface PlaceInput {
  key: string;
  address: string;
  latitude: number;
  longitude: number;
  fields: Record<PlaceField, string | null>;
}

function placeInput(value: unknown, index: number): PlaceInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badRequest(`places[${index}] must be an object`);
  const place = value as Record<string, unknown>;
  const address = place.address;
  // The length is measured on the raw text, before trimming, and exactly 1000 characters still
  // pass.
  if (typeof address !== 'string' || address.length > 1000 || addressKey(address) === '')
    throw badRequest(`places[${index}].address must be a non-empty address text`);
  const fields = {} as Record<PlaceField, string | null>;
  for (const field of fieldNames) {
    const v = place[field];
    if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > 1000))
      throw badRequest(`places[${index}].${field} must be a text`);
    // Missing and null both become null, and the upsert writes that null over a stored value, so a
    // later request must repeat the fields it wants to keep.
    fields[field] = typeof v === 'string' ? v : null;
  }
  return {
    key: addressKey(address),
    address: address.trim(),
    latitude: coordinate(place.latitude, 90, `places[${index}].latitude`),
    longitude: coordinate(place.longitude, 180, `places[${index}].longitude`),
    fields,
  };
}

type PlaceRow = { address: string } & Record<(typeof placeFields)[PlaceField], string | null>;

/** A place as expo-location's reverse geocoder describes one. */
function description(row: PlaceRow) {
  const out = {} as Record<PlaceField | 'formattedAddress', string | null>;
  for (const field of fieldNames) out[field] = row[placeFields[field]];
  out.formattedAddress = row.address;
  return out;
}

function routes(scope: FastifyInstance, { pool }: BackendDeps) {
  // Lookups need only a project key; the web app may send an expired session token beside it.
  scope.addHook('onRequest', async (request) => {
    request.requireApiKey();
  });

  scope.get<{ Querystring: { q?: string } }>('/search', async (request) => {
    const q = request.query.q;
    // A repeated q arrives as an array, which the type check refuses.
    if (typeof q !== 'string' || addressKey(q) === '') throw badRequest('q must be an address text');
    const { rows } = await pool.query<{ latitude: number; longitude: number }>(
      'select latitude, longitude from local_platform.places where address_key = $1',
      [addressKey(q)],
    );
    if (rows.length === 0) throw geocodeError(404, 'not_found', 'No location found for the given address');
    return rows.map((r) => ({ latitude: r.latitude, longitude: r.longitude }));
  });

  scope.get<{ Querystring: { lat?: string; lng?: string } }>('/reverse', async (request) => {
    const lat = coordinate(request.query.lat, 90, 'lat');
    const lng = coordinate(request.query.lng, 180, 'lng');
    const columns = Object.values(placeFields).join(', ');
    // This is the haversine formula. One degree of latitude is about 111,319 m, so a place 0.005
    // degrees north (557 m) is found and one 0.01 degrees north (1,113 m) is not. The inner select
    // exists because a where clause cannot use an alias of its own select list; id settles the
    // order of equal distances.
    const { rows } = await pool.query<PlaceRow>(
      `select * from (
         select address, ${columns}, id, 2 * $3::float8 * asin(sqrt(
           power(sin(radians(latitude - $1) / 2), 2) +
           cos(radians($1)) * cos(radians(latitude)) * power(sin(radians(longitude - $2) / 2), 2))) as distance
         from local_platform.places) p
       where distance <= $4 order by distance, id limit $5`,
      [lat, lng, earthRadiusMetres, reverseRadiusMetres, maxReverseResults],
    );
    return rows.map(description);
  });

  scope.post('/places', async (request) => {
    const caller = await request.caller();
    if (caller.role !== 'service_role')
      throw geocodeError(403, 'forbidden', 'Only the service-role key may add places');
    const body = request.body as { places?: unknown } | undefined;
    const list = body?.places;
    if (!Array.isArray(list) || list.length > maxPlacesPerRequest)
      throw badRequest(`places must be a list of at most ${maxPlacesPerRequest} places`);
    // One row per address: a later entry for the same address wins, as a second request would.
    const byKey = new Map(list.map((p, i) => placeInput(p, i)).map((p) => [p.key, p]));
    // A repeated key keeps its first position but takes the last value: A, B, A gives the second
    // A, then B. Postgres also refuses an upsert that would update the same row twice in one
    // statement.
    const places = [...byKey.values()];
    const columns = Object.values(placeFields);
    // Each column travels as one array, so the statement has 14 parameters however many places it
    // carries: name is $5 and iso_country_code is $14. Being one statement, it stores the whole
    // list or nothing.
    await pool.query(
      `insert into local_platform.places (address_key, address, latitude, longitude, ${columns.join(', ')})
       select * from unnest($1::text[], $2::text[], $3::float8[], $4::float8[], ${columns
         .map((_c, i) => `$${i + 5}::text[]`)
         .join(', ')})
       on conflict (address_key) do update set
         address = excluded.address, latitude = excluded.latitude, longitude = excluded.longitude,
         ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      [
        places.map((p) => p.key),
        places.map((p) => p.address),
        places.map((p) => p.latitude),
        places.map((p) => p.longitude),
        ...fieldNames.map((f) => places.map((p) => p.fields[f])),
      ],
    );
    // Counts places after merging, so A, B, A answers 2.
    return { count: places.length };
  });
}

/** Forward and reverse geocoding over the local places: `/geocode/v1`. */
export const geocodeRoutes: RouteModule = {
  prefix: '/geocode/v1',
  plugin: async (scope, deps) => routes(scope, deps),
};
