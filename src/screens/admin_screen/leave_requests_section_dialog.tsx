/**
 * The decision of one pending leave request: approve or reject it, with a note for the employee if
 * the administrator wants one. A refusal keeps the dialog open, with its reason.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { LeaveStatus } from '../../app_chunk_models';
import { FormDialog, formDialogStyles, leaveDateText, longDate, useQueryClient } from '../../app_chunk_parts';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { decideLeaveRequest } from '../../providers/leave_requests_provider';
import type { LeaveDecision, LeaveRequest } from '../../services/leave_admin_service';
import { colors, errorRed, successGreen } from '../../theme';
import { errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../../utils/errors';

/** The note's limit, as the database keeps it. */
export const DECISION_NOTE_MAX = 1000;

/**
 * Keyed by LeaveDecision, so the type check asks for words here if another decision is ever added.
 * The colour is for the confirm button; the message bar after a saved decision is green in both
 * cases.
 */
const WORDS: Record<LeaveDecision, { verb: string; done: string; colour: string }> = {
  [LeaveStatus.approved]: { verb: 'Approve', done: 'Leave request approved.', colour: successGreen },
  [LeaveStatus.rejected]: { verb: 'Reject', done: 'Leave request rejected.', colour: errorRed },
};

/**
 * Keeps the note, the busy flag and the last refusal for as long as it is mounted. The parent
 * removes it through onClose, after a saved decision or on Cancel.
 */
export function LeaveDecisionDialog({
  request,
  decision,
  onClose,
}: {
  request: LeaveRequest;
  decision: LeaveDecision;
  onClose: () => void;
}) {
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const words = WORDS[decision];
  const { leave } = request;

  // Clears the last refusal before trying again, so an old reason is not shown during a new
  // attempt.
  const decide = async () => {
    setBusy(true);
    setError(null);
    try {
      // The note goes on as typed, untrimmed. The query client is passed along because
      // decideLeaveRequest is a plain function and cannot call hooks.
      await decideLeaveRequest(queryClient, leave.id, decision, note);
      // If the dialog went away during the save, neither onClose nor the message bar is called: a
      // late onClose could close a dialog opened since for another request.
      if (!isMounted()) return;
      onClose();
      showMessageBar({ text: words.done, colour: successGreen });
    } catch (e) {
      // onClose is not called on this path, so the dialog and its note stay for another try. A
      // lost connection gets the common text; other failures show their own, as in "Error: This
      // request has already been decided."
      if (isMounted()) setError(isNetworkFailure(e) ? NO_CONNECTION_TEXT : `Error: ${errorText(e)}`);
    } finally {
      // Runs after success, failure and the early return alike, hence its own check: by then
      // onClose may already have removed the dialog.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <FormDialog
      title={`${words.verb} leave request`}
      error={error}
      confirmLabel={words.verb}
      confirmColour={words.colour}
      busy={busy}
      onConfirm={() => void decide()}
      onCancel={onClose}
    >
      <Text style={formDialogStyles.text}>
        {`${request.employeeName}: ${leave.leaveTitle}, ${leaveDateText(leave, longDate)}`}
      </Text>
      <Text style={formDialogStyles.label}>Note for the employee (optional)</Text>
      <TextInput
        accessibilityLabel="Note for the employee"
        value={note}
        onChangeText={setNote}
        maxLength={DECISION_NOTE_MAX}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        placeholderTextColor={colors.textHint}
        editable={!busy}
        style={[formDialogStyles.input, styles.note]}
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({ note: { minHeight: 84 } });
