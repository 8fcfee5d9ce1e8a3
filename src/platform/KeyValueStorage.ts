// Named text items that persist on the device. Metro picks the .web or .native file.
export type KeyValueStorage = {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, text: string): Promise<void>;
};

export declare const keyValueStorage: KeyValueStorage;
