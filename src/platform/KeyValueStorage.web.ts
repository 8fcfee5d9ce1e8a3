import type { KeyValueStorage } from './KeyValueStorage';

export const keyValueStorage = {
  async getItem(name) {
    return window.localStorage.getItem(name);
  },
  async setItem(name, text) {
    window.localStorage.setItem(name, text);
  },
} satisfies KeyValueStorage;
