import { Text, type TextProps } from 'react-native';

import type { IsolatedText as IsolatedTextType, IsolatedTextProps } from './IsolatedText';

// react-native-web draws a nested Text as a <span> with its `dir`, which React Native's types do
// not name. The browser isolates such a span, and screen readers meet no control character.
const OWN_DIRECTION = { dir: 'auto' } as TextProps;

export const IsolatedText = (({ children }: IsolatedTextProps) => (
  <Text {...OWN_DIRECTION}>{children}</Text>
)) satisfies typeof IsolatedTextType;
