/**
 * The months the reports are read by: India calendar months, whatever the device's zone, and the
 * India dates and clock times of the instants the reports hold.
 */
import { AppTime, parseIST } from '../app_chunk_models';

/** A calendar month in India (month 1–12). */
export interface ReportMonth {
  year: number;
  month: number;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month it is now in India. */
export function currentIndiaMonth(): ReportMonth {
  const now = AppTime.now();
  return { year: now.year, month: now.month };
}

/** The month `by` months after `m` (before it when negative). */
export function shiftMonth(m: ReportMonth, by: number): ReportMonth {
  const index = m.year * 12 + (m.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** "November 2026". */
export const monthLabel = (m: ReportMonth): string => `${MONTH_NAMES[m.month - 1]} ${m.year}`;

/** "2026-11": the month in file names and query keys. */
export const monthKey = (m: ReportMonth): string => `${m.year}-${pad2(m.month)}`;

/** "2026-11-01": the month as the report functions take it. */
export const monthParam = (m: ReportMonth): string => `${monthKey(m)}-01`;

/** The India date of an instant the backend wrote, YYYY-MM-DD. */
export function indiaDate(instant: string): string {
  const t = parseIST(instant);
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)}`;
}

/** The India clock time of an instant the backend wrote, HH:MM. */
export function indiaTime(instant: string): string {
  const t = parseIST(instant);
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}
