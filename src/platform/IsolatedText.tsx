import type { JSX } from 'react';

// A run of text inside a Text, laid out in its own direction: the text around it keeps its
// order, whatever the run's script. Metro picks the .web or .native file; this file keeps their
// extension, or Metro would prefer it to them.
export type IsolatedTextProps = { children: string };

export declare function IsolatedText(props: IsolatedTextProps): JSX.Element;
