/**
 * The audit trail, newest first and a page at a time: who changed what and when (India time);
 * opened, an entry shows the fields its write changed, before and after.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { EmptyState, MaterialIcons } from '../../app_chunk_parts';
import type { AuditEntry } from '../../models/database_models';
import { colors, sharedStyles } from '../../theme';
import { actorOf, changedFields, whatOf, whenOf } from './audit_rules';
import { LoadMoreButton } from './components/load_more_button';
import { SectionBody } from './components/section_body';
import { useAuditSection } from './use_audit_section';

/**
 * The hook owns the loaded entries, the ids of opened ones and the paging; this component just
 * lays them out through `SectionBody`. Opened entries are kept by id, so several can be open
 * together and a row stays open when more are loaded below it. With no entries the empty text
 * stands alone, without a "Load more" button.
 */
export function AuditSection() {
  const s = useAuditSection();
  return (
    <SectionBody
      value={s.entries}
      errorPrefix="Error loading the audit trail: "
      onRefresh={s.onRefresh}
      testID="admin-audit"
      render={(entries) =>
        entries.length === 0 ? (
          <EmptyState text="No changes recorded yet." style={styles.empty} />
        ) : (
          <>
            {entries.map((e) => (
              <AuditRow key={e.id} entry={e} open={s.opened.has(e.id)} onToggle={() => s.toggle(e.id)} />
            ))}
            {s.hasMore ? <LoadMoreButton loading={s.loadingMore} onPress={() => void s.loadMore()} /> : null}
          </>
        )
      }
    />
  );
}

/**
 * The whole card is the button. Its label is the summary alone, so a screen reader hears neither
 * the time nor the changed fields as part of its name. The fields are worked out while the row is
 * open, because `Changes` is not rendered before.
 */
function AuditRow({ entry, open, onToggle }: { entry: AuditEntry; open: boolean; onToggle: () => void }) {
  const summary = `${actorOf(entry)} ${whatOf(entry)}`;
  return (
    <Pressable
      testID="audit-entry"
      accessibilityRole="button"
      accessibilityLabel={summary}
      accessibilityState={{ expanded: open }}
      onPress={onToggle}
      style={[sharedStyles.card, styles.entry]}
    >
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.summary}>{summary}</Text>
          <Text style={styles.when}>{whenOf(entry)}</Text>
        </View>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={22} color={colors.textDim} />
      </View>
      {open ? <Changes entry={entry} /> : null}
    </Pressable>
  );
}

function Changes({ entry }: { entry: AuditEntry }) {
  const changes = changedFields(entry);
  // Reached, for example, by an update that stored the values the row already had, or by a new row
  // whose fields are all null.
  if (changes.length === 0) return <Text style={styles.field}>No field changed.</Text>;
  // Null on one side means that the row did not exist then, not that the field was empty: an
  // emptied field arrives as the text '(empty)'. So a change reads "Hall A → Hall B", a new row
  // "Baner" and a removed one "Mic (removed)". The test is against null because an empty string is
  // a value like the others.
  return (
    <View style={styles.changes}>
      {changes.map((c) => (
        <Text key={c.field} style={styles.field}>
          <Text style={styles.fieldName}>{c.field}: </Text>
          {c.before !== null && c.after !== null
            ? `${c.before} → ${c.after}`
            : (c.after ?? `${c.before} (removed)`)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 24 },
  entry: { marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'center' },
  headText: { flex: 1 },
  summary: { fontSize: 15, fontWeight: '600', color: colors.text },
  when: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  changes: { marginTop: 10, gap: 4 },
  field: { fontSize: 13, color: colors.textBody },
  fieldName: { fontWeight: 'bold', color: colors.text },
});
