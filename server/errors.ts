/** Errors in the shapes the hosted services send, so the real client reads them as it would there. */

export interface PostgrestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/** An error that a route turns into a response with the given status and body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

export function postgrestError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  const body: PostgrestErrorBody = { code, details, hint, message };
  return new HttpError(status, body as unknown as Record<string, unknown>);
}

/** GoTrue's modern error shape; the API-version header makes the client read `code`. */
export function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(
    status,
    { code, message, error_code: code, msg: message },
    {
      'x-supabase-api-version': '2024-01-01',
    },
  );
}

/** storage-api's error shape. `statusCode` is what the client compares (e.g. "409" for a duplicate). */
export function storageError(status: number, statusCode: string, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode, error, message });
}
