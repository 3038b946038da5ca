/**
 * Test double of the app's focus: whether it is in front, as a test sets it. Use with
 * `jest.mock('<path>/platform/app_focus', () => require('<path>/test/platform/app_focus'))`.
 */
import type { FocusListener, subscribeAppFocus as SubscribeAppFocus } from '../../platform/app_focus';

export const fakeAppFocus = {
  listeners: new Set<FocusListener>(),
  /** The app comes to the front (true) or goes to the background (false). */
  set(focused: boolean) {
    for (const listener of [...this.listeners]) listener(focused);
  },
};

export const subscribeAppFocus: typeof SubscribeAppFocus = (onChange) => {
  fakeAppFocus.listeners.add(onChange);
  return () => {
    fakeAppFocus.listeners.delete(onChange);
  };
};
