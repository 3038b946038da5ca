/** An error raised by the app's own code; its text reads "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A call whose arguments cannot be acted on. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A call that the object's current state does not allow, or a value that breaks its rules. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The text an error shows in a message bar or the debug log, without a doubled "Error: " prefix. */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

// Backend errors can echo URLs or headers that carry the anonymous key or an access token.
const JWT_SHAPED = /eyJ[\w-]*\.[\w-]+\.[\w-]+/g;

/** Development-only log of a failure that must not stop a flow. */
export function debugLog(prefix: string, error?: unknown): void {
  if (!__DEV__) return;
  const text = error === undefined ? prefix : prefix + errorText(error);
  console.log(text.replace(JWT_SHAPED, '[redacted]'));
}

/** A read refused before it was sent: the device knows it has no network. */
export class OfflineError extends Error {
  constructor() {
    super('The device is offline');
    this.name = 'OfflineError';
  }
}

/** A read that had no answer within its time limit. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export const NO_CONNECTION_TEXT = 'No internet connection. Check your connection and try again.';
export const TIMED_OUT_TEXT = 'The server is taking too long to answer. Try again in a moment.';

// How a fetch that never reached the backend reads, in browsers, React Native, Node and the
// backend client's own wrapping of it ("TypeError: Failed to fetch").
const NETWORK_FAILURE =
  /failed to fetch|network request failed|networkerror|load failed|fetch failed|network error|err_internet_disconnected|err_network/i;

/** Whether the error says the backend could not be reached at all (no answer, not a refusal). */
export function isNetworkFailure(e: unknown): boolean {
  if (e instanceof OfflineError) return true;
  if (typeof e !== 'object' || e === null) return false;
  const { name, message, status } = e as { name?: unknown; message?: unknown; status?: unknown };
  if (name === 'AuthRetryableFetchError' && (status === 0 || status === undefined)) return true;
  return typeof message === 'string' && NETWORK_FAILURE.test(message);
}

/**
 * What a person is told of a failed read or write: plain words when the backend could not be
 * reached or did not answer in time (the detail would mean nothing to them then), else the page's
 * own wording. The technical detail belongs in the debug log.
 */
export function failureText(e: unknown, pageText: string): string {
  if (isNetworkFailure(e)) return NO_CONNECTION_TEXT;
  if (e instanceof TimeoutError) return TIMED_OUT_TEXT;
  return pageText;
}
