/** The root of the safe-area insets that pages read: the device's, measured by the library. */
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Where the platform knows no insets before measuring, the provider would draw nothing until its
 * first measurement: the page starts with none instead, and takes the device's once they are read.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: { x: 0, y: 0, width, height } };
}

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={firstMetrics()}>{children}</SafeAreaProvider>;
}
