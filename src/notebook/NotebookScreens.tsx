import { type NotebookPageName, notebookPage } from './NotebookPage';
import { NotebookUI } from './NotebookUI';
import { ReviewUI } from './ReviewUI';

// The notebook's chunk starts here: whatever only its screens draw loads with them.

const backToNotebook = () => notebookPage.set('notebook');

/**
 * Runs the notebook screen's modules, which inline requires would otherwise leave to its first
 * drawing: fetched ahead, the notebook then opens in one short task.
 */
export function prepareNotebook(): void {
  void NotebookUI;
}

/** The Settings tab's pages past the options. */
export function NotebookScreens({ page }: { page: Exclude<NotebookPageName, 'options'> }) {
  return page === 'review' ? <ReviewUI onClose={backToNotebook} /> : <NotebookUI />;
}
