/**
 * Transient message bars: one host at the root shows queued bars one at a time, in the order they
 * were asked for, each for its own number of seconds.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { useWatchedValue, watchedValue } from '../utils/watched_value';

export interface MessageBarOptions {
  text: string;
  /** Background colour; a dark grey when not given. */
  colour?: string;
  /** How long the bar stays; 4 seconds when not given. */
  seconds?: number;
  /** Floating bars keep a margin from the edges and have rounded corners. */
  floating?: boolean;
}

export interface MessageBar {
  id: number;
  text: string;
  colour: string;
  seconds: number;
  floating: boolean;
}

export const DEFAULT_BAR_COLOUR = colors.snackbar;
export const DEFAULT_BAR_SECONDS = 4;

let nextId = 1;
/** The bars asked for and not yet gone, the one on screen first. */
const queue = watchedValue<readonly MessageBar[]>([]);
/** The height kept free at the bottom of the screen, 0 for none. */
const bottomInset = watchedValue(0);

/** Queues a bar; it appears once every bar asked for before it has gone. */
export function showMessageBar(options: MessageBarOptions): void {
  const bar: MessageBar = {
    id: nextId++,
    text: options.text,
    colour: options.colour ?? DEFAULT_BAR_COLOUR,
    seconds: options.seconds ?? DEFAULT_BAR_SECONDS,
    floating: options.floating ?? true,
  };
  queue.set([...queue.get(), bar]);
}

/** The bar on screen now, or null. */
export const currentMessageBar = (): MessageBar | null => queue.get()[0] ?? null;

function dismiss(id: number) {
  const bars = queue.get();
  if (bars[0]?.id !== id) return;
  queue.set(bars.slice(1));
}

/**
 * Heights kept free at the bottom of the screen by the bars that pages draw there (the tab bar's),
 * so that floating message bars appear above them. The newest holder wins: when a tab bar replaces
 * another, the old one lets go only after the new one has taken its place.
 */
const insetHolders = new Map<object, number>();

/** Claims `height` at the bottom for `holder`; 0 lets go. */
export function setMessageBarBottomInset(holder: object, height: number): void {
  insetHolders.delete(holder);
  if (height > 0) insetHolders.set(holder, height);
  const inset = [...insetHolders.values()].pop() ?? 0;
  if (inset !== bottomInset.get()) bottomInset.set(inset);
}

/** Drops every queued bar (tests). */
export function clearMessageBars(): void {
  queue.set([]);
}

/** Placed once at the root, above the navigator, so bars outlive the page that asked for them. */
export function MessageBarHost() {
  const bar = useWatchedValue(queue)[0] ?? null;
  const inset = useWatchedValue(bottomInset);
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
