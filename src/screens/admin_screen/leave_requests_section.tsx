/**
 * The administrators' leave requests: what waits for a decision, oldest first, then what was
 * decided in the last 90 days, latest first. Each with the employee's name, the days, the heading
 * and the reason; a pending one is approved or rejected here, with an optional note.
 */
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LeaveStatus } from '../../app_chunk_models';
import {
  decisionNoteText,
  decisionText,
  EmptyState,
  leaveDateText,
  leaveStatusColor,
  longDate,
  ReadError,
  SectionHeading,
  StatusChip,
  useAsyncQuery,
} from '../../app_chunk_parts';
import { leaveRequestsProvider } from '../../providers/leave_requests_provider';
import type { LeaveDecision, LeaveRequest } from '../../services/leave_admin_service';
import { accent, colors, errorRed, sharedStyles, successGreen } from '../../theme';
import { LeaveDecisionDialog } from './leave_requests_section_dialog';

/**
 * Reads the requests, turns the state of the read into one body, and keeps the decision in
 * progress. A card only reports the chosen decision through onDecide; the dialog does the saving
 * and closes itself through onClose.
 */
export function LeaveRequestsSection() {
  const requests = useAsyncQuery(leaveRequestsProvider);
  // Held here and not in the card, so the dialog does not depend on its card staying in the list.
  // It keeps the request as it was when the button was pressed, even if the list is read again
  // meanwhile.
  const [deciding, setDeciding] = useState<{ request: LeaveRequest; decision: LeaveDecision } | null>(null);

  let body: ReactNode;
  // A failed read that is being tried again shows the spinner too, so pressing retry replaces the
  // old error at once. The error branch below is thus reached only when no new read is running.
  if (requests.state === 'loading' || (requests.state === 'error' && requests.refreshing)) {
    body = <ActivityIndicator color={accent} style={styles.centred} />;
  } else if (requests.state === 'error') {
    body = (
      <ReadError
        error={requests.error}
        prefix="Error loading leave requests: "
        onRetry={requests.retry}
        style={styles.centred}
      />
    );
  } else if (requests.value.length === 0) {
    body = <EmptyState text="No leave requests." style={styles.centred} />;
  } else {
    // The cards follow the order of the query's value; nothing is sorted here. The leave's id is
    // the key, so a card keeps its identity when a decision moves it, as when Kiran goes from the
    // pending ones to the decided ones.
    body = requests.value.map((r) => (
      <LeaveRequestCard
        key={r.leave.id}
        request={r}
        onDecide={(decision) => setDeciding({ request: r, decision })}
      />
    ));
  }

  // The dialog stands beside body, not within it. If a new read changes body to a spinner or an
  // error, an open dialog stays mounted and keeps its typed note and its refusal text. It is
  // mounted only while deciding is set, so each opening starts with an empty note.
  return (
    <ScrollView testID="leave-requests-section" contentContainerStyle={sectionPadding.content}>
      <SectionHeading text="Leave requests" style={styles.heading} />
      {body}
      {deciding ? (
        <LeaveDecisionDialog
          request={deciding.request}
          decision={deciding.decision}
          onClose={() => setDeciding(null)}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * Draws one request. The reason, the decision line, the note and the buttons are left out when
 * they have nothing to show, so a pending card and a decided one differ only by their data.
 */
function LeaveRequestCard({
  request,
  onDecide,
}: {
  /**
   * Carries the leave together with the names of the employee and the decider; the card looks
   * nothing up itself.
   */
  request: LeaveRequest;
  onDecide: (decision: LeaveDecision) => void;
}) {
  const { leave, employeeName, deciderName } = request;
  // When there is decision text, the decider's name is added only if it is known: "Approved on 8
  // Mar 2025" becomes "Approved on 8 Mar 2025 by Meera". Without decision text the whole line is
  // dropped, name included.
  const decision = decisionText(leave, longDate);
  const note = decisionNoteText(leave);
  return (
    <View testID="leave-request-card" style={[sharedStyles.card, styles.card]}>
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={1}>
          {employeeName}
        </Text>
        <StatusChip text={leave.leaveStatus} colour={leaveStatusColor(leave.leaveStatus)} />
      </View>
      <Text style={styles.title}>{leave.leaveTitle}</Text>
      <Text style={styles.days}>{leaveDateText(leave, longDate)}</Text>
      {leave.leaveDescription ? <Text style={styles.reason}>{leave.leaveDescription}</Text> : null}
      <Text style={styles.dim}>{`Requested ${longDate(leave.createdAt)}`}</Text>
      {decision ? (
        <Text style={styles.dim}>{deciderName ? `${decision} by ${deciderName}` : decision}</Text>
      ) : null}
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {leave.isPending ? (
        <View style={styles.actions}>
          <DecisionButton label="Reject" colour={errorRed} onPress={() => onDecide(LeaveStatus.rejected)} />
          <DecisionButton
            label="Approve"
            colour={successGreen}
            onPress={() => onDecide(LeaveStatus.approved)}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One colour serves for both border and text, so Approve and Reject differ only in label, colour
 * and action. The label is also the accessible name by which the tests find the button.
 */
function DecisionButton({ label, colour, onPress }: { label: string; colour: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { borderColor: colour }]}
    >
      <Text style={[styles.buttonText, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The name takes the free width through flex: 1 and is cut to one line, which leaves the status
 * chip its room beside a long name.
 */
const styles = StyleSheet.create({
  heading: { marginTop: 8, marginBottom: 12 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  card: { marginBottom: 10 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.text },
  title: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 6 },
  days: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  reason: { fontSize: 14, color: colors.textBody, marginTop: 6 },
  dim: { fontSize: 12, color: colors.textDim, marginTop: 6 },
  note: { fontSize: 12, color: colors.textBody, fontStyle: 'italic', marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 12 },
  button: { borderWidth: 1.5, borderRadius: 18, paddingHorizontal: 16, paddingVertical: 7 },
  buttonText: { fontSize: 14, fontWeight: 'bold' },
});

// As the other sections: the list scrolls within the page, 16 from its edges.
const sectionPadding = StyleSheet.create({ content: { padding: 16, paddingBottom: 40 } });
