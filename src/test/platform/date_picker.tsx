/**
 * Test double of the date picker box: a button that, when pressed, picks the day a test set (or
 * nothing, as a dismissed picker). Use with
 * `jest.mock('<path>/platform/date_picker', () => require('<path>/test/platform/date_picker'))`.
 */
import { Pressable } from 'react-native';
import type { CalendarDay, DatePickerBoxProps } from '../../platform/date_picker.types';

export const fakeDatePicker = {
  /** What the next press picks; none is a dismissed picker. */
  next: null as CalendarDay | null,
  /** The props of each box pressed, in order. */
  opened: [] as DatePickerBoxProps[],
  reset() {
    this.next = null;
    this.opened = [];
  },
};

export function DatePickerBox(props: DatePickerBoxProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={() => {
        fakeDatePicker.opened.push(props);
        if (fakeDatePicker.next) props.onPick(fakeDatePicker.next);
      }}
    >
      {props.children}
    </Pressable>
  );
}
