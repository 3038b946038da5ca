/**
 * The function's settings, from its environment (`supabase secrets set` on a hosted project):
 * - FCM_SERVICE_ACCOUNT: the Firebase project's service account key file (JSON); without it no
 *   push is sent;
 * - PUSH_MESSAGE_PREVIEW: "true" puts the decrypted start of the text in the body;
 * - FCM_API_URL, FCM_IID_URL, FCM_OAUTH_TOKEN_URL: the endpoints (Google's unless set);
 * - FCM_MAX_CONCURRENT_SENDS: sends in flight at once (10 unless set);
 * - PUSH_BATCH_SIZE: jobs of the push queue one call takes (100 unless set);
 * - PUSH_BATCH_SECONDS: how long one call goes on beginning jobs (8 unless set), well inside the
 *   10 seconds the database gives the call.
 * SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY are given to every function by the platform.
 */
import { projectData } from './backend.ts';
import { fcmSender } from './fcm.ts';
import { parseServiceAccount, serviceAccountTokens } from './google_auth.ts';
import type { NotifyOptions } from './handler.ts';

export const GOOGLE_FCM_API = 'https://fcm.googleapis.com';
export const GOOGLE_IID_API = 'https://iid.googleapis.com';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** A whole number over zero from the setting, or the default. */
function positive(value: string | undefined, fallback: number): number {
  const n = Number(value ?? fallback);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function optionsFromEnv(
  env: Record<string, string | undefined>,
  log: (line: string) => void,
  fetchImpl: typeof fetch = fetch,
): NotifyOptions {
  const url = env.SUPABASE_URL ?? '';
  const serviceRoleKey = env.SUPABASE_SERVICE_ROLE_KEY ?? '';
  if (url === '' || serviceRoleKey === '')
    throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
  const accountJson = env.FCM_SERVICE_ACCOUNT ?? '';
  let fcm: NotifyOptions['fcm'] = null;
  if (accountJson !== '') {
    const account = parseServiceAccount(accountJson);
    fcm = fcmSender({
      apiUrl: env.FCM_API_URL || GOOGLE_FCM_API,
      iidUrl: env.FCM_IID_URL || GOOGLE_IID_API,
      projectId: account.projectId,
      tokens: serviceAccountTokens(
        account,
        env.FCM_OAUTH_TOKEN_URL || account.tokenUri || GOOGLE_TOKEN_URL,
        fetchImpl,
      ),
      fetch: fetchImpl,
    });
  }
  return {
    serviceRoleKey,
    data: projectData(url, serviceRoleKey, fetchImpl),
    fcm,
    preview: /^(1|true|yes|on)$/i.test(env.PUSH_MESSAGE_PREVIEW ?? ''),
    maxConcurrentSends: positive(env.FCM_MAX_CONCURRENT_SENDS, 10),
    batchSize: Math.min(positive(env.PUSH_BATCH_SIZE, 100), 1000),
    batchSeconds: positive(env.PUSH_BATCH_SECONDS, 8),
    log,
  };
}
