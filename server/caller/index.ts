/**
 * Who is calling, as one plugin every route module sees: the API key decides the project, the
 * bearer token (a user's access token, or one of the two keys) decides the database role and the
 * JWT claims every query runs with. The request carries what it was sent and resolves its caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { BackendSettings } from '../config';
import { HttpError, postgrestError } from '../errors';
import { type ApiRole, type Claims, verifyToken } from './jwt';

export interface Caller {
  role: ApiRole;
  claims: Claims;
  /** The user's access token, when the caller is a signed-in user. */
  token?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The `apikey` header, or the query parameter the hosted gateway also takes. */
    readonly apiKey: string | undefined;
    /** The token of a `Bearer` authorization header. */
    readonly bearerToken: string | undefined;
    /** The role the API key names: undefined for a missing or unknown key. */
    readonly keyRole: ApiRole | undefined;
    /** The caller the API key alone makes; a missing or unknown key is a 401. */
    requireApiKey(): Caller;
    /** The caller the API key and the bearer token make; an unknown key or a bad token is a 401. */
    caller(): Promise<Caller>;
  }
}

export function keyRole(key: string, settings: BackendSettings): ApiRole | undefined {
  if (key === settings.anonKey) return 'anon';
  if (key === settings.serviceRoleKey) return 'service_role';
  return undefined;
}

function bearerOf(authorization: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match?.[1];
}

function apiKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers.apikey;
  if (typeof header === 'string') return header;
  const query = request.query as Record<string, unknown> | undefined;
  return typeof query?.apikey === 'string' ? query.apikey : undefined;
}

/** The caller a token makes: one of the two keys, or a user's access token whose signature and times hold. */
export async function tokenCaller(
  token: string,
  settings: BackendSettings,
): Promise<{ caller: Caller } | { refused: 'expired' | 'invalid' }> {
  const asKey = keyRole(token, settings);
  if (asKey) return { caller: { role: asKey, claims: { role: asKey } } };
  const check = await verifyToken(token, settings.jwtSecret);
  if (!check.ok) return { refused: check.reason };
  return { caller: { role: check.claims.role, claims: check.claims, token } };
}

/**
 * PostgREST's refusal of a bearer token: PGRST303 when its claims fail (it has expired), PGRST301
 * when it cannot be decoded or its signature does not hold. Both are 401 with an invalid_token
 * challenge; the app keeps its stored sign-in on either.
 */
function tokenRefusal(reason: 'expired' | 'invalid'): HttpError {
  const [code, message] =
    reason === 'expired'
      ? ['PGRST303', 'JWT expired']
      : ['PGRST301', 'JWT could not be decoded or its signature is invalid'];
  const { body } = postgrestError(401, code, message);
  return new HttpError(401, body, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

function keyCaller(apikey: string | undefined, settings: BackendSettings): Caller {
  if (apikey === undefined) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  const role = keyRole(apikey, settings);
  if (!role) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return { role, claims: { role } };
}

async function resolveCaller(
  apikey: string | undefined,
  token: string | undefined,
  settings: BackendSettings,
): Promise<Caller> {
  const fromKey = keyCaller(apikey, settings);
  if (token === undefined || token === apikey) return fromKey;
  const resolved = await tokenCaller(token, settings);
  if ('refused' in resolved) throw tokenRefusal(resolved.refused);
  return resolved.caller;
}

/** Decorates every request of `app` (and of the modules registered on it) with its caller. */
export const callerPlugin = fp(
  async (app: FastifyInstance, { settings }: { settings: BackendSettings }) => {
    app.decorateRequest('apiKey', {
      getter(this: FastifyRequest) {
        return apiKeyOf(this);
      },
    });
    app.decorateRequest('bearerToken', {
      getter(this: FastifyRequest) {
        return bearerOf(this.headers.authorization);
      },
    });
    app.decorateRequest('keyRole', {
      getter(this: FastifyRequest) {
        const key = this.apiKey;
        return key === undefined ? undefined : keyRole(key, settings);
      },
    });
    app.decorateRequest('requireApiKey', function (this: FastifyRequest) {
      return keyCaller(this.apiKey, settings);
    });
    app.decorateRequest('caller', function (this: FastifyRequest) {
      return resolveCaller(this.apiKey, this.bearerToken, settings);
    });
  },
  { name: 'caller-resolution' },
);
