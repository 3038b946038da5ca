/**
 * The signed-in employee's id: where it is read from the secure store, and its one parser. The
 * stored id is text; the tables key employees by integer.
 */
import { atom } from 'jotai';
import { SecureStorageKeys } from '../services/localstorage';
import { AppException } from '../utils/errors';
import { secureStorageProvider, userProvider } from './user_provider';

/** The id as the secure store holds it at this moment, or null when nobody is signed in. */
export const readStoredEmployeeIdAction = atom(null, (get) =>
  get(secureStorageProvider).getItem(SecureStorageKeys.employeeId),
);

/**
 * The signed-in employee's id as `userProvider` holds it: null while the identity is loading, when
 * nobody is signed in, and for a stored id that is not an integer.
 */
export const employeeIdProvider = atom((get) => tryParseEmployeeId(get(userProvider).employeeId));

/**
 * Who is signed in as the profile shows them, read from the store at this moment, one key after
 * the other: the name, the designation, then the id. Each is null when the store lacks it.
 */
export const readStoredProfileAction = atom(null, async (get, set) => {
  const store = get(secureStorageProvider);
  const name = await store.getItem(SecureStorageKeys.employeeName);
  const designation = await store.getItem(SecureStorageKeys.designation);
  const employeeId = await set(readStoredEmployeeIdAction);
  return { name, designation, employeeId };
});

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
