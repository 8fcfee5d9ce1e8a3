// Moves the keyboard and screen-reader focus to a drawn element. Metro picks the .web or .native file.
import type { RefObject } from 'react';

export type FocusTarget = RefObject<unknown>;
/** Whether the target was still drawn and took the focus. */
export type MoveFocus = (target: FocusTarget) => boolean;
/** The element that holds the focus now, where the platform can tell; null elsewhere. */
export type FocusedElement = () => FocusTarget | null;

export declare const moveFocus: MoveFocus;
export declare const focusedElement: FocusedElement;
