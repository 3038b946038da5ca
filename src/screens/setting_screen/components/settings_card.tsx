/** One white, outlined, lightly shadowed card of the settings page. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../../theme';

export function SettingsCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Both shadow forms are needed: the shadow properties draw it on iOS, elevation on Android. The
 * bottom margin is what separates one card from the next.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginBottom: 20,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});
