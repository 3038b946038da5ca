/**
 * Web build: a browser has no file system for the app. Recordings stay in memory; this name only
 * gives their paths a folder.
 */

/** The temporary directory's path, without a trailing "/". */
export function temporaryDirectory(): string {
  return '/tmp';
}
