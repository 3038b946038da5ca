/**
 * The height kept free at the foot of the screen for the floating message bars (message_bar.tsx),
 * claimed by what pages draw there: the tab bar, a conversation's composer, a page's row of
 * buttons. A module of its own: the pages that claim a height need nothing of the bars' queue.
 */
import { useCallback, useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { watchedValue } from '../utils/watched_value';

/** The height kept free at the bottom of the screen, 0 for none. */
export const messageBarBottomInset = watchedValue(0);

/**
 * The heights claimed, in the order of their first claim. The newest holder wins: when a tab bar
 * replaces another, the old one lets go only after the new one has taken its place; a page pushed
 * over the tab bar claims its foot after the tab bar did, and keeps it when the tab bar below is
 * laid out again.
 */
const insetHolders = new Map<object, number>();

/** Claims `height` at the bottom for `holder` (a new height keeps its place among the holders); 0 lets go. */
export function setMessageBarBottomInset(holder: object, height: number): void {
  if (height > 0) insetHolders.set(holder, height);
  else insetHolders.delete(holder);
  const inset = [...insetHolders.values()].pop() ?? 0;
  if (inset !== messageBarBottomInset.get()) messageBarBottomInset.set(inset);
}

/**
 * For what a page draws at the foot of the screen: hand the function to its `onLayout`, and the
 * floating message bars stay above it for as long as it is drawn.
 */
export function useMessageBarBottomInset(): (e: LayoutChangeEvent) => void {
  const [holder] = useState(() => ({}));
  useEffect(() => () => setMessageBarBottomInset(holder, 0), [holder]);
  return useCallback(
    (e: LayoutChangeEvent) => setMessageBarBottomInset(holder, e.nativeEvent.layout.height),
    [holder],
  );
}

/** Lets go of every claimed height (tests). */
export function clearMessageBarInsets(): void {
  insetHolders.clear();
  messageBarBottomInset.set(0);
}
