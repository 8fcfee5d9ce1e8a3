import { Listeners } from '../core/Listeners';

// `currentTabIndex`: the selected home tab, kept for the whole process.
let currentTabIndex = 0;
const listeners = new Listeners();

export const homeTab = {
  get: (): number => currentTabIndex,
  set(index: number): void {
    currentTabIndex = index;
    listeners.notify();
  },
  subscribe: listeners.subscribe,
};
