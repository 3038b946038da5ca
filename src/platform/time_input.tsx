/**
 * Web build: a plain text field for HH:MM, which the form checks. Browsers' own time fields follow
 * the browser's locale (a 12-hour clock in some) and differ between browsers.
 */
import { TextInput } from 'react-native';
import type { TimeInputProps } from './time_input.types';

export type { TimeInputProps } from './time_input.types';

export function TimeInput({ value, onChange, accessibilityLabel, style }: TimeInputProps) {
  return (
    <TextInput
      accessibilityLabel={accessibilityLabel}
      placeholder="HH:MM"
      value={value}
      onChangeText={onChange}
      maxLength={5}
      style={style}
    />
  );
}
