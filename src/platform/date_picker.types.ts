/** A tappable box that opens the platform's date picker for one calendar day. */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A calendar day (month 1–12), without time or zone. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface DatePickerBoxProps {
  /** The day the box holds, or null. */
  value: CalendarDay | null;
  /** The day the picker shows first. */
  initial: CalendarDay;
  /** The earliest and latest days offered. */
  first: CalendarDay;
  last: CalendarDay;
  /** A day was chosen; a dismissed picker calls nothing. */
  onPick: (day: CalendarDay) => void;
  /** The picker's primary colour. */
  accentColor: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export const dayKey = (d: CalendarDay): string => `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;

export const compareDays = (a: CalendarDay, b: CalendarDay): number => dayKey(a).localeCompare(dayKey(b));

/** A YYYY-MM-DD text as a day, or null when it is none. */
export function parseDayKey(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return { year, month, day };
}
