import type { Label } from './EnglishLabels';

export type Notice = { readonly id: number; readonly text: Label };

let current: Notice | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function show(next: Notice | null): void {
  current = next;
  for (const listener of listeners) listener();
}

/** The notice at the bottom of the screen: one at a time, each for its own time. */
export const noticeStack = {
  get: (): Notice | null => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  show(text: Label, durationMs: number): void {
    clearTimeout(hideTimer);
    const notice = { id: nextId++, text };
    show(notice);
    hideTimer = setTimeout(() => noticeStack.dismiss(notice.id), durationMs);
  },
  dismiss(id: number): void {
    if (current?.id === id) show(null);
  },
};
