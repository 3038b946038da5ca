/**
 * What a page or a section shows when its read failed and it has nothing to show instead: why, and
 * a Retry button. A network that is down or a backend too slow is said in plain words; any other
 * failure in the page's own wording, its prefix and the error's text. The detail is logged too.
 */
import { useEffect } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { accent, colors } from '../theme';
import { debugLog, errorText, failureText } from '../utils/errors';

export function ReadError({
  error,
  onRetry,
  prefix,
  text,
  style,
}: {
  error: unknown;
  onRetry: () => void;
  /** The page's wording before the error's text, e.g. "Error loading chats: ". */
  prefix: string;
  /** The page's whole text for this failure, in place of the prefix and the error's text. */
  text?: string;
  style?: StyleProp<ViewStyle>;
}) {
  useEffect(() => debugLog(prefix, error), [prefix, error]);
  return (
    <View style={[styles.box, style]}>
      <Text style={styles.text}>{failureText(error, text ?? prefix + errorText(error))}</Text>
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
