/*
 * Checks the distance formula, the address text and the steps that lead to a device fix, with
 * fakes for the location and geocoder adapters. The fakes are shared objects that each test sets
 * up before calling the code, so they are reset before every test. `fetchDeviceLocation` is judged
 * both by its result and by how often it asked for permission.
 */
import type { LocationPermission } from '../../platform/location';
import { fakeGeocoder, geocoder } from '../../test/platform/geocoder';
import { fakeLocation, location } from '../../test/platform/location';
import { addressTextOf, fetchDeviceLocation, haversineDistance } from './location';

beforeEach(() => {
  fakeLocation.reset();
  fakeGeocoder.reset();
});

describe('haversineDistance', () => {
  // One degree of a great circle is 6378137 × π / 180 = 111319.49 m, and the pole is 90 times
  // that. Across the antimeridian the longitudes differ by 359 degrees, yet the squared sine of
  // half of that equals the one for 1 degree, so no wrapping is needed.
  it.each([
    ['the same point', [18.5596, 73.7799, 18.5596, 73.7799], 0],
    ['one degree along the equator', [0, 0, 0, 1], 111319.49079327357],
    ['one degree along a meridian', [10, 20, 11, 20], 111319.49079327357],
    // Only a sphere of 6,378,137 m gives this; the mean radius (6,371 km) gives about 8 km less.
    ['the equator to the pole', [0, 0, 90, 0], 10018754.171394622],
    ['across the antimeridian', [0, 179.5, 0, -179.5], 111319.49079327357],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], expected) => {
    expect(haversineDistance(lat1 as number, lng1 as number, lat2 as number, lng2 as number)).toBeCloseTo(
      expected,
      3,
    );
  });
});

describe('addressTextOf', () => {
  const position = { latitude: 18.5596, longitude: 73.7799 };

  // A missing street leaves its comma behind, as in ", Pune, India"; only an empty list of places
  // falls back to the coordinates.
  it.each([
    [[{ street: 'Baner Road', locality: 'Pune', country: 'India' }], 'Baner Road, Pune, India'],
    [[{ street: null, locality: 'Pune', country: 'India' }], ', Pune, India'],
    [[], '18.5596, 73.7799'],
  ])('%j gives %p', (places, text) => {
    expect(addressTextOf(position, places)).toBe(text);
  });

  it('writes coordinates as their shortest text', () => {
    expect(addressTextOf({ latitude: 18.5, longitude: -73 }, [])).toBe('18.5, -73');
    expect(addressTextOf({ latitude: 0.1 + 0.2, longitude: 1e-7 }, [])).toBe('0.30000000000000004, 1e-7');
  });
});

describe('fetchDeviceLocation', () => {
  const services = { location, geocoder };

  // The columns are the permission held, the answer to a request, the requests expected and the
  // error, or null for success. Only "denied" leads to a request. In the "denied forever" row the
  // answer would have granted access, so the error shows that it was never asked for.
  it.each<[string, LocationPermission, LocationPermission, number, string | null]>([
    ['denied, then granted on request', 'denied', 'whileInUse', 1, null],
    ['denied, and denied again', 'denied', 'denied', 1, 'Location permissions are denied'],
    [
      'denied, then denied forever',
      'denied',
      'deniedForever',
      1,
      'Location permissions are permanently denied',
    ],
    [
      'denied forever, not asked again',
      'deniedForever',
      'whileInUse',
      0,
      'Location permissions are permanently denied',
    ],
    ['granted while in use', 'whileInUse', 'denied', 0, null],
    ['granted always', 'always', 'denied', 0, null],
    ['not yet determined', 'undetermined', 'denied', 0, null],
  ])('permission %s', async (_name, permission, answer, requests, error) => {
    // Both settings must come before the call, which starts reading the fakes at once.
    fakeLocation.permission = permission;
    fakeLocation.requestAnswer = answer;
    const result = fetchDeviceLocation(services);
    if (error) await expect(result).rejects.toThrow(error);
    else
      await expect(result).resolves.toEqual(
        expect.objectContaining({ addressText: 'Baner Road, Pune, India' }),
      );
    expect(fakeLocation.requests).toBe(requests);
  });

  it('fails with location services off, before looking at the permission', async () => {
    fakeLocation.servicesEnabled = false;
    // "denied" would trigger a request if the permission were read, so zero requests proves the
    // services check comes first.
    fakeLocation.permission = 'denied';
    await expect(fetchDeviceLocation(services)).rejects.toThrow('Location services are disabled.');
    expect(fakeLocation.requests).toBe(0);
  });

  it('gives the fix with its address, or its coordinates without one, and fails when the fix fails', async () => {
    const position = { latitude: 18.56, longitude: 73.78, accuracy: 8, mocked: false };
    // The fake gets a copy, so the expected `position` stays a separate object.
    fakeLocation.position = { ...position };
    await expect(fetchDeviceLocation(services)).resolves.toEqual({
      position,
      addressText: 'Baner Road, Pune, India',
    });
    // No network, no address: the fix still counts.
    fakeGeocoder.reverseError = new Error('geocoder down');
    // The geocoder's failure is caught and treated as no places found, which gives the
    // coordinates.
    await expect(fetchDeviceLocation(services)).resolves.toEqual({ position, addressText: '18.56, 73.78' });
    // The position call has no such catch, so its error reaches the caller.
    fakeLocation.positionError = new Error('no fix');
    await expect(fetchDeviceLocation(services)).rejects.toThrow('no fix');
  });
});
