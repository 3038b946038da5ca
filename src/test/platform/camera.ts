/**
 * Test double of the image picker: answers the queued results in order, cancelling when none is
 * left. Use with `jest.mock('<path>/platform/camera', () => require('<path>/test/platform/camera'))`.
 */
import type { CameraAdapter, ImageSource, LocalFile, PickImageOptions } from '../../platform/camera.types';

export const fakeCamera = {
  results: [] as (LocalFile | null)[],
  picks: [] as { source: ImageSource; options: PickImageOptions }[],
  reset() {
    this.results = [];
    this.picks = [];
  },
};

export const camera: CameraAdapter = {
  async pickImage(source, options) {
    fakeCamera.picks.push({ source, options });
    return fakeCamera.results.shift() ?? null;
  },
};
