/** The opener that hands an attachment's address to whatever opens it. */
export interface FileOpenerAdapter {
  /** False when nothing could open the address, or it is not of the app's own storage. */
  openUrl(url: string): Promise<boolean>;
}
