/**
 * Test double of the location adapter. Use with
 * `jest.mock('<path>/platform/location', () => require('<path>/test/platform/location'))`.
 */
import type { LocationAdapter, LocationPermission, Position } from '../../platform/location.types';

export const fakeLocation = {
  servicesEnabled: true,
  permission: 'whileInUse' as LocationPermission,
  /** What a request answers. */
  requestAnswer: 'whileInUse' as LocationPermission,
  requests: 0,
  position: { latitude: 18.5596, longitude: 73.7799, accuracy: 8, mocked: false } as Position,
  positionError: null as Error | null,
  /** When set, fixes wait until `releaseFix()`. */
  holdFixes: false,
  held: [] as (() => void)[],
  // Takes all waiting resolvers out of `held` before calling them, so each fix is released once.
  // `holdFixes` is left as it was: a fix asked for afterwards waits for the next call.
  releaseFix() {
    for (const release of this.held.splice(0)) release();
  },
  reset() {
    // Fixes still held are dropped, not released: their promises stay pending, so a test that
    // awaits one calls `releaseFix()` first.
    Object.assign(this, {
      servicesEnabled: true,
      permission: 'whileInUse',
      requestAnswer: 'whileInUse',
      requests: 0,
      position: { latitude: 18.5596, longitude: 73.7799, accuracy: 8, mocked: false },
      positionError: null,
      holdFixes: false,
      held: [],
    });
  },
};

export const location: LocationAdapter = {
  isLocationServiceEnabled: async () => fakeLocation.servicesEnabled,
  checkPermission: async () => fakeLocation.permission,
  async requestPermission() {
    fakeLocation.requests++;
    // The answer becomes the permission, so a later `checkPermission` agrees with it.
    fakeLocation.permission = fakeLocation.requestAnswer;
    return fakeLocation.requestAnswer;
  },
  async getCurrentPosition() {
    // The wait comes before the error and the position are read, so a test can change either while
    // the fix is held.
    if (fakeLocation.holdFixes) await new Promise<void>((resolve) => fakeLocation.held.push(resolve));
    if (fakeLocation.positionError) throw fakeLocation.positionError;
    return { ...fakeLocation.position };
  },
};
