import { AccessibilityInfo, Platform } from 'react-native';

import { Listeners } from '../core/Listeners';
import type { ContrastPreference } from './ContrastPreference';

/** How a system tells whether more contrast is asked for, and when that changes. */
export type ContrastSetting = {
  isAsked: () => Promise<boolean>;
  onChange: (handler: (asked: boolean) => void) => void;
};

// iOS calls it darker system colours (Increase Contrast), Android high text contrast.
const SYSTEM_SETTING: ContrastSetting =
  Platform.OS === 'android'
    ? {
        isAsked: () => AccessibilityInfo.isHighTextContrastEnabled(),
        onChange: (handler) =>
          AccessibilityInfo.addEventListener('highTextContrastChanged', handler),
      }
    : {
        isAsked: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
        onChange: (handler) =>
          AccessibilityInfo.addEventListener('darkerSystemColorsChanged', handler),
      };

/** Asks `setting` when first read or subscribed to, and follows its changes from then on. */
export function followContrastSetting(setting: ContrastSetting): ContrastPreference {
  let asked = false;
  let following = false;
  const listeners = new Listeners();
  const setAsked = (value: boolean) => {
    if (value === asked) return;
    asked = value;
    listeners.notify();
  };
  const follow = () => {
    if (following) return;
    following = true;
    setting.onChange(setAsked);
    setting.isAsked().then(setAsked, () => {});
  };
  return {
    wantsMoreContrast: () => {
      follow();
      return asked;
    },
    subscribe(listener) {
      follow();
      return listeners.subscribe(listener);
    },
  };
}

export const contrastPreference = followContrastSetting(
  SYSTEM_SETTING,
) satisfies ContrastPreference;
