/*
 * Draws pressable text that passes its address to the system; a failure to open is caught and
 * logged, so no rejection is left unhandled.
 */
import { Linking, Text } from 'react-native';

import { Log } from '../core/Log';
import type { ExternalLink as ExternalLinkType, ExternalLinkProps } from './ExternalLink';

export const ExternalLink = (({ url, children, style, testID }: ExternalLinkProps) => (
  <Text
    accessibilityRole="link"
    style={style}
    testID={testID}
    onPress={() =>
      Linking.openURL(url).catch((error: unknown) => Log.to.e(`Could not open ${url}`, error))
    }
  >
    {children}
  </Text>
)) satisfies typeof ExternalLinkType;
