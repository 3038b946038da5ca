/**
 * What start-up does not need to draw the login page: the backend client and all that talks to it,
 * the sign-in, and the navigator with its pages. On the web this is one chunk, fetched right after
 * the login page is drawn, or before anything is shown when a sign-in is stored. One chunk, because
 * the bundler moves each module that two chunks share into the first load: a chunk of the client
 * alone and one of the pages, which use it, would bring the client back into start-up.
 * The login page's icons come with it too, drawn once it is there, and the notification service,
 * started once it is there.
 * Load it through backend_ready.ts (the client) or as the navigator's lazy page (main.tsx).
 * `parts` and `models` are what the chunks that its pages fetch take from it (app_chunk_parts.ts,
 * app_chunk_models.ts).
 */
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
export * as models from './app_chunk_models';
export * as parts from './app_chunk_parts';
export { queryClient } from './providers/query_client';
export { endSession, startSession } from './providers/session';
export { backendClient, initializeBackendClient } from './providers/supabase_provider';
export { userKey } from './providers/user_provider';
export { AuthService } from './services/auth_service';
export { finishSessionCheck } from './services/late_session_check';
export { NotificationService } from './services/notification_service';
export { sessionRestored } from './services/session_restore';
export { SignedInApp } from './signed_in_app';
