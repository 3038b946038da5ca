/**
 * Cancelling one of the employee's pending leave requests from the dashboard: asked first, then
 * sent; the backend's refusal (a request decided meanwhile) is shown as it words it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Leave } from '../../models/database_models';
import { cancelLeave } from '../../providers/leaves_provider';
import type { UserData } from '../../providers/user_provider';
import { errorRed, successGreen } from '../../theme';
import { errorText, isNetworkFailure, NO_CONNECTION_TEXT } from '../../utils/errors';
import { leaveDateText } from '../../utils/leave_text';

export const CANCELLED_TEXT = 'Leave request cancelled.';

/** The question asked before a request is cancelled. */
export const cancelQuestionText = (leave: Leave): string =>
  `Cancel your request "${leave.leaveTitle}" (${leaveDateText(leave)})? It cannot be undone.`;

export function useCancelLeave(user: UserData) {
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  /** The request asked about, while the question is shown. */
  const [asking, setAsking] = useState<Leave | null>(null);
  /** The id of the request being cancelled. */
  const [cancelling, setCancelling] = useState<number | null>(null);

  const answer = async (yes: boolean) => {
    const leave = asking;
    setAsking(null);
    if (!yes || !leave) return;
    setCancelling(leave.id);
    try {
      await cancelLeave(queryClient, user, leave);
      if (isMounted()) showMessageBar({ text: CANCELLED_TEXT, colour: successGreen });
    } catch (e) {
      if (isMounted())
        showMessageBar({
          text: isNetworkFailure(e) ? NO_CONNECTION_TEXT : `Error: ${errorText(e)}`,
          colour: errorRed,
        });
    } finally {
      if (isMounted()) setCancelling(null);
    }
  };

  return { asking, ask: setAsking, answer, cancelling };
}
