/** The image picker: one picture from the camera or the gallery. */

import type { LocalFile } from './local_file';

export type { LocalFile };

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** 0 to 100. */
  imageQuality: number;
}

export interface CameraAdapter {
  /**
   * One picture, full size, with its metadata; the rear camera when the source is the camera.
   * Null when the user cancels.
   */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<LocalFile | null>;
}
