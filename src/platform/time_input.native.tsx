/** Android: the platform's time picker dialog on the 24-hour clock, opened from a box showing the time. */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, Text } from 'react-native';
import { clockText, type TimeInputProps } from './time_input.types';

export type { TimeInputProps } from './time_input.types';

/** The picker works on a device-local date: only its wall-clock hour and minute are read or set. */
function shownAt(value: string): Date {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  const at = new Date();
  at.setHours(m ? Number(m[1]) : 9, m ? Number(m[2]) : 0, 0, 0);
  return at;
}

export function TimeInput({ value, onChange, accessibilityLabel, accentColor, style }: TimeInputProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      mode: 'time',
      is24Hour: true,
      value: shownAt(value),
      positiveButton: { textColor: accentColor },
      negativeButton: { textColor: accentColor },
      onChange: (event, date) => {
        if (event.type !== 'set' || !date) return;
        onChange(clockText(date.getHours(), date.getMinutes()));
      },
    });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={open}>
      <Text style={style}>{value === '' ? 'Choose time' : value}</Text>
    </Pressable>
  );
}
