// The browser build's HTTP geocoder (geocoder.ts); Jest would otherwise resolve the Android form.
import { Env, geocoderUrl } from '../env/env';

const { geocoder } = jest.requireActual<typeof import('./geocoder')>('./geocoder.ts');

/**
 * Each call builds a new `Response`, since a body can be read only once.
 */
const reply = (status: number, body: unknown) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => fetchMock.mockRestore());

const requested = () => {
  // Reads the first call only; the spy is made anew for each test, so this is the request of the
  // running test.
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  return { url: new URL(url), headers: init.headers as Record<string, string> };
};

it('looks an address up with the project key and keeps it one query value', async () => {
  fetchMock.mockReturnValue(reply(200, [{ latitude: 18.5236, longitude: 73.8478 }]));
  // Unescaped, the `&` would begin another parameter and the `#` would cut the query off. Parsing
  // the requested address back must give a single `q` holding the whole text.
  const address = 'Hall 3 & 4, 12 J.M. Road?x=1#top, Pune';
  await expect(geocoder.locationFromAddress(address)).resolves.toEqual([
    { latitude: 18.5236, longitude: 73.8478 },
  ]);
  const { url, headers } = requested();
  expect(`${url.origin}${url.pathname}`).toBe(`${geocoderUrl()}/search`);
  expect([...url.searchParams]).toEqual([['q', address]]);
  expect(headers).toEqual({ apikey: Env.supabaseAnonKey });
});

it('an address the geocoder cannot place (404) is no place, as on the phone', async () => {
  // The body carries a message, yet none is thrown: the forward lookup passes an empty list as its
  // answer to a 404, and that is returned before the error branch.
  fetchMock.mockReturnValue(
    reply(404, { error: 'not_found', message: 'No location found for the given address' }),
  );
  await expect(geocoder.locationFromAddress('Nowhere')).resolves.toEqual([]);
});

// Only a 404 on the forward lookup is excused. The reverse lookup passes no such answer, so its
// 404 throws just as a 500 does.
it.each([
  ['a failing forward lookup', () => geocoder.locationFromAddress('Nowhere'), 500],
  ['a reverse lookup of nothing', () => geocoder.placemarkFromCoordinates(0, 0), 404],
])('%s is an error', async (_case, lookUp, status) => {
  // `oops` is sent as a JSON string, which has no `message`, so the error falls back to the text
  // with the status.
  fetchMock.mockReturnValue(reply(status, 'oops'));
  await expect(lookUp()).rejects.toThrow(`Geocoder failed with status ${status}`);
});

it('reads reverse lookups with the city as the locality', async () => {
  // The second row checks that a null street or city stays null and the row is kept; the `name` of
  // the first is dropped.
  fetchMock.mockReturnValue(
    reply(200, [
      { name: 'Aundh Workshop Room', street: 'ITI Road', city: 'Pune', country: 'India' },
      { street: null, city: null, country: 'India' },
    ]),
  );
  await expect(geocoder.placemarkFromCoordinates(18.558, 73.8075)).resolves.toEqual([
    { street: 'ITI Road', locality: 'Pune', country: 'India' },
    { street: null, locality: null, country: 'India' },
  ]);
  expect([...requested().url.searchParams]).toEqual([
    ['lat', '18.558'],
    ['lng', '73.8075'],
  ]);
});
