import { Text, type TextProps } from 'react-native';

import type { ExternalLink as ExternalLinkType, ExternalLinkProps } from './ExternalLink';

// react-native-web draws a Text with `href` as <a>; its types do not name `href` or `hrefAttrs`.
const NEW_TAB = { target: '_blank', rel: 'noopener noreferrer' };

export const ExternalLink = (({ url, children, style, testID }: ExternalLinkProps) => (
  <Text
    role="link"
    style={style}
    testID={testID}
    {...({ href: url, hrefAttrs: NEW_TAB } as TextProps)}
  >
    {children}
  </Text>
)) satisfies typeof ExternalLinkType;
