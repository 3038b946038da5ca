/*
 * Drives the message bar host with fake timers and reads what it draws: which bar is on screen,
 * for how long, in what look and how far above the bottom. Bars and bottom insets are set through
 * plain functions outside the component tree, as pages would do it, and the host has to follow
 * them. The queue is therefore cleared before each test. Expected distances are the inset in force
 * plus a gap of 12.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { clearMessageBars, DEFAULT_BAR_COLOUR, MessageBarHost, showMessageBar } from './message_bar';
import { setMessageBarBottomInset, useMessageBarBottomInset } from './message_bar_inset';

beforeEach(() => {
  jest.useFakeTimers();
  clearMessageBars();
});
afterEach(() => jest.useRealTimers());

/**
 * Timer callbacks change what the host shows; act lets React apply that before the next
 * expectation reads the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** A composer or a row of buttons at the foot of a page. */
function Foot() {
  const onLayout = useMessageBarBottomInset();
  return <View testID="foot" onLayout={onLayout} />;
}

describe('MessageBarHost', () => {
  it('shows queued bars one at a time, in order, each for its own time', async () => {
    await render(<MessageBarHost />);
    await act(() => {
      showMessageBar({ text: 'first' });
      showMessageBar({ text: 'second', seconds: 2 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();

    // A bar without seconds stays for 4000 ms: at 3999 it is still there, and one more brings the
    // second, whose own 2000 ms start only then.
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
    // The style may be nested arrays; they are flattened and merged so that later entries win, as
    // in React Native. A missing radius counts as 0, which is what the fixed bar expects.
    const style = Object.assign({}, ...[screen.getByTestId('message-bar').props.style].flat(3));
    expect([style.backgroundColor, style.borderRadius ?? 0]).toEqual([colour, radius]);
  });

  it('floats above the newest bottom bar, also while an older one is going away', async () => {
    // Insets are told apart by the object that claims them, so two empty objects stand for two
    // owners.
    const [oldTabBar, newTabBar] = [{}, {}];
    await render(<MessageBarHost />);
    await act(() => {
      setMessageBarBottomInset(oldTabBar, 60);
      setMessageBarBottomInset(newTabBar, 70);
      setMessageBarBottomInset(oldTabBar, 0);
      showMessageBar({ text: 'above' });
    });
    const bottom = () => Object.assign({}, ...[screen.getByTestId('message-bar').props.style].flat(3)).bottom;
    // 70 + 12: the older owner giving up its 60 must not clear the newer claim.
    expect(bottom()).toBe(82);
    await act(() => setMessageBarBottomInset(newTabBar, 0));
    expect(bottom()).toBe(12);
  });
});

describe('bars of a kind', () => {
  const REFUSED = 'send-refused';
  // The text of the bar on screen, or null without one. The pattern matches any non-empty text,
  // and the query throws if the bar holds more than one.
  const onScreen = (): string | null => {
    const bar = screen.queryByTestId('message-bar');
    return bar ? (within(bar).getByText(/./).props.children as string) : null;
  };
  /** The texts on screen, one entry per change, sampled every 250 ms until no bar is left. */
  async function timeline(): Promise<string[]> {
    const seen: string[] = [];
    // Sampling ends when no bar is left. A step of 250 ms sees every one-second bar several times,
    // and repeats of the same text are noted once.
    for (let text = onScreen(); text !== null; text = onScreen()) {
      if (seen[seen.length - 1] !== text) seen.push(text);
      await advance(250);
    }
    return seen;
  }

  it.each([
    [
      'five refusals behind another bar wait as one, the newest',
      [
        { text: 'saved' },
        ...[1, 2, 3, 4, 5].map((i) => ({ text: `refused ${i}`, kind: REFUSED })),
        { text: 'after' },
      ],
      ['saved', 'refused 5', 'after'],
    ],
    [
      'a waiting bar of a kind keeps its turn when replaced',
      [
        { text: 'a', kind: REFUSED },
        { text: 'b' },
        { text: 'c', kind: 'upload-failed' },
        { text: 'd', kind: 'upload-failed' },
      ],
      ['a', 'b', 'd'],
    ],
    [
      'bars of other kinds, and bars without one, queue',
      [{ text: 'a', kind: REFUSED }, { text: 'b', kind: 'upload-failed' }, { text: 'c' }, { text: 'c2' }],
      ['a', 'b', 'c', 'c2'],
    ],
  ])('%s', async (_case, asked, shown) => {
    await render(<MessageBarHost />);
    // All are asked for before time moves, so the first is on screen while the rest wait, and
    // replacing happens inside the queue.
    await act(() => {
      for (const options of asked) showMessageBar({ ...options, seconds: 1 });
    });
    expect(await timeline()).toEqual(shown);
  });

  it('a refusal while one is on screen replaces it at once, for its own full time', async () => {
    await render(<MessageBarHost />);
    await act(() => showMessageBar({ text: 'Try again in 2s.', kind: REFUSED, seconds: 2 }));
    await advance(1500);
    // The first bar has 500 ms left here. The new one must not inherit them: it stays for 1999 ms
    // and goes at 2000.
    await act(() => showMessageBar({ text: 'Try again in 1s.', kind: REFUSED, seconds: 2 }));
    expect(onScreen()).toBe('Try again in 1s.');
    await advance(1999);
    expect(onScreen()).toBe('Try again in 1s.');
    await advance(1);
    expect(onScreen()).toBeNull();
  });
});

describe('what pages draw at the foot of the screen', () => {
  // No real layout happens in the tests, so the event is fired by hand with just the height.
  const layOut = (testID: string, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { height } } });
  const bottom = () => Object.assign({}, ...[screen.getByTestId('message-bar').props.style].flat(3)).bottom;

  it('keeps bars above a composer over the tab bar, also when the tab bar is laid out again, until it goes', async () => {
    const tabBar = {};
    const page = await render(
      <>
        <Foot />
        <MessageBarHost />
      </>,
    );
    await act(() => {
      setMessageBarBottomInset(tabBar, 70);
      showMessageBar({ text: 'refused', seconds: 30 });
    });
    expect(bottom()).toBe(82);
    // The conversation is pushed over the tab bar: its composer claims its foot later.
    await layOut('foot', 64);
    // 64 + 12: the newest claim counts alone and is not added to the tab bar's 70.
    expect(bottom()).toBe(76);
    // The keyboard opens: the composer grows, and the tab bar below is laid out again.
    await layOut('foot', 120);
    await act(() => setMessageBarBottomInset(tabBar, 70));
    // 120 + 12: a repeated claim by the tab bar updates its height without making it the newest.
    expect(bottom()).toBe(132);
    // The conversation closes: the tab bar's height is kept free again.
    await page.rerender(<MessageBarHost />);
    // Leaving the composer out unmounts it, which drops its claim, so 70 + 12 holds again.
    expect(bottom()).toBe(82);
  });
});
