/** Android: the platform's date picker dialog, limited to the offered days. */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable } from 'react-native';
import type { CalendarDay, DatePickerBoxProps } from './date_picker.types';

export type { CalendarDay, DatePickerBoxProps } from './date_picker.types';

/**
 * Date counts months from 0, so month 3 becomes index 2, March. The result is midnight in the
 * device's own zone.
 */
const toDate = (d: CalendarDay) => new Date(d.year, d.month - 1, d.day);

export function DatePickerBox({
  initial,
  first,
  last,
  onPick,
  accentColor,
  accessibilityLabel,
  style,
  children,
}: DatePickerBoxProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      mode: 'date',
      value: toDate(initial),
      minimumDate: toDate(first),
      maximumDate: toDate(last),
      positiveButton: { textColor: accentColor },
      negativeButton: { textColor: accentColor },
      onChange: (event, date) => {
        // A dismissal arrives through this same callback with another type, and must leave the
        // box's day alone.
        if (event.type !== 'set' || !date) return;
        // Local getters match the local midnight built by toDate. UTC getters would slip a day in
        // zones ahead of UTC: midnight on 10 March in India is still 9 March there.
        onPick({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
      },
    });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={open}
      style={style}
    >
      {children}
    </Pressable>
  );
}
