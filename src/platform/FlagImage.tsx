import type { JSX } from 'react';

// Draws an SVG flag in a 3:2 frame `width` points wide at the default text size, growing with
// the user's text size as text does; it never gives way to a squeezed row or column. Hidden
// from assistive technology: a flag stands beside the name it shows. `name` (a country code)
// is carried as an attribute for tools. Metro picks the .web or .native file; this file keeps
// their extension, or Metro would prefer it to them.
export type FlagImageProps = { svg: string; width: number; name: string };

export declare function FlagImage(props: FlagImageProps): JSX.Element;
