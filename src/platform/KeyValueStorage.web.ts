import type { KeyValueStorage } from './KeyValueStorage';

export const keyValueStorage = {
  async getItem(name) {
    return window.localStorage.getItem(name);
  },
  async setItem(name, text) {
    window.localStorage.setItem(name, text);
  },
  // Browsers fire "storage" in every other tab of the origin; a null key means it was cleared.
  onOutsideChange(name, listener) {
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== window.localStorage) return;
      if (event.key === name || event.key === null) listener();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
} satisfies KeyValueStorage;
