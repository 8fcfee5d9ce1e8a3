/*
 * Draws the options screen over one set of services, registered once with a signed-in user and
 * English as both languages, then presses rows and reads what the tree shows. The services, the
 * interface language and the notebook page outlive a test, so what a test changes in them has to
 * be put back for the next one. Drawing goes through a helper that also waits for the notebook's
 * read; the language tests then open the list and draw its rows before looking at them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { notebookEntry } from '../../test/notebookEntries';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { closeSheetsInEnglish, drawWholeList, scrollToLanguageRow } from '../../test/languageList';
import { expectMarkedEnglish, textOf, type HostElement } from '../../test/tree';
import { registry } from '../core/Registry';
import { LanguageController } from '../languages/LanguageController';
import { setTranslations, Translations } from '../core/Translations';
import { loadNotebookScreens } from '../notebook/notebookChunk';
import { entryDocument, NOTEBOOK } from '../notebook/NotebookEntry';
import { notebookPage } from '../notebook/NotebookPage';
import { OptionsUI } from './OptionsUI';

// Swaps the loader for a mock that resolves at once, so that its calls can be counted. The other
// exports are required inside the factory because Jest lifts this call above the imports, where no
// imported name is ready yet.
jest.mock('../notebook/notebookChunk', () => ({
  ...jest.requireActual('../../test/eagerNotebookChunk'),
  loadNotebookScreens: jest.fn(async () => ({})),
}));

const ENGLISH_US = 32;
const SPANISH = 35;

let services: Awaited<ReturnType<typeof registerServices>>;

beforeAll(async () => {
  services = await registerServices({
    indexLanguageNative: ENGLISH_US,
    indexLanguageLearn: ENGLISH_US,
    user: { key: 'doc-1', email: 'ada@example.com' },
  });
});

afterEach(closeSheetsInEnglish);

/** The options, once the notebook read that drawing them starts has come back. */
async function renderOptions() {
  await renderWithOverlays(<OptionsUI />);
  await act(() => services.notebook.load());
}

// Opening the list and drawing every row takes seconds, over ten before the transforms are cached.
jest.setTimeout(30_000);

it('opens the list from the native row with the check on English (United States) only', async () => {
  await renderOptions();
  await fireEvent.press(screen.getByTestId('native-language-row'));
  await drawWholeList();

  // One check mark proves "only" just because the whole list has been drawn: a row not yet drawn
  // could not show a second one.
  expect(screen.getAllByTestId('check-mark')).toHaveLength(1);
  const currentRow = within(screen.getByTestId('language-row-32'));
  expect(currentRow.getByTestId('check-mark')).toBeTruthy();
  expect(currentRow.getByText('English (United States)')).toBeTruthy();
  expect(
    within(screen.getByTestId('language-row-146')).getByText(
      '繁體中文 (台灣) (Traditional Chinese (Taiwan))',
    ),
  ).toBeTruthy();
});

it('offers the languages as one choice of radio buttons, only the current one checked', async () => {
  await renderOptions();
  await fireEvent.press(screen.getByTestId('native-language-row'));
  await drawWholeList();

  expect(screen.getByTestId('language-list').props.role).toBe('radiogroup');
  const radios = screen.getAllByRole('radio');
  expect(radios).toHaveLength(149);
  const checked = radios.filter((row: HostElement) => row.props.accessibilityState?.checked);
  expect(checked).toEqual([screen.getByTestId(`language-row-${ENGLISH_US}`)]);
  expect(checked[0]!.props.accessibilityLabel).toBe('English (United States)');
  // No row may carry `aria-selected` besides its checked state; comparing with an empty list makes
  // a failure print the rows that do.
  expect(radios.filter((row: HostElement) => 'aria-selected' in row.props)).toEqual([]);
  // Whole names, however many lines they take.
  const name = within(screen.getByTestId('language-row-146')).getByText(/Traditional Chinese/);
  expect(name.props.numberOfLines).toBeUndefined();
});

it('switches the whole screen to Spanish at once when Spanish becomes the native language', async () => {
  await renderOptions();
  expect(screen.getByRole('header', { name: 'Options' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('native-language-row'));
  await drawWholeList();
  // Choosing a language logs its index; the spy is set just before the press, so it catches that
  // call and keeps it out of the test output.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await fireEvent.press(screen.getByTestId(`language-row-${SPANISH}`));

  expect(log).toHaveBeenCalledWith(SPANISH);
  log.mockRestore();
  expect(screen.getByRole('header', { name: 'Opciones' })).toBeOnTheScreen();
  const logout = screen.getByTestId('logout-row');
  expectMarkedEnglish(logout, within(logout).getByText('Logout'));
  expect(
    within(screen.getByTestId('native-language-row')).getByText('Mi idioma nativo'),
  ).toBeTruthy();
});

it("draws a right-to-left language's own name first, and names it as it is written", async () => {
  const PERSIAN = 38;
  await renderOptions();
  await fireEvent.press(screen.getByTestId('learning-language-row'));
  const row = await scrollToLanguageRow(PERSIAN);
  expect(row.props.accessibilityLabel).toBe('فارسی (Persian)');
  // The spoken label is plain, while the drawn text wraps the Persian name in U+2068 and U+2069,
  // the marks that isolate its direction, so that the bracketed English name stays after it.
  expect(textOf(row)).toBe('\u2068فارسی\u2069 (Persian)');

  await fireEvent.press(row);
  const learning = within(screen.getByTestId('learning-language-row'));
  expect(learning.getByText('\u2068فارسی\u2069 (Persian)')).toBeOnTheScreen();
  // The chosen language stays in the shared services, so it goes back to English here.
  await act(() => registry.get(LanguageController).updateLearningLanguage(ENGLISH_US));
});

describe('the notebook row', () => {
  const DAY = 86_400_000;
  // `due(0)` passes a time one day back and `due(2)` three days back, so the entries of a case
  // differ in time.
  const due = (index: number) => notebookEntry(Date.now() - (index + 1) * DAY);
  // Also given a past time, but its card falls due in 30 days: the case with three due entries and
  // this one must count 3, not 4.
  const notDue = notebookEntry(Date.now() - 9 * DAY, {
    card: { ...notebookEntry(0).card, due: Date.now() + 30 * DAY },
  });

  async function keep(entries: ReturnType<typeof notebookEntry>[]) {
    // The collection is emptied first, or entries kept by an earlier case would be counted too.
    services.documents.collections.delete(NOTEBOOK);
    for (const entry of entries) {
      const document = entryDocument(entry, 'ada@example.com');
      await services.documents.setDocument(NOTEBOOK, entry.id, document, { merge: false });
    }
  }

  afterEach(async () => {
    await act(() => {
      setTranslations(new Translations('en_us'));
      notebookPage.set('options');
    });
  });

  // The entries are built while Jest collects the tests, so their times are relative to that
  // moment rather than to the run of each case.
  it.each([
    ['en_us', [due(0), due(1), due(2), notDue], 'My notebook', '3 to review today'],
    ['en_us', [notDue], 'My notebook', 'Nothing to review today'],
    ['es', [due(0), due(1), due(2)], 'Mi cuaderno', '3 para repasar hoy'],
    ['es', [], 'Mi cuaderno', 'Nada que repasar hoy'],
  ])(
    'in %s, reads the notebook again and shows what is due today',
    async (code, kept, title, due) => {
      await keep(kept);
      setTranslations(new Translations(code));
      // Earlier tests drew the row too; without clearing their calls, the count of one below would
      // not hold.
      jest.mocked(loadNotebookScreens).mockClear();
      await renderOptions();
      const row = within(screen.getByTestId('notebook-row'));
      expect(row.getByText(title)).toBeOnTheScreen();
      expect(await row.findByText(due)).toBeOnTheScreen();
      expect(loadNotebookScreens).toHaveBeenCalledTimes(1);
    },
  );

  it('opens the notebook', async () => {
    await renderOptions();
    await fireEvent.press(screen.getByTestId('notebook-row'));
    expect(notebookPage.get()).toBe('notebook');
  });

  it('is not there while signed out', async () => {
    await act(() => services.store.delete('user'));
    await renderOptions();
    expect(screen.queryByTestId('notebook-row')).toBeNull();
    expect(screen.queryByTestId('logout-row')).toBeNull();
    await act(() => services.store.set('user', { key: 'doc-1', email: 'ada@example.com' }));
    expect(screen.getByTestId('notebook-row')).toBeOnTheScreen();
    // The row that has just come back started a read of its own; waiting inside `act` lets its
    // update land before the test ends.
    await act(() => services.notebook.load());
  });
});
