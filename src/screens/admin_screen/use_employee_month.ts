/**
 * An employee's month in the Reports section: the punches day by day and the leave, the form of
 * a correction (a punch disputed or one added) and its export. A correction is checked here
 * before it is sent; after it, every report reads again.
 */
import { useState } from 'react';
import { useAppNavigation, useAsyncQuery } from '../../app_chunk_parts';
import { addCorrection, employeeMonthProvider, leaveMonthProvider } from '../../providers/reports_provider';
import type { EmployeePunch, MonthReportRow } from '../../services/reports_service';
import { monthParam, type ReportMonth } from '../../utils/report_month';
import {
  type AddPunchForm,
  checkAddPunch,
  checkDispute,
  emptyAddPunchForm,
} from './reports_correction_rules';
import { employeeMonthCsv, employeeMonthFileName } from './reports_csv';
import { useAdminWrite } from './use_admin_write';
import { useCsvExport } from './use_reports_section';

/**
 * The kind decides which check runs on saving. A dispute carries the punch it is about and a
 * reason; an addition carries the fields of a punch that does not exist yet.
 */
export type CorrectionForm =
  { kind: 'dispute'; punch: EmployeePunch; reason: string } | { kind: 'add'; form: AddPunchForm };

export function useEmployeeMonth(month: ReportMonth, employee: MonthReportRow) {
  const navigation = useAppNavigation();
  const param = monthParam(month);
  const punches = useAsyncQuery(employeeMonthProvider(employee.employeeId, param));
  // The same month text goes to both reads, so the punches and the leave are for the same month.
  const leave = useAsyncQuery(leaveMonthProvider(param, employee.employeeId));
  const { busy, run } = useAdminWrite();
  const { exporting, exportCsv } = useCsvExport();
  const [form, setForm] = useState<CorrectionForm | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  // Opening, replacing or closing a form goes through here, so a problem found in one form is not
  // shown over the next.
  const open = (next: CorrectionForm | null) => {
    setProblem(null);
    setForm(next);
  };

  // The form is checked first and nothing is sent if the check finds a problem. Otherwise the
  // checked draft, not the raw form, is what gets written.
  const save = async () => {
    if (!form) return;
    const checked =
      form.kind === 'dispute'
        ? checkDispute(form.punch, employee.employeeId, form.reason)
        : checkAddPunch(form.form, month, employee.employeeId);
    if ('problem' in checked) {
      setProblem(checked.problem);
      return;
    }
    setProblem(null);
    // Taken from the draft's kind, which is "disputed" for a dispute, where the form's own kind is
    // "dispute".
    const done = checked.draft.kind === 'disputed' ? 'Punch disputed.' : 'Punch added.';
    // The form closes only when the write reports success. If it fails, or another write is still
    // running, what was typed stays for another try.
    if (await run('correction', (client) => addCorrection(client, checked.draft), done)) setForm(null);
  };

  // Leave falls back to an empty list until its read has data, so the punches can be shown without
  // waiting for it.
  return {
    punches,
    leave: leave.state === 'data' ? leave.value : [],
    onRefresh: () => Promise.all([punches.refetch(), leave.refetch()]),
    form,
    problem,
    saving: busy === 'correction',
    dispute: (punch: EmployeePunch) => open({ kind: 'dispute', punch, reason: '' }),
    addPunch: () => open({ kind: 'add', form: emptyAddPunchForm(month) }),
    // Sets the form directly rather than through open, so a problem stays visible while the fields
    // are edited, until the next save or close.
    change: (next: CorrectionForm) => setForm(next),
    cancel: () => open(null),
    save,
    openImage: (punch: EmployeePunch, url: string) =>
      navigation.push('FullScreenImageViewer', {
        messageId: `attendance-${punch.attendanceId}`,
        imageUrl: url,
        localBytes: null,
      }),
    exporting,
    // Does nothing until the punches are read. The file is then made from the punches on screen,
    // without another read, and its text is built inside the export, where an error reaches the
    // message bar.
    exportMonth: () =>
      punches.state === 'data'
        ? exportCsv(employeeMonthFileName(month, employee.employeeId), () => employeeMonthCsv(punches.value))
        : undefined,
  };
}
