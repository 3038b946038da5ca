/*
 * Presses the Android time box with the picker dialog mocked, then inspects the options it was
 * opened with and calls their `onChange` by hand, as the dialog would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TimeInput } from './time_input.native';

type Options = { value: Date; is24Hour: boolean; onChange: (event: { type: string }, date?: Date) => void };
const mockOpen = jest.fn<void, [Options]>();
// The arrow looks up `mockOpen` only at a press; the factory itself runs during the imports,
// before that constant is set.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: (o: Options) => mockOpen(o) },
}));

async function tapBox(value: string) {
  const onChange = jest.fn();
  await render(
    <TimeInput value={value} onChange={onChange} accessibilityLabel="Start" accentColor="#FFC107" />,
  );
  await fireEvent.press(screen.getByLabelText('Start'));
  // Calls pile up across tests because the mock is not cleared, so the last one belongs to this
  // press.
  return { onChange, options: mockOpen.mock.calls.at(-1)?.[0] as Options };
}

describe('the Android time picker', () => {
  it('opens on the time held, on the 24-hour clock', async () => {
    const { options } = await tapBox('14:05');
    expect([options.value.getHours(), options.value.getMinutes(), options.is24Hour]).toEqual([14, 5, true]);
  });

  it.each([
    // The picker's date is the device's: its wall clock, not UTC's, is the time chosen.
    ['a chosen time as the wall clock read it', 'set', new Date(2025, 2, 10, 9, 30), ['09:30']],
    ['a dismissed picker as nothing', 'dismissed', undefined, []],
  ])('hands on %s', async (_case, type, date, texts) => {
    // An empty value opens the picker at 09:00, so 09:30 can only come from the date passed in.
    const { onChange, options } = await tapBox('');
    options.onChange({ type }, date);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(texts);
  });
});
