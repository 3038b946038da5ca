/**
 * Shows a push received while the app is in the background or not running. The notification
 * service is loaded when such a push comes, not with start-up, and alone: a push context that loads
 * the bundle without a UI runs it and none of the app's later code.
 */
import type { PushMessage } from '../platform/push';

export async function showBackgroundPush(message: PushMessage): Promise<void> {
  // biome-ignore lint/style/noRestrictedImports: loaded here only, when a background push comes
  const { showBackgroundPush: show } = await import('../services/notification_service');
  await show(message);
}
