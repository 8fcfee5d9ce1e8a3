// Named text items that persist on the device. Metro picks the .web or .native file.
import type { KeyValueStorage } from '../core/SettingsStore';

export type { KeyValueStorage };

export declare const keyValueStorage: KeyValueStorage;
