import type { KeyValueStorage } from '../src/platform/KeyValueStorage';

/**
 * A KeyValueStorage kept in memory; `items` shows what has been written. Tabs made with
 * `anotherTab` share the items and, like browser tabs, hear of each other's changes a task later.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly items: Map<string, string>;
  private readonly tabs: Set<MemoryStorage>;
  private readonly listeners = new Set<{ name: string; listener: () => void }>();

  constructor(initial: Readonly<Record<string, string>> = {}, sharedWith?: MemoryStorage) {
    this.items = sharedWith?.items ?? new Map(Object.entries(initial));
    this.tabs = sharedWith?.tabs ?? new Set();
    this.tabs.add(this);
  }

  anotherTab(): MemoryStorage {
    return new MemoryStorage({}, this);
  }

  async getItem(name: string): Promise<string | null> {
    return this.items.get(name) ?? null;
  }

  async setItem(name: string, text: string): Promise<void> {
    if (this.items.get(name) === text) return;
    this.items.set(name, text);
    this.tellOtherTabs(name);
  }

  onOutsideChange(name: string, listener: () => void): () => void {
    const entry = { name, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private tellOtherTabs(name: string): void {
    for (const tab of this.tabs) {
      if (tab === this) continue;
      setTimeout(() => {
        for (const entry of tab.listeners) if (entry.name === name) entry.listener();
      }, 0);
    }
  }
}

/** Resolves once the other tabs have heard of every change made so far. */
export const outsideChangesHeard = () => new Promise((resolve) => setTimeout(resolve, 0));
