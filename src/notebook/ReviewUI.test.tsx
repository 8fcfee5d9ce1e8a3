/*
 * Drives the review screen as a learner would, by typing, pressing and reading what is drawn, with
 * announcements and focus moves replaced by mocks. The notebook is written to the document
 * collections and loaded into its service before the screen is rendered; what Next saves is read
 * back from the same collections. The services, the review session and the translations are shared
 * by the tests, so the setup before each one ends the session, restores English and clears the
 * mocks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { notebookEntry } from '../../test/notebookEntries';
import { RETURNING_USER, registerServices } from '../../test/services';
import { textOf, type HostElement } from '../../test/tree';
import { WORD_MARK_STYLES } from '../chat/MarkedWords';
import { setTranslations, Translations } from '../languages/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { announce } from '../platform/Announcer';
import { DEFAULT_PALETTE } from '../ui/Colors';
import { entryDocument, entryFromDocument, NOTEBOOK, type NotebookEntry } from './NotebookEntry';
import { reviewSession } from './ReviewSession';
import { ReviewUI } from './ReviewUI';

// Jest hoists these mocks above the imports, so the screen gets the mocked functions too and the
// tests can read what was spoken and which ref was to be focused.
jest.mock('../platform/Announcer', () => ({ announce: jest.fn() }));
jest.mock('../platform/AccessibilityFocus', () => ({ moveFocus: jest.fn(() => true) }));

const HOUR = 3_600_000;
let services: Awaited<ReturnType<typeof registerServices>>;
const onClose = jest.fn();

/**
 * The due time is put on the card last, so it wins over any card in `fields`. Positive hours lie
 * in the past and negative ones ahead: 3 is due three hours ago, -72 in three days.
 */
const entry = (id: string, dueHoursAgo: number, fields: Partial<NotebookEntry> = {}) => {
  const made = notebookEntry(Date.now() - 48 * HOUR, { id, learning: 'es', ...fields });
  return { ...made, card: { ...made.card, due: Date.now() - dueHoursAgo * HOUR } };
};

const DOG = entry('dog', 3, { original: 'Yo tiene un perro', correction: 'Yo tengo un perro.' });
const CAT = entry('cat', 1, { original: 'Ella son alta', correction: 'Ella es alta' });

/**
 * Replaces the whole collection, so entries from an earlier call are gone. The load has to follow
 * the write and be awaited before rendering, as the review takes its sentences from the notebook
 * service.
 */
async function withNotebook(...entries: NotebookEntry[]) {
  services.documents.collections.set(
    NOTEBOOK,
    new Map(entries.map((kept) => [kept.id, entryDocument(kept, RETURNING_USER.user.email)])),
  );
  await services.notebook.load();
}

/**
 * Reads the collection rather than the notebook service, so it shows what was written; undefined
 * when no document has that id.
 */
const stored = (id: string) => {
  const data = services.documents.collections.get(NOTEBOOK)?.get(id);
  return data && entryFromDocument(id, data);
};

async function renderReview() {
  return render(<ReviewUI onClose={onClose} />);
}

/**
 * Finds the button by its English label, so the Spanish test has to type and press by itself.
 */
async function typeAndCheck(attempt: string) {
  await fireEvent.changeText(screen.getByTestId('review-attempt-field'), attempt);
  await fireEvent.press(screen.getByText('Check'));
}

/** The words drawn with `style`, as one string. */
function wordsWith(container: HostElement, style: object): string[] {
  // `/./` matches elements whose text isn't empty. Styles are compared by identity: a word counts
  // only if it was given the very object from WORD_MARK_STYLES, not an equal copy.
  return within(container)
    .queryAllByText(/./)
    .filter((element) => element.props.style === style)
    .map((element) => element.props.children as string);
}

/** The texts drawn in `color`, word by word. */
function textsColoured(node: HostElement | string, color: string): string[] {
  if (typeof node === 'string') return [];
  // The search stops at the first coloured element and takes all its text, so nested texts aren't
  // listed twice and the blank after a word is kept, as in 'tienes '.
  if (node.props.style?.color === color) return [textOf(node)];
  return node.children.flatMap((child) => textsColoured(child, color));
}

beforeAll(async () => {
  services = await registerServices(RETURNING_USER);
});

beforeEach(async () => {
  // The session lives outside the component, so without this a test would go on where the one
  // before left off.
  reviewSession.end();
  setTranslations(new Translations('en_us'));
  jest.mocked(announce).mockClear();
  jest.mocked(moveFocus).mockClear();
  onClose.mockClear();
  // 'later' is due in 72 hours and must stay out of the count, which is why the tests expect a
  // total of 2.
  await withNotebook(DOG, CAT, entry('later', -72));
});

it('shows the oldest due sentence, its language, where the review stands and the field', async () => {
  await renderReview();
  expect(screen.getByRole('header', { name: 'Review' })).toBeOnTheScreen();
  expect(screen.getByTestId('review-progress')).toHaveTextContent('1 of 2');
  expect(screen.getByLabelText('Sentence 1 of 2')).toBeOnTheScreen();
  expect(screen.getByTestId('review-original')).toHaveTextContent('Yo tiene un perro');
  expect(screen.getByText('You wrote: Español (Spanish)')).toBeOnTheScreen();
  expect(screen.getByLabelText('Type the corrected sentence')).toBeOnTheScreen();
});

it('an empty or blank field checks nothing', async () => {
  await renderReview();
  await fireEvent.press(screen.getByText('Check'));
  await typeAndCheck('   ');
  expect(screen.queryByTestId('review-verdict')).toBeNull();
  expect(announce).not.toHaveBeenCalled();
});

it('a wrong fix: its words marked against the correction, "Not quite" said, Again chosen', async () => {
  await renderReview();
  await typeAndCheck('Yo tienes un gato');
  expect(screen.getByTestId('review-verdict')).toHaveTextContent('Not quite');
  expect(announce).toHaveBeenCalledWith('Not quite. Correction: Yo tengo un perro.');

  const attempt = screen.getByTestId('review-attempt');
  expect(wordsWith(attempt, WORD_MARK_STYLES.wrong)).toEqual(['tienes', 'gato']);
  const correction = screen.getByTestId('review-correction');
  expect(wordsWith(correction, WORD_MARK_STYLES.corrected)).toEqual(['tengo', 'perro.']);
  // The same words by colour: here the blank after each word belongs to the coloured text, while
  // the marked words above come without it.
  expect(textsColoured(attempt, DEFAULT_PALETTE.wrongWord)).toEqual(['tienes ', 'gato ']);
  expect(textsColoured(correction, DEFAULT_PALETTE.correctedWord)).toEqual(['tengo ', 'perro. ']);
  expect(screen.getByTestId('review-explanation')).toHaveTextContent('Use "have" with "I".');

  const group = screen.getByTestId('rating-choice');
  expect(group.props['aria-label']).toBe('How well did you know it?');
  const radios = within(group).getAllByRole('radio');
  expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual([
    'Again',
    'Hard',
    'Good',
    'Easy',
  ]);
  expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Again');
});

it('an exact fix: "Exactly right", Good chosen; the learner choice is what Next stores', async () => {
  await renderReview();
  await typeAndCheck('yo tengo un perro');
  expect(screen.getByTestId('review-verdict')).toHaveTextContent('Exactly right');
  // Marked as it was judged: case and the final full stop are no mistakes.
  expect(wordsWith(screen.getByTestId('review-attempt'), WORD_MARK_STYLES.wrong)).toEqual([]);
  expect(wordsWith(screen.getByTestId('review-correction'), WORD_MARK_STYLES.corrected)).toEqual(
    [],
  );
  expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Good');
  // Moves off the suggested Good, so that the stored 4 can only come from the learner's choice;
  // `exact` still records how the text was judged.
  await fireEvent.press(screen.getByRole('radio', { name: 'Easy' }));
  expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Easy');

  await fireEvent.press(screen.getByText('Next'));
  // An empty act lets the pending promises of the save settle before the collection is read.
  await act(async () => {});
  expect(stored('dog')?.reviews).toEqual([expect.objectContaining({ rating: 4, exact: true })]);
  expect(screen.getByTestId('review-original')).toHaveTextContent('Ella son alta');
  expect(screen.getByTestId('review-progress')).toHaveTextContent('2 of 2');
  expect(screen.getByTestId('review-attempt-field').props.value).toBe('');
});

it('finished: how many were reviewed and the way back to the notebook', async () => {
  await renderReview();
  // The fixes follow the order of the due times, dog then cat; in the other order neither would be
  // exact.
  for (const fix of ['Yo tengo un perro', 'Ella es alta']) {
    await typeAndCheck(fix);
    await fireEvent.press(screen.getByText('Next'));
  }
  expect(screen.getByRole('header', { name: 'All done for today' })).toBeOnTheScreen();
  expect(screen.getByText('You reviewed 2 sentences.')).toBeOnTheScreen();
  expect(screen.queryByTestId('review-progress')).toBeNull();
  await fireEvent.press(
    within(screen.getByTestId('review-finished')).getByText('Back to the notebook'),
  );
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('nothing due: says so, with the way back', async () => {
  await withNotebook(entry('later', -72));
  await renderReview();
  expect(screen.getByRole('header', { name: 'Nothing to review today' })).toBeOnTheScreen();
  expect(screen.getByText(/^Corrected sentences come back here/)).toBeOnTheScreen();
  expect(screen.queryByText('All done for today')).toBeNull();
  // The top bar has a button as well, so the search is limited to the closing block.
  await fireEvent.press(within(screen.getByTestId('review-finished')).getByRole('button'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('leaving by the top control keeps the review as it was, typed text included', async () => {
  const { unmount } = await renderReview();
  await typeAndCheck('Yo tengo un perro');
  await fireEvent.press(screen.getByText('Next'));
  await fireEvent.changeText(screen.getByTestId('review-attempt-field'), 'Ella es');
  await fireEvent.press(screen.getByRole('button', { name: 'Back to the notebook' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  await act(async () => unmount());

  // A fresh component on the same session: nothing ended it in between, so one done and one left
  // give '2 of 2' and the half-typed text is back.
  await renderReview();
  expect(screen.getByTestId('review-original')).toHaveTextContent('Ella son alta');
  expect(screen.getByTestId('review-attempt-field').props.value).toBe('Ella es');
  expect(screen.getByTestId('review-progress')).toHaveTextContent('2 of 2');
});

it('speaks Spanish when the interface does', async () => {
  setTranslations(new Translations('es'));
  await renderReview();
  expect(screen.getByRole('header', { name: 'Repaso' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Volver al cuaderno' })).toBeOnTheScreen();
  expect(screen.getByTestId('review-progress')).toHaveTextContent('1 de 2');
  expect(screen.getByLabelText('Frase 1 de 2')).toBeOnTheScreen();
  expect(screen.getByLabelText('Escribe la frase corregida')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByTestId('review-attempt-field'), 'Yo tengo un gato');
  await fireEvent.press(screen.getByText('Comprobar'));
  expect(screen.getByTestId('review-verdict')).toHaveTextContent('No del todo');
  expect(announce).toHaveBeenCalledWith('No del todo. Corrección: Yo tengo un perro.');
  const group = screen.getByTestId('rating-choice');
  expect(group.props['aria-label']).toBe('¿Qué tan bien lo sabías?');
  expect(
    within(group)
      .getAllByRole('radio')
      .map((radio) => radio.props.accessibilityLabel),
  ).toEqual(['Otra vez', 'Difícil', 'Bien', 'Fácil']);
  expect(screen.getByText('Siguiente')).toBeOnTheScreen();
});

it('moves the focus to the verdict after Check, to the next sentence after Next, to the end last', async () => {
  // Waits a frame because the screen moves the focus in an animation frame callback. The ref is
  // read now, not as it was at the call, so this has to run before the next step takes its target
  // off the screen.
  const focused = async () => {
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const target = jest.mocked(moveFocus).mock.calls.at(-1)?.[0].current;
    return (target as { props?: { testID?: string } } | null)?.props?.testID;
  };
  await renderReview();
  await typeAndCheck('Yo tengo un perro');
  expect(await focused()).toBe('review-verdict');
  await fireEvent.press(screen.getByText('Next'));
  expect(await focused()).toBe('review-original');
  await typeAndCheck('Ella es alta');
  await fireEvent.press(screen.getByText('Next'));
  expect(await focused()).toBe('review-finished-heading');
});
