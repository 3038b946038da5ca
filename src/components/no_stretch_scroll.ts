/**
 * The app-wide scroll behaviour: scrolled content stops at its ends, with no overscroll glow,
 * stretch or bounce. React Native has no global scroll setting, so scroll views spread
 * `NoStretchScrollBehavior` into their props; on the web one style rule covers every element.
 */
import { Platform } from 'react-native';

export const NoStretchScrollBehavior = {
  overScrollMode: 'never',
  bounces: false,
  alwaysBounceVertical: false,
  alwaysBounceHorizontal: false,
} as const;

const STYLE_ID = 'no-stretch-scroll';

export function installNoStretchScrollBehavior(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = 'html, body, * { overscroll-behavior: none; }';
  document.head.appendChild(style);
}
