import type { LocationPermission } from '../../platform/location';
import { fakeGeocoder, geocoder } from '../../test/platform/geocoder';
import { fakeLocation, location } from '../../test/platform/location';
import {
  addressTextOf,
  distanceMessage,
  EARTH_RADIUS_METRES,
  fetchDeviceLocation,
  haversineDistance,
  isWithinRadius,
  venueDistance,
} from './location';

/** Degrees of latitude that span `metres` along a meridian. */
const northBy = (metres: number) => (metres / EARTH_RADIUS_METRES) * (180 / Math.PI);

beforeEach(() => {
  fakeLocation.reset();
  fakeGeocoder.reset();
});

describe('haversineDistance', () => {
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

describe('the 500 m radius', () => {
  const venue = 'Venue Hall, Pune';
  const device = { latitude: 0, longitude: 73.8 };

  it.each([
    [500.0, true, null],
    [500.1, false, 'You are 500m away. Must be within 500.0m.'],
    [812.4, false, 'You are 812m away. Must be within 500.0m.'],
    [12, true, null],
  ])('a venue %p m away matches: %p', async (metres, matches, message) => {
    fakeGeocoder.places.set(venue, [{ latitude: northBy(metres), longitude: 73.8 }]);
    const d = await venueDistance(device, venue, geocoder);
    expect(d).toBeCloseTo(metres, 6);
    expect(isWithinRadius(d as number)).toBe(matches);
    expect(matches ? null : distanceMessage(d as number)).toBe(message);
  });

  it('words the office distance with its venue', () => {
    expect(distanceMessage(812.4, ' from the office')).toBe(
      'You are 812m away from the office. Must be within 500.0m.',
    );
  });

  it('measures to the first place the address is found at', async () => {
    fakeGeocoder.places.set(venue, [
      { latitude: northBy(100), longitude: 73.8 },
      { latitude: 0, longitude: 73.8 },
    ]);
    expect(await venueDistance(device, venue, geocoder)).toBeCloseTo(100, 6);
  });

  it('gives no distance for an empty lookup and fails when the geocoder finds nothing', async () => {
    fakeGeocoder.places.set(venue, []);
    expect(await venueDistance(device, venue, geocoder)).toBeNull();
    await expect(venueDistance(device, 'Nowhere Street', geocoder)).rejects.toThrow('No location found');
  });
});

describe('addressTextOf', () => {
  const position = { latitude: 18.5596, longitude: 73.7799 };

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
    fakeLocation.permission = 'denied';
    await expect(fetchDeviceLocation(services)).rejects.toThrow('Location services are disabled.');
    expect(fakeLocation.requests).toBe(0);
  });

  it('gives the fix with its address, and fails when the fix or the reverse lookup fails', async () => {
    fakeLocation.position = { latitude: 18.56, longitude: 73.78 };
    await expect(fetchDeviceLocation(services)).resolves.toEqual({
      position: { latitude: 18.56, longitude: 73.78 },
      addressText: 'Baner Road, Pune, India',
    });
    fakeGeocoder.reverseError = new Error('geocoder down');
    await expect(fetchDeviceLocation(services)).rejects.toThrow('geocoder down');
    fakeLocation.positionError = new Error('no fix');
    await expect(fetchDeviceLocation(services)).rejects.toThrow('no fix');
  });
});
