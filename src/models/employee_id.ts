/**
 * Employee IDs and row ids. An Employee ID is what an employee types at sign-in ("BW2614403"); the
 * row id of the `employees` table is the number its digits make (2614403). Sign-in, provisioning
 * and every read keyed by the employee use these two parsers and no other.
 */
const MAX_INT64 = 2n ** 63n - 1n;

/** The row id an Employee ID stands for, as a 64-bit integer; null when it has no digits or too many. */
export function rowIdOfEmployeeId(employeeId: string): bigint | null {
  const digits = employeeId.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const n = BigInt(digits);
  return n > MAX_INT64 ? null : n;
}

/** A row id written as decimal text (surrounding blanks allowed), or null: no sign, no other characters. */
export function parseRowId(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}
