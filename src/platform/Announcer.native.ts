import { AccessibilityInfo } from 'react-native';

import type { Announce } from './Announcer';

// The system reads an announcement in its own voice: React Native gives it no language.
export const announce = ((message: string) => {
  if (message !== '') AccessibilityInfo.announceForAccessibility(message);
}) satisfies Announce;
