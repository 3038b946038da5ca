/**
 * Transient message bars: one host at the root shows queued bars one at a time, in the order they
 * were asked for, each for its own number of seconds. A bar of a kind replaces the one of the same
 * kind that waits or is on screen, so a repeated refusal shows once, not once per attempt. Floating
 * bars stay above what pages draw at the foot of the screen while it claims its height
 * (message_bar_inset.ts).
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { useWatchedValue, watchedValue } from '../utils/watched_value';
import { clearMessageBarInsets, messageBarBottomInset } from './message_bar_inset';

export interface MessageBarOptions {
  text: string;
  /** Background colour; a dark grey when not given. */
  colour?: string;
  /** How long the bar stays; 4 seconds when not given. */
  seconds?: number;
  /** Floating bars keep a margin from the edges and have rounded corners. */
  floating?: boolean;
  /**
   * What the bar is about (e.g. 'send-refused'): it takes the place of a bar of the same kind that
   * waits in the queue, or replaces one on screen at once. Bars without a kind always queue.
   */
  kind?: string;
}

export interface MessageBar {
  id: number;
  text: string;
  colour: string;
  seconds: number;
  floating: boolean;
  kind: string | null;
}

export const DEFAULT_BAR_COLOUR = colors.snackbar;
export const DEFAULT_BAR_SECONDS = 4;

let nextId = 1;
/** The bars asked for and not yet gone, the one on screen first. */
const queue = watchedValue<readonly MessageBar[]>([]);

/**
 * Queues a bar; it appears once every bar asked for before it has gone. A bar of a kind takes the
 * place of the bar of that kind already queued instead: in its turn when it waits, at once (for its
 * own time) when it is on screen.
 */
export function showMessageBar(options: MessageBarOptions): void {
  const bar: MessageBar = {
    id: nextId++,
    text: options.text,
    colour: options.colour ?? DEFAULT_BAR_COLOUR,
    seconds: options.seconds ?? DEFAULT_BAR_SECONDS,
    floating: options.floating ?? true,
    kind: options.kind ?? null,
  };
  const bars = queue.get();
  const same = bar.kind === null ? -1 : bars.findIndex((b) => b.kind === bar.kind);
  queue.set(same < 0 ? [...bars, bar] : bars.map((b, i) => (i === same ? bar : b)));
}

/** The bar on screen now, or null. */
export const currentMessageBar = (): MessageBar | null => queue.get()[0] ?? null;

function dismiss(id: number) {
  const bars = queue.get();
  if (bars[0]?.id !== id) return;
  queue.set(bars.slice(1));
}

/** Drops every queued bar and every claimed height (tests). */
export function clearMessageBars(): void {
  queue.set([]);
  clearMessageBarInsets();
}

/** Placed once at the root, above the navigator, so bars outlive the page that asked for them. */
export function MessageBarHost() {
  const bar = useWatchedValue(queue)[0] ?? null;
  const inset = useWatchedValue(messageBarBottomInset);
  const safe = useSafeAreaInsets();

  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => dismiss(bar.id), bar.seconds * 1000);
    return () => clearTimeout(timer);
  }, [bar]);

  if (!bar) return null;
  const bottom = (inset > 0 ? inset : safe.bottom) + (bar.floating ? 12 : 0);
  return (
    <View
      key={bar.id}
      accessibilityRole="alert"
      testID="message-bar"
      style={[
        styles.bar,
        bar.floating ? styles.floating : styles.fixed,
        { backgroundColor: bar.colour, bottom },
      ]}
    >
      <Text style={styles.text}>{bar.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    pointerEvents: 'none',
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  floating: { left: 16, right: 16, borderRadius: 10 },
  fixed: { left: 0, right: 0 },
  text: { color: colors.textOnDark, fontSize: 14, lineHeight: 20 },
});
