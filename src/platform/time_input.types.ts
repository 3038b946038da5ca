/** A field for a clock time, HH:MM on the 24-hour clock, as the platform best offers one. */
import type { StyleProp, TextStyle } from 'react-native';

export interface TimeInputProps {
  /** HH:MM, or whatever has been typed so far; "" for none. */
  value: string;
  onChange: (text: string) => void;
  accessibilityLabel: string;
  /** The picker's primary colour, where there is one. */
  accentColor: string;
  style?: StyleProp<TextStyle>;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export const clockText = (hour: number, minute: number): string => `${pad2(hour)}:${pad2(minute)}`;
