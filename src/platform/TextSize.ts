// Text sizes that follow the user's text size setting. Metro picks the .web or .native file.

/**
 * A font size or line height of `points` at the default text size, as a style value. React
 * Native's style types take a number; the web's value is a CSS length.
 */
export type TextSize = (points: number) => number;

/** How many times the default text size the user has asked for; a component hook. */
export type UseTextScale = () => number;

export declare const textSize: TextSize;
export declare const useTextScale: UseTextScale;
