/** The Offices section's state and actions: the offices, their form, and retiring one. */
import { useCallback, useState } from 'react';
import { useAsyncQuery } from '../../app_chunk_parts';
import type { CompanyLocation } from '../../models/database_models';
import { adminKeys, officesProvider, retireOffice, saveOffice } from '../../providers/admin_provider';
import type { OfficeDraft } from '../../services/admin_service';
import { useAdminWrite } from './use_admin_write';

export const retireQuestion = (o: CompanyLocation): string =>
  `${o.name} will no longer be offered for office logins. Logins made there before are kept, and can still be logged out.`;

export function useOfficesSection() {
  const offices = useAsyncQuery(officesProvider);
  const { busy, run, queryClient } = useAdminWrite();
  /** The form, for a new office (none) or the one edited; null while the list is shown. */
  const [form, setForm] = useState<{ office: CompanyLocation | null } | null>(null);
  // Kept apart from the form: it holds the office the question is about, and null means that no
  // question is being asked.
  const [toRetire, setToRetire] = useState<CompanyLocation | null>(null);

  // The exact key limits the refresh to the list of offices, leaving other queries whose keys
  // begin the same way alone.
  const onRefresh = useCallback(
    () => queryClient.refetchQueries({ queryKey: adminKeys.offices, exact: true }),
    [queryClient],
  );

  const save = async (draft: OfficeDraft) => {
    // A new office has no id, so null goes to saveOffice; an edited one passes its own.
    const id = form?.office?.id ?? null;
    if (await run('save', (c) => saveOffice(c, draft, id), 'Office saved.')) setForm(null);
  };

  // The question is closed before the write starts, so the office is copied first. A refusal ends
  // there; after a failed write, retiring has to be asked for again. The write is named after the
  // office, "retire 7" for id 7, so busy tells which entry is being worked on.
  const answerRetire = async (confirmed: boolean) => {
    const office = toRetire;
    setToRetire(null);
    if (!confirmed || !office) return;
    await run(`retire ${office.id}`, (c) => retireOffice(c, office.id), 'Office retired.');
  };

  return {
    offices,
    onRefresh,
    busy,
    form,
    openNew: () => setForm({ office: null }),
    openEdit: (office: CompanyLocation) => setForm({ office }),
    closeForm: () => setForm(null),
    save,
    toRetire,
    askToRetire: setToRetire,
    answerRetire,
  };
}
