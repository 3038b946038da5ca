/**
 * Failures that say the database could not be reached or a connection broke mid-request (Postgres
 * restarting, a session ended from outside), as opposed to anything the request did wrong. They
 * are answered 503 so clients treat them as a passing outage.
 */
const unavailableCodes = new Set(['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE']);
// pg's own errors for a connection that ended or could not be made carry no code.
const unavailableMessages =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

export function isDatabaseUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('08') || unavailableCodes.has(code))) return true;
  return unavailableMessages.test(e.message);
}
