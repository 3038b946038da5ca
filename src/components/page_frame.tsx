/** The frame of a page: a white page under a top bar with its title, and a back arrow where it can go back. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, sharedStyles } from '../theme';

/** Closes the page: back to the one that pushed it. */
export function useClosePage(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}

/** The bar at the top of a page, below the status bar. */
export function TopBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.topBar, { paddingTop: insets.top }]}>
      <View style={styles.topBarRow}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.text} />
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

/** A page headed by its top bar; the content follows the bar. */
export function PageFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={sharedStyles.page}>
      <TopBar title={title} onBack={onBack} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  topBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  back: { marginRight: 16, padding: 4, marginLeft: -4 },
  title: { flex: 1, fontSize: 20, fontWeight: '600', color: colors.text },
});
