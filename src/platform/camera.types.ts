/** The image picker: one picture from the camera or the gallery. */

import type { LocalFile } from './local_file';

export type { LocalFile };

/** A picture as the picker hands it over: its file, and its size in bytes (none when not reported). */
export interface PickedImage extends LocalFile {
  size?: number | null;
}

export type ImageSource = 'camera' | 'gallery';

/** The camera a picture from the camera is taken with: the rear one, or the front one for a selfie. */
export type CameraFacing = 'back' | 'front';

export interface PickImageOptions {
  /** 0 to 100. */
  imageQuality: number;
  /** Which camera to open when the source is the camera; the rear one when not given. */
  facing?: CameraFacing;
}

export interface CameraAdapter {
  /**
   * One picture, full size, with its metadata; from the camera, the one `options.facing` names.
   * Null when the user cancels. A picture over the upload limit throws `FileTooLargeError`, before
   * anything reads its bytes.
   */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null>;
}
