/*
 * Checks the venue rules against numbers worked out beforehand: how far a device is from a venue,
 * when a fix is refused, and what goes into the proof of a punch. Venues are placed a known number
 * of metres north of one device position, so the distance that comes back can be compared with the
 * number put in. Addresses go through a fake geocoder, which is reset before each test so that
 * places, failures and recorded lookups don't carry over.
 */
import { CompanyLocation } from '../../models/database_models';
import { fakeGeocoder, geocoder } from '../../test/platform/geocoder';
import { distanceMessage, EARTH_RADIUS_METRES } from './location';
import {
  distanceToVenue,
  fixRefusal,
  MOCKED_TEXT,
  officeVenue,
  proofOf,
  type Venue,
  VenueNotFoundError,
} from './venue';

/** Degrees of latitude that span `metres` along a meridian. */
const northBy = (metres: number) => (metres / EARTH_RADIUS_METRES) * (180 / Math.PI);
/**
 * On the equator, so northBy(100) is itself the latitude of a point 100 m away. The places share
 * this longitude, which keeps the path on one meridian.
 */
const device = { latitude: 0, longitude: 73.8 };
const ADDRESS = 'Venue Hall, Pune';
const venue = (more: Partial<Venue> = {}): Venue => ({
  label: ADDRESS,
  address: ADDRESS,
  latitude: null,
  longitude: null,
  radius: 500,
  locationId: null,
  ...more,
});

beforeEach(() => fakeGeocoder.reset());

describe('the distance to a venue and its radius', () => {
  it.each([
    [500.0, 500, true, null],
    [500.1, 500, false, 'You are 500m away. Must be within 500.0m.'],
    [812.4, 500, false, 'You are 812m away. Must be within 500.0m.'],
    [150, 150, true, null],
    [150.2, 150, false, 'You are 150m away. Must be within 150.0m.'],
  ])('a venue %p m away with a radius of %p matches: %p', async (metres, radius, matches, message) => {
    fakeGeocoder.places.set(ADDRESS, [{ latitude: northBy(metres), longitude: 73.8 }]);
    const d = await distanceToVenue(device, venue({ radius }), geocoder);
    expect(d).toBeCloseTo(metres, 6);
    // The radius itself still matches: 500.0 m passes at 500 and 500.1 m does not, although the
    // message rounds it to 500m.
    expect(d <= radius).toBe(matches);
    expect(matches ? null : distanceMessage(d, '', radius)).toBe(message);
  });

  it('measures to the stored coordinates without a lookup, and to the first place found without them', async () => {
    // The second place is the device's own position, so taking it instead of the first would give
    // 0, not 100.
    fakeGeocoder.places.set(ADDRESS, [
      { latitude: northBy(100), longitude: 73.8 },
      { latitude: 0, longitude: 73.8 },
    ]);
    expect(
      await distanceToVenue(device, venue({ latitude: northBy(30), longitude: 73.8 }), geocoder),
    ).toBeCloseTo(30, 6);
    // Asserted before the next call, which has no coordinates and does look the address up.
    expect(fakeGeocoder.forwardLookups).toEqual([]);
    expect(await distanceToVenue(device, venue(), geocoder)).toBeCloseTo(100, 6);
  });

  it.each([
    ['its address gives no place', venue()],
    ['it has neither coordinates nor an address', venue({ address: '  ' })],
  ])('names the venue as not found when %s', async (_case, v) => {
    await expect(distanceToVenue(device, v, geocoder)).rejects.toBeInstanceOf(VenueNotFoundError);
  });

  it('passes a geocoder that fails on: the phone, not the venue, is at fault', async () => {
    fakeGeocoder.forwardError = new Error('offline');
    // The geocoder's own error must come through unchanged, so that a caller can tell it from
    // VenueNotFoundError.
    await expect(distanceToVenue(device, venue(), geocoder)).rejects.toThrow('offline');
  });
});

describe('a fix that can prove a punch', () => {
  const fix = (accuracy: number | null, mocked = false) => ({ ...device, accuracy, mocked });

  // The limit is radius / 5: 100 m at 500 and 30 m at 150. A fix of 100.4 m is refused even though
  // its text rounds to 100m.
  it.each([
    ['a precise real fix', fix(12), 500, null],
    ['one exactly a fifth of the radius', fix(100), 500, null],
    ['a mocked one, however precise', fix(3, true), 500, MOCKED_TEXT],
    [
      'one less precise than a fifth of the radius',
      fix(100.4),
      500,
      'Your location is accurate to 100m; 100m or better is needed. Wait a moment for a better fix, then pull down to try again.',
    ],
    [
      'one fine for 500 m but not for a 150 m venue',
      fix(45),
      150,
      'Your location is accurate to 45m; 30m or better is needed. Wait a moment for a better fix, then pull down to try again.',
    ],
    [
      'one without an accuracy',
      fix(null),
      500,
      'Your location is of unknown accuracy; 100m or better is needed. Wait a moment for a better fix, then pull down to try again.',
    ],
  ])('%s', (_case, position, radius, refusal) => {
    expect(fixRefusal(position, radius)).toBe(refusal);
  });

  it('proves a punch with the fix, the selfie time and the office', () => {
    const office = officeVenue(
      new CompanyLocation({ id: 4, name: 'Baner', address: '', latitude: 1, longitude: 2, radiusM: 300 }),
    );
    expect(office.label).toBe('Baner');
    const takenAt = new Date('2025-03-10T04:00:00Z');
    expect(proofOf(fix(9), takenAt, office, 42)).toEqual({
      ...device,
      accuracy: 9,
      mocked: false,
      capturedAt: takenAt,
      locationId: 4,
      distance: 42,
    });
  });
});
