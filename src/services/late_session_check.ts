/**
 * Start-up waits only so long for the backend client to restore its session; past that the
 * sign-in check takes the stored identity as it would offline, without the chat key, the push
 * token or a fresh profile. Once the restore has settled, the check runs again in the background
 * and finishes those, so a slow start does not leave the chat unreadable for the whole run.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Employee } from '../models/database_models';
import type { SecureStore } from '../platform/secure_store';
import { debugLog } from '../utils/errors';
import { AuthService } from './auth_service';
import { sessionSettled } from './session_restore';

export interface LateCheckOutcome {
  /** The check found the sign-in gone (and cleared the stored identity). */
  onSignedOut(): void;
  /** The check read the employee's row: the stored profile may have changed. */
  onValidated(employee: Employee): void;
}

export async function finishSessionCheck(
  client: SupabaseClient,
  store: SecureStore,
  outcome: LateCheckOutcome,
): Promise<void> {
  try {
    await sessionSettled(client);
    // Nobody signed in any more (a logout in the meantime): nothing to finish.
    if (!(await AuthService.hasStoredSession(store))) return;
    const employee = await new AuthService(client, store).validateSession();
    if (employee === null) outcome.onSignedOut();
    else outcome.onValidated(employee);
  } catch (e) {
    debugLog('Failed to finish the start-up sign-in check: ', e);
  }
}
