/**
 * The administration page: its sections under a row of tabs, one shown at a time. An administrator's
 * page only: the page checks the role itself, and the database refuses everybody else's writes.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackButton } from '../../app_chunk_parts';
import { PageFrame } from '../../components/page_frame';
import { accent, colors, errorRed } from '../../theme';
import type { AdminSection } from './sections';
import { ACCESS_DENIED, useAdminScreenState } from './use_admin_screen_state';

/**
 * Chooses between three bodies within one frame, so the title and the back arrow are there while
 * the user loads and when access is refused.
 */
export function AdminScreen() {
  const s = useAdminScreenState();
  // Undefined when no section has the shown key; the tabs then stand above an empty area. The
  // capital letter matters, as JSX treats a lower-case name as a built-in element.
  const Section = s.sections.find((x) => x.key === s.shown)?.Component;

  let body: React.ReactNode;
  // Tested before the role, so an administrator whose user is still loading sees the spinner and
  // not a passing denial. The sections are mounted only in the last branch, so nothing in them
  // runs for anyone refused.
  if (s.userLoading) body = <ActivityIndicator color={accent} style={styles.centred} />;
  else if (!s.isAdmin)
    body = (
      <View style={styles.centred}>
        <Text style={styles.denied}>{ACCESS_DENIED}</Text>
      </View>
    );
  else
    body = (
      <>
        <SectionTabs sections={s.sections} shown={s.shown} onShow={s.show} />
        {/* A section chosen anew starts afresh: its form, if one was open, is gone. */}
        <View key={s.shown} style={styles.section}>
          {Section ? <Section /> : null}
        </View>
      </>
    );

  return (
    <PageFrame
      bar="dark"
      background={colors.background}
      back={<BackButton onPress={s.goBack} />}
      barContent={
        <Text accessibilityRole="header" style={styles.title}>
          Admin
        </Text>
      }
    >
      {body}
    </PageFrame>
  );
}

/**
 * Keeps no state: a press reports the section's key, and the highlight moves once the parent
 * passes that key back as shown. The row scrolls sideways when the tabs are wider than the screen.
 */
function SectionTabs({
  sections,
  shown,
  onShow,
}: {
  sections: readonly AdminSection[];
  shown: string;
  onShow: (key: string) => void;
}) {
  return (
    <View style={styles.tabsBar}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
        <View accessibilityRole="tablist" style={styles.tabsRow}>
          {sections.map(({ key, title }) => {
            // Drives both the look and what screen readers are told, so the two can't disagree.
            const selected = key === shown;
            return (
              <Pressable
                key={key}
                accessibilityRole="tab"
                accessibilityLabel={title}
                aria-selected={selected}
                onPress={() => onShow(key)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{title}</Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The centred style fills the space under the bar, which puts the spinner and the denial in its
 * middle. The section style fills what the tabs leave, giving a section's own scroll view a
 * bounded height.
 */
const styles = StyleSheet.create({
  // With the bar's gap, 20 right of the back arrow.
  title: { color: colors.textOnDark, fontSize: 20, fontWeight: '600', marginLeft: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  denied: { color: errorRed, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  tabsBar: {
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  tabs: { paddingHorizontal: 12, paddingVertical: 10 },
  tabsRow: { flexDirection: 'row', gap: 8 },
  tab: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.surfaceDim },
  tabSelected: { backgroundColor: colors.inverse },
  tabText: { fontSize: 14, fontWeight: '600', color: colors.text },
  tabTextSelected: { color: accent },
  section: { flex: 1 },
});
