/*
 * Draws the flag with react-native-svg inside a rounded, clipping View that iOS and Android screen
 * readers skip.
 */
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import type { FlagImage as FlagImageType, FlagImageProps } from './FlagImage';
import { useTextScale } from './TextSize';

export const FlagImage = (({ svg, width, name }: FlagImageProps) => {
  // A width of 24 at a text scale of 1.5 gives 36, and a height of 36 * 2 / 3 = 24.
  const scaledWidth = width * useTextScale();
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ flexShrink: 0, borderRadius: 2, overflow: 'hidden' }}
      testID={`flag-${name}`}
    >
      <SvgXml xml={svg} width={scaledWidth} height={(scaledWidth * 2) / 3} />
    </View>
  );
}) satisfies typeof FlagImageType;
