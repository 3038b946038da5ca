/**
 * The company's offices: those in use first, then the retired ones, greyed. Each can be edited;
 * one in use can be retired, after a confirmation. New offices get the usual radius of 500 m.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ConfirmDialog, EmptyState, StatusChip } from '../../app_chunk_parts';
import type { CompanyLocation } from '../../models/database_models';
import { colors, neutralGrey, sharedStyles } from '../../theme';
import { NewButton } from './components/new_button';
import { OfficeFormPanel } from './components/office_form';
import { SectionBody } from './components/section_body';
import { SmallButton } from './components/small_button';
import { officesInOrder } from './office_rules';
import { retireQuestion, useOfficesSection } from './use_offices_section';

/**
 * Shows either the office form or the list with its retire dialog, as the hook's state says. The
 * entries only report presses; saving, asking and retiring are done by the hook.
 */
export function OfficesSection() {
  const s = useOfficesSection();

  // One form serves for new and edited offices; s.form.office tells the panel which office it
  // starts from. Save stays busy only while s.busy is 'save', so a running retirement does not
  // affect it.
  if (s.form)
    return (
      <OfficeFormPanel
        office={s.form.office}
        busy={s.busy === 'save'}
        onSave={(draft) => void s.save(draft)}
        onCancel={s.closeForm}
      />
    );

  // s.busy also names the office being retired: 'retire 2' makes only the button of office 2 busy.
  // The confirm dialog stays in the tree beside the list and is shown by toRetire, so its text
  // must cope with null and is then empty.
  return (
    <>
      <SectionBody
        value={s.offices}
        errorPrefix="Error loading offices: "
        onRefresh={s.onRefresh}
        testID="admin-offices"
        actions={<NewButton label="New office" onPress={s.openNew} />}
        render={(offices) =>
          offices.length === 0 ? (
            <EmptyState text="No offices yet." style={styles.empty} />
          ) : (
            officesInOrder(offices).map((o) => (
              <OfficeEntry
                key={o.id}
                office={o}
                retiring={s.busy === `retire ${o.id}`}
                onEdit={() => s.openEdit(o)}
                onRetire={() => s.askToRetire(o)}
              />
            ))
          )
        }
      />
      <ConfirmDialog
        visible={s.toRetire !== null}
        title="Retire this office?"
        text={s.toRetire ? retireQuestion(s.toRetire) : ''}
        confirmLabel="Retire"
        onAnswer={(yes) => void s.answerRetire(yes)}
      />
    </>
  );
}

/**
 * Draws one office. A retired one is dimmed, carries a chip and has no Retire button, but can
 * still be edited.
 */
function OfficeEntry({
  office: o,
  retiring,
  onEdit,
  onRetire,
}: {
  office: CompanyLocation;
  retiring: boolean;
  onEdit: () => void;
  onRetire: () => void;
}) {
  const retired = o.retiredAt !== null;
  // A null latitude stands for an office without a point. With one, the line reads like "18.559,
  // 73.7868 • 300 m", the radius being added below in both cases.
  const point = o.latitude === null ? 'Looked up from the address' : `${o.latitude}, ${o.longitude}`;
  return (
    <View testID="admin-office" style={[sharedStyles.card, styles.entry, retired && styles.retired]}>
      <View style={styles.head}>
        <Text style={[styles.name, retired && styles.dim]}>{o.name}</Text>
        {retired ? <StatusChip text="Retired" colour={neutralGrey} /> : null}
      </View>
      {o.address ? <Text style={[styles.line, retired && styles.dim]}>{o.address}</Text> : null}
      <Text style={[styles.line, styles.dim]}>
        {point} • {o.radiusM} m
      </Text>
      <View style={styles.actions}>
        <SmallButton label="Edit" accessibilityLabel={`Edit ${o.name}`} onPress={onEdit} />
        {retired ? null : (
          <SmallButton
            label="Retire"
            accessibilityLabel={`Retire ${o.name}`}
            danger
            busy={retiring}
            onPress={onRetire}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The retired and dim styles come last in the style arrays above, so their colours win over those
 * of the card, name and line. For an office in use the condition gives false, which React Native
 * skips.
 */
const styles = StyleSheet.create({
  empty: { paddingVertical: 24 },
  entry: { marginBottom: 10 },
  retired: { backgroundColor: colors.surfaceDim },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.text, flexShrink: 1 },
  dim: { color: colors.textDim },
  line: { fontSize: 13, color: colors.textBody, marginTop: 3 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
});
