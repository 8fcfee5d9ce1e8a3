// Whether a control is a stop of the Tab key, for a group that moves its focus with the
// arrow keys (a roving tab index). Metro picks the .web or .native file.
export type TabStop = (isStop: boolean) => 0 | -1 | undefined;

export declare const tabStop: TabStop;
