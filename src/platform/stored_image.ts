/**
 * Web build: a stored image's source. The browser cannot send the sign-in with an image's address,
 * so the object is downloaded through the storage API and shown from an object URL. Each address
 * is downloaded once per page load, so the conversation's thumbnail and the full-screen viewer
 * share one read; a failed read is tried again next time.
 */
import type { ImageSource } from 'expo-image';
import { backendClient } from '../providers/supabase_provider';
import { downloadStored } from '../services/stored_objects';

const sources = new Map<string, Promise<ImageSource>>();

export function storedImageSource(url: string): Promise<ImageSource> {
  let source = sources.get(url);
  if (!source) {
    source = downloadStored(backendClient(), url).then((blob) => ({ uri: URL.createObjectURL(blob) }));
    source.catch(() => sources.delete(url));
    sources.set(url, source);
  }
  return source;
}
