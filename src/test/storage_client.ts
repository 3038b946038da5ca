/**
 * A backend client with only what the stored-address reads use: a session, signed addresses of
 * the form hosted storage gives, and downloads. What the pages then load or hand on is visible.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { Env } from '../env/env';

export const ACCESS_TOKEN = 'access.token.test';
export const SIGNED_TOKEN = 'signed.token.test';

/** The authenticated download a stored address is read through. */
export const authenticatedAddress = (stored: string) =>
  stored.replace('/storage/v1/object/public/', '/storage/v1/object/authenticated/');

/** The signed address `storageClient` gives for a stored address. */
export const signedAddress = (stored: string) =>
  `${stored.replace('/storage/v1/object/public/', '/storage/v1/object/sign/')}?token=${SIGNED_TOKEN}`;

export function storageClient(): SupabaseClient {
  return {
    auth: { getSession: async () => ({ data: { session: { access_token: ACCESS_TOKEN } }, error: null }) },
    storage: {
      from: (bucket: string) => ({
        createSignedUrl: async (name: string) => ({
          data: {
            signedUrl: encodeURI(
              `${Env.supabaseUrl}/storage/v1/object/sign/${bucket}/${name}?token=${SIGNED_TOKEN}`,
            ),
          },
          error: null,
        }),
        download: async () => ({ data: new Blob([]), error: null }),
      }),
    },
  } as unknown as SupabaseClient;
}
