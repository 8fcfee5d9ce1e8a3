import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { hiddenFromScreenReaders } from './LayerContext';

// The Material Icons face with only the glyphs the app draws: the full glyph map
// would add its 2,000-odd names to the first download.
const GLYPHS = {
  'arrow-forward-ios': 58849,
  'chat-bubble': 57546,
  check: 58826,
  'check-box': 59444,
  'check-circle': 59500,
  'content-copy': 57677,
  delete: 59506,
  mic: 57385,
  'music-note': 58373,
  pause: 57396,
  person: 59389,
  'play-arrow': 57399,
  send: 57699,
  settings: 59576,
  stop: 57415,
} as const;

const Glyph = createIconSet(
  GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export type IconName = keyof typeof GLYPHS;
export type IconProps = ComponentProps<typeof Glyph>;

/**
 * A glyph of the icon face, hidden from assistive technology: its private-use character
 * means nothing read aloud. A control drawn with an icon alone names itself.
 */
export function Icon(props: IconProps) {
  return <Glyph {...hiddenFromScreenReaders(true)} {...props} />;
}
