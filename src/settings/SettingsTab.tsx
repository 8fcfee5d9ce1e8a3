import { useEffect, useSyncExternalStore } from 'react';

import { useService } from '../core/useService';
import { NotebookScreens } from '../notebook/notebookChunk';
import { notebookPage } from '../notebook/NotebookPage';
import { OptionsUI } from './OptionsUI';
import { SettingsStore } from '../core/SettingsStore';

/** The Settings tab: the options, or the notebook's page chosen from them while signed in. */
export function SettingsTab() {
  const page = useSyncExternalStore(notebookPage.subscribe, notebookPage.get);
  const store = useService(SettingsStore);
  const signedIn = useSyncExternalStore(store.subscribe, () => store.has('user'));
  useEffect(() => {
    if (!signedIn) notebookPage.leave();
  }, [signedIn]);
  return page === 'options' || !signedIn ? <OptionsUI /> : <NotebookScreens page={page} />;
}
