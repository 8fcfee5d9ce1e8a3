import { type NotebookPageName, notebookPage } from './NotebookPage';
import { NotebookUI } from './NotebookUI';
import { ReviewUI } from './ReviewUI';

// The notebook's chunk starts here: whatever only its screens draw loads with them.

const backToNotebook = () => notebookPage.set('notebook');

/** The Settings tab's pages past the options. */
export function NotebookScreens({ page }: { page: Exclude<NotebookPageName, 'options'> }) {
  return page === 'review' ? <ReviewUI onClose={backToNotebook} /> : <NotebookUI />;
}
