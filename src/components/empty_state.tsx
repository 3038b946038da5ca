import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { colors } from '../theme';
import type { IconName } from './icon';

/** What a section or a list shows when it has nothing: an optional icon, a text, an optional action. */
export function EmptyState({
  text,
  icon,
  children,
  style,
  textStyle,
}: {
  text: string;
  icon?: IconName;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={[styles.box, style]}>
      {icon ? <MaterialIcons name={icon} size={56} color={colors.textHint} /> : null}
      <Text style={[styles.text, textStyle]}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.textDim, fontSize: 14, textAlign: 'center' },
});
