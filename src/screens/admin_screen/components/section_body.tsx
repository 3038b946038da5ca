/**
 * A section's list as the cache holds it: a spinner while it is first read, why the read failed
 * with Retry, or the list under the section's own actions, pulled to read it again.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ReadError, RefreshableBody } from '../../../app_chunk_parts';
import type { AsyncValue } from '../../../providers/async_value';
import { accent } from '../../../theme';

export function SectionBody<T>({
  value,
  errorPrefix,
  onRefresh,
  actions,
  render,
  testID,
}: {
  value: AsyncValue<T> & { retry: () => void };
  errorPrefix: string;
  onRefresh: () => Promise<unknown>;
  /** Drawn above the list: the section's New button. */
  actions?: ReactNode;
  render: (data: T) => ReactNode;
  testID?: string;
}) {
  if (value.state === 'loading' || (value.state === 'error' && value.refreshing)) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={accent} size="large" />
      </View>
    );
  }
  if (value.state === 'error') {
    return (
      <View style={styles.centred}>
        <ReadError error={value.error} prefix={errorPrefix} onRetry={value.retry} />
      </View>
    );
  }
  return (
    <RefreshableBody onRefresh={onRefresh} testID={testID} contentContainerStyle={styles.content}>
      {actions}
      {render(value.value)}
    </RefreshableBody>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 40 },
});
