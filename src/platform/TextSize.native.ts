import { useWindowDimensions } from 'react-native';

import type { TextSize, UseTextScale } from './TextSize';

// Native text already follows the system font scale.
export const textSize = ((points) => points) satisfies TextSize;

export const useTextScale = (() => useWindowDimensions().fontScale) satisfies UseTextScale;
