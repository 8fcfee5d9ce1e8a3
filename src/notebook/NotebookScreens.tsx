import { type NotebookPageName, notebookPage } from './NotebookPage';
import { NotebookUI } from './NotebookUI';
import { ReviewUI } from './ReviewUI';

// The notebook's chunk starts here: whatever only its screens draw loads with them.

const backToNotebook = () => notebookPage.set('notebook');

/** What the notebook's first drawing would otherwise wait for, made while the options show. */
export { prepareDayFormats as prepareNotebook } from './notebookDates';

/** The Settings tab's pages past the options. */
export function NotebookScreens({ page }: { page: Exclude<NotebookPageName, 'options'> }) {
  return page === 'review' ? <ReviewUI onClose={backToNotebook} /> : <NotebookUI />;
}
