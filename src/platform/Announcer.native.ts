/*
 * Passes a message to the system's screen reader, skipping empty ones.
 */
import { AccessibilityInfo } from 'react-native';

import type { Announce } from './Announcer';

export const announce = ((message: string) => {
  if (message !== '') AccessibilityInfo.announceForAccessibility(message);
}) satisfies Announce;
