/**
 * How a section writes: one write at a time, the button that started it showing its progress; a
 * write that succeeds says so, one that fails shows why in the message bar, the database's refusal
 * as it gave it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { useQueryClient } from '../../app_chunk_parts';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { errorRed, successGreen } from '../../theme';
import { debugLog, errorText, failureText } from '../../utils/errors';

export function useAdminWrite() {
  const isMounted = useIsMounted();
  const queryClient = useQueryClient();
  /** What is being written (a form's Save, one entry's action); none between writes. */
  const [busy, setBusy] = useState<string | null>(null);
  const running = useRef(false);

  /** Whether the write went through with the section still shown; `done` is what the bar says then. */
  const run = useCallback(
    async (what: string, write: (client: QueryClient) => Promise<void>, done: string): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(what);
      try {
        await write(queryClient);
        if (!isMounted()) return false;
        showMessageBar({ text: done, colour: successGreen });
        return true;
      } catch (e) {
        debugLog(`Admin write "${what}" failed: `, e);
        if (isMounted()) showMessageBar({ text: failureText(e, `Error: ${errorText(e)}`), colour: errorRed });
        return false;
      } finally {
        running.current = false;
        if (isMounted()) setBusy(null);
      }
    },
    [isMounted, queryClient],
  );

  return { busy, run, queryClient };
}
