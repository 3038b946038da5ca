/**
 * The schedule from now on, by India day: each workshop's place, start, address and trainers, to
 * edit or cancel; and new workshops.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ConfirmDialog, EmptyState, MaterialIcons } from '../../app_chunk_parts';
import type { Workshop } from '../../models/database_models';
import { colors, sharedStyles } from '../../theme';
import { NewButton } from './components/new_button';
import { SectionBody } from './components/section_body';
import { SmallButton } from './components/small_button';
import { WorkshopFormPanel } from './components/workshop_form';
import { cancelQuestion, useWorkshopsSection } from './use_workshops_section';
import { groupByIndiaDay, startAndAddress } from './workshop_rules';

/**
 * Shows either the form or the schedule, never both: while the hook holds a form, the list and the
 * cancel dialog are not rendered. Presses go to the hook, which owns the state, and its next value
 * decides what is drawn.
 */
export function WorkshopsSection() {
  const s = useWorkshopsSection();

  // This early return must stay below the hook call, because React needs the same hooks to run on
  // every render.
  if (s.form)
    return (
      <WorkshopFormPanel
        workshop={s.form.workshop}
        busy={s.busy === 'save'}
        onSave={(draft) => void s.save(draft)}
        onCancel={s.closeForm}
      />
    );

  // The dialog sits beside the list, not inside a card, so one dialog serves all workshops. Its
  // text is worked out even while it is hidden, hence the empty string when there is nothing to
  // cancel.
  return (
    <>
      <SectionBody
        value={s.workshops}
        errorPrefix="Error loading workshops: "
        onRefresh={s.onRefresh}
        testID="admin-workshops"
        actions={<NewButton label="New workshop" onPress={s.openNew} />}
        render={(workshops) => {
          // Days arrive in order with their workshops sorted, so they are drawn as they come. A
          // day exists only if it has a workshop, so no days means no workshops.
          const days = groupByIndiaDay(workshops);
          if (days.length === 0) return <EmptyState text="No upcoming workshops." style={styles.empty} />;
          return days.map((day) => (
            <View key={day.key} style={styles.day}>
              <Text accessibilityRole="header" style={styles.dayTitle}>
                {day.title}
              </Text>
              {day.workshops.map((w) => (
                <WorkshopEntry
                  key={w.id}
                  workshop={w}
                  cancelling={s.busy === `cancel ${w.id}`}
                  onEdit={() => s.openEdit(w)}
                  onCancel={() => s.askToCancel(w)}
                />
              ))}
            </View>
          ));
        }}
      />
      <ConfirmDialog
        visible={s.toCancel !== null}
        title="Cancel this workshop?"
        text={s.toCancel ? cancelQuestion(s.toCancel) : ''}
        cancelLabel="Keep it"
        confirmLabel="Cancel workshop"
        onAnswer={(yes) => void s.answerCancel(yes)}
      />
    </>
  );
}

function WorkshopEntry({
  workshop: w,
  cancelling,
  onEdit,
  onCancel,
}: {
  workshop: Workshop;
  /**
   * True for the one card whose id is in the hook's busy text: "cancel 2" marks workshop 2 and
   * leaves the others alone.
   */
  cancelling: boolean;
  onEdit: () => void;
  /**
   * Only opens the question; nothing is cancelled until the dialog is answered.
   */
  onCancel: () => void;
}) {
  // Missing names count as none, and the trainers row with its icon is then left out.
  const trainers = w.trainerNames ?? [];
  return (
    <View testID="admin-workshop" style={[sharedStyles.card, styles.entry]}>
      <Text style={styles.place}>{w.workshopPlace}</Text>
      <Text style={styles.line}>{startAndAddress(w)}</Text>
      {trainers.length > 0 ? (
        <View style={styles.trainers}>
          <MaterialIcons name="people" size={16} color={colors.textDim} />
          <Text style={styles.line}>{trainers.join(', ')}</Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        <SmallButton label="Edit" accessibilityLabel={`Edit ${w.workshopPlace}`} onPress={onEdit} />
        <SmallButton
          label="Cancel"
          accessibilityLabel={`Cancel ${w.workshopPlace}`}
          danger
          busy={cancelling}
          onPress={onCancel}
        />
      </View>
    </View>
  );
}

/**
 * `line` serves both the address and the trainers. Its `flexShrink` lets a long list of names wrap
 * beside the icon, where React Native would otherwise let the text run past the card's edge.
 */
const styles = StyleSheet.create({
  empty: { paddingVertical: 24 },
  day: { marginBottom: 8 },
  dayTitle: { fontSize: 15, fontWeight: 'bold', color: colors.textSecondary, marginBottom: 8 },
  entry: { marginBottom: 10 },
  place: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  line: { fontSize: 13, color: colors.textBody, marginTop: 3, flexShrink: 1 },
  trainers: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 3 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
});
