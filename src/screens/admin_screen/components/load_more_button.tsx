/** The button under a paged list that reads its next page, with a progress circle while it does. */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../theme';

/**
 * The caller owns loading and must set it while the page is read: that is what blocks a second
 * press. The accessible name is fixed because the text is gone while the circle shows.
 */
export function LoadMoreButton({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Load more"
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={styles.more}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.text} />
      ) : (
        <Text style={styles.moreText}>Load more</Text>
      )}
    </Pressable>
  );
}

/**
 * The minimum width and fixed height keep the button's size when the circle replaces the text.
 */
const styles = StyleSheet.create({
  more: {
    alignSelf: 'center',
    minWidth: 140,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  moreText: { fontSize: 14, fontWeight: '600', color: colors.text },
});
