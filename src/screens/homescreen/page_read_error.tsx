/**
 * A failed read with nothing to show, as the dashboard, the inventory and the profile word it: the
 * plain words of a network that is down or a backend too slow to answer, and otherwise the page's
 * own "Error loading …: " text with the error's, the app's own exceptions included (which
 * ReadError alone would show bare).
 */
import { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ReadError } from '../../components/read_error';
import { errorText, isNetworkFailure, TimeoutError, userErrorText } from '../../utils/errors';

/** What a person is told of a failed read of the page's; `prefix` is e.g. "Error loading leaves: ". */
export function readErrorText(error: unknown, prefix: string): string {
  return isNetworkFailure(error) || error instanceof TimeoutError
    ? userErrorText(error)
    : prefix + errorText(error);
}

export function PageReadError({
  error,
  prefix,
  onRetry,
  style,
}: {
  error: unknown;
  prefix: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // ReadError shows its fallback for an error that is neither the network's, the time limit's nor
  // the app's own: a plain Error carrying the same text makes it show the page's text every time.
  const shown = useMemo(
    () => (isNetworkFailure(error) || error instanceof TimeoutError ? error : new Error(errorText(error))),
    [error],
  );
  return (
    <ReadError
      error={shown}
      prefix={prefix}
      fallback={readErrorText(error, prefix)}
      onRetry={onRetry}
      style={style}
    />
  );
}
