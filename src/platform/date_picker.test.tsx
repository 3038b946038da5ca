/*
 * Covers the path from a tap on the Android box to the day it hands on, and the strict parsing of
 * day texts. The system dialog is replaced by a mock that only keeps the options it was opened
 * with. Each picker test taps the box, takes those options, and can then play the user's answer by
 * calling their onChange directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DatePickerBox } from './date_picker.native';
import { parseDayKey } from './date_picker.types';

type Options = {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  onChange: (event: { type: string }, date?: Date) => void;
};
const mockOpen = jest.fn<void, [Options]>();
// Jest hoists this call above the imports, so the factory can run before mockOpen has its value;
// the inner arrow puts off reading it until a press.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: (o: Options) => mockOpen(o) },
}));

const day = (year: number, month: number, d: number) => ({ year, month, day: d });

async function tapBox() {
  const onPick = jest.fn();
  await render(
    <DatePickerBox
      value={null}
      initial={day(2025, 3, 10)}
      first={day(2025, 2, 28)}
      last={day(2026, 1, 1)}
      onPick={onPick}
      accentColor="#FFC107"
      accessibilityLabel="From"
    >
      <Text>Select date</Text>
    </DatePickerBox>,
  );
  await fireEvent.press(screen.getByLabelText('From'));
  // The newest call is taken, since earlier tests may have left theirs in the mock.
  return { onPick, options: mockOpen.mock.calls.at(-1)?.[0] as Options };
}

describe('the Android date picker', () => {
  it('opens on the initial day, limited to the offered days', async () => {
    const { options } = await tapBox();
    const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];
    expect(fields(options.value)).toEqual([2025, 3, 10, 0]);
    expect(fields(options.minimumDate)).toEqual([2025, 2, 28, 0]);
    expect(fields(options.maximumDate)).toEqual([2026, 1, 1, 0]);
  });

  it.each([
    ['a chosen day', 'set', new Date(2025, 11, 31, 0), [day(2025, 12, 31)]],
    ['a dismissed picker', 'dismissed', undefined, []],
  ])('hands on %s', async (_case, type, date, picks) => {
    const { onPick, options } = await tapBox();
    options.onChange({ type }, date);
    expect(onPick.mock.calls.map((c) => c[0])).toEqual(picks);
  });
});

describe('parseDayKey', () => {
  // 2025-02-29 has the right form, but Date.UTC rolls it over to 1 March, so the parts no longer
  // match and the result is null.
  it.each([
    ['2025-03-05', day(2025, 3, 5)],
    ['2024-02-29', day(2024, 2, 29)],
    ['2025-02-29', null],
    ['2025-3-5', null],
    ['', null],
  ])('%j is %j', (text, parsed) => {
    expect(parseDayKey(text)).toEqual(parsed);
  });
});
