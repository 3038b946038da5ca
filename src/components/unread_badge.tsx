/** A round count of unread messages: up to 99, then "99+"; nothing at all for none. */
import { StyleSheet, Text } from 'react-native';
import { errorRed, white } from '../theme';

/** What a count shows. */
export const unreadText = (count: number): string => (count > 99 ? '99+' : String(count));

export function UnreadBadge({ count, testID, style }: { count: number; testID?: string; style?: object }) {
  if (count <= 0) return null;
  return (
    <Text
      accessibilityLabel={`${unreadText(count)} unread`}
      numberOfLines={1}
      style={[styles.badge, style]}
      testID={testID}
    >
      {unreadText(count)}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: errorRed,
    color: white,
    fontSize: 12,
    fontWeight: 'bold',
    lineHeight: 20,
    textAlign: 'center',
  },
});
