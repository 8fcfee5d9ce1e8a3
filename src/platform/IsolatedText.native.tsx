import { Text } from 'react-native';

import type { IsolatedText as IsolatedTextType, IsolatedTextProps } from './IsolatedText';

// iOS and Android take no direction for a part of a text: the Unicode isolates mark it.
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

export const IsolatedText = (({ children }: IsolatedTextProps) => (
  <Text>{`${FIRST_STRONG_ISOLATE}${children}${POP_DIRECTIONAL_ISOLATE}`}</Text>
)) satisfies typeof IsolatedTextType;
