/** The opener that hands an attachment's address to whatever opens it. */
export interface FileOpenerAdapter {
  /**
   * Opens a signed address of the app's own storage (the buckets are private: a stored address is
   * turned into one first). False when nothing could open it, or it is not such an address.
   */
  openUrl(url: string): Promise<boolean>;
}
