/**
 * How a leave request reads wherever it is shown (the employee's own list, the administrators'):
 * its days, the colour of its status, and its decision.
 */
import type { Leave } from '../models/database_models';
import { colors, errorRed, neutralGrey, successGreen } from '../theme';
import { type DateTime, MONTHS } from './time_utils';

/** The calendar fields as held (IST times print as India's date): 7 Mar. */
export const shortDate = (t: DateTime): string => `${t.day} ${MONTHS[t.month - 1]}`;

/** 7 Mar 2025. */
export const longDate = (t: DateTime): string => `${shortDate(t)} ${t.year}`;

/** A leave status's colour, by its lower-cased text; a cancelled request is among the grey rest. */
export function leaveStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'approved':
      return successGreen;
    case 'pending':
      return colors.pending;
    case 'rejected':
      return errorRed;
    default:
      return neutralGrey;
  }
}

/** "3 Feb — 5 Feb" when both days are known, else the day the request was made. */
export function leaveDateText(leave: Leave, format: (t: DateTime) => string = shortDate): string {
  if (leave.fromDate && leave.toDate) return `${format(leave.fromDate)} — ${format(leave.toDate)}`;
  return format(leave.createdAt);
}

/**
 * What became of a request that is no longer pending: its status and the day it was decided
 * ("Approved on 12 Mar"); null while it is pending, and for a request decided before the decision
 * time was kept.
 */
export function decisionText(leave: Leave, format: (t: DateTime) => string = shortDate): string | null {
  if (leave.isPending || leave.decidedAt === null) return null;
  return `${leave.leaveStatus} on ${format(leave.decidedAt)}`;
}

/** The administrator's note as shown under the decision; null when there is none. */
export const decisionNoteText = (leave: Leave): string | null =>
  leave.decisionNote.trim() === '' ? null : `Note: ${leave.decisionNote}`;
