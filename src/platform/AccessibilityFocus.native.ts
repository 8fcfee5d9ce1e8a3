import type { HostInstance } from 'react-native';
import { AccessibilityInfo } from 'react-native';

import type { FocusedElement, FocusTarget, MoveFocus } from './AccessibilityFocus';

export const moveFocus = ((target: FocusTarget) => {
  const node = target.current as HostInstance | null;
  if (node) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  return node !== null;
}) satisfies MoveFocus;

// Native screen readers do not tell where their focus is: openers name their own fallback.
export const focusedElement = (() => null) satisfies FocusedElement;
