import type { JSX } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

// A link to a page outside the app, opened in the browser: on the web a real link that opens a
// new tab, on phones the system's browser. Metro picks the .web or .native file; this file keeps
// their extension, or Metro would prefer it to them.
export type ExternalLinkProps = {
  url: string;
  /** The link's text, which also names it for screen readers. */
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export declare function ExternalLink(props: ExternalLinkProps): JSX.Element;
