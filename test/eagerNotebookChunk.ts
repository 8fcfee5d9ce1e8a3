// Component tests draw the notebook's screens at once, without their lazily loaded chunk.
import * as screens from '../src/notebook/NotebookScreens';

export * from '../src/notebook/NotebookScreens';

export const loadNotebookScreens = () => Promise.resolve(screens);
