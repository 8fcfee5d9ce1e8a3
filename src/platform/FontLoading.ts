// Loads a font file bundled with the app as a face of its own. Metro picks the .web or
// .native file.

/**
 * Makes the bundled font `file` (what `require` of it gives) the face `family`; resolves once
 * text can be drawn in it, rejects when it cannot be loaded.
 */
export type LoadFont = (family: string, file: number) => Promise<void>;

export declare const loadFont: LoadFont;
