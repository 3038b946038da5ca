/** The Workshops section's state and actions: the upcoming schedule, its form, and cancelling one. */
import { useCallback, useState } from 'react';
import { hhmm } from '../../app_chunk_models';
import { useAsyncQuery } from '../../app_chunk_parts';
import type { Workshop } from '../../models/database_models';
import {
  adminKeys,
  cancelWorkshop,
  saveWorkshop,
  upcomingWorkshopsProvider,
} from '../../providers/admin_provider';
import type { WorkshopDraft } from '../../services/admin_service';
import { useAdminWrite } from './use_admin_write';
import { indiaDayTitle } from './workshop_rules';

/** What the confirmation says: the database keeps the attendance rows, without the link to it. */
export const cancelQuestion = (w: Workshop): string =>
  `The workshop at ${w.workshopPlace} on ${indiaDayTitle(w.workshopTime)} at ${hhmm(w.workshopTime)} ` +
  'leaves the schedule. Any attendance records already made for it are kept.';

export function useWorkshopsSection() {
  const workshops = useAsyncQuery(upcomingWorkshopsProvider);
  const { busy, run, queryClient } = useAdminWrite();
  /** The form, for a new workshop (none) or the one edited; null while the list is shown. */
  const [form, setForm] = useState<{ workshop: Workshop | null } | null>(null);
  const [toCancel, setToCancel] = useState<Workshop | null>(null);

  const onRefresh = useCallback(
    () => queryClient.refetchQueries({ queryKey: adminKeys.upcomingWorkshops, exact: true }),
    [queryClient],
  );

  const save = async (draft: WorkshopDraft) => {
    const id = form?.workshop?.id ?? null;
    if (await run('save', (c) => saveWorkshop(c, draft, id), 'Workshop saved.')) setForm(null);
  };

  const answerCancel = async (confirmed: boolean) => {
    const workshop = toCancel;
    setToCancel(null);
    if (!confirmed || !workshop) return;
    await run(`cancel ${workshop.id}`, (c) => cancelWorkshop(c, workshop.id), 'Workshop cancelled.');
  };

  return {
    workshops,
    onRefresh,
    busy,
    form,
    openNew: () => setForm({ workshop: null }),
    openEdit: (workshop: Workshop) => setForm({ workshop }),
    closeForm: () => setForm(null),
    save,
    toCancel,
    askToCancel: setToCancel,
    answerCancel,
  };
}
