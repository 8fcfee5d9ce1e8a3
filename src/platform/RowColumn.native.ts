import type { ViewStyle } from 'react-native';

// Yoga lays out only what changed, and the screen draws only what is on it.
export const rowColumnStyle: ViewStyle = {};

export const rowGroupStyle: ViewStyle = {};
