/*
 * Draws the notebook screen over a document store filled for the test, presses its controls, and
 * checks both what is drawn and what the store holds afterwards. `openNotebook` sets the order the
 * tests rely on: empty the collection, write the entries, let the controller read them, then draw.
 * The services are registered once and shared, as are the page, the language and the signed-in
 * user, so a test that changes one of these puts it back or relies on `beforeEach`. Failures are
 * brought about by making a store or sharing call reject.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { notebookEntry } from '../../test/notebookEntries';
import { closeAllOverlays } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { expectMarkedEnglish, type HostElement } from '../../test/tree';
import { shareTextFile } from '../platform/FileExport';
import { DEFAULT_PALETTE } from '../ui/Colors';
import { setTranslations, Translations } from '../core/Translations';
import { NoticeHost } from '../ui/NoticeHost';
import { noticeStack } from '../ui/NoticeStack';
import { entryDocument, NOTEBOOK, type NotebookEntry } from './NotebookEntry';
import { notebookPage } from './NotebookPage';
import { NotebookUI } from './NotebookUI';

// Jest lifts this above the imports, so the screen and this file get the same mock. It answers
// 'shared' unless a test sets another outcome for one call.
jest.mock('../platform/FileExport', () => ({ shareTextFile: jest.fn(async () => 'shared') }));

/**
 * The signed-in user's address, also given to `entryDocument` for the seeded documents and for the
 * one expected after Undo.
 */
const ADA = 'ada@example.com';
const DAY = 86_400_000;
/**
 * Read once, so that the ages of the entries and their order stay fixed through the whole run.
 */
const NOW = Date.now();
/**
 * Thirty days ahead: a card due then is not counted for review, whatever the hour the tests run
 * at.
 */
const LATER = NOW + 30 * DAY;

/**
 * The spread keeps the rest of a new card and replaces only its due time, which keeps this entry
 * out of the review count.
 */
const OLDEST = notebookEntry(NOW - 3 * DAY, {
  id: 'oldest',
  original: 'Yo soy cansado',
  correction: 'Yo estoy cansado',
  explanation: 'Estar for states.',
  learning: 'es',
  card: { ...notebookEntry(0).card, due: LATER },
});
/**
 * The only French entry, so a filter on 'fr' leaves exactly this one. Its count of 3 makes the row
 * draw "×3", which needs a count above 1.
 */
const MIDDLE = notebookEntry(NOW - 2 * DAY, {
  id: 'middle',
  original: 'Je suis allé au école',
  correction: "Je suis allé à l'école",
  explanation: 'À + la école makes à l’école.',
  learning: 'fr',
  count: 3,
  card: { ...notebookEntry(0).card, due: LATER },
});
/**
 * Keeps the card `notebookEntry` gives it, which is due. With the other two put off to LATER, this
 * entry alone makes the button read "Review (1)".
 */
const NEWEST = notebookEntry(NOW - DAY, {
  id: 'newest',
  original: 'Ella tiene hambre mucho',
  correction: 'Ella tiene mucha hambre',
  explanation: 'Mucha before the noun.',
  learning: 'es',
});

/**
 * One set for all tests: the controller in it keeps its entries and status from one test to the
 * next.
 */
let services: Awaited<ReturnType<typeof registerServices>>;

beforeAll(async () => {
  services = await registerServices({
    indexLanguageNative: 32,
    indexLanguageLearn: 35,
    user: { key: 'doc-1', email: ADA },
  });
});

beforeEach(() => {
  // Takes off the spies of the test before, such as a `deleteDocument` that rejects, which would
  // otherwise break the next one.
  jest.restoreAllMocks();
  // Forgets earlier exports, so that `mock.calls[0]` is the first export of the running test.
  jest.mocked(shareTextFile).mockClear();
  // The page is kept in a module variable and outlives a test: the one that presses Back leaves it
  // at 'options'.
  notebookPage.set('notebook');
});
afterEach(closeAllOverlays);

/**
 * The default entries are given out of order on purpose: a list that merely kept the order of
 * writing would fail the newest-first test.
 */
async function openNotebook(entries: readonly NotebookEntry[] = [OLDEST, NEWEST, MIDDLE]) {
  // Writing below touches only the ids it is given, so entries of an earlier test would stay
  // without this.
  services.documents.collections.delete(NOTEBOOK);
  for (const entry of entries) {
    await services.documents.setDocument(NOTEBOOK, entry.id, entryDocument(entry, ADA), {
      merge: false,
    });
  }
  // A screen drawn before follows the read too.
  await act(() => services.notebook.load());
  // The screen only puts notices on `noticeStack`; NoticeHost draws them, so that the tests can
  // find their text and press Undo.
  await renderWithOverlays(
    <>
      <NotebookUI />
      <NoticeHost />
    </>,
  );
}

/**
 * Reads the screen anew at each call, so it can be compared before and after a press. It gives an
 * empty list, not an error, when no row is drawn.
 */
const rows = () => screen.queryAllByTestId(/^notebook-entry-/);
const rowOf = (entry: NotebookEntry) => within(screen.getByTestId(`notebook-entry-${entry.id}`));

/** The text pieces of a compared sentence that carry a mark, with their colour. */
function markedWords(sentence: HostElement) {
  // Takes the innermost texts only, those whose children are all strings, so that a sentence is
  // not counted again with its pieces.
  return sentence
    .queryAll((node) => node.type === 'Text' && node.children.every((c) => typeof c === 'string'))
    .flatMap((node) => {
      // The underline is on the piece itself while its colour is on the text around it, so the two
      // are read from different nodes.
      const style = StyleSheet.flatten(node.props.style) ?? {};
      const colour = StyleSheet.flatten(node.parent?.props.style)?.color;
      // An unmarked piece gives an empty list, which `flatMap` drops. "Ella tiene hambre mucho"
      // thus yields two triples, for "hambre" and "mucho".
      return style.textDecorationStyle
        ? [[node.children.join(''), style.textDecorationStyle, colour]]
        : [];
    });
}

it('lists the entries newest first, with their language, day and count', async () => {
  await openNotebook();
  expect(screen.getByRole('header', { name: 'My notebook' })).toBeOnTheScreen();
  expect(rows().map((row: HostElement) => row.props.testID)).toEqual([
    'notebook-entry-newest',
    'notebook-entry-middle',
    'notebook-entry-oldest',
  ]);
  expect(rowOf(MIDDLE).getByText('Français (French)')).toBeOnTheScreen();
  expect(rowOf(MIDDLE).getByTestId('notebook-count')).toHaveTextContent('×3');
  // The label is what a screen reader says in place of the short "×3".
  expect(rowOf(MIDDLE).getByLabelText('Corrected 3 times')).toBeOnTheScreen();
  expect(rowOf(NEWEST).queryByTestId('notebook-count')).toBeNull();
  // Worked out from the entry's own time, because NOW moves with the clock and no fixed text would
  // stay right.
  const day = new Date(MIDDLE.lastSeenAt).toLocaleDateString('en', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  expect(rowOf(MIDDLE).getByText(day)).toBeOnTheScreen();
});

it('marks the wrong and the corrected words as the chat does, in its colours', async () => {
  await openNotebook();
  const row = rowOf(NEWEST);
  expect(markedWords(row.getByTestId('notebook-original'))).toEqual([
    ['hambre', 'wavy', DEFAULT_PALETTE.wrongWord],
    ['mucho', 'wavy', DEFAULT_PALETTE.wrongWord],
  ]);
  // "hambre" is correct in itself but has changed places with its neighbour, so it is marked in
  // both sentences.
  expect(markedWords(row.getByTestId('notebook-correction'))).toEqual([
    ['mucha', 'double', DEFAULT_PALETTE.correctedWord],
    ['hambre', 'double', DEFAULT_PALETTE.correctedWord],
  ]);
});

it('draws a right-to-left entry right to left and a left-to-right one left to right', async () => {
  const persian = notebookEntry(NOW, {
    id: 'persian',
    original: 'من یک سگ دارم ها',
    correction: 'من یک سگ دارم',
    explanation: 'Drop the last word.',
    learning: 'fa',
  });
  // Both directions are drawn in one list, which shows that each row takes its direction from its
  // own text and not from the interface language.
  await openNotebook([persian, NEWEST]);
  const rightToLeft = { writingDirection: 'rtl', textAlign: 'right' } as const;
  expect(rowOf(persian).getByTestId('notebook-original')).toHaveStyle(rightToLeft);
  expect(rowOf(persian).getByTestId('notebook-correction')).toHaveStyle(rightToLeft);
  expect(rowOf(NEWEST).getByTestId('notebook-original')).toHaveStyle({ textAlign: 'left' });
});

it('shows and hides the explanation on a tap, saying whether it is shown', async () => {
  await openNotebook();
  const toggle = rowOf(OLDEST).getByTestId('notebook-toggle');
  expect(toggle.props.accessibilityState.expanded).toBe(false);
  expect(screen.queryByText('Estar for states.')).toBeNull();
  await fireEvent.press(toggle);
  // The row is looked up again after the press, so that the state read is that of the latest
  // drawing.
  expect(rowOf(OLDEST).getByTestId('notebook-toggle').props.accessibilityState.expanded).toBe(true);
  expect(screen.getByText('Estar for states.')).toBeOnTheScreen();
  await fireEvent.press(rowOf(OLDEST).getByTestId('notebook-toggle'));
  expect(screen.queryByText('Estar for states.')).toBeNull();
});

it.each([
  ['fr', ['notebook-entry-middle']],
  ['es', ['notebook-entry-newest', 'notebook-entry-oldest']],
  ['all', ['notebook-entry-newest', 'notebook-entry-middle', 'notebook-entry-oldest']],
])('filters the list by the learning language %s', async (code, shown) => {
  await openNotebook();
  const choices = within(screen.getByTestId('notebook-filter')).getAllByRole('radio');
  // Three entries give two languages: the two Spanish ones share a choice, and "All" comes first.
  expect(choices.map((choice: HostElement) => choice.props.accessibilityLabel)).toEqual([
    'All',
    'Español (Spanish)',
    'Français (French)',
  ]);
  // French is chosen first in every case, so that the 'all' case has a filter to take off and does
  // not pass on the opening state.
  await fireEvent.press(screen.getByTestId('notebook-filter-fr'));
  await fireEvent.press(screen.getByTestId(`notebook-filter-${code}`));
  expect(rows().map((row: HostElement) => row.props.testID)).toEqual(shown);
  expect(screen.getByTestId(`notebook-filter-${code}`).props.accessibilityState.checked).toBe(true);
});

it('deletes one entry from its delete button, named with its sentence', async () => {
  await openNotebook();
  await fireEvent.press(screen.getByRole('button', { name: 'Delete "Yo soy cansado"' }));
  expect(rows()).toHaveLength(2);
  expect(screen.queryByText(/cansado/)).toBeNull();
  // Sorted, so that the check does not depend on the order in which the store returns its
  // documents.
  expect(
    services.documents
      .documents(NOTEBOOK)
      .map(({ id }) => id)
      .sort(),
  ).toEqual(['middle', 'newest']);
});

it('offers Undo after a delete, which brings the entry back as it was, schedule and all', async () => {
  // A review is added so that the last comparison would fail if Undo wrote back only the
  // sentences.
  const reviewed = {
    ...OLDEST,
    reviews: [{ at: NOW - DAY, rating: 3 as const, exact: true }],
  };
  await openNotebook([reviewed, NEWEST, MIDDLE]);
  await fireEvent.press(screen.getByRole('button', { name: 'Delete "Yo soy cansado"' }));
  // Deleted at once: closing the app now loses no step the learner took.
  expect(services.documents.documents(NOTEBOOK).map(({ id }) => id)).not.toContain('oldest');
  // The text of the notice and of its button are read as one string, hence no space before "Undo".
  expect(screen.getByTestId('notice')).toHaveTextContent('Entry deleted.Undo');
  await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
  expect(rows()).toHaveLength(3);
  expect(rowOf(OLDEST).getByText('Yo soy cansado')).toBeOnTheScreen();
  expect(screen.queryByTestId('notice')).toBeNull();
  // The row is back before the store has answered. This empty step lets the pending write finish
  // before the store is read.
  await act(async () => {});
  const restored = services.documents.documents(NOTEBOOK).find(({ id }) => id === 'oldest');
  expect(restored?.data).toEqual(entryDocument(reviewed, ADA));
});

it('lets the Undo notice lapse after a few seconds, the entry staying deleted', async () => {
  await openNotebook();
  // Faked after the notebook is open, so the reading runs on real time, and before the delete, so
  // that the notice's own timer is a fake one.
  jest.useFakeTimers();
  try {
    await fireEvent.press(screen.getByRole('button', { name: 'Delete "Yo soy cansado"' }));
    expect(screen.getByRole('button', { name: 'Undo' })).toBeOnTheScreen();
    // Equal to UNDO_NOTICE_MS in NotebookUI; a longer time there needs a longer step here.
    await act(() => jest.advanceTimersByTime(8000));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  } finally {
    // In `finally`, as a failed check would otherwise leave the later tests on a clock that stands
    // still.
    jest.useRealTimers();
  }
  expect(rows()).toHaveLength(2);
  expect(services.documents.documents(NOTEBOOK).map(({ id }) => id)).not.toContain('oldest');
});

it('keeps an entry whose delete failed and says so', async () => {
  await openNotebook();
  // The rejection ends in the catch of `deleteEntry`, which returns before the notice with Undo.
  jest.spyOn(services.documents, 'deleteDocument').mockRejectedValue(new Error('offline'));
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await fireEvent.press(screen.getByRole('button', { name: 'Delete "Yo soy cansado"' }));
  expect(rows()).toHaveLength(3);
  expect(noticeStack.get()?.text).toBe('The entry could not be deleted. Please try again.');
});

it('deletes every entry only once the dialog is confirmed', async () => {
  await openNotebook();
  await fireEvent.press(screen.getByRole('button', { name: 'Delete all' }));
  expect(
    screen.getByText('Delete all 3 entries of your notebook? This cannot be undone.'),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(rows()).toHaveLength(3);

  await fireEvent.press(screen.getByRole('button', { name: 'Delete all' }));
  // With the dialog open two buttons bear this name: the screen's own and the dialog's, which is
  // drawn later and so comes last.
  const buttons = screen.getAllByRole('button', { name: 'Delete all' });
  await fireEvent.press(buttons[buttons.length - 1]!);
  expect(await screen.findByText('Your corrections will appear here')).toBeOnTheScreen();
  expect(services.documents.documents(NOTEBOOK)).toEqual([]);
});

it('offers the review with the count due, or says why it cannot', async () => {
  await openNotebook();
  const review = screen.getByRole('button', { name: 'Review (1)' });
  // The disabled state may stand under either property; an enabled button may have neither, and
  // undefined passes as well.
  expect(review.props.accessibilityState?.disabled ?? review.props['aria-disabled']).toBeFalsy();
  expect(screen.queryByTestId('notebook-review-reason')).toBeNull();
  await fireEvent.press(review);
  expect(notebookPage.get()).toBe('review');

  // The press moved the page on, but this test draws NotebookUI directly, so the page is set back
  // by hand.
  notebookPage.set('notebook');
  // Both cards are due at LATER, so the count is 0: the button is disabled and the reason appears
  // below it.
  await openNotebook([OLDEST, MIDDLE]);
  expect(screen.getByRole('button', { name: 'Review (0)' })).toBeDisabled();
  expect(screen.getByTestId('notebook-review-reason')).toHaveTextContent('Nothing to review today');
});

it('exports the entries shown as a tab-separated file, or says nothing was shared', async () => {
  await openNotebook();
  // Narrows the list to one entry, so that the text without "cansado" proves the export follows
  // the filter.
  await fireEvent.press(screen.getByTestId('notebook-filter-fr'));
  await fireEvent.press(screen.getByRole('button', { name: 'Export' }));
  const [fileName, text, type] = jest.mocked(shareTextFile).mock.calls[0]!;
  expect(fileName).toMatch(/\.tsv$/);
  expect(type).toBe('text/tab-separated-values');
  expect(text).toContain('What I wrote');
  expect(text).toContain("Je suis allé à l'école");
  expect(text).not.toContain('cansado');
  expect(text).toContain('Français (French)');

  expect(screen.getByTestId('notice')).toHaveTextContent(`Notebook exported: ${fileName}`);

  // Sharing that is unavailable is an answer, not an error: the call resolves and gets a notice of
  // its own.
  jest.mocked(shareTextFile).mockResolvedValueOnce('unavailable');
  await fireEvent.press(screen.getByRole('button', { name: 'Export' }));
  expect(noticeStack.get()?.text).toBe('This device cannot share files, so nothing was shared.');

  // A rejection takes the other way, through the catch of `exportEntries`.
  jest.mocked(shareTextFile).mockRejectedValueOnce(new Error('disk full'));
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await fireEvent.press(screen.getByRole('button', { name: 'Export' }));
  expect(screen.getByTestId('notice')).toHaveTextContent(
    'The export did not work, so nothing was shared.',
  );
});

it('says in Spanish when the export is done', async () => {
  // Set before drawing and put back in `finally`, since the tables in force are shared by all
  // tests.
  setTranslations(new Translations('es'));
  try {
    await openNotebook();
    await fireEvent.press(screen.getByRole('button', { name: 'Exportar' }));
    const [fileName] = jest.mocked(shareTextFile).mock.calls[0]!;
    expect(screen.getByTestId('notice')).toHaveTextContent(`Cuaderno exportado: ${fileName}`);
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar "Yo soy cansado"' }));
    expect(screen.getByTestId('notice')).toHaveTextContent('Entrada borrada.Deshacer');
    expect(screen.getByRole('button', { name: 'Deshacer' })).toBeOnTheScreen();
  } finally {
    setTranslations(new Translations('en_us'));
  }
});

it.each([
  [
    'en_us',
    'Your corrections will appear here',
    'Sentences with mistakes that you correct on the Correct tab or write in Text Chat land here, ready to review.',
  ],
  [
    'es',
    'Tus correcciones aparecerán aquí',
    'Las frases con errores que corriges en la pestaña Correct o escribes en el Text Chat llegan aquí, listas para repasar.',
  ],
])('in %s, says when the notebook is empty and how entries arrive', async (code, empty, hint) => {
  setTranslations(new Translations(code));
  try {
    await openNotebook([]);
    expect(screen.getByText(empty)).toBeOnTheScreen();
    // The hint is matched as one sentence although the two tab names inside it are separate nested
    // texts.
    expect(screen.getByText(hint)).toBeOnTheScreen();
    // The tabs' names are English in every interface language.
    expectMarkedEnglish(screen.getByText('Correct'), screen.getByText('Text Chat'));
  } finally {
    setTranslations(new Translations('en_us'));
  }
});

it('offers no export when the notebook is empty', async () => {
  await openNotebook([]);
  expect(screen.getByText('Your corrections will appear here')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
});

it('says when the notebook could not be read, and reads it again on "Try again"', async () => {
  services.documents.collections.delete(NOTEBOOK);
  // Empties the controller as well as the store, so that the entry seen at the end can only come
  // from the second read.
  await services.notebook.removeAll();
  // Only the next read fails; later calls reach the real method again.
  const find = jest
    .spyOn(services.documents, 'findDocuments')
    .mockRejectedValueOnce(new Error('offline'));
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // A screen drawn before follows the read too.
  await act(() => services.notebook.load());
  await renderWithOverlays(<NotebookUI />);
  expect(screen.getByText('Your notebook could not be loaded.')).toBeOnTheScreen();
  // Written between the failed read and the retry, so the entry shows only if "Try again" really
  // reads the store.
  await services.documents.setDocument(NOTEBOOK, NEWEST.id, entryDocument(NEWEST, ADA), {
    merge: false,
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByTestId('notebook-entry-newest')).toBeOnTheScreen();
  expect(screen.queryByText('Your notebook could not be loaded.')).toBeNull();
  // The failed read and the retry. Drawing the screen adds none, because its effect loads only
  // while the status is 'idle'.
  expect(find).toHaveBeenCalledTimes(2);
});

it('goes back to the options', async () => {
  await openNotebook();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(notebookPage.get()).toBe('options');
});

it('shows a spinner while the notebook is read for the first time', async () => {
  // Replaced once `findDocuments` is called; until then there is no read to answer.
  let answer: () => void = () => {};
  jest
    .spyOn(services.documents, 'findDocuments')
    .mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve([]))));
  // Another user's notebook has not been read yet, which brings the screen back to its first
  // loading.
  services.store.delete('user');
  services.store.set('user', { key: 'doc-2', email: 'grace@example.com' });
  await renderWithOverlays(<NotebookUI />);
  expect(screen.getByTestId('notebook-loading')).toBeOnTheScreen();
  await act(async () => answer());
  expect(await screen.findByText('Your corrections will appear here')).toBeOnTheScreen();
  // Signs the first user in again for the shared services, inside `act` because the drawn screen
  // follows the change.
  await act(() => services.store.set('user', { key: 'doc-1', email: ADA }));
});
