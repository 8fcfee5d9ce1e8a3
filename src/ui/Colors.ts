// The material palette shades the app uses.
export const Colors = {
  lightBlueAccent: '#40C4FF',
  lightBlue50: '#E1F5FE',
  grey: '#9E9E9E',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey500: '#9E9E9E',
  blueGrey: '#607D8B',
  white: '#FFFFFF',
  black30: 'rgba(0, 0, 0, 0.3)',
} as const;
