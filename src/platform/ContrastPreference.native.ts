import { AccessibilityInfo, Platform } from 'react-native';

import type { ContrastPreference } from './ContrastPreference';

// iOS calls it darker system colours (Increase Contrast), Android high text contrast.
const isAsked = () =>
  Platform.OS === 'android'
    ? AccessibilityInfo.isHighTextContrastEnabled()
    : AccessibilityInfo.isDarkerSystemColorsEnabled();
const CHANGE_EVENT =
  Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged';

let asked = false;
const listeners = new Set<() => void>();

function setAsked(value: boolean): void {
  if (value === asked) return;
  asked = value;
  for (const listener of listeners) listener();
}

let following = false;

// Asks once, and follows the changes from then on.
function follow(): void {
  if (following) return;
  following = true;
  AccessibilityInfo.addEventListener(CHANGE_EVENT, setAsked);
  isAsked().then(setAsked, () => {});
}

export const contrastPreference = {
  wantsMoreContrast: () => {
    follow();
    return asked;
  },
  subscribe(listener: () => void) {
    follow();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies ContrastPreference;
