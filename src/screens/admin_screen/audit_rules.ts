/** How the audit trail reads: who did what, when (India time), and which fields the write changed. */
import { hhmm, MONTHS } from '../../app_chunk_models';
import type { AuditEntry } from '../../models/database_models';

const VERBS = { insert: 'added', update: 'updated', delete: 'deleted' } as const;

/** Whoever acted: the employee's name, "System" for the platform itself. */
export function actorOf(e: AuditEntry): string {
  if (e.actorId === null) return 'System';
  return e.actorName.trim() === '' ? `Employee #${e.actorId}` : e.actorName;
}

/** "updated workshops #12". */
export const whatOf = (e: AuditEntry): string => `${VERBS[e.action]} ${e.tableName} #${e.rowId}`;

/** 10 Mar 2025, 14:05: the entry's time in India. */
export const whenOf = (e: AuditEntry): string =>
  `${e.at.day} ${MONTHS[e.at.month - 1]} ${e.at.year}, ${hhmm(e.at)}`;

export interface FieldChange {
  field: string;
  /** The value as text; none where the row did not exist (before an insert, after a delete). */
  before: string | null;
  after: string | null;
}

function valueText(v: unknown): string {
  if (v === undefined || v === null) return '(empty)';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * The fields the write changed, in the row's column order: for a change, those whose value
 * differs; for a new row, every field it was given; for a removed one, every field it had.
 */
export function changedFields(e: AuditEntry): FieldChange[] {
  const before = e.before;
  const after = e.after;
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return fields.flatMap((field): FieldChange[] => {
    const was = before?.[field];
    const is = after?.[field];
    if (before && after && JSON.stringify(was) === JSON.stringify(is)) return [];
    if (!before && (is === null || is === undefined)) return [];
    return [{ field, before: before ? valueText(was) : null, after: after ? valueText(is) : null }];
  });
}
