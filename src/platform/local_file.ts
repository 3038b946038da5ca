/** A file on the device, as the camera, gallery, document picker or recorder hand it over. */
export interface LocalFile {
  /** Where the bytes are read from: a file:// address on Android, a blob: address in the browser. */
  uri: string;
  /**
   * The file's path; its extension names the kind of file. In the browser, where the address
   * carries no name, it is the file's own name.
   */
  path: string;
}
