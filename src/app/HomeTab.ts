// `currentTabIndex`: the selected home tab, kept for the whole process.
let currentTabIndex = 0;
const listeners = new Set<() => void>();

export const homeTab = {
  get: (): number => currentTabIndex,
  set(index: number): void {
    currentTabIndex = index;
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
