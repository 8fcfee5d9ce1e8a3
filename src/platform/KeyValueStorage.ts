// Named text items that persist on the device. Metro picks the .web or .native file.
export type KeyValueStorage = {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, text: string): Promise<void>;
  /**
   * Calls `listener` whenever something other than this storage object changes the item (another
   * browser tab, say); returns the function that stops listening.
   */
  onOutsideChange(name: string, listener: () => void): () => void;
};

export declare const keyValueStorage: KeyValueStorage;
