/*
 * Lays out the options from live sources, the translations, the settings store and the notebook's
 * status, each read through a subscription, so a new language, a sign-in or a finished read
 * redraws the rows without the screen being opened again. The signed-in rows hang on the `user`
 * key alone: they go when it goes, and when it comes back the notebook row mounts anew and its
 * effect starts a read. Pressing that row only sets the shared page; whatever listens to that page
 * does the switch.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { FirestoreController } from '../account/FirestoreController';
import { Log } from '../core/Log';
import { useService } from '../core/useService';
import { LanguageSelectWidget } from '../languages/LanguageSelectWidget';
import { type TranslationsMap, translationsStore } from '../core/Translations';
import { NotebookController } from '../notebook/NotebookController';
import { loadNotebookScreens } from '../notebook/notebookChunk';
import { notebookPage, usePageTitleFocus } from '../notebook/NotebookPage';
import { CardRow } from '../ui/CardRow';
import { englishLabels } from '../ui/EnglishLabels';
import { usePalette } from '../ui/Theme';
import { Icon } from '../ui/Icon';
import { useTitleStyle } from '../ui/Constants';
import { SettingsStore } from '../core/SettingsStore';
import { DeleteAccountRow } from './DeleteAccountRow';
import { PrivacyRow } from './PrivacyRow';

/**
 * The Settings tab's options: the title, the language rows, while signed in the notebook,
 * "Logout" and "Delete account", and "Privacy"; in the interface language, which a new native
 * language switches at once.
 */
export function OptionsUI() {
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const store = useService(SettingsStore);
  const account = useService(FirestoreController);
  // The snapshot is only whether a user is stored, so a change to the stored user's details does
  // not redraw the screen by itself.
  const signedIn = useSyncExternalStore(store.subscribe, () => store.has('user'));
  const colors = usePalette();
  const title = usePageTitleFocus<HostInstance>();
  const titleStyle = useTitleStyle(30);
  return (
    <ScrollView contentContainerStyle={styles.screen}>
      <Text ref={title} style={titleStyle} accessibilityRole="header" aria-level={1}>
        {texts.options}
      </Text>
      <View style={styles.titleGap} />
      <LanguageSelectWidget />
      <View style={styles.rowGap} />
      {signedIn ? <NotebookRow texts={texts} /> : null}
      <View style={styles.rowGap} />
      {signedIn ? (
        <CardRow
          leading={<Icon name="person" size={36} color={colors.accent} />}
          title={englishLabels.logout}
          onPress={() => void account.signOut()}
          testID="logout-row"
        />
      ) : null}
      {signedIn ? (
        <>
          <View style={styles.rowGap} />
          <DeleteAccountRow />
        </>
      ) : null}
      <View style={styles.rowGap} />
      <PrivacyRow />
    </ScrollView>
  );
}

/**
 * "My notebook" with what is due today. Drawing it reads the notebook again and fetches the
 * notebook's screens ahead, so that they open at once.
 */
function NotebookRow({ texts }: { texts: TranslationsMap }) {
  const notebook = useService(NotebookController);
  const colors = usePalette();
  const { status } = useSyncExternalStore(notebook.subscribe, notebook.getSnapshot);
  useEffect(() => {
    void notebook.load();
    // A failed fetch is logged and nothing more: the row still draws and can still be pressed. The
    // effect runs once for each mount, as long as the controller stays the same.
    loadNotebookScreens().catch((error: unknown) =>
      Log.to.e('Loading the notebook screens failed', error),
    );
  }, [notebook]);
  // Counted afresh on each draw, and a draw follows when the notebook's snapshot changes. The
  // result is shown only once the status is 'ready', so an unfinished read does not pass for
  // "nothing due". With a count of 3, the `{count}` in the text becomes "3".
  const due = notebook.dueCount();
  const subtitle =
    status !== 'ready'
      ? undefined
      : due === 0
        ? texts.nothingDueToday
        : texts.dueToday.replace('{count}', String(due));
  return (
    <CardRow
      leading={<Icon name="menu-book" size={36} color={colors.accent} />}
      title={texts.myNotebook}
      subtitle={subtitle}
      onPress={() => notebookPage.set('notebook')}
      testID="notebook-row"
    />
  );
}

const styles = StyleSheet.create({
  screen: { padding: 20 },
  titleGap: { height: 20 },
  rowGap: { height: 8 },
});
