import { useEffect, useRef } from 'react';

import { Listeners } from '../core/Listeners';
import { moveFocus } from '../platform/AccessibilityFocus';

export type NotebookPageName = 'options' | 'notebook' | 'review';

// `currentPage`: what the Settings tab shows, kept for the whole process.
let currentPage: NotebookPageName = 'options';
// Set by a change of page, taken by the title of the page drawn next.
let titleFocusAsked = false;
const listeners = new Listeners();

/** The page of the Settings tab: the options, the notebook or its review. */
export const notebookPage = {
  get: (): NotebookPageName => currentPage,
  set(page: NotebookPageName): void {
    if (page === currentPage) return;
    currentPage = page;
    titleFocusAsked = true;
    listeners.notify();
  },
  /** Back to the options without moving the focus, as after a sign-out. */
  leave(): void {
    if (currentPage === 'options') return;
    currentPage = 'options';
    listeners.notify();
  },
  subscribe: listeners.subscribe,
};

/**
 * A ref for a page's title, which takes the focus when its page is drawn after a change of
 * page (not when the tab is drawn again).
 */
export function usePageTitleFocus<Target>() {
  const title = useRef<Target>(null);
  useEffect(() => {
    if (!titleFocusAsked) return;
    titleFocusAsked = false;
    moveFocus(title);
  }, []);
  return title;
}
