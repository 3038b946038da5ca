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
