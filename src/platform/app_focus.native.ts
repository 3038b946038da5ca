/** Whether the app is in front of its user: Android's app state is "active". */
import { AppState } from 'react-native';

export type FocusListener = (focused: boolean) => void;

export function subscribeAppFocus(onChange: FocusListener): () => void {
  const subscription = AppState.addEventListener('change', (state) => onChange(state === 'active'));
  return () => subscription.remove();
}
