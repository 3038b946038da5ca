/*
 * Exercises the geocoding routes through an app started with those routes, using the project keys
 * of the test environment. Two places are stored before the tests: a fully described one at a
 * random spot and a sparse one a little north of it. The forward and reverse lookups read these
 * two, while the tests that add places use addresses carrying this run's tag, so they do not
 * disturb them. Requests pass through two helpers that reduce a response to its status and parsed
 * body; the folding of addresses is checked directly, without a request.
 */
import { randomUUID } from 'node:crypto';
import { testEnv } from '../test/helpers';
import { type InjectedApp, injectedApp } from '../test/injected_app';
import { addressKey, geocodeRoutes } from './index';

let geocoder: InjectedApp;
const base = '/geocode/v1';
/**
 * The same key goes into both headers. An undefined key falls back to the anonymous one, which is
 * how a call to get without a key works.
 */
const headers = (key = testEnv().anonKey) => ({ apikey: key, authorization: `Bearer ${key}` });

async function get(path: string, key?: string) {
  const response = await geocoder.fetch(`${base}${path}`, { headers: headers(key) });
  return { status: response.status, body: await response.json() };
}

async function addPlaces(places: unknown[], key = testEnv().serviceRoleKey) {
  const response = await geocoder.fetch(`${base}/places`, {
    method: 'POST',
    headers: { ...headers(key), 'content-type': 'application/json' },
    body: JSON.stringify({ places }),
  });
  return { status: response.status, body: await response.json() };
}

// A spot of its own for this run, so places other tests add cannot be near it.
const lat0 = Math.random() * 100 - 50;
/**
 * Latitude stays within 50 degrees of the equator and longitude within 150 of zero, so the small
 * offsets used below cannot leave the valid range.
 */
const lng0 = Math.random() * 300 - 150;
/**
 * Makes the addresses unique to this run; without it a place from another run could be found or
 * replaced, since places are keyed by their folded address.
 */
const tag = randomUUID().slice(0, 8);
const near = {
  address: `Hall ${tag}, 14 Baner Road, Baner, Pune 411045, India`,
  latitude: lat0,
  longitude: lng0,
  name: `Hall ${tag}`,
  street: 'Baner Road',
  streetNumber: '14',
  city: 'Pune',
  region: 'Maharashtra',
  postalCode: '411045',
  country: 'India',
  isoCountryCode: 'IN',
};
// About 600 m north of the first place.
const farther = { address: `Annexe ${tag}, Pune`, latitude: lat0 + 0.0054, longitude: lng0, city: 'Pune' };

beforeAll(async () => {
  geocoder = await injectedApp([geocodeRoutes]);
  // Checked here so that a failed setup shows as such, and not as lookups that find nothing.
  expect(await addPlaces([near, farther])).toEqual({ status: 200, body: { count: 2 } });
});
afterAll(() => geocoder.close());

describe('address keys', () => {
  it.each([
    [
      'Quilmer House, 14 Baner Road, Baner, Pune 411045, India',
      'quilmer house 14 baner road baner pune 411045 india',
    ],
    ['  QUILMER   House;14 Baner-Road  ', 'quilmer house 14 baner road'],
    ['Café\tPune', 'café pune'],
  ])('folds %j', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('forward lookup', () => {
  // The three queries fold to one key. URLSearchParams writes a blank as "+" where
  // encodeURIComponent writes "%20", so both spellings have to be decoded.
  it.each([
    ['the address as stored', `q=${encodeURIComponent(near.address)}`],
    ['a form-encoded query, blanks as "+"', new URLSearchParams({ q: near.address }).toString()],
    [
      'other case, punctuation and blanks',
      `q=${encodeURIComponent(`  hall ${tag.toUpperCase()} 14 baner road; baner  pune-411045 INDIA.`)}`,
    ],
  ])('finds %s', async (_case, query) => {
    expect(await get(`/search?${query}`)).toEqual({
      status: 200,
      body: [{ latitude: lat0, longitude: lng0 }],
    });
  });

  it('answers 404 for an unknown address', async () => {
    expect(await get(`/search?q=${encodeURIComponent(`Nowhere ${tag}`)}`)).toEqual({
      status: 404,
      body: { error: 'not_found', message: 'No location found for the given address' },
    });
  });

  it('needs a project key', async () => {
    const response = await geocoder.fetch(`${base}/search?q=Pune`);
    expect(response.status).toBe(401);
    expect((await get('/search?q=Pune', 'not-a-key')).status).toBe(401);
  });
});

describe('reverse lookup', () => {
  it('describes the places within 1 km, nearest first', async () => {
    // The point is about 100 m north of the first place and 500 m south of the second, which fixes
    // the order.
    const { status, body } = await get(`/reverse?lat=${lat0 + 0.0009}&lng=${lng0}`);
    expect(status).toBe(200);
    expect(body.map((p: { formattedAddress: string }) => p.formattedAddress)).toEqual([
      near.address,
      farther.address,
    ]);
    expect(body[0]).toEqual({
      name: near.name,
      street: 'Baner Road',
      streetNumber: '14',
      district: null,
      city: 'Pune',
      subregion: null,
      region: 'Maharashtra',
      postalCode: '411045',
      country: 'India',
      isoCountryCode: 'IN',
      formattedAddress: near.address,
    });
  });

  it('leaves out places beyond 1 km', async () => {
    // 0.006 degrees south is about 670 m from the first place but 1.27 km from the second, which
    // lies another 0.0054 degrees north.
    const { body } = await get(`/reverse?lat=${lat0 - 0.006}&lng=${lng0}`);
    expect(body.map((p: { formattedAddress: string }) => p.formattedAddress)).toEqual([near.address]);
    // About 2.2 km from the nearer place. Finding nothing is an empty list with 200 here, unlike
    // the 404 of a forward lookup.
    expect(await get(`/reverse?lat=${lat0 - 0.02}&lng=${lng0}`)).toEqual({ status: 200, body: [] });
  });

  // The blank latitude matters because Number('') is 0: converted without a check, it would pass
  // as a point on the equator.
  it.each(['lat=abc&lng=73.8', 'lat=91&lng=73.8', 'lat=18.5&lng=-181', 'lat=18.5', 'lat=&lng=73.8'])(
    'refuses %s',
    async (query) => {
      const { status, body } = await get(`/reverse?${query}`);
      expect(status).toBe(400);
      expect(body).toMatchObject({ error: 'invalid_request' });
    },
  );
});

describe('adding places', () => {
  it('replaces a place given again under the same normalised address', async () => {
    const address = `Depot ${tag}, Pune`;
    await addPlaces([{ address, latitude: 10, longitude: 10 }]);
    // Folding drops the comma and the capitals, so this is the same key as the first spelling and
    // the second coordinates win.
    expect(await addPlaces([{ address: `DEPOT ${tag} pune`, latitude: 11, longitude: 12 }])).toEqual({
      status: 200,
      body: { count: 1 },
    });
    expect((await get(`/search?q=${encodeURIComponent(address)}`)).body).toEqual([
      { latitude: 11, longitude: 12 },
    ]);
  });

  it('is for the service role only', async () => {
    const { status } = await addPlaces(
      [{ address: `Refused ${tag}`, latitude: 1, longitude: 1 }],
      testEnv().anonKey,
    );
    // 403 and not 401: the key is a known one, but its role may not add places.
    expect(status).toBe(403);
    expect((await get(`/search?q=${encodeURIComponent(`Refused ${tag}`)}`)).status).toBe(404);
  });

  it.each([
    ['a missing address', { latitude: 1, longitude: 1 }],
    ['an address of punctuation only', { address: ' ,;. ', latitude: 1, longitude: 1 }],
    ['a latitude out of range', { address: 'x', latitude: 95, longitude: 1 }],
    ['a non-numeric longitude', { address: 'x', latitude: 1, longitude: 'east' }],
    ['a field that is not text', { address: 'x', latitude: 1, longitude: 1, city: 42 }],
  ])('refuses the whole request for %s', async (_case, bad) => {
    // A fresh address for each case, so none can be found because of another case.
    const good = { address: `Kept out ${tag} ${randomUUID()}`, latitude: 2, longitude: 2 };
    const { status, body } = await addPlaces([good, bad]);
    expect(status).toBe(400);
    // The index counts from 0, so places[1] is the bad entry, second in the list.
    expect(body).toMatchObject({ error: 'invalid_request', message: expect.stringContaining('places[1]') });
    // The valid place came first and still must not be stored: a request is taken whole or not at
    // all.
    expect((await get(`/search?q=${encodeURIComponent(good.address)}`)).status).toBe(404);
  });
});
