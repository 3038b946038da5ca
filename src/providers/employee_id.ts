/** The stored employee id is text; the tables key employees by integer. */
import { AppException } from '../utils/errors';

/** The text as a decimal integer (optional sign, surrounding blanks allowed), or null. */
export function tryParseEmployeeId(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** As `tryParseEmployeeId`, but a text that is not an integer is an error. */
export function parseEmployeeId(text: string): number {
  const id = tryParseEmployeeId(text);
  if (id === null) throw new AppException(`Invalid employee id: "${text}"`);
  return id;
}
