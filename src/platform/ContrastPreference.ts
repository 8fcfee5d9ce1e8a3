// Whether the system asks for more contrast, and when that changes. Metro picks the .web or .native file.
export type ContrastPreference = {
  /** False until the system has answered. */
  readonly wantsMoreContrast: () => boolean;
  /** Calls `listener` after each change; returns the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
};

export declare const contrastPreference: ContrastPreference;
