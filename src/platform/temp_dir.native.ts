/** Android: the app's cache directory, which the system may clear. */
import { Paths } from 'expo-file-system';

/** The temporary directory's path, without a trailing "/". */
export function temporaryDirectory(): string {
  return Paths.cache.uri.replace(/\/+$/, '');
}
