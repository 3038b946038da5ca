/** The black bar on top of the chat pages, below the status bar: an optional back arrow, then content. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { black, white } from '../theme';

/**
 * Without `onBack` the arrow is left out, not disabled, and the children start at the row's left
 * padding. They are laid out beside the arrow in the same row.
 */
export function DarkTopBar({ onBack, children }: { onBack?: () => void; children: ReactNode }) {
  // The inset pads the outer black view, so black reaches behind the status bar while the row
  // keeps its height: an inset of 24 gives a bar of 24 + 56 = 80.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={white} />
          </Pressable>
        ) : null}
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: black },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  back: { padding: 4 },
});
