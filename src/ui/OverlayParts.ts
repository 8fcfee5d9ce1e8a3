/*
 * Keeps the components of the shared sheets and dialogs in one module-level slot, filled by
 * registration and read by name. The imports are types only, so loading this module does not load
 * those components.
 */
import type { ComponentType } from 'react';

import type { BottomSheetContentProps } from './BottomSheetContent';
import type { DefaultDialogProps } from './DefaultDialog';

export type LanguageListProps = { currentIndex: number; onSelected: (position: number) => void };

/** What the shared sheets and dialogs draw; the app hands them over at start-up. */
export type OverlayParts = {
  BottomSheetContent: ComponentType<BottomSheetContentProps>;
  DefaultDialog: ComponentType<DefaultDialogProps>;
  LanguageListSheet: ComponentType<LanguageListProps>;
};

let registered: OverlayParts | undefined;

export function registerOverlayParts(parts: OverlayParts): void {
  registered = parts;
}

/**
 * The result keeps the props type of the part named. Registration must come first, or this throws.
 */
export function overlayPart<Name extends keyof OverlayParts>(name: Name): OverlayParts[Name] {
  if (!registered) throw new Error('The overlay parts are used before the app registered them');
  return registered[name];
}
