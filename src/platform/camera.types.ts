/** The image picker: one picture from the camera or the gallery. */

/** A file on the device as the pickers and the recorder hand it over. */
export interface LocalFile {
  /** Where the bytes are read from: a file:// address on Android, a blob: address in the browser. */
  uri: string;
  /**
   * The file's path; its extension names the kind of file. In the browser, where the address
   * carries no name, it is the file's own name.
   */
  path: string;
}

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
