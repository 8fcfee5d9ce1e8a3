import type { FocusedElement, FocusTarget, MoveFocus } from './AccessibilityFocus';

// Elements that take no focus of their own (a title) get it through tabindex -1.
export const moveFocus = ((target: FocusTarget) => {
  const element = target.current as HTMLElement | null;
  if (!element?.isConnected) return false;
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex'))
    element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: false });
  return document.activeElement === element;
}) satisfies MoveFocus;

export const focusedElement = (() => {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  return { current: element };
}) satisfies FocusedElement;
