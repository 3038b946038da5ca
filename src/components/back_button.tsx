/**
 * The back arrow of a page, for its frame's `back`: in the light bar black, in the dark bar white,
 * on a page without a bar white and larger, floating at the top left. The icon font comes with the
 * app's code, after the login page: the frame itself (which the login page is drawn in) stays
 * without it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { type PageBar, PageBarContext } from './page_frame';

/** Closes the page: back to the one that pushed it. */
export function useClosePage(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}

const LOOKS = {
  light: { size: 24, colour: colors.text, hitSlop: undefined },
  // The whole height of the bar, and as wide, answers a tap.
  dark: { size: 24, colour: colors.textOnDark, hitSlop: 12 },
  none: { size: 28, colour: colors.textOnDark, hitSlop: undefined },
} as const satisfies Record<PageBar, { size: number; colour: string; hitSlop: number | undefined }>;

export function BackButton({ onPress }: { onPress: () => void }) {
  const bar = useContext(PageBarContext);
  const insets = useSafeAreaInsets();
  const look = LOOKS[bar];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={look.hitSlop}
      style={bar === 'none' ? [styles.floating, { top: insets.top + 10 }] : styles[bar]}
    >
      <MaterialIcons name="arrow-back" size={look.size} color={look.colour} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  light: { marginRight: 16, padding: 4, marginLeft: -4 },
  dark: { padding: 4 },
  floating: { position: 'absolute', left: 10 },
});
