/** What a page shows while its code is still on the way, and when that code could not be loaded. */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { accent, black, colors, white } from '../theme';

/** `dark`: for a page drawn on black (the image viewer). */
export function PageLoading({ dark = false }: { dark?: boolean }) {
  return (
    <View style={[styles.page, dark && styles.dark]} accessibilityLabel="Loading">
      <ActivityIndicator color={dark ? white : accent} size="large" />
    </View>
  );
}

export function PageLoadFailed({
  text,
  onRetry,
  dark = false,
}: {
  text: string;
  onRetry: () => void;
  dark?: boolean;
}) {
  return (
    <View style={[styles.page, dark && styles.dark]}>
      <Text style={[styles.text, dark && styles.textOnDark]}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryLabel}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.surface,
  },
  dark: { backgroundColor: black },
  text: { color: colors.error, textAlign: 'center' },
  textOnDark: { color: white },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: accent,
  },
  retryLabel: { color: colors.text, fontWeight: '700' },
});
