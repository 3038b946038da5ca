/** Reading what a request carries, shared by the local platform's own endpoints. */
import type { FastifyRequest } from 'fastify';
import { authError } from '../errors';

/** The API key of a request: the `apikey` header, or the query parameter the hosted gateway also takes. */
export function apiKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers.apikey;
  if (typeof header === 'string') return header;
  const query = request.query as Record<string, unknown> | undefined;
  return typeof query?.apikey === 'string' ? query.apikey : undefined;
}

/** A JSON object body, or GoTrue's error for anything else. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  return body as Record<string, unknown>;
}
