import { translationsStore } from '../core/Translations';
import { lazyParts } from '../ui/lazyParts';
import type * as Screens from './NotebookScreens';

const chunk = lazyParts<typeof Screens>(() => import('./NotebookScreens'));

/** Fetches the notebook's screens once and readies them; the options screen asks for them ahead. */
export const loadNotebookScreens = () =>
  chunk.load().then((screens) => screens.prepareNotebook(translationsStore.get().language));

/** The notebook's pages, from their own chunk: drawn at once once it is in. */
export const NotebookScreens = chunk.part('NotebookScreens');
