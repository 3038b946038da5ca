/**
 * Sends one message to one device through Firebase Cloud Messaging's HTTP v1 API, trying again a
 * little later when FCM cannot be reached or answers that it is busy, and says whether a refusal
 * means the device token is gone for good.
 */
import type { AccessTokenSource } from './google_auth.ts';

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: 'high'; notification: { channel_id: string; tag: string } };
}

export type SendResult =
  | { ok: true }
  /** `tokenGone`: the token will never work again and should be forgotten. */
  | { ok: false; tokenGone: boolean; status: number; reason: string };

export interface FcmSender {
  send(message: FcmMessage): Promise<SendResult>;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

// Answers after which the same token will never be delivered to.
const GONE_CODES = new Set(['UNREGISTERED', 'SENDER_ID_MISMATCH']);
// Worth another try a little later.
const RETRY_STATUSES = new Set([429, 500, 502, 503, 504]);
const RETRY_DELAYS_MS = [500, 1500];
const MAX_RETRY_AFTER_MS = 5000;

function isTokenGone(body: FcmErrorBody): boolean {
  const details = body.error?.details ?? [];
  const codes = details.map((d) => d.errorCode).filter((c): c is string => typeof c === 'string');
  if (codes.some((c) => GONE_CODES.has(c))) return true;
  // INVALID_ARGUMENT also covers a malformed message; only a refusal of the token itself counts, or
  // a fault in the payload would wipe every employee's token.
  if (body.error?.status !== 'INVALID_ARGUMENT' && !codes.includes('INVALID_ARGUMENT')) return false;
  const namesToken = details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token'));
  return namesToken || /registration token/i.test(body.error?.message ?? '');
}

function retryDelay(response: Response, attempt: number): number {
  const after = Number(response.headers.get('retry-after'));
  if (Number.isFinite(after) && after > 0) return Math.min(after * 1000, MAX_RETRY_AFTER_MS);
  return RETRY_DELAYS_MS[attempt] ?? 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function fcmSender(options: {
  apiUrl: string;
  projectId: string;
  tokens: AccessTokenSource;
  fetch?: typeof fetch;
}): FcmSender {
  const fetchImpl = options.fetch ?? fetch;
  const url = `${options.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;

  return {
    async send(message) {
      let refreshedToken = false;
      for (let attempt = 0; ; attempt++) {
        const authorization = `Bearer ${await options.tokens.token()}`;
        let response: Response;
        try {
          response = await fetchImpl(url, {
            method: 'POST',
            headers: { authorization, 'content-type': 'application/json' },
            body: JSON.stringify({ message }),
          });
        } catch (e) {
          // FCM could not be reached: worth the same tries as an answer of 503.
          if (attempt < RETRY_DELAYS_MS.length) {
            await sleep(RETRY_DELAYS_MS[attempt] ?? 0);
            continue;
          }
          return { ok: false, tokenGone: false, status: 0, reason: `unreachable: ${errorMessage(e)}` };
        }
        if (response.ok) {
          await response.body?.cancel();
          return { ok: true };
        }
        const body = (await response.json().catch(() => ({}))) as FcmErrorBody;
        if (response.status === 401 && !refreshedToken) {
          // The kept access token was revoked or has lapsed early: fetch a new one once.
          refreshedToken = true;
          options.tokens.forget();
          continue;
        }
        if (RETRY_STATUSES.has(response.status) && attempt < RETRY_DELAYS_MS.length) {
          await sleep(retryDelay(response, attempt));
          continue;
        }
        return {
          ok: false,
          tokenGone: isTokenGone(body),
          status: response.status,
          reason: body.error?.status ?? body.error?.message ?? `HTTP ${response.status}`,
        };
      }
    },
  };
}
