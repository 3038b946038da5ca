/**
 * The main page of a signed-in employee: five tabs at the bottom, the selected tab's page above
 * them. Only the selected page exists; leaving a tab discards its page, coming back creates it anew.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { IconName } from '../components/icon';
import { useMessageBarBottomInset } from '../components/message_bar_inset';
import { UnreadBadge } from '../components/unread_badge';
import { useUnreadTotal } from '../providers/chat_unread';
import { useUser } from '../providers/user_provider';
import { accent, colors, sharedStyles } from '../theme';
import { tabPage } from './tab_page';
import { TAB_LABELS, Tab, type TabIndex } from './tabs';

const TAB_ICONS: readonly IconName[] = ['home', 'bookmark', 'chat-bubble', 'person', 'settings'];

/** The pill's change of size and colour: one second, fast start and slow finish. */
export const PILL_ANIMATION = { duration: 1000, easing: Easing.out(Easing.poly(5)) };

export interface CustomBottomNavBarProps {
  /** The tab shown first, one of `Tab`. */
  initialIndex: TabIndex;
  /** Told of each tab selected (the web build's address follows it). */
  onTabChange?: (index: TabIndex) => void;
}

export function CustomBottomNavBar({ initialIndex, onTabChange }: CustomBottomNavBarProps) {
  // Read once: a later change of the input does not move the selection.
  const [_selectedIndex, setSelectedIndex] = useState(initialIndex);
  const onNavigate = useCallback(
    (index: TabIndex) => {
      setSelectedIndex(index);
      onTabChange?.(index);
    },
    [onTabChange],
  );
  const insets = useSafeAreaInsets();

  const onBarLayout = useMessageBarBottomInset();

  return (
    <View style={sharedStyles.page}>
      <View key={_selectedIndex} style={styles.content}>
        {/* Only the selected page is created; the others do not exist until chosen. */}
        {tabPage(_selectedIndex, onNavigate)}
      </View>
      <View
        accessibilityRole="tablist"
        onLayout={onBarLayout}
        style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}
      >
        {TAB_LABELS.map((label, index) => (
          <TabItem
            key={label}
            label={label}
            icon={TAB_ICONS[index] as IconName}
            selected={index === _selectedIndex}
            onPress={() => onNavigate(index as TabIndex)}
            badge={index === Tab.chat ? <ChatTabBadge /> : null}
          />
        ))}
      </View>
    </View>
  );
}

/** The total of my unread messages, on the Chat tab's icon. */
function ChatTabBadge() {
  const total = useUnreadTotal(useUser().signedInId);
  return <UnreadBadge count={total} style={styles.badge} testID="chat-tab-unread" />;
}

interface TabItemProps {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
  /** Drawn on the icon's corner. */
  badge?: React.ReactNode;
}

function TabItem({ label, icon, selected, onPress, badge }: TabItemProps) {
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  const shown = useRef(selected);

  useEffect(() => {
    // A new tab bar starts in place; only a change of selection animates.
    if (shown.current === selected) return;
    shown.current = selected;
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      useNativeDriver: false,
      ...PILL_ANIMATION,
    });
    animation.start();
    return () => animation.stop();
  }, [selected, progress]);

  const pill = {
    backgroundColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.clear, colors.inverse],
    }),
    paddingHorizontal: progress.interpolate({ inputRange: [0, 1], outputRange: [12, 18] }),
  };
  const labelBox = {
    maxWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 120] }),
    marginLeft: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 8] }),
  };

  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      hitSlop={6}
    >
      <Animated.View style={[styles.pill, pill]}>
        <View>
          <MaterialIcons name={icon} size={24} color={selected ? accent : colors.text} />
          {badge}
        </View>
        <Animated.View style={[styles.labelBox, labelBox]}>
          {selected ? (
            <Animated.Text numberOfLines={1} style={styles.label}>
              {label}
            </Animated.Text>
          ) : null}
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingTop: 10,
    paddingHorizontal: 8,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 999,
  },
  labelBox: { overflow: 'hidden' },
  badge: { position: 'absolute', top: -8, left: 14 },
  label: { color: colors.textOnDark, fontWeight: 'bold', fontSize: 14 },
});
