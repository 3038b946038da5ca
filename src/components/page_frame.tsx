/**
 * The frame of every page: its ground, the bar on top of it below the status bar, the safe area it
 * keeps clear of, and, for a form, the one scroll view its content scrolls in.
 *
 * The login page is drawn in it too, and the login page is the whole first load on the web: this
 * module draws no icon and knows no navigator. The back arrow, which needs both, is `BackButton`
 * (back_button.tsx), handed in by the pages that have one.
 */
import { createContext, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { type Edge, useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { NoStretchScrollBehavior } from './no_stretch_scroll';

/**
 * The bar on top of a page: `light`, white with a hairline under it and the page's title; `dark`,
 * black, holding what the page puts in it; `none`, no bar at all.
 */
export type PageBar = 'light' | 'dark' | 'none';

/** The bar of the enclosing page frame: the back button takes its look from it. */
export const PageBarContext = createContext<PageBar>('light');

export interface PageScroll {
  /** The scrolled content's style. */
  contentStyle: StyleProp<ViewStyle>;
  /** The page moves up with the keyboard where the platform does not do it itself (iOS). */
  avoidKeyboard?: boolean;
}

export interface PageFrameProps {
  /** `light` by default. */
  bar?: PageBar;
  /** The light bar's heading. */
  title?: string;
  /** What the dark bar holds after the back button: the page's heading, a conversation's header. */
  barContent?: ReactNode;
  /**
   * A `BackButton`: first in the bar; on a page without a bar it floats at the top left, over the
   * content.
   */
  back?: ReactNode;
  /** The edges of the safe area that a page without a bar keeps clear of (a bar keeps clear of the top). */
  insets?: readonly Edge[];
  /** The page's ground; white by default. */
  background?: string;
  /** The content scrolls, as one form; taps reach its fields and buttons while the keyboard is up. */
  scroll?: PageScroll;
  /** Drawn after the content, outside its scroll view: the page's dialogs. */
  overlay?: ReactNode;
  testID?: string;
  children?: ReactNode;
}

export function PageFrame({
  bar = 'light',
  title,
  barContent,
  back,
  insets: edges = [],
  background = colors.surface,
  scroll,
  overlay,
  testID,
  children,
}: PageFrameProps) {
  const insets = useSafeAreaInsets();
  const ground = { backgroundColor: background };
  const clear =
    bar === 'none'
      ? {
          paddingTop: edges.includes('top') ? insets.top : 0,
          paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
          paddingLeft: edges.includes('left') ? insets.left : 0,
          paddingRight: edges.includes('right') ? insets.right : 0,
        }
      : null;

  let content = children;
  if (scroll) {
    content = (
      <ScrollView
        {...NoStretchScrollBehavior}
        contentContainerStyle={scroll.contentStyle}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    );
    if (scroll.avoidKeyboard) {
      content = (
        <KeyboardAvoidingView
          style={[styles.fill, ground]}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          {content}
        </KeyboardAvoidingView>
      );
    }
  }

  return (
    <PageBarContext.Provider value={bar}>
      <View style={[styles.fill, ground, clear]} testID={testID}>
        {bar === 'light' ? (
          <View style={[styles.lightBar, { paddingTop: insets.top }]}>
            <View style={styles.lightRow}>
              {back}
              <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
                {title}
              </Text>
            </View>
          </View>
        ) : bar === 'dark' ? (
          <View style={[styles.darkBar, { paddingTop: insets.top }]}>
            <View style={styles.darkRow}>
              {back}
              {barContent}
            </View>
          </View>
        ) : null}
        {content}
        {bar === 'none' ? back : null}
        {overlay}
      </View>
    </PageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  lightBar: {
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  lightRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, fontSize: 20, fontWeight: '600', color: colors.text },
  darkBar: { backgroundColor: colors.inverse },
  darkRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
});
