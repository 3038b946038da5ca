/** A dashboard section's body: a spinner while it is read, why a read failed with Retry, or what it holds. */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { EmptyState } from '../../../components/empty_state';
import { ReadError } from '../../../components/read_error';
import type { AsyncValue } from '../../../providers/async_value';
import { accent } from '../../../theme';

export function Section<T>({
  value,
  errorPrefix,
  render,
}: {
  value: AsyncValue<T> & { retry: () => void };
  errorPrefix: string;
  render: (data: T) => ReactNode;
}) {
  // A Retry shows the spinner until its answer.
  if (value.state === 'loading' || (value.state === 'error' && value.refreshing)) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={accent} />
      </View>
    );
  }
  if (value.state === 'error') {
    return (
      <ReadError error={value.error} prefix={errorPrefix} onRetry={value.retry} style={styles.centred} />
    );
  }
  return <View>{render(value.value)}</View>;
}

/** What a section shows when it holds nothing. */
export function SectionEmpty({ text }: { text: string }) {
  return <EmptyState text={text} style={styles.centred} />;
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
});
