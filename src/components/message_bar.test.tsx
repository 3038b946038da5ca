/*
 * Checks the message bar host by what it renders, moving time by hand. The queue and the bottom
 * insets live in module variables and so outlast a test: the queue is emptied before each one,
 * while a test that claims an inset has to let go of it itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import {
  clearMessageBars,
  DEFAULT_BAR_COLOUR,
  MessageBarHost,
  setMessageBarBottomInset,
  showMessageBar,
} from './message_bar';

beforeEach(() => {
  // Must come before the render, so that the host's `setTimeout` is the fake one.
  jest.useFakeTimers();
  clearMessageBars();
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('MessageBarHost', () => {
  it('shows queued bars one at a time, in order, each for its own time', async () => {
    await render(<MessageBarHost />);
    await act(() => {
      showMessageBar({ text: 'first' });
      showMessageBar({ text: 'second', seconds: 2 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();

    // The default is 4 seconds: at 3999 ms the first bar still stands, at 4000 it goes. The second
    // bar's 2 seconds start only then.
    await advance(3999);
    expect(screen.getByText('first')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('second')).toBeTruthy();
    await advance(2000);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it.each([
    [{ text: 'plain' }, DEFAULT_BAR_COLOUR, 10],
    [{ text: 'error', colour: '#D32F2F', floating: true }, '#D32F2F', 10],
    [{ text: 'fixed', floating: false }, DEFAULT_BAR_COLOUR, 0],
  ])('draws %o in its colour, floating unless asked not to', async (options, colour, radius) => {
    await render(<MessageBarHost />);
    await act(() => showMessageBar(options));
    // Flattens the nested style arrays and merges them with later entries winning, as React Native
    // does. Fixed bars set no radius, hence the fallback to 0 below.
    const style = Object.assign({}, ...[screen.getByTestId('message-bar').props.style].flat(3));
    expect([style.backgroundColor, style.borderRadius ?? 0]).toEqual([colour, radius]);
  });

  it('floats above the newest bottom bar, also while an older one is going away', async () => {
    const [oldTabBar, newTabBar] = [{}, {}];
    await render(<MessageBarHost />);
    await act(() => {
      setMessageBarBottomInset(oldTabBar, 60);
      setMessageBarBottomInset(newTabBar, 70);
      setMessageBarBottomInset(oldTabBar, 0);
      showMessageBar({ text: 'above' });
    });
    const bottom = () => Object.assign({}, ...[screen.getByTestId('message-bar').props.style].flat(3)).bottom;
    // The newer bar's 70 plus the floating margin of 12; the older one letting go changes nothing.
    // With both gone only the margin is left, the safe area's bottom being 0 here.
    expect(bottom()).toBe(82);
    await act(() => setMessageBarBottomInset(newTabBar, 0));
    expect(bottom()).toBe(12);
  });
});
