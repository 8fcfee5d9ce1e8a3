/*
 * Draws the SVG two thirds as high as wide: width 30 gives height 20.
 */
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import type { FlagImage as FlagImageType, FlagImageProps } from './FlagImage';

/**
 * Hiding takes two props: the first works on iOS, the second on Android.
 */
export const FlagImage = (({ svg, width }: FlagImageProps) => (
  <View
    accessibilityElementsHidden
    importantForAccessibility="no-hide-descendants"
    style={{ borderRadius: 2, overflow: 'hidden' }}
  >
    <SvgXml xml={svg} width={width} height={(width * 2) / 3} />
  </View>
)) satisfies typeof FlagImageType;
