/*
 * Draws the notebook as one virtualised list whose header holds the title, the loading or failure
 * state and the tools. Entries and status come from the NotebookController snapshot and texts from
 * the translations store, both subscribed to, so a change in either draws the screen again. The
 * chosen filter and the expanded ids are local state, and the rows, chart and export all take the
 * filtered `shown` list. Deletes and exports run in functions outside the component, which catch
 * their own failures and report through `noticeStack`. Moving to the options or the review only
 * sets `notebookPage`.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { FlatList, Pressable, Text, View, type HostInstance } from 'react-native';

import { Log } from '../core/Log';
import { useService } from '../core/useService';
import type { LanguageEntry } from '../languages/LanguageCatalogue';
import { LanguageController } from '../languages/LanguageController';
import { translations, translationsStore, type TranslationsMap } from '../core/Translations';
import { shareTextFile } from '../platform/FileExport';
import { useTitleStyle } from '../ui/Constants';
import { englishLabels, type EnglishLabel } from '../ui/EnglishLabels';
import { LabelText } from '../ui/EnglishText';
import { Icon } from '../ui/Icon';
import { ButtonIcon, MainButton } from '../ui/MainButton';
import { noticeStack } from '../ui/NoticeStack';
import { overlayStack } from '../ui/OverlayStack';
import { Spinner } from '../ui/Spinner';
import { themedStyles, usePalette } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import { LanguageFilter, type FilterChoice } from './LanguageFilter';
import { NotebookController, type NotebookSnapshot } from './NotebookController';
import type { NotebookEntry } from './NotebookEntry';
import { notebookFileName, notebookTsv } from './notebookExport';
import { notebookPage, usePageTitleFocus } from './NotebookPage';
import { NotebookRow } from './NotebookRow';
import { ProgressChart } from './ProgressChart';
import { weeklyProgress } from './weeklyProgress';

/**
 * Milliseconds, for notices that offer nothing to press.
 */
const NOTICE_MS = 4000;
// Long enough to reach Undo with a screen reader after the notice is read.
const UNDO_NOTICE_MS = 8000;
const TSV_TYPE = 'text/tab-separated-values';
// Rows drawn at first, and screens' heights drawn around the one in view.
const ROWS_AT_OPEN = 6;
/**
 * Counted in heights of the visible list: the one in view, two above and two below.
 */
const WINDOW_SIZE = 5;

/** "All", then each learning language of the notebook, by name. */
function filterChoices(
  entries: readonly NotebookEntry[],
  catalogue: readonly LanguageEntry[],
  nameOf: (code: string) => string,
  texts: TranslationsMap,
): FilterChoice[] {
  // A set, so that a language with many entries gives one choice. An entry whose language is not
  // in the catalogue gets no choice and shows under "All" only.
  const present = new Set(entries.map((entry) => entry.learning));
  // In the catalogue's order, as the language list shows them (no collator to make first).
  const languages = catalogue
    .filter(({ code }) => present.has(code))
    .map(({ code }) => ({ code, name: nameOf(code) }));
  // A null code stands for no filter, here and in the screen's `chosen` state.
  return [{ code: null, name: texts.allLanguages }, ...languages];
}

/**
 * Removes one entry at once, so that the delete stands if the app closes meanwhile, and offers
 * Undo for a while: it writes the entry back as it was, card and reviews included. A failed
 * delete keeps the entry and says so.
 */
async function deleteEntry(notebook: NotebookController, entry: NotebookEntry): Promise<void> {
  // Taken before the removal, while the notebook still holds the entry.
  const restore = notebook.restorer(entry);
  try {
    await notebook.remove(entry.id);
  } catch (error) {
    Log.to.e('Deleting a notebook entry failed', error);
    noticeStack.show(translations.current.deleteFailed, NOTICE_MS);
    // Without this return, Undo would be offered for an entry that is still there.
    return;
  }
  // Read after the wait, so that the notice is in the language in force when it appears.
  const texts = translations.current;
  noticeStack.show(texts.entryDeleted, UNDO_NOTICE_MS, {
    label: texts.undo,
    // The controller shows it at once, and logs and retries a failed write itself.
    run: () => void restore(),
  });
}

/**
 * Nothing is removed until the dialog's action runs. `count` covers the whole notebook, not the
 * filtered list: 1 takes a sentence of its own, while 3 is put into the {count} of the general
 * one.
 */
function confirmDeleteAll(notebook: NotebookController, count: number): void {
  const texts = translations.current;
  const removeAll = async () => {
    // Caught here because the dialog's action does not wait for the promise, so no caller would
    // see a rejection.
    try {
      await notebook.removeAll();
    } catch (error) {
      Log.to.e('Emptying the notebook failed', error);
      noticeStack.show(translations.current.deleteAllFailed, NOTICE_MS);
    }
  };
  void Utils.showDefaultDialog(
    () => void removeAll(),
    count === 1
      ? texts.confirmDeleteOnly
      : texts.confirmDeleteAll.replace('{count}', String(count)),
    texts.deleteAll,
    { textCancel: texts.cancel, functionCancel: () => overlayStack.closeTop() },
  );
}

/** Shares `entries` as a tab-separated file; a notice says whether it was handed over. */
async function exportEntries(
  entries: readonly NotebookEntry[],
  languages: LanguageController,
): Promise<void> {
  // Read once, so that the column titles and the notice agree even if the language is switched
  // while the share sheet is open.
  const texts = translations.current;
  const columns = {
    original: texts.columnOriginal,
    correction: texts.correction,
    explanation: texts.explanation,
    learning: texts.learningLanguage,
    native: texts.nativeLanguage,
    date: texts.date,
  };
  // Languages are written by their names, as in the rows, and not as codes.
  const tsv = notebookTsv(entries, columns, (code) => languages.getNameByCode(code));
  // Made once, as the notice repeats the name the file was shared under.
  const fileName = notebookFileName(Date.now());
  try {
    // Two kinds of bad outcome: a result other than 'shared' means nothing was handed over, while
    // a rejection goes to the catch and its own notice.
    const outcome = await shareTextFile(fileName, tsv, TSV_TYPE);
    noticeStack.show(
      outcome === 'shared' ? texts.exportDone.replace('{file}', fileName) : texts.exportUnavailable,
      NOTICE_MS,
    );
  } catch (error) {
    Log.to.e('Exporting the notebook failed', error);
    noticeStack.show(texts.exportFailed, NOTICE_MS);
  }
}

/**
 * Gives a new set each time, because React skips the drawing when the state is the same object.
 */
function toggled(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  // `delete` returns false when the id was absent, and only then is it added. From {a}, toggling a
  // gives an empty set and toggling b gives {a, b}.
  if (!next.delete(id)) next.add(id);
  return next;
}

/**
 * The notebook: its title and back control, the review and export buttons, the progress of
 * the last weeks, a filter by learning language and the entries, newest first, in a list
 * that draws only the rows near the scroll position.
 */
export function NotebookUI() {
  const styles = useStyles();
  const colors = usePalette();
  const notebook = useService(NotebookController);
  const languages = useService(LanguageController);
  // Both methods are passed without their object, so they must work unbound. `getSnapshot` must
  // also return the same object until something changes, or React would draw without end.
  const snapshot = useSyncExternalStore(notebook.subscribe, notebook.getSnapshot);
  const tables = useSyncExternalStore(translationsStore.subscribe, translationsStore.get);
  const texts = tables.current;
  // The learner's choice as pressed; `filter` below is what is really applied.
  const [chosen, setChosen] = useState<string | null>(null);
  // Kept here by id and not in the rows, so an open explanation survives its row being scrolled
  // out of the window or filtered away.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const { entries, status } = snapshot;

  useEffect(() => {
    // Asks the controller for its present status. Only 'idle' starts a read: coming back to the
    // screen does not read again, a read under way is not doubled, and a failed one waits for "Try
    // again".
    if (notebook.getSnapshot().status === 'idle') void notebook.load();
  }, [notebook]);

  const nameOf = useCallback((code: string) => languages.getNameByCode(code), [languages]);
  const choices = useMemo(
    () => filterChoices(entries, languages.catalogue, nameOf, texts),
    [entries, languages, nameOf, texts],
  );
  // Deleting the last entry of the chosen language removes its choice, so the list falls back to
  // "All" and not to an empty list. `chosen` is left alone, so Undo brings the filter back with
  // the entry.
  const filter = choices.some(({ code }) => code === chosen) ? chosen : null;
  // Without a filter the same array is passed on, so the list and the chart see no change.
  const shown = useMemo(
    () => (filter === null ? entries : entries.filter((entry) => entry.learning === filter)),
    [entries, filter],
  );
  // Updates from the previous set and so needs no dependency. An unchanging callback lets the
  // memoised rows skip a drawing.
  const onToggle = useCallback((id: string) => setExpanded((ids) => toggled(ids, id)), []);
  const onDelete = useCallback(
    (entry: NotebookEntry) => void deleteEntry(notebook, entry),
    [notebook],
  );
  // A new function whenever something the rows show has changed, which is what makes the list draw
  // its items again. NotebookRow then compares its props, so a tap redraws only the row whose
  // `expanded` changed.
  const renderItem = useCallback(
    ({ item }: { item: NotebookEntry }) => (
      <NotebookRow
        entry={item}
        expanded={expanded.has(item.id)}
        languageName={nameOf(item.learning)}
        texts={texts}
        language={tables.language}
        colors={colors}
        onToggle={onToggle}
        onDelete={onDelete}
      />
    ),
    [expanded, nameOf, texts, tables.language, colors, onToggle, onDelete],
  );

  // Export and progress follow the filter through `shown`; the due count and "Delete all" take the
  // whole notebook. With no entries the tools are left out altogether.
  const header = (
    <NotebookHeader snapshot={snapshot} texts={texts}>
      {entries.length > 0 ? (
        <NotebookTools
          shown={shown}
          dueCount={notebook.dueCount()}
          texts={texts}
          filter={
            <LanguageFilter
              label={texts.learningLanguage}
              choices={choices}
              chosen={filter}
              onChoose={setChosen}
            />
          }
          onExport={() => void exportEntries(shown, languages)}
          onDeleteAll={() => confirmDeleteAll(notebook, entries.length)}
        />
      ) : null}
    </NotebookHeader>
  );
  // The header is passed as an element, not as a function made here, which would be a new
  // component at each drawing and lose the header's state. The empty message waits for 'ready', so
  // it does not appear during or after a failed first read. A filter in force has at least one
  // entry, so the message means the whole notebook is empty.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // Few rows at a time: each compares its two sentences when it is drawn.
      initialNumToRender={ROWS_AT_OPEN}
      maxToRenderPerBatch={ROWS_AT_OPEN}
      windowSize={WINDOW_SIZE}
      ListHeaderComponent={header}
      ListEmptyComponent={status === 'ready' ? <EmptyNotebook texts={texts} /> : undefined}
      testID="notebook-list"
    />
  );
}

/**
 * Outside the component, so that the list gets the same function at every drawing. Ids must be
 * unique in the notebook, as they also key the expanded set.
 */
const keyOf = (entry: NotebookEntry) => entry.id;

type HeaderProps = {
  snapshot: NotebookSnapshot;
  texts: TranslationsMap;
  /**
   * The tools, or null while the notebook has no entries.
   */
  children: ReactElement | null;
};

/** The back control and title, then the loading or failure state, then the tools. */
function NotebookHeader({ snapshot, texts, children }: HeaderProps) {
  const styles = useStyles();
  const colors = usePalette();
  const notebook = useService(NotebookController);
  const title = usePageTitleFocus<HostInstance>();
  const titleStyle = useTitleStyle(30);
  // 'idle' counts as loading because the first drawing comes before the effect that starts the
  // read. The spinner needs an empty list, so entries already there stay visible during another
  // read, and the tools can stand below a failure message.
  const { status, entries } = snapshot;
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.back}
        onPress={() => notebookPage.set('options')}
        style={styles.back}
        testID="notebook-back"
      >
        <Icon name="arrow-back" size={28} color={colors.accent} />
      </Pressable>
      <Text ref={title} style={titleStyle} accessibilityRole="header" aria-level={1}>
        {texts.myNotebook}
      </Text>
      {(status === 'loading' || status === 'idle') && entries.length === 0 ? (
        <View style={styles.state}>
          <Spinner size="large" testID="notebook-loading" />
        </View>
      ) : null}
      {status === 'failed' ? (
        <View style={styles.state} testID="notebook-failed">
          <Text style={styles.message}>{texts.notebookFailed}</Text>
          <MainButton onPress={() => void notebook.load()}>{texts.tryAgainNow}</MainButton>
        </View>
      ) : null}
      {children}
    </View>
  );
}

type ToolsProps = {
  /**
   * The entries left by the filter, not the whole notebook.
   */
  shown: readonly NotebookEntry[];
  dueCount: number;
  texts: TranslationsMap;
  filter: ReactElement;
  onExport: () => void;
  onDeleteAll: () => void;
};

/**
 * A due count of 0 both disables the review and shows the reason below it, so the two must test
 * the same value.
 */
function NotebookTools({ shown, dueCount, texts, filter, onExport, onDeleteAll }: ToolsProps) {
  const styles = useStyles();
  // The weeks up to the one the screen was opened in.
  const [openedAt] = useState(Date.now);
  // With the time fixed, the weeks are worked out again only when the entries shown change.
  const weeks = useMemo(() => weeklyProgress(shown, openedAt), [shown, openedAt]);
  return (
    <View style={styles.tools}>
      <View style={styles.buttons}>
        <MainButton
          onPress={() => notebookPage.set('review')}
          disabled={dueCount === 0}
          accessibilityLabel={`${texts.review} (${dueCount})`}
        >
          <View style={styles.buttonLabel} testID="notebook-review">
            <ButtonIcon name="check-box" size={18} />
            <Text style={styles.buttonText}>{`${texts.review} (${dueCount})`}</Text>
          </View>
        </MainButton>
        <MainButton
          onPress={onExport}
          disabled={shown.length === 0}
          accessibilityLabel={texts.exportNotebook}
        >
          <View style={styles.buttonLabel} testID="notebook-export">
            <ButtonIcon name="share" size={18} />
            <Text style={styles.buttonText}>{texts.exportNotebook}</Text>
          </View>
        </MainButton>
      </View>
      {dueCount === 0 ? (
        <Text style={styles.reason} testID="notebook-review-reason">
          {texts.nothingDueToday}
        </Text>
      ) : null}
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        {texts.progress}
      </Text>
      <ProgressChart weeks={weeks} />
      {filter}
      <Pressable
        accessibilityRole="button"
        onPress={onDeleteAll}
        style={styles.deleteAll}
        testID="notebook-delete-all"
      >
        <Text style={styles.deleteAllText}>{texts.deleteAll}</Text>
      </Pressable>
    </View>
  );
}

/** What will land here, and from where. */
function EmptyNotebook({ texts }: { texts: TranslationsMap }) {
  const styles = useStyles();
  return (
    <View style={styles.state} testID="notebook-empty">
      <Text style={styles.message}>{texts.notebookEmpty}</Text>
      <Text style={styles.hint}>{withTabNames(texts.notebookEmptyHint)}</Text>
    </View>
  );
}

/**
 * The keys must match the names in the pattern of `withTabNames`, which looks them up here without
 * a check.
 */
const TAB_NAMES: Record<string, EnglishLabel> = {
  correctTab: englishLabels.tabCorrect,
  chatTab: englishLabels.tabTextChat,
};

/** `text` with its {correctTab} and {chatTab} drawn as the tabs' names, which are English. */
function withTabNames(text: string): ReactNode[] {
  // Splitting on a captured group keeps the names, so plain text falls on even places and names on
  // odd ones: "On {correctTab} or {chatTab}." gives "On ", "correctTab", " or ", "chatTab", ".". A
  // text that begins with a placeholder gets an empty first piece, which keeps the count right.
  // The name is also the React key, so each may occur once in a text.
  return text
    .split(/\{(correctTab|chatTab)\}/)
    .map((piece, index) =>
      index % 2 === 0 ? piece : <LabelText key={piece} label={TAB_NAMES[piece]!} />,
    );
}

/**
 * Back and "Delete all" are at least 44 high, to be easy to hit. The back control's margin of -8
 * and padding of 8 cancel out: its press area reaches into the screen's edge while the arrow stays
 * in line with the title.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1 },
  content: { padding: 20, paddingTop: 8 },
  header: { gap: 12, marginBottom: 12 },
  back: { width: 44, height: 44, justifyContent: 'center', marginLeft: -8, paddingLeft: 8 },
  state: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  message: { fontSize: 16, color: colors.bubbleText, textAlign: 'center' },
  hint: { fontSize: 14, color: colors.secondaryText, textAlign: 'center' },
  tools: { gap: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttonLabel: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  buttonText: { color: colors.onAccent, fontSize: 14, fontWeight: '600' },
  reason: { fontSize: 14, color: colors.secondaryText },
  heading: { fontWeight: 'bold', fontSize: 16 },
  deleteAll: {
    alignSelf: 'flex-end',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  deleteAllText: { color: colors.problem, fontSize: 15, fontWeight: '600' },
}));
