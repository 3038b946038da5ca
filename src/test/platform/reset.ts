import { fakeAppFocus } from './app_focus';
import { calls } from './calls';
import { fakeCrash } from './crash';
import { fakeNotifications } from './notifications';
import { fakePush } from './push';
import { fakeUpdater } from './updater';

/**
 * Puts the push, notification, focus, crash and updater fakes and the call log back to their first
 * state.
 */
export function resetPlatformFakes(): void {
  calls.length = 0;
  Object.assign(fakePush, {
    token: null,
    tokenError: null,
    initialMessage: null,
    initError: null,
    topicError: null,
    backgroundHandler: null,
    foreground: [],
    opened: [],
  });
  Object.assign(fakeNotifications, { shown: [], onResponse: null, permissionError: null, showError: null });
  fakeAppFocus.listeners.clear();
  Object.assign(fakeCrash, { recorded: [], frameworkHandler: null, uncaughtHandler: null });
  Object.assign(fakeUpdater, { patchError: null, status: 'unavailable' });
}
