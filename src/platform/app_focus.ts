/**
 * Whether the app is in front of its user. On the web: the page is visible (another browser tab or
 * a minimised window hides it).
 */
export type FocusListener = (focused: boolean) => void;

export function subscribeAppFocus(onChange: FocusListener): () => void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return () => {};
  const listener = () => onChange(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
