/** The image picker: one picture from the camera or the gallery. */

import type { LocalFile } from './local_file';

export type { LocalFile };

/** A picture as the picker hands it over: its file, and its size in bytes (none when not reported). */
export interface PickedImage extends LocalFile {
  size?: number | null;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** 0 to 100. */
  imageQuality: number;
}

export interface CameraAdapter {
  /**
   * One picture, full size, with its metadata; the rear camera when the source is the camera.
   * Null when the user cancels. A picture over the upload limit throws `FileTooLargeError`, before
   * anything reads its bytes.
   */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null>;
}
