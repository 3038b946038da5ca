/**
 * Android: a stored image's source is its authenticated download, which expo-image requests with
 * the signed-in user's token and keeps in its own memory and disk cache.
 */
import type { ImageSource } from 'expo-image';
import { Env } from '../env/env';
import { backendClient } from '../providers/supabase_provider';
import { authenticatedSource } from '../services/stored_objects';
import { AppException } from '../utils/errors';

export async function storedImageSource(url: string): Promise<ImageSource> {
  const source = await authenticatedSource(backendClient(), url, Env.supabaseAnonKey);
  if (!source) throw new AppException('Not signed in.');
  // The token changes at each refresh; the cache keeps the object under its address alone.
  return { ...source, cacheKey: source.uri };
}
