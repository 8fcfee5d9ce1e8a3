import { Listeners } from '../core/Listeners';
import type { Label } from './EnglishLabels';

/** A control a notice may carry, such as "Undo"; pressing it also dismisses the notice. */
export type NoticeAction = { readonly label: string; readonly run: () => void };

export type Notice = { readonly id: number; readonly text: Label; readonly action?: NoticeAction };

let current: Notice | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Listeners();

function show(next: Notice | null): void {
  current = next;
  listeners.notify();
}

/** The notice at the bottom of the screen: one at a time, each for its own time. */
export const noticeStack = {
  get: (): Notice | null => current,
  subscribe: listeners.subscribe,
  show(text: Label, durationMs: number, action?: NoticeAction): void {
    clearTimeout(hideTimer);
    const notice = { id: nextId++, text, ...(action ? { action } : {}) };
    show(notice);
    hideTimer = setTimeout(() => noticeStack.dismiss(notice.id), durationMs);
  },
  dismiss(id: number): void {
    if (current?.id === id) show(null);
  },
  /** Runs the action of the notice `id` once, if it is still shown, and dismisses it. */
  act(id: number): void {
    const action = current?.id === id ? current.action : undefined;
    noticeStack.dismiss(id);
    action?.run();
  },
};
