import { type StyleProp, Text, type TextStyle } from 'react-native';
import { sharedStyles } from '../theme';

/** The heading above a section of a page; the page sets its spacing. */
export function SectionHeading({
  text,
  size = 'large',
  style,
}: {
  text: string;
  size?: 'small' | 'large';
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      accessibilityRole="header"
      style={[size === 'large' ? sharedStyles.heading : sharedStyles.headingSmall, style]}
    >
      {text}
    </Text>
  );
}
