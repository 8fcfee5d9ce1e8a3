import type { JSX } from 'react';

// Draws an SVG flag at a width, in a 3:2 frame. Metro picks the .web or .native file;
// this file keeps their extension, or Metro would prefer it to them.
export type FlagImageProps = { svg: string; width: number; accessibilityLabel?: string };

export declare function FlagImage(props: FlagImageProps): JSX.Element;
