// Tells screen-reader users of a change they cannot see. Metro picks the .web or .native file.
/** `language`: the message's own, when it is not the page's (an English label in a Spanish page). */
export type Announce = (message: string, language?: string) => void;

export declare const announce: Announce;
