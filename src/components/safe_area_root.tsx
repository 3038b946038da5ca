/**
 * The root of the safe-area insets that pages read, in the browser. The page's viewport does not
 * ask to cover the display's cut-outs (no `viewport-fit=cover`), so the browser keeps the page
 * inside the safe area and its insets are always zero. The library's provider would still measure
 * them, with a forced style and layout pass before the first paint; here they are given as zero,
 * with the window as the frame.
 */
import { type ReactNode, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { type EdgeInsets, SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>
        {/* The library's provider is a view that fills its parent; pages lay out inside the same. */}
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
