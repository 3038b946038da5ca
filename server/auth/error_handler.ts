/**
 * Every failure of an auth route answered in GoTrue's shape, never in PostgREST's: a body the
 * framework refused (too large, not JSON, of another type), an unknown path, a database out of
 * reach, text Postgres cannot store, and anything unexpected.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../database/unavailable';
import { authError, HttpError } from '../errors';

// Postgres refuses a NUL in text (22021) and a \u0000 escape in JSON (22P05).
const unstorableText = new Set(['22021', '22P05']);

function asAuthError(error: FastifyError | Error, log: (line: string) => void): HttpError {
  if (error instanceof HttpError) return error;
  if (isDatabaseUnavailable(error)) {
    log(`database unavailable: ${error.message}`);
    return authError(503, 'unexpected_failure', 'The database is unavailable; try again shortly');
  }
  const { code, statusCode } = error as FastifyError;
  if (unstorableText.has(code))
    return authError(400, 'validation_failed', 'The request holds a character that is not accepted');
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return authError(413, 'validation_failed', 'Request body too large');
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return authError(415, 'validation_failed', 'Content-Type must be application/json');
  if (statusCode === 400 || code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError)
    return authError(400, 'bad_json', 'Could not parse request body as JSON');
  log(`internal error: ${error.message}`);
  return authError(500, 'unexpected_failure', 'Unexpected failure, please try again');
}

export function answerErrorsAsAuth(scope: FastifyInstance, log: (line: string) => void): void {
  scope.setErrorHandler((error: FastifyError | Error, _request, reply) => {
    const e = asAuthError(error, log);
    return reply.status(e.status).headers(e.headers).send(e.body);
  });
  scope.setNotFoundHandler((_request, reply) => {
    const e = authError(404, 'not_found', 'Not found');
    return reply.status(e.status).headers(e.headers).send(e.body);
  });
}
