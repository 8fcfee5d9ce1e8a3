import type { ViewStyle } from 'react-native';

// Yoga lays out only what changed, and lists draw only what is on screen.
export const rowColumnStyle: ViewStyle = {};

export const columnRowStyle: ViewStyle = {};
