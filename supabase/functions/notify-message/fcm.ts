/**
 * Firebase Cloud Messaging's HTTP v1 API: sends one message to a device or to a topic, and takes
 * devices off a topic (the Instance ID API's server-side topic management). A request that FCM
 * could not receive or that it answers as busy is tried again a little later within the call; what
 * still fails says whether trying again later may work (`passing`) and whether a device token is
 * gone for good.
 */
import type { AccessTokenSource } from './google_auth.ts';

/** To one device, shown by the system while the app is in the background. */
export interface DeviceMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: 'high'; notification: { channel_id: string; tag: string } };
}

/** To every device on a topic, data only: the app decides whether to show it. */
export interface TopicMessage {
  topic: string;
  data: Record<string, string>;
  android: { priority: 'high' };
}

export type FcmMessage = DeviceMessage | TopicMessage;

export type SendResult =
  | { ok: true }
  | {
      ok: false;
      /** The token will never work again and should be forgotten. */
      tokenGone: boolean;
      /** A passing failure (unreachable, busy, no access token): worth trying again later. */
      passing: boolean;
      /** Seconds the service asked to wait, when it said. */
      retryAfter?: number;
      status: number;
      reason: string;
    };

export interface FcmSender {
  send(message: FcmMessage): Promise<SendResult>;
  /** Takes the devices of these tokens off the topic (at most 1,000 at a time). */
  removeFromTopic(topic: string, tokens: string[]): Promise<SendResult>;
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
/** Longest wait within a call; a longer Retry-After is left to the queue's next try. */
const MAX_WAIT_IN_CALL_MS = 2000;
/** A request that has not been answered by then counts as unreachable. */
const REQUEST_TIMEOUT_MS = 10_000;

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

/** Retry-After in seconds, either form (a number of seconds or a date); undefined when absent. */
function retryAfterSeconds(response: Response): number | undefined {
  const header = response.headers.get('retry-after');
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, Math.ceil(seconds));
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

const passingFailure = (status: number, reason: string, retryAfter?: number): SendResult => ({
  ok: false,
  tokenGone: false,
  passing: true,
  status,
  reason,
  ...(retryAfter === undefined ? {} : { retryAfter }),
});

export function fcmSender(options: {
  apiUrl: string;
  /** The Instance ID API, for topic management. */
  iidUrl: string;
  projectId: string;
  tokens: AccessTokenSource;
  fetch?: typeof fetch;
}): FcmSender {
  const fetchImpl = options.fetch ?? fetch;
  const sendUrl = `${options.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  const removeUrl = `${options.iidUrl.replace(/\/+$/, '')}/iid/v1:batchRemove`;

  /** One request, tried again as FCM's answers allow. */
  async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<SendResult> {
    let refreshedToken = false;
    for (let attempt = 0; ; attempt++) {
      let accessToken: string;
      try {
        accessToken = await options.tokens.token();
      } catch (e) {
        return passingFailure(0, `no access token: ${errorMessage(e)}`);
      }
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch (e) {
        // FCM could not be reached: worth the same tries as an answer of 503.
        if (attempt < RETRY_DELAYS_MS.length) {
          await sleep(RETRY_DELAYS_MS[attempt] ?? 0);
          continue;
        }
        return passingFailure(0, `unreachable: ${errorMessage(e)}`);
      }
      if (response.ok) {
        await response.body?.cancel();
        return { ok: true };
      }
      const answer = (await response.json().catch(() => ({}))) as FcmErrorBody;
      if (response.status === 401 && !refreshedToken) {
        // The kept access token was revoked or has lapsed early: fetch a new one once.
        refreshedToken = true;
        options.tokens.forget();
        continue;
      }
      const reason = answer.error?.status ?? answer.error?.message ?? `HTTP ${response.status}`;
      if (RETRY_STATUSES.has(response.status)) {
        const after = retryAfterSeconds(response);
        const wait = after === undefined ? RETRY_DELAYS_MS[attempt] : after * 1000;
        if (attempt < RETRY_DELAYS_MS.length && wait !== undefined && wait <= MAX_WAIT_IN_CALL_MS) {
          await sleep(wait);
          continue;
        }
        return passingFailure(response.status, reason, after);
      }
      return { ok: false, tokenGone: isTokenGone(answer), passing: false, status: response.status, reason };
    }
  }

  return {
    send: (message) => post(sendUrl, { message }),
    // The Instance ID API takes an OAuth access token only when told so. It answers 200 also when
    // some tokens are unknown to it: those devices are on no topic already.
    removeFromTopic: (topic, tokens) =>
      post(removeUrl, { to: `/topics/${topic}`, registration_tokens: tokens }, { access_token_auth: 'true' }),
  };
}
