/**
 * OAuth access tokens for a Google service account: a JWT signed with the account's RSA key
 * (RS256, Web Crypto) is exchanged at the token endpoint, and the token is kept until shortly
 * before it expires.
 */

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyPem: string;
  /** The token endpoint named in the account's key file, if any. */
  tokenUri?: string;
}

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_LIFETIME_SECONDS = 3600;
// A token this close to its end is renewed, so a send never starts with one about to lapse.
const RENEW_BEFORE_SECONDS = 300;

/** Reads a service account key file (JSON); fails with a message naming what is missing. */
export function parseServiceAccount(json: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error('the service account is not valid JSON');
  }
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (name: string) => {
    const v = o[name];
    if (typeof v !== 'string' || v === '') throw new Error(`the service account has no ${name}`);
    return v;
  };
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKeyPem: text('private_key'),
    tokenUri: typeof o.token_uri === 'string' && o.token_uri !== '' ? o.token_uri : undefined,
  };
}

const base64Url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');

const base64UrlJson = (value: unknown) => base64Url(new TextEncoder().encode(JSON.stringify(value)));

function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem
    .replace(/-----BEGIN PRIVATE KEY-----|-----END PRIVATE KEY-----/g, '')
    .replace(/\\n/g, '')
    .replace(/\s+/g, '');
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface AccessTokenSource {
  token(): Promise<string>;
  /** Forgets the kept token, after the API refused it. */
  forget(): void;
}

/** How long a failed token exchange stands before the next send tries one again. */
const FAILED_EXCHANGE_STANDS_MS = 30_000;

export function serviceAccountTokens(
  account: ServiceAccount,
  tokenUrl: string,
  fetchImpl: typeof fetch = fetch,
): AccessTokenSource {
  let signingKey: Promise<CryptoKey> | undefined;
  let kept: { token: string; renewAt: number } | undefined;
  let pending: Promise<string> | undefined;
  let failed: { error: unknown; until: number } | undefined;

  const key = () => {
    signingKey ??= crypto.subtle.importKey(
      'pkcs8',
      pemBody(account.privateKeyPem),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return signingKey;
  };

  const fetchToken = async (): Promise<string> => {
    const now = Math.floor(Date.now() / 1000);
    const unsigned = `${base64UrlJson({ alg: 'RS256', typ: 'JWT' })}.${base64UrlJson({
      iss: account.clientEmail,
      scope: MESSAGING_SCOPE,
      aud: tokenUrl,
      iat: now,
      exp: now + TOKEN_LIFETIME_SECONDS,
    })}`;
    const signature = await crypto.subtle.sign(
      'RSASSA-PKCS1-v1_5',
      await key(),
      new TextEncoder().encode(unsigned),
    );
    const response = await fetchImpl(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${base64Url(new Uint8Array(signature))}`,
      }),
    });
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok || typeof body.access_token !== 'string')
      throw new Error(`the token endpoint answered ${response.status} ${String(body.error ?? '')}`.trim());
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : TOKEN_LIFETIME_SECONDS;
    kept = { token: body.access_token, renewAt: Date.now() + (lifetime - RENEW_BEFORE_SECONDS) * 1000 };
    return body.access_token;
  };

  return {
    token() {
      if (kept && Date.now() < kept.renewAt) return Promise.resolve(kept.token);
      // A failed exchange is not repeated for every device of the message: it stands for a while.
      if (failed && Date.now() < failed.until) return Promise.reject(failed.error);
      // Concurrent sends share one exchange.
      pending ??= fetchToken()
        .then(
          (token) => {
            failed = undefined;
            return token;
          },
          (error: unknown) => {
            failed = { error, until: Date.now() + FAILED_EXCHANGE_STANDS_MS };
            throw error;
          },
        )
        .finally(() => {
          pending = undefined;
        });
      return pending;
    },
    forget() {
      kept = undefined;
    },
  };
}
