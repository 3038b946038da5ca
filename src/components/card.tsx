import type { ReactNode } from 'react';
import { View } from 'react-native';
import { sharedStyles } from '../theme';

/** A white, outlined, rounded box around one piece of a page. */
export function Card({ children }: { children: ReactNode }) {
  return <View style={sharedStyles.card}>{children}</View>;
}
