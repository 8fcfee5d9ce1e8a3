// Keeps the screen in portrait. Metro picks the .web or .native file.
export type LockPortrait = () => Promise<void>;

export declare const lockPortrait: LockPortrait;
