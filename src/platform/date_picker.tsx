/**
 * Web build: a transparent `<input type="date">` laid over the box, so a tap opens the browser's
 * own picker, limited to the offered days.
 */
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { compareDays, type DatePickerBoxProps, dayKey, parseDayKey } from './date_picker.types';

export type { CalendarDay, DatePickerBoxProps } from './date_picker.types';

export function DatePickerBox({
  value,
  first,
  last,
  onPick,
  accentColor,
  accessibilityLabel,
  style,
  children,
}: DatePickerBoxProps) {
  const onChange = (e: { target: { value: string } }) => {
    const day = parseDayKey(e.target.value);
    // Cleared, or typed outside the offered days: as if dismissed.
    if (!day || compareDays(day, first) < 0 || compareDays(day, last) > 0) return;
    onPick(day);
  };
  return (
    <View style={[style, styles.box]}>
      {children}
      {createElement('input', {
        type: 'date',
        'aria-label': accessibilityLabel,
        min: dayKey(first),
        max: dayKey(last),
        // The box's own day, so that choosing the day first shown still counts as a choice.
        value: value ? dayKey(value) : '',
        onChange,
        onClick: (e: { currentTarget: { showPicker?: () => void } }) => {
          try {
            e.currentTarget.showPicker?.();
          } catch {
            // Not allowed without a user gesture (scripted clicks): the field still takes input.
          }
        },
        style: { ...inputStyle, accentColor },
      })}
    </View>
  );
}

const inputStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  margin: 0,
  padding: 0,
  border: 0,
  cursor: 'pointer',
  boxSizing: 'border-box',
} as const;

const styles = StyleSheet.create({ box: { position: 'relative' } });
