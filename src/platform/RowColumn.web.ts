import type { ViewStyle } from 'react-native';

// CSS that React Native's style types do not name; react-native-web passes it on.
export const rowColumnStyle = { display: 'block' } as unknown as ViewStyle;

// A group skipped out of sight keeps the height it last had; 800 before it was ever drawn.
export const rowGroupStyle = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 800px',
} as unknown as ViewStyle;
