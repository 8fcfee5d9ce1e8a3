import { lazyParts } from '../ui/lazyParts';
import type * as Screens from './NotebookScreens';

const chunk = lazyParts<typeof Screens>(() => import('./NotebookScreens'));

/** Fetches the notebook's screens once and readies the notebook; the options ask for it ahead. */
export const loadNotebookScreens = () =>
  chunk.load().then((screens) => screens.prepareNotebook());

/** The notebook's pages, from their own chunk: drawn at once once it is in. */
export const NotebookScreens = chunk.part('NotebookScreens');
