import type { KeyValueStorage } from '../src/platform/KeyValueStorage';

/** A KeyValueStorage kept in memory; `items` shows what has been written. */
export class MemoryStorage implements KeyValueStorage {
  readonly items: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.items = new Map(Object.entries(initial));
  }

  async getItem(name: string): Promise<string | null> {
    return this.items.get(name) ?? null;
  }

  async setItem(name: string, text: string): Promise<void> {
    this.items.set(name, text);
  }
}
