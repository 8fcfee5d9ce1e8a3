import type { JSX } from 'react';

// Draws an SVG flag at a width, in a 3:2 frame, hidden from assistive technology: a flag
// stands beside the name it shows. Metro picks the .web or .native file; this file keeps
// their extension, or Metro would prefer it to them.
export type FlagImageProps = { svg: string; width: number };

export declare function FlagImage(props: FlagImageProps): JSX.Element;
