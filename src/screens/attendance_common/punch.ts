/**
 * Sending a punch from an attendance page: through the punch outbox, which sends it at once or,
 * without a network, keeps it with its selfie to send by itself later.
 */
import type { QueryClient } from '@tanstack/react-query';
import { readFileBytes } from '../../platform/file_bytes';
import type { LocalFile } from '../../platform/local_file';
import { type NewPunch, punchOutboxProvider } from '../../providers/punch_outbox';

export const PUNCH_KEPT_TEXT =
  'No connection: this attendance is saved on the phone and will be sent by itself when the phone is back online.';

/**
 * Sends the punch with its selfie: 'sent' once the backend has it, 'kept' when it waits for the
 * network. A punch the backend refuses fails with the backend's error, and nothing is kept.
 */
export async function sendPunch(
  cache: QueryClient,
  punch: NewPunch,
  selfie: LocalFile,
): Promise<'sent' | 'kept'> {
  // Read now: the picture's file may not outlive the page, or the app.
  const photo = new Uint8Array(await readFileBytes(selfie.uri));
  const outcome = await punchOutboxProvider(cache, punch.employeeId).submit(punch, photo);
  if ('refused' in outcome) throw outcome.refused;
  return 'sent' in outcome ? 'sent' : 'kept';
}
