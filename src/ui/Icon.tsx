import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { ICON_GLYPHS } from './iconGlyphs';
import { hiddenFromScreenReaders } from './LayerContext';

// Only the glyphs the app draws, in the glyph map and in the font alike.
const Glyph = createIconSet(
  ICON_GLYPHS,
  'material',
  require('../../assets/fonts/MaterialIcons.ttf'),
);

export type IconName = keyof typeof ICON_GLYPHS;
export type IconProps = ComponentProps<typeof Glyph>;

/**
 * A glyph of the icon face, hidden from assistive technology: its private-use character
 * means nothing read aloud. A control drawn with an icon alone names itself.
 */
export function Icon(props: IconProps) {
  return <Glyph {...hiddenFromScreenReaders(true)} {...props} />;
}
