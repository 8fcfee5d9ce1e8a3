import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './KeyValueStorage';

export const keyValueStorage = {
  getItem: (name) => AsyncStorage.getItem(name),
  setItem: (name, text) => AsyncStorage.setItem(name, text),
  // Only the app itself writes its storage.
  onOutsideChange: () => () => {},
} satisfies KeyValueStorage;
