// Moves the keyboard and screen-reader focus to a drawn element. Metro picks the .web or .native file.
import type { RefObject } from 'react';

export type FocusTarget = RefObject<unknown>;
export type MoveFocus = (target: FocusTarget) => void;

export declare const moveFocus: MoveFocus;
