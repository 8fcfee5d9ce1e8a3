/*
 * Drives the review screen through a whole review and checks what the learner sees, hears and has
 * stored. One set of services and the module's `reviewSession` are shared by all tests, so each
 * test begins by ending the session and refilling the notebook with two overdue sentences and one
 * due in three days. The helpers then follow a fixed order: render, type a fix and check it, then
 * press Next. Expectations read the rendered tree, the mocked announcer and focus mover, and the
 * fake document store, where a finished review must arrive.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { FakeContrastPreference } from '../../test/FakeContrastPreference';
import { notebookEntry } from '../../test/notebookEntries';
import { RETURNING_USER, registerServices } from '../../test/services';
import { textOf, type HostElement } from '../../test/tree';
import { WORD_MARK_STYLES } from '../ui/MarkedWords';
import { setTranslations, Translations } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { announce } from '../platform/Announcer';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE } from '../ui/Colors';
import { paletteInForce } from '../ui/Theme';
import { entryDocument, entryFromDocument, NOTEBOOK, type NotebookEntry } from './NotebookEntry';
import { startOfNextLocalDay } from './reviewCards';
import { reviewSession } from './ReviewSession';
import { ReviewUI } from './ReviewUI';

// Jest hoists this call above the imports, so the mock function is created inside the factory; the
// imported `announce` is then this mock, and tests can read the spoken text from its calls.
jest.mock('../platform/Announcer', () => ({ announce: jest.fn() }));
// Returns true as if the focus had moved. `mockClear` forgets calls but keeps this implementation,
// so it holds for all tests.
jest.mock('../platform/AccessibilityFocus', () => ({ moveFocus: jest.fn(() => true) }));

const HOUR = 3_600_000;
const contrast = new FakeContrastPreference();
// The verdict's mark is decorative, hidden from screen readers.
const HIDDEN = { includeHiddenElements: true };
/**
 * Assigned once in `beforeAll`. The tests share one notebook controller, which is why its content
 * and the session are reset before each test.
 */
let services: Awaited<ReturnType<typeof registerServices>>;
const onClose = jest.fn();

/**
 * Builds an entry that is due `dueHoursAgo` hours before now; a negative number puts it in the
 * future, so -72 is due in three days. The due time is set after the entry is made and replaces
 * the card's own.
 */
const entry = (id: string, dueHoursAgo: number, fields: Partial<NotebookEntry> = {}) => {
  const made = notebookEntry(Date.now() - 48 * HOUR, { id, learning: 'es', ...fields });
  return { ...made, card: { ...made.card, due: Date.now() - dueHoursAgo * HOUR } };
};

/**
 * Due three hours ago against the cat's one, so the queue, sorted by due time, shows the dog
 * first. The tests rely on this order.
 */
const DOG = entry('dog', 3, { original: 'Yo tiene un perro', correction: 'Yo tengo un perro.' });
const CAT = entry('cat', 1, { original: 'Ella son alta', correction: 'Ella es alta' });

/**
 * Replaces the whole collection instead of adding to it, so a test may call this again to discard
 * the entries that `beforeEach` stored; with no arguments the notebook is empty.
 */
async function withNotebook(...entries: NotebookEntry[]) {
  services.documents.collections.set(
    NOTEBOOK,
    new Map(entries.map((kept) => [kept.id, entryDocument(kept, RETURNING_USER.user.email)])),
  );
  // Reads the collection into the controller before rendering, so the session finds these entries
  // and not those of the test before.
  await services.notebook.load();
}

/**
 * Reads the entry back from the fake store, not from the controller or the screen, so that an
 * expectation on it proves the write took place. Gives undefined for an id that is not stored.
 */
const stored = (id: string) => {
  const data = services.documents.collections.get(NOTEBOOK)?.get(id);
  return data && entryFromDocument(id, data);
};

async function renderReview() {
  return render(<ReviewUI onClose={onClose} />);
}

/**
 * `check` is the button's label in the current interface language, so the Spanish test has to pass
 * its own.
 */
async function typeAndCheck(attempt: string, check = 'Check') {
  await fireEvent.changeText(screen.getByTestId('review-attempt-field'), attempt);
  await fireEvent.press(screen.getByText(check));
}

/** A day as the summary writes it in English. */
const dayOf = (time: number) =>
  new Date(time).toLocaleDateString('en', { day: 'numeric', month: 'short', year: 'numeric' });

/** The words drawn with `style`, as one string. */
function wordsWith(container: HostElement, style: object): string[] {
  // Styles are compared by identity: a word counts when it was drawn with the very object from
  // `WORD_MARK_STYLES`. A copy with equal values would not be found.
  return within(container)
    .queryAllByText(/./)
    .filter((element) => element.props.style === style)
    .map((element) => element.props.children as string);
}

/** The texts drawn in `color`, word by word. */
function textsColoured(node: HostElement | string, color: string): string[] {
  // Stops at the first coloured node on each branch and returns its whole text, so nested text is
  // not listed twice. Strings carry no style and yield nothing.
  if (typeof node === 'string') return [];
  if (node.props.style?.color === color) return [textOf(node)];
  return node.children.flatMap((child) => textsColoured(child, color));
}

/** The fill colours of the shapes drawn under `node`, as react-native-svg hands them over. */
function fills(node: HostElement): unknown[] {
  // The host circle holds an already processed colour in `payload`, so expected values must go
  // through `processColor` before they are compared.
  return node
    .queryAll((child) => child.type === 'RNSVGCircle')
    .map((circle) => (circle.props.fill as { payload: unknown }).payload);
}

beforeAll(async () => {
  services = await registerServices(RETURNING_USER);
  // From here on the palette follows the fake preference, so `contrast.set` is enough to switch it
  // in a test.
  paletteInForce.follow(contrast);
});

beforeEach(async () => {
  contrast.set(false);
  // The session outlives the screen: while one is running, `open` with the same notebook returns
  // at once. Without this call a test that stops halfway would hand its queue and counts to the
  // next one. Ending before the refill also stops the old session from following the notebook.
  reviewSession.end();
  setTranslations(new Translations('en_us'));
  jest.mocked(announce).mockClear();
  jest.mocked(moveFocus).mockClear();
  onClose.mockClear();
  await withNotebook(DOG, CAT, entry('later', -72));
});

it('shows the oldest due sentence, its language, where the review stands and the field', async () => {
  await renderReview();
  expect(screen.getByRole('header', { name: 'Review' })).toBeOnTheScreen();
  expect(screen.getByTestId('review-progress')).toHaveTextContent('Answer 1 · 2 to go');
  expect(
    screen.getByLabelText('Answer 1; sentences to go, this one included: 2'),
  ).toBeOnTheScreen();
  // The try number is left out on a first answer and appears once a sentence has come back.
  expect(screen.queryByTestId('review-try')).toBeNull();
  expect(screen.getByTestId('review-original')).toHaveTextContent('Yo tiene un perro');
  // The language is the sentence's, drawn apart from the label of what the learner wrote.
  expect(screen.getByText('Your sentence')).toBeOnTheScreen();
  expect(screen.getByTestId('review-language')).toHaveTextContent('Español (Spanish)');
  expect(screen.getByLabelText('Language of the sentence: Español (Spanish)')).toBeOnTheScreen();
  expect(screen.queryByText(/You wrote/)).toBeNull();
  expect(screen.getByLabelText('Type the corrected sentence')).toBeOnTheScreen();
});

it('an empty or blank field checks nothing', async () => {
  await renderReview();
  await fireEvent.press(screen.getByText('Check'));
  // Three spaces are not empty, but `check` trims the attempt before testing it, so the session
  // stays in `answering` and no verdict is drawn or spoken.
  await typeAndCheck('   ');
  expect(screen.queryByTestId('review-verdict')).toBeNull();
  expect(announce).not.toHaveBeenCalled();
});

it('a wrong fix: its words marked against the correction, "Not quite" said, Again chosen', async () => {
  await renderReview();
  // Differs from "Yo tengo un perro." in the second and fourth words, so two words are marked on
  // each side, while "Yo" and "un" stay plain.
  await typeAndCheck('Yo tienes un gato');
  expect(screen.getByTestId('review-verdict')).toHaveTextContent('Not quite');
  expect(announce).toHaveBeenCalledWith('Not quite. Correction: Yo tengo un perro.');

  const attempt = screen.getByTestId('review-attempt');
  expect(wordsWith(attempt, WORD_MARK_STYLES.wrong)).toEqual(['tienes', 'gato']);
  const correction = screen.getByTestId('review-correction');
  expect(wordsWith(correction, WORD_MARK_STYLES.corrected)).toEqual(['tengo', 'perro.']);
  // The coloured text includes the space drawn after each word, unlike the bare words found by
  // style above.
  expect(textsColoured(attempt, DEFAULT_PALETTE.wrongWord)).toEqual(['tienes ', 'gato ']);
  expect(textsColoured(correction, DEFAULT_PALETTE.correctedWord)).toEqual(['tengo ', 'perro. ']);
  expect(screen.getByTestId('review-explanation')).toHaveTextContent('Use "have" with "I".');

  const group = screen.getByTestId('rating-choice');
  expect(group.props['aria-label']).toBe('How well did you know it?');
  const radios = within(group).getAllByRole('radio');
  // When each would bring the sentence back, from the scheduler's preview of this new card.
  expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual([
    'Again, in 1 min',
    'Hard, in 2 min',
    'Good, in 2 days',
    'Easy, in 8 days',
  ]);
  expect(radios.map((radio) => within(radio).getByTestId(/-wait$/).props.children)).toEqual([
    'in 1 min',
    'in 2 min',
    'in 2 days',
    'in 8 days',
  ]);
  // `check` copies the suggested rating into `rating`, so one radio is already chosen before the
  // learner touches any.
  expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Again, in 1 min');
});

it('an exact fix: "Exactly right", Good chosen; the learner choice is what Next stores', async () => {
  await renderReview();
  // Lower-case first letter and no full stop, yet judged exact.
  await typeAndCheck('yo tengo un perro');
  expect(screen.getByTestId('review-verdict')).toHaveTextContent('Exactly right');
  // Marked as it was judged: case and the final full stop are no mistakes.
  expect(wordsWith(screen.getByTestId('review-attempt'), WORD_MARK_STYLES.wrong)).toEqual([]);
  expect(wordsWith(screen.getByTestId('review-correction'), WORD_MARK_STYLES.corrected)).toEqual(
    [],
  );
  expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Good, in 2 days');
  // `rate` replaces the rating and leaves the verdict alone, so the stored review below has the
  // chosen 4 together with `exact: true`.
  await fireEvent.press(screen.getByRole('radio', { name: 'Easy, in 8 days' }));
  expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Easy, in 8 days');

  await fireEvent.press(screen.getByText('Next'));
  // `next` does not wait for the notebook's write; this lets pending promises settle before the
  // store is read.
  await act(async () => {});
  expect(stored('dog')?.reviews).toEqual([expect.objectContaining({ rating: 4, exact: true })]);
  expect(screen.getByTestId('review-original')).toHaveTextContent('Ella son alta');
  // One answer is given, so the current one is number 2. Easy waits eight days, so the dog left
  // the queue and the cat alone remains.
  expect(screen.getByTestId('review-progress')).toHaveTextContent('Answer 2 · 1 to go');
  expect(screen.getByTestId('review-attempt-field').props.value).toBe('');
});

it('finished: what was answered, how well, when the next review is due; one way back', async () => {
  await renderReview();
  for (const fix of ['Yo tengo un perro', 'Ella es alta']) {
    await typeAndCheck(fix);
    await fireEvent.press(screen.getByText('Next'));
  }
  expect(screen.getByRole('header', { name: 'All done for today' })).toBeOnTheScreen();
  const finished = within(screen.getByTestId('review-finished'));
  // Read after both answers, so the dog and the cat count with their new due times. Good puts them
  // about two days away, ahead of the entry due in three.
  const nextDue = Math.min(...['dog', 'cat', 'later'].map((id) => stored(id)!.card.due));
  for (const line of [
    'Sentences reviewed: 2',
    'Answers given: 2',
    'Came back for another try: 0',
    'Exactly right: 2 of 2',
    `Next review: ${dayOf(nextDue)}`,
  ]) {
    expect(finished.getByText(line)).toBeOnTheScreen();
  }
  expect(screen.queryByTestId('review-progress')).toBeNull();
  // The way back is offered once on the finished screen, not repeated beneath the summary.
  expect(screen.getAllByText(/Back to the notebook/)).toHaveLength(1);
  await fireEvent.press(screen.getByRole('button', { name: 'Back to the notebook' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('counts an Again as an answer: the sentence comes back as its second try, counted so', async () => {
  await renderReview();
  // One wrong word suggests Again, due in a minute. The session does not wait for that minute: the
  // dog goes to the end of the queue, making it cat, dog.
  await typeAndCheck('Yo tienes un perro');
  await fireEvent.press(screen.getByText('Next'));
  // The dog comes back after the cat: two sentences still to answer.
  expect(screen.getByTestId('review-progress')).toHaveTextContent('Answer 2 · 2 to go');
  await typeAndCheck('Ella es alta');
  await fireEvent.press(screen.getByText('Next'));
  expect(screen.getByTestId('review-original')).toHaveTextContent('Yo tiene un perro');
  // Only the start is matched, because the try number follows in the same element.
  expect(screen.getByTestId('review-progress')).toHaveTextContent(/^Answer 3 · 1 to go/);
  expect(screen.getByTestId('review-try')).toHaveTextContent('Try 2');
  expect(
    screen.getByLabelText('Answer 3; sentences to go, this one included: 1; Try 2'),
  ).toBeOnTheScreen();
  // The dog now has two answers and the cat one: three answers over two sentences, one return, and
  // two exact answers out of three.
  await typeAndCheck('Yo tengo un perro');
  await fireEvent.press(screen.getByText('Next'));
  const finished = within(screen.getByTestId('review-finished'));
  for (const line of [
    'Sentences reviewed: 2',
    'Answers given: 3',
    'Came back for another try: 1',
    'Exactly right: 2 of 3',
  ]) {
    expect(finished.getByText(line)).toBeOnTheScreen();
  }
});

it.each([
  ['the default', false, DEFAULT_PALETTE],
  ['the more-contrast', true, HIGH_CONTRAST_PALETTE],
])(
  'in %s palette, the verdict carries its colour and a tick or a cross',
  async (_name, more, colours) => {
    // Set before rendering, so the screen is drawn in this row's palette from the start.
    contrast.set(more);
    await renderReview();
    await typeAndCheck('Yo tengo un gato');
    const wrong = screen.getByTestId('verdict-mark-wrong', HIDDEN);
    expect(fills(wrong)).toEqual([processColor(colours.wrongWord)]);
    // The hidden option matters most for an absence: without it the query would give null even if
    // the tick were drawn, as the mark is hidden from screen readers.
    expect(screen.queryByTestId('verdict-mark-right', HIDDEN)).toBeNull();
    await fireEvent.press(screen.getByText('Next'));
    await typeAndCheck('Ella es alta');
    expect(screen.getByTestId('review-verdict')).toHaveTextContent('Exactly right');
    expect(fills(screen.getByTestId('verdict-mark-right', HIDDEN))).toEqual([
      processColor(colours.correctedWord),
    ]);
    expect(screen.queryByTestId('verdict-mark-wrong', HIDDEN)).toBeNull();
  },
);

it('nothing due: says so, when the next review is due, with the one way back', async () => {
  // One hour into the next local day. It is not due today even when the test runs late in the
  // evening and the time is little more than an hour off.
  const tomorrow = startOfNextLocalDay(Date.now()) + HOUR;
  await withNotebook({
    ...entry('later', -72),
    card: { ...entry('later', 0).card, due: tomorrow },
  });
  await renderReview();
  expect(screen.getByRole('header', { name: 'Nothing to review today' })).toBeOnTheScreen();
  expect(screen.getByText(/^Corrected sentences come back here/)).toBeOnTheScreen();
  expect(screen.getByText('Next review: tomorrow')).toBeOnTheScreen();
  expect(screen.queryByText('All done for today')).toBeNull();
  // The button pressed next therefore lies outside the finished panel.
  expect(within(screen.getByTestId('review-finished')).queryByRole('button')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Back to the notebook' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('an empty notebook: nothing is scheduled', async () => {
  await withNotebook();
  await renderReview();
  expect(screen.getByText('No review is scheduled.')).toBeOnTheScreen();
});

it('leaving by the top control keeps the review as it was, typed text included', async () => {
  const { unmount } = await renderReview();
  await typeAndCheck('Yo tengo un perro');
  await fireEvent.press(screen.getByText('Next'));
  // An unfinished fix that is not checked; it lives in the session's snapshot, not in the screen.
  await fireEvent.changeText(screen.getByTestId('review-attempt-field'), 'Ella es');
  await fireEvent.press(screen.getByRole('button', { name: 'Back to the notebook' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  // `onClose` is a mock and closes nothing, so the screen is unmounted by hand before a second one
  // is rendered.
  await act(async () => unmount());

  await renderReview();
  expect(screen.getByTestId('review-original')).toHaveTextContent('Ella son alta');
  expect(screen.getByTestId('review-attempt-field').props.value).toBe('Ella es');
  expect(screen.getByTestId('review-progress')).toHaveTextContent('Answer 2 · 1 to go');
});

it('speaks Spanish when the interface does', async () => {
  setTranslations(new Translations('es'));
  await renderReview();
  expect(screen.getByRole('header', { name: 'Repaso' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Volver al cuaderno' })).toBeOnTheScreen();
  expect(screen.getByTestId('review-progress')).toHaveTextContent('Respuesta 1 · pendientes: 2');
  expect(
    screen.getByLabelText('Respuesta 1; frases pendientes, esta incluida: 2'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Tu frase')).toBeOnTheScreen();
  expect(screen.getByLabelText('Idioma de la frase: Español (Spanish)')).toBeOnTheScreen();
  expect(screen.getByLabelText('Escribe la frase corregida')).toBeOnTheScreen();
  // Wrong on purpose: the dog returns after the cat, which is why two more fixes are checked below
  // before the summary shows.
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
  ).toEqual(['Otra vez, en 1 min', 'Difícil, en 2 min', 'Bien, en 2 días', 'Fácil, en 8 días']);
  await fireEvent.press(screen.getByText('Siguiente'));
  await typeAndCheck('Ella es alta', 'Comprobar');
  await fireEvent.press(screen.getByText('Siguiente'));
  await typeAndCheck('Yo tengo un perro', 'Comprobar');
  await fireEvent.press(screen.getByText('Siguiente'));
  const finished = within(screen.getByTestId('review-finished'));
  for (const line of [
    'Frases repasadas: 2',
    'Respuestas dadas: 3',
    'Volvieron para otro intento: 1',
    'Exactas: 2 de 3',
  ]) {
    expect(finished.getByText(line)).toBeOnTheScreen();
  }
  // Matches the label alone, since the date after it depends on the day of the run.
  expect(finished.getByText(/^Próximo repaso: /)).toBeOnTheScreen();
  expect(screen.getAllByText(/Volver al cuaderno/)).toHaveLength(1);
});

it('moves the focus to the verdict after Check, to the next sentence after Next, to the end last', async () => {
  const focused = async () => {
    // Lets an animation frame pass inside `act`, so a focus move scheduled for the next frame has
    // been made before the calls are read.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Takes the latest call, as earlier moves in the same test stay recorded. The argument is a
    // ref, so `current` is the element it holds now; with no call at all the result is undefined
    // and the expectation fails.
    const target = jest.mocked(moveFocus).mock.calls.at(-1)?.[0].current;
    return (target as { props?: { testID?: string } } | null)?.props?.testID;
  };
  await renderReview();
  await typeAndCheck('Yo tengo un perro');
  expect(await focused()).toBe('review-verdict');
  await fireEvent.press(screen.getByText('Next'));
  // The focus goes to the new sentence, not to the field, so a screen reader user meets what has
  // to be corrected first.
  expect(await focused()).toBe('review-original');
  await typeAndCheck('Ella es alta');
  await fireEvent.press(screen.getByText('Next'));
  expect(await focused()).toBe('review-finished-heading');
});
