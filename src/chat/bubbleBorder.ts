import type { ViewStyle } from 'react-native';

import { paletteInForce } from '../ui/Theme';

/** The decoration of bubbles and pills; with a tail the speaker's bottom corner is square. */
export function getBubbleBorder(
  color: string,
  isUser: boolean,
  { hasTail = true }: { hasTail?: boolean } = {},
): ViewStyle {
  const tail = isUser ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 };
  return {
    backgroundColor: color,
    borderRadius: 15,
    ...(hasTail ? tail : null),
    boxShadow: `0px 1px 1px ${paletteInForce.get().bubbleShadow}`,
  };
}
