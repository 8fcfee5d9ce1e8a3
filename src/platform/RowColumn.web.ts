import type { ViewStyle } from 'react-native';

// CSS that React Native's style types do not name; react-native-web passes it on.
export const rowColumnStyle = { display: 'block' } as unknown as ViewStyle;

// A row skipped out of sight keeps the height it last had; 80 before it was ever drawn.
export const columnRowStyle = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 80px',
} as unknown as ViewStyle;
