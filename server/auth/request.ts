/** Reading the body of a GoTrue request. */
import { authError } from '../errors';

/** A JSON object body, or GoTrue's error for anything else. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  return body as Record<string, unknown>;
}
