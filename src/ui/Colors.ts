// The material palette shades the app uses.
export const Colors = {
  lightBlueAccent: '#40C4FF',
  lightBlue: '#03A9F4',
  lightBlue50: '#E1F5FE',
  lightBlue100: '#B3E5FC',
  lightGreenAccent100: '#CCFF90',
  lightGreenAccent700: '#64DD17',
  orangeAccent: '#FF6E40',
  grey: '#9E9E9E',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey500: '#9E9E9E',
  blueGrey: '#607D8B',
  blueGrey700: '#455A64',
  grey300: '#E0E0E0',
  white: '#FFFFFF',
  black30: 'rgba(0, 0, 0, 0.3)',
} as const;
