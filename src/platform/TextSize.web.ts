import { useState } from 'react';

import type { TextSize, UseTextScale } from './TextSize';

/** What browsers give the root element unless the user chooses another font size. */
const DEFAULT_ROOT_PX = 16;

// In rem, text follows the browser's font size setting; page zoom scales rem and px alike.
// react-native-web passes a string length through to CSS; the cast keeps the style types.
export const textSize = ((points) =>
  `${points / DEFAULT_ROOT_PX}rem` as unknown as number) satisfies TextSize;

const rootTextScale = () =>
  Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / DEFAULT_ROOT_PX;

// Read once per mount: a computed style on every keystroke's render would cost a style pass.
export const useTextScale = (() => useState(rootTextScale)[0]) satisfies UseTextScale;
