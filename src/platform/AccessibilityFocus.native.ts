import type { HostInstance } from 'react-native';
import { AccessibilityInfo } from 'react-native';

import type { FocusTarget, MoveFocus } from './AccessibilityFocus';

export const moveFocus = ((target: FocusTarget) => {
  const node = target.current as HostInstance | null;
  if (node) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}) satisfies MoveFocus;
