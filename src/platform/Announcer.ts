// Tells screen-reader users of a change they cannot see. Metro picks the .web or .native file.
export type Announce = (message: string) => void;

export declare const announce: Announce;
