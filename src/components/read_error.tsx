/**
 * What a page or a section shows when its read failed and it has nothing to show instead: why, in
 * plain words, and a Retry button. The technical detail goes to the debug log only.
 */
import { useEffect } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { accent, colors } from '../theme';
import { debugLog, userErrorText } from '../utils/errors';

export function ReadError({
  error,
  onRetry,
  prefix,
  fallback,
  style,
}: {
  error: unknown;
  onRetry: () => void;
  /** Logged before the error, e.g. "Error loading chats: ". */
  prefix: string;
  /** The text for an error that is neither the network's nor the app's own. */
  fallback?: string;
  style?: StyleProp<ViewStyle>;
}) {
  useEffect(() => debugLog(prefix, error), [prefix, error]);
  return (
    <View style={[styles.box, style]}>
      <Text style={styles.text}>{userErrorText(error, fallback)}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryLabel}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { color: colors.error, textAlign: 'center' },
  retry: {
    marginTop: 12,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: accent,
  },
  retryLabel: { color: colors.text, fontWeight: '700' },
});
