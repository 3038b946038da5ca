/** The forms of a correction: the reason a punch is disputed, or a missing punch and why it is added. */
import { StyleSheet, Text, View } from 'react-native';
import { TimeInput } from '../../platform/time_input';
import { accent, colors } from '../../theme';
import { indiaTime } from '../../utils/report_month';
import { ChoiceChips } from './components/choice_chips';
import { FormPanel } from './components/form_panel';
import { fieldStyles, TextField } from './components/text_field';
import type { AddPunchForm } from './reports_correction_rules';
import type { CorrectionForm } from './use_employee_month';

/**
 * Holds no state of its own: each edit goes to onChange as a complete new form, and the field
 * shows it once the parent passes that form back. Nothing is checked here either; the parent
 * supplies the problem text and the busy flag, and both go to whichever panel is drawn.
 */
export function CorrectionPanel({
  form,
  problem,
  busy,
  onChange,
  onSave,
  onCancel,
}: {
  /**
   * A union told apart by kind: a dispute carries its punch and reason side by side, while an
   * added punch nests its fields one level down, under form.
   */
  form: CorrectionForm;
  problem: string | null;
  busy: boolean;
  onChange: (form: CorrectionForm) => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  // This early return also narrows the type, so below it the form can be read as an added punch.
  // The reason's limit of 1000 matches the upper bound in reasonProblem, which counts after
  // trimming.
  if (form.kind === 'dispute') {
    const p = form.punch;
    return (
      <FormPanel
        title="Dispute a punch"
        problem={problem}
        busy={busy}
        saveLabel="Dispute"
        onSave={onSave}
        onCancel={onCancel}
      >
        <Text style={styles.what}>
          {p.day} {indiaTime(p.at)} · {p.workshopName} · {p.venue}
        </Text>
        <TextField
          label="Reason"
          value={form.reason}
          onChangeText={(reason) => onChange({ ...form, reason })}
          maxLength={1000}
        />
      </FormPanel>
    );
  }
  const f = form.form;
  // Lays the changed fields over the current ones and rebuilds the wrapper, so entering 09:15 as
  // login keeps the date and reason already typed. Switching to Office hides the workshop name and
  // attendance but leaves them in the form; checkAddPunch then sends 'Office' and null in their
  // place.
  const change = (part: Partial<AddPunchForm>) => onChange({ kind: 'add', form: { ...f, ...part } });
  return (
    <FormPanel
      title="Add a missing punch"
      problem={problem}
      busy={busy}
      saveLabel="Add"
      onSave={onSave}
      onCancel={onCancel}
    >
      <ChoiceChips
        label="Type"
        choices={['Workshop', 'Office']}
        value={f.punch}
        onChange={(punch) => change({ punch: punch as AddPunchForm['punch'] })}
      />
      <TextField label="Date (India, YYYY-MM-DD)" value={f.date} onChangeText={(date) => change({ date })} />
      <View style={styles.times}>
        <View style={styles.time}>
          <Text style={fieldStyles.label}>Login (India time)</Text>
          <TimeInput
            value={f.loginTime}
            onChange={(loginTime) => change({ loginTime })}
            accessibilityLabel="Login time"
            accentColor={accent}
            style={fieldStyles.input}
          />
        </View>
        <View style={styles.time}>
          <Text style={fieldStyles.label}>Logout (optional)</Text>
          <TimeInput
            value={f.logoutTime}
            onChange={(logoutTime) => change({ logoutTime })}
            accessibilityLabel="Logout time"
            accentColor={accent}
            style={fieldStyles.input}
          />
        </View>
      </View>
      {f.punch === 'Workshop' ? (
        <>
          <TextField
            label="Workshop name"
            value={f.workshopName}
            onChangeText={(workshopName) => change({ workshopName })}
          />
          <ChoiceChips
            label="Attendance"
            choices={['Present', 'Absent']}
            value={f.attendance}
            onChange={(a) => change({ attendance: a as AddPunchForm['attendance'] })}
          />
        </>
      ) : null}
      <TextField
        label="Reason"
        value={f.reason}
        onChangeText={(reason) => change({ reason })}
        maxLength={1000}
      />
    </FormPanel>
  );
}

/**
 * Equal flex gives login and logout half the row each.
 */
const styles = StyleSheet.create({
  what: { fontSize: 14, color: colors.textBody, marginBottom: 14 },
  times: { flexDirection: 'row', gap: 12, marginBottom: 14 },
  time: { flex: 1 },
});
