/*
 * Runs tables of typed texts through the two venue readers and compares the complete result, so a
 * refused text must also give the right message.
 */
import { readPoint, readRadius, VENUE_MESSAGES } from './venue_rules';

// A field holding only a space counts as empty. "1e1" would be 10, well within range, but is
// refused for its notation.
describe('readPoint', () => {
  it.each([
    ['', '', { ok: true, value: null }],
    ['18.559', '73.7868', { ok: true, value: { latitude: 18.559, longitude: 73.7868 } }],
    ['-90', '180', { ok: true, value: { latitude: -90, longitude: 180 } }],
    ['18.5', ' ', { ok: false, error: VENUE_MESSAGES.bothOrNeither }],
    ['90.1', '0', { ok: false, error: VENUE_MESSAGES.latitude }],
    ['1e1', '0', { ok: false, error: VENUE_MESSAGES.latitude }],
    ['north', '0', { ok: false, error: VENUE_MESSAGES.latitude }],
    ['0', '-180.5', { ok: false, error: VENUE_MESSAGES.longitude }],
  ])('reads %j, %j', (lat, lng, result) => {
    expect(readPoint(lat, lng)).toEqual(result);
  });
});

// Both bounds, 10 and 100000, are accepted; an empty text passes only when the radius is optional.
describe('readRadius', () => {
  it.each([
    ['', true, { ok: true, value: null }],
    ['', false, { ok: false, error: VENUE_MESSAGES.radius }],
    ['10', false, { ok: true, value: 10 }],
    ['100000', false, { ok: true, value: 100000 }],
    ['100001', true, { ok: false, error: VENUE_MESSAGES.radius }],
    ['50.5', true, { ok: false, error: VENUE_MESSAGES.radius }],
  ])('reads %j (optional: %s)', (text, optional, result) => {
    expect(readRadius(text, optional)).toEqual(result);
  });
});
