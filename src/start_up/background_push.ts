/**
 * Shows a push received while the app is in the background. The web build receives no push
 * messages: there is nothing to show.
 */
import type { PushMessage } from '../platform/push';

export async function showBackgroundPush(_message: PushMessage): Promise<void> {}
