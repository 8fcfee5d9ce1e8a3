/*
 * Registers a single font family with expo-font, passing on its promise.
 */
import { loadAsync } from 'expo-font';

import type { LoadFont } from './FontLoading';

export const loadFont = ((family, file) => loadAsync({ [family]: file })) satisfies LoadFont;
