// Hands a text file to the user: a download on the web, the share sheet on phones. Metro picks
// the .web or .native file.

/** 'unavailable' when the device has no way to share a file: nothing was handed on. */
export type ShareOutcome = 'shared' | 'unavailable';

/** Offers `text` as a file named `fileName` of type `mimeType`; resolves once it was handed on. */
export type ShareTextFile = (
  fileName: string,
  text: string,
  mimeType: string,
) => Promise<ShareOutcome>;

export declare const shareTextFile: ShareTextFile;
