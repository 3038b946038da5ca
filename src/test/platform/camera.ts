/**
 * Test double of the image picker: answers the queued results in order, cancelling when none is
 * left; a result without a size is one whose size the picker did not report. A result over the
 * upload limit is refused as the real picker refuses it. Use with
 * `jest.mock('<path>/platform/camera', () => require('<path>/test/platform/camera'))`.
 */
import type { CameraAdapter, ImageSource, PickedImage, PickImageOptions } from '../../platform/camera.types';
import { checkAttachmentSize } from '../../utils/attachment_files';

export const fakeCamera = {
  results: [] as (PickedImage | null)[],
  picks: [] as { source: ImageSource; options: PickImageOptions }[],
  reset() {
    this.results = [];
    this.picks = [];
  },
};

export const camera: CameraAdapter = {
  async pickImage(source, options): Promise<PickedImage | null> {
    fakeCamera.picks.push({ source, options });
    const result = fakeCamera.results.shift() ?? null;
    if (result) checkAttachmentSize(result.size);
    return result;
  },
};
