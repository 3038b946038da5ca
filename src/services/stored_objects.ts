/**
 * Reads of stored addresses. The buckets are private, so an address in its stored public form is
 * never fetched as it is: the object it names is downloaded through the storage API with the
 * signed-in user's token, or, for a file handed to something outside the app (a viewer, the
 * player), given a signed address that lives a few minutes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from '../utils/errors';
import { storedObjectOf } from '../utils/storage_url';

/** How long a signed address handed outside the app lives: long enough to open and play. */
export const SIGNED_ADDRESS_SECONDS = 10 * 60;

function objectOrThrow(url: string) {
  const object = storedObjectOf(url);
  if (!object) throw new AppException("This attachment is not in the app's storage.");
  return object;
}

/** The object's bytes, as its reader's own download (the storage's read rules apply). */
export async function downloadStored(client: SupabaseClient, url: string): Promise<Blob> {
  const { bucket, name } = objectOrThrow(url);
  const { data, error } = await client.storage.from(bucket).download(name);
  if (error || !data) throw error ?? new AppException('The attachment could not be read.');
  return data;
}

/** A short-lived address of the object that needs no sign-in, for a viewer or player. */
export async function signedAddressOf(
  client: SupabaseClient,
  url: string,
  seconds: number = SIGNED_ADDRESS_SECONDS,
): Promise<string> {
  const { bucket, name } = objectOrThrow(url);
  const { data, error } = await client.storage.from(bucket).createSignedUrl(name, seconds);
  if (error || !data) throw error ?? new AppException('The attachment could not be opened.');
  return data.signedUrl;
}

/**
 * The address and headers of the object's authenticated download, for an image loader that sends
 * headers itself (expo-image on Android); null without a session.
 */
export async function authenticatedSource(
  client: SupabaseClient,
  url: string,
  apiKey: string,
): Promise<{ uri: string; headers: Record<string, string> } | null> {
  objectOrThrow(url);
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token;
  if (!token) return null;
  const uri = url.replace('/storage/v1/object/public/', '/storage/v1/object/authenticated/');
  return { uri, headers: { apikey: apiKey, Authorization: `Bearer ${token}` } };
}
