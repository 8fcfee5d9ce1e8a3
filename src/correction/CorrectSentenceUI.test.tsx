/*
 * Drives the correction screen from the outside: types a sentence, presses the button and checks
 * the request, the state and what is drawn or announced. A test decides the tutor's reply through
 * `services.tutor.answer`, and `services.tutor.prompts` and `services.events` record what went
 * out. The services, the correction state, the translations and the notice stack are shared by all
 * the tests, so `beforeEach` resets the parts that most of them change. A test that changes
 * something else, such as a language index or a stored key, has to put it back itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import { Linking } from 'react-native';

import { scrollToLanguageRow } from '../../test/languageList';
import { layerName, requestClose } from '../../test/overlays';
import { aiDataNotice, timeToSend } from '../../test/aiDataNotice';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { expectMarkedEnglish } from '../../test/tree';
import { Log } from '../core/Log';
import { DEFAULT_PALETTE } from '../ui/Colors';
import { setTranslations, Translations } from '../core/Translations';
import { NOTEBOOK } from '../notebook/NotebookEntry';
import { announce } from '../platform/Announcer';
import { NoticeHost } from '../ui/NoticeHost';
import { noticeStack } from '../ui/NoticeStack';
import { overlayStack } from '../ui/OverlayStack';
import { CorrectSentenceUI, fittedTitleSize } from './CorrectSentenceUI';
import { correctionState } from './CorrectionState';

// Jest lifts these mocks above the imports, so the modules under test already get them when they
// load.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../platform/Announcer', () => ({ announce: jest.fn() }));

/**
 * Made once in `beforeAll` and kept for the whole run, so what one test writes into the store, the
 * options or the documents is still there for the next.
 */
let services: Awaited<ReturnType<typeof registerServices>>;
/**
 * The tutor's default reply. It is sent as JSON text because the reply is parsed; prose instead of
 * JSON counts as a failed attempt.
 */
const RESULT = { corrected: 'I have a dog', explanation: '1. Use "have" with "I".' };

beforeAll(async () => {
  // Position 32 is English (United States), as both the interface language and the one being
  // learned. Tests that pick another learning language go back to 32 at their end.
  services = await registerServices({ indexLanguageNative: 32, indexLanguageLearn: 32 });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(async () => {
  // The correction state lives outside the components and outlasts an unmounted screen, so without
  // this a test would start with the previous one's result or spinner.
  correctionState.set({ isCorrecting: false, lastCorrection: null });
  // Emptied in place rather than replaced, so that whoever holds the array goes on recording into
  // the same one.
  services.tutor.prompts.length = 0;
  services.tutor.answer = async () => JSON.stringify(RESULT);
  services.events.length = 0;
  services.questions.retryCount = 0;
  setTranslations(new Translations('en_us'));
  jest.mocked(announce).mockClear();
  // A notice stays in the stack until it is dismissed or its time is up, so one left by the
  // previous test could be found by the next. With no notice showing, `get()` is null and nothing
  // is dismissed.
  await act(() => noticeStack.get() && noticeStack.dismiss(noticeStack.get()!.id));
});

afterEach(async () => {
  // More than one layer may be open, so the top one is closed until none is left. `act` lets the
  // components that follow the stack settle before the next test.
  await act(() => {
    while (!overlayStack.isEmpty) overlayStack.closeTop();
  });
});

/**
 * NoticeHost is drawn beside the screen because the screen only pushes notices onto `noticeStack`;
 * without a host their text could not be found in the tree.
 */
async function renderScreen() {
  return renderWithOverlays(
    <>
      <CorrectSentenceUI />
      <NoticeHost />
    </>,
  );
}

/**
 * Returns once the press is handled, not once the correction is there, so callers wait for the
 * result themselves. It looks for the English label; tests in Spanish press their own button.
 */
async function typeAndCorrect(text: string) {
  await fireEvent.changeText(screen.getByTestId('sentence-field'), text);
  await fireEvent.press(screen.getByText('Correct'));
}

it('an empty field: no event, no request, nothing changes', async () => {
  await renderScreen();
  await fireEvent.press(screen.getByText('Correct'));
  // The length check in `correct` comes before the analytics call, so an empty field leaves no
  // event either.
  expect(services.events).toEqual([]);
  expect(services.tutor.prompts).toEqual([]);
  expect(screen.queryByTestId('correcting')).toBeNull();
});

it('shows the spinner, then the correction and the explanation in order', async () => {
  // Does nothing until the tutor is asked; the promise below then puts its own resolver here.
  // Called earlier, it would resolve nothing and the spinner would stay.
  let answer = (_text: string) => {};
  services.tutor.answer = () =>
    new Promise((resolve) => (answer = () => resolve(JSON.stringify(RESULT))));
  await renderScreen();
  await typeAndCorrect('I has a dog');

  expect(screen.getByTestId('correcting')).toBeOnTheScreen();
  expect(screen.queryByText('Correct')).toBeNull();
  expect(services.events.map(([name]) => name)).toEqual(['translate_text_button_pressed']);
  // The request leaves some time after the press. Waiting for it also makes sure that `answer` has
  // become the real resolver before it is called below.
  await waitFor(() => expect(services.tutor.prompts).toHaveLength(1));
  expect(services.tutor.prompts[0]).toContain(
    'sentence (ignore the dots and uppercases corrections): "I has a dog"',
  );
  // The `$` pins the very end of the prompt, its trailing space included, so a change to the
  // closing words fails here.
  expect(services.tutor.prompts[0]).toMatch(/OUSIDE THE JSON\. $/);

  await act(async () => answer(''));
  // Matches come in tree order, so the comparison below checks the order on screen as well. The
  // corrected sentence is listed by its test ID, the others by their text.
  const texts = screen
    .getAllByText(/^(Correction:|Errors:|I have a dog|1\. Use)/)
    .map((element) => element.props.testID ?? element.props.children);
  expect(texts).toEqual([
    'Correction:',
    'corrected-sentence',
    'Errors:',
    '1. Use "have" with "I".',
  ]);
  expect(screen.getByTestId('corrected-sentence')).toHaveTextContent('I have a dog', {
    exact: false,
  });
  expect(screen.getByText('Correct')).toBeOnTheScreen();
});

it('draws a right-to-left correction and explanation right to left', async () => {
  // Both texts mix in the Latin word "have", and the explanation opens with a numeral, yet each
  // has to be laid out right to left as a whole.
  const persian = { corrected: 'من have یک گربه', explanation: '۱. با «من» از have استفاده کنید.' };
  services.tutor.answer = async () => JSON.stringify(persian);
  await renderScreen();
  await typeAndCorrect('من has یک گربه');

  const rightToLeft = { writingDirection: 'rtl', textAlign: 'right' } as const;
  expect(await screen.findByTestId('corrected-sentence')).toHaveStyle(rightToLeft);
  expect(screen.getByText(persian.explanation)).toHaveStyle(rightToLeft);
});

it('a second tap before the screen has changed sends nothing more', async () => {
  await renderScreen();
  await fireEvent.changeText(screen.getByTestId('sentence-field'), 'I has a dog');
  // Held from before the first press, because the label can no longer be looked up once the
  // spinner has taken the buttons' place.
  const button = screen.getByText('Correct');
  await fireEvent.press(button);
  await fireEvent.press(button);
  await screen.findByText('Correction:');
  expect(services.tutor.prompts).toHaveLength(1);
  // A single event shows that the second tap goes no further than the guard at the top of
  // `correct`, which comes before the analytics call.
  expect(services.events).toHaveLength(1);
});

it('while the next correction is made, the last result is out of sight, then replaced', async () => {
  await renderScreen();
  await typeAndCorrect('I has a dog');
  await screen.findByText('Correction:');
  let answer = (_text: string) => {};
  services.tutor.answer = () =>
    new Promise(
      (resolve) =>
        (answer = () => resolve(JSON.stringify({ ...RESULT, corrected: 'We have a cat' }))),
    );
  await typeAndCorrect('We has a cat');
  // The old correction is still in the state, since starting a new one sets only `isCorrecting`.
  // It is drawn with `hidden` set, and queries pass over hidden elements unless told otherwise.
  expect(screen.queryByTestId('correction-result')).toBeNull();
  expect(screen.queryByText('Correction:')).toBeNull();
  await act(async () => answer(''));
  expect(screen.getByTestId('corrected-sentence')).toHaveTextContent('We have a cat', {
    exact: false,
  });
});

it('spaces only is not empty and is sent as typed', async () => {
  await renderScreen();
  await typeAndCorrect('   ');
  await screen.findByText('Correction:');
  await waitFor(() => expect(services.tutor.prompts).toHaveLength(1));
  // The guard tests for a length of 0 without trimming: three spaces have length 3, so they go out
  // unchanged between the quotes.
  expect(services.tutor.prompts[0]).toContain('corrections): "   ". Give me');
});

it('copies the correction and the explanation, each with its notice', async () => {
  await renderScreen();
  await typeAndCorrect('I has a dog');
  await fireEvent.press(await screen.findByLabelText('Copy correction'));
  // The press does not wait for the copy, which runs on its own and shows its notice only after
  // the clipboard call has finished; hence the waiting here and below.
  await waitFor(() => expect(setStringAsync).toHaveBeenLastCalledWith('I have a dog'));
  expect(await screen.findByText('Correction copied!')).toBeOnTheScreen();

  await fireEvent.press(screen.getByLabelText('Copy explanation'));
  await waitFor(() => expect(setStringAsync).toHaveBeenLastCalledWith('1. Use "have" with "I".'));
  expect(await screen.findByText('Explanation copied!')).toBeOnTheScreen();
});

it('after the final failure: the notice, the text kept and the button back', async () => {
  services.tutor.answer = async () => 'Your sentence has a small mistake.';
  await renderScreen();
  await typeAndCorrect('I has a dog');

  expect(
    await screen.findByText(
      "Exception: We're sorry, we couldn't correct your text now, please try again",
    ),
  ).toBeOnTheScreen();
  // One first request and ten retries, each answered with prose. The count starts from the
  // `retryCount` of 0 set in `beforeEach`.
  expect(services.tutor.prompts).toHaveLength(11);
  // The typed text is the screen's own state, and the failure path touches only the correction
  // state, so the learner can try again without retyping.
  expect(screen.getByTestId('sentence-field').props.value).toBe('I has a dog');
  expect(screen.getByText('Correct')).toBeOnTheScreen();
  expect(screen.queryByTestId('correction-result')).toBeNull();
});

it('clear empties the field and removes the result', async () => {
  await renderScreen();
  await typeAndCorrect('I has a dog');
  await screen.findByText('Correction:');
  await fireEvent.press(screen.getByLabelText('Clear'));
  expect(screen.getByTestId('sentence-field').props.value).toBe('');
  expect(screen.queryByTestId('correction-result')).toBeNull();
});

it('a screen made afresh shows the last result with an empty field', async () => {
  const first = await renderScreen();
  await typeAndCorrect('I has a dog');
  await screen.findByText('Correction:');
  // Unmounting drops the typed text, which is component state, but not the last correction, which
  // is kept outside the tree.
  await first.unmount();

  await renderScreen();
  expect(screen.getByText('I have a dog')).toBeOnTheScreen();
  expect(screen.getByTestId('sentence-field').props.value).toBe('');
});

it('in Spanish: subtitle, headings and buttons; the copy buttons and notices stay English', async () => {
  setTranslations(new Translations('es'));
  await renderScreen();
  expect(screen.getByText('Introduce el texto que quieres corregir:')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByTestId('sentence-field'), 'I has a dog');
  await fireEvent.press(screen.getByText('Corregir'));
  expect(await screen.findByText('Corrección:')).toBeOnTheScreen();
  expect(screen.getByText('Errores:')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Borrar' })).toBeOnTheScreen();
  for (const [name, notice] of [
    ['Copy correction', 'Correction copied!'],
    ['Copy explanation', 'Explanation copied!'],
  ] as const) {
    // These names come from the fixed English labels, not from the translations, so the same
    // lookup works with the interface in Spanish.
    const button = screen.getByRole('button', { name });
    expectMarkedEnglish(button, within(button).getByText(name));
    await fireEvent.press(button);
    expectMarkedEnglish(await screen.findByText(notice));
  }
});

it('follows a switch of interface language at once, result included', async () => {
  await renderScreen();
  await typeAndCorrect('I has a dog');
  await screen.findByText('Correction:');
  // Changed while the result is on screen: the parts have to follow the translations store, not
  // keep the texts they were first drawn with.
  await act(() => setTranslations(new Translations('es')));
  for (const text of ['Introduce el texto que quieres corregir:', 'Corregir', 'Corrección:']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByRole('button', { name: 'Copy explanation' })).toBeOnTheScreen();
});

it('the flag changes the learning language for the next correction, keeping the result', async () => {
  await renderScreen();
  await typeAndCorrect('I has a dog');
  await screen.findByText('Correction:');

  await fireEvent.press(screen.getByTestId('learning-flag'));
  await fireEvent.press(await scrollToLanguageRow(9));

  // Choosing a row logs its position. `console.log` is spied on in `beforeAll`, which keeps the
  // output quiet and makes the call checkable.
  expect(console.log).toHaveBeenLastCalledWith(9);
  expect(services.options.learningLanguageIndex).toBe(9);
  expect(services.store.get('indexLanguageLearn')).toBe(9);
  expect(screen.getByLabelText('Български (Bulgarian)')).toBeOnTheScreen();
  expect(screen.getByText('I have a dog')).toBeOnTheScreen();
  // The field still holds the sentence, so pressing again is enough to send it in the new
  // language.
  await fireEvent.press(screen.getByText('Correct'));
  await waitFor(() => expect(services.tutor.prompts).toHaveLength(2));
  // The prompt uses the language's own name alone, without the "(Bulgarian)" that the flag's label
  // adds.
  expect(services.tutor.prompts[1]).toMatch(
    /^Correct as if you were an Български language teacher/,
  );
  // The options are shared and `beforeEach` does not reset them, so later tests would otherwise
  // correct in Bulgarian.
  services.options.learningLanguageIndex = 32;
});

it('the flag follows a learning language chosen elsewhere, at once', async () => {
  await renderScreen();
  expect(screen.getByRole('button', { name: 'English (United States)' })).toBeOnTheScreen();
  // Goes through the controller rather than the flag, to show that the flag follows the choice
  // wherever it is made.
  await act(() => services.languages.updateLearningLanguage(35));
  expect(screen.getByTestId('learning-flag')).toHaveProp('accessibilityLabel', 'Español (Spanish)');
  await act(() => services.languages.updateLearningLanguage(32));
});

// The size is the lesser of 44 and width / (3.8 × scale). At 280 wide and normal text that is
// about 73.7, so 44 stands; at double text it is about 36.8, which wins. At 600 wide and four
// times the text it is about 39.5.
test.each([
  [350, 1, 44],
  [280, 1, 44],
  [280, 2, 280 / 3.8 / 2],
  [600, 4, 600 / 3.8 / 4],
])('the title %d wide at %dx text is %f', (width, textScale, size) => {
  expect(fittedTitleSize(width, textScale)).toBeCloseTo(size);
});

describe('for screen readers', () => {
  // The second row has nothing changed, so the sentence is called correct even though an
  // explanation came with it. In the third, neighbouring changes are read as one piece, and a
  // sentence that ends in its own full stop gets no second one.
  test.each([
    ['en_us', 'I has a dog', RESULT, 'Correction: I have a dog. Corrected: has → have'],
    ['en_us', 'I have a dog', RESULT, 'Correction: I have a dog. Correct sentence'],
    [
      'en_us',
      'He go school',
      { corrected: 'He goes to school.', explanation: '1. …' },
      'Correction: He goes to school. Corrected: go school → goes to school.',
    ],
    ['es', 'I has a dog', RESULT, 'Corrección: I have a dog. Corregido: has → have'],
  ])('(%s) "%s": the result is announced once', async (code, sentence, result, said) => {
    setTranslations(new Translations(code));
    services.tutor.answer = async () => JSON.stringify(result);
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('sentence-field'), sentence);
    await fireEvent.press(screen.getByText(code === 'es' ? 'Corregir' : 'Correct'));
    await screen.findByTestId('correction-result');
    // Comparing the whole list of calls checks both the words and that they were said only once.
    expect(jest.mocked(announce).mock.calls).toEqual([[said]]);
  });

  // With the retries spent, a correction fails after its first request.
  const failAtOnce = async () => {
    // Set while the first request is being answered, so that no retry is left when its prose turns
    // out not to be JSON.
    services.questions.retryCount = 10;
    return 'Prose.';
  };

  it('a failure is announced once, as its notice', async () => {
    services.tutor.answer = failAtOnce;
    await renderScreen();
    await typeAndCorrect('I has a dog');
    expect(await screen.findByTestId('notice')).toHaveTextContent(/^Exception: /);
    // The failure path in `correctText` shows a notice and does not announce anything itself, so
    // the single call comes from the notice. Announcing there too would make it heard twice.
    expect(jest.mocked(announce).mock.calls).toEqual([[expect.stringMatching(/^Exception: /)]]);
  });

  it('the spinner and the clear button are named; the glyphs are left out', async () => {
    // A reply that never comes keeps the spinner up for the checks; `beforeEach` takes the state
    // out of correcting afterwards.
    services.tutor.answer = () => new Promise(() => {});
    await renderScreen();
    const clear = screen.getByRole('button', { name: 'Clear' });
    // The glyph is hidden from screen readers, so it is found only by asking for hidden elements.
    // The pattern matches any text, and `getByText` throws on more than one match, so the glyph is
    // also the button's only text.
    expect(within(clear).getByText(/./, { includeHiddenElements: true })).not.toBeVisible();
    await typeAndCorrect('I has a dog');
    expect(screen.getByTestId('correcting').props).toEqual(
      expect.objectContaining({ role: 'progressbar', accessibilityLabel: 'Loading' }),
    );
  });

  it('the corrected sentence is one plain text: no marked pieces, no added space', async () => {
    services.tutor.answer = async () =>
      JSON.stringify({ corrected: 'He goes to school.', explanation: '1. …' });
    await renderScreen();
    await typeAndCorrect('He go school');
    const result = await screen.findByTestId('corrected-sentence');
    // Compares the children themselves, since a check of the text content would also pass for a
    // sentence split into nested pieces.
    expect(result.children).toEqual(['He goes to school.']);
    expect(result).toHaveStyle({ fontWeight: 'bold', fontSize: 16, color: DEFAULT_PALETTE.accent });
    expect(result).not.toHaveStyle({ textDecorationLine: 'underline' });
  });
});

it('keeps a correction with errors in the notebook; a failed save shows no failure', async () => {
  // A user is set for this test alone and deleted at its end, as the store is shared.
  services.store.set('user', { email: 'ada@example.com' });
  const errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
  await renderScreen();
  await typeAndCorrect('I has a dog');
  // The correction is shown before it is handed to the notebook, and the screen does not wait for
  // the save, so the entry may arrive later than the result.
  await waitFor(() =>
    expect(services.documents.documents(NOTEBOOK).map(({ data }) => data)).toEqual([
      expect.objectContaining({
        original: 'I has a dog',
        correction: 'I have a dog',
        source: 'correction',
      }),
    ]),
  );

  // From here on saving fails while correcting still works, which separates the two outcomes.
  jest.spyOn(services.documents, 'setDocument').mockRejectedValue(new Error('offline'));
  services.tutor.answer = async () =>
    JSON.stringify({ corrected: 'I have two dogs', explanation: 'Plural.' });
  await typeAndCorrect('I has two dog');
  expect(await screen.findByText('I have two dogs')).toBeOnTheScreen();
  await waitFor(() =>
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('notebook'), expect.any(Error)),
  );
  // The failed save is only logged: the learner sees the correction and no notice, and the
  // notebook still holds just the first entry.
  expect(noticeStack.get()).toBeNull();
  expect(services.documents.documents(NOTEBOOK)).toHaveLength(1);

  // The documents are shared, so the real method has to come back before another test saves.
  jest.mocked(services.documents.setDocument).mockRestore();
  errors.mockRestore();
  services.store.delete('user');
});

describe('before the learner has agreed to send their words to the AI service', () => {
  // Runs after the outer `beforeEach`. The agreement is put back after each test here, because the
  // tests outside this group expect to send without being asked.
  beforeEach(() => services.store.delete('aiDataAgreed'));
  afterEach(() => services.store.set('aiDataAgreed', true));

  it('the first correction shows the notice and sends nothing; "Not now" leaves the screen as it was', async () => {
    await renderScreen();
    await typeAndCorrect('I has a dog');

    expect(aiDataNotice()).toBeOnTheScreen();
    expect(
      screen.getByText(
        'To correct you and answer you, Parlora sends the sentences you write and the recordings you make, with your chosen languages, to Tutor Cloud, an AI service. Nothing is sent before you agree.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Privacy policy' })).toBeOnTheScreen();
    // `isCorrecting` is set inside the callback given to `whenAgreed`, so no spinner shows while
    // the question is still open.
    expect(screen.queryByTestId('correcting')).toBeNull();
    // Checking at once would prove little, as a request leaves some time after the tap; this gives
    // one the chance to show up.
    await timeToSend();
    expect(services.tutor.prompts).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(aiDataNotice()).toBeNull();
    expect(screen.getByTestId('sentence-field').props.value).toBe('I has a dog');
    expect(screen.getByText('Correct')).toBeOnTheScreen();
    await timeToSend();
    expect(services.tutor.prompts).toEqual([]);
    // Declining stores nothing at all, not even a false.
    expect(services.store.has('aiDataAgreed')).toBe(false);
  });

  it('"Agree" sends the correction once and is kept: the next one asks nothing', async () => {
    await renderScreen();
    await typeAndCorrect('I has a dog');
    const agree = screen.getByRole('button', { name: 'Agree' });
    // A second tap before the notice has gone.
    await act(async () => {
      // Neither press is awaited and both fall within one `act`, so the second starts before the
      // first has been dealt with. One prompt in the end shows that the waiting correction ran
      // once.
      void fireEvent.press(agree);
      void fireEvent.press(agree);
    });

    expect(await screen.findByText(RESULT.corrected)).toBeOnTheScreen();
    expect(aiDataNotice()).toBeNull();
    expect(services.tutor.prompts).toHaveLength(1);
    expect(services.store.get('aiDataAgreed')).toBe(true);

    // The stored agreement lets this one through without the notice, so the prompt count can reach
    // 2 with nothing more pressed.
    await typeAndCorrect('She go home');
    await waitFor(() => expect(services.tutor.prompts).toHaveLength(2));
    expect(aiDataNotice()).toBeNull();
  });

  it('the notice is a dialog named by its title and described by its text, in Spanish too', async () => {
    setTranslations(new Translations('es'));
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('sentence-field'), 'I has a dog');
    await fireEvent.press(screen.getByText('Corregir'));
    expect(layerName()).toEqual({
      name: 'Tus palabras y la IA',
      description:
        'Para corregirte y responderte, Parlora envía las frases que escribes y las grabaciones que haces, con los idiomas que elegiste, a Tutor Cloud, un servicio de IA. No se envía nada antes de que aceptes.',
    });
    expect(screen.getByRole('link', { name: 'Política de privacidad' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ahora no' })).toBeOnTheScreen();
  });

  it('closing the notice another way is "Not now"', async () => {
    await renderScreen();
    await typeAndCorrect('I has a dog');
    // Closes the layer without pressing either button; the checks below are the same as after "Not
    // now".
    await requestClose();
    expect(aiDataNotice()).toBeNull();
    await timeToSend();
    expect(services.tutor.prompts).toEqual([]);
    expect(services.store.has('aiDataAgreed')).toBe(false);
  });

  it('the privacy policy opens in the browser', async () => {
    // Resolves at once without opening anything, and records the address asked for.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    await renderScreen();
    await typeAndCorrect('I has a dog');
    await fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    expect(openURL).toHaveBeenCalledWith('https://parlora.example/privacy');
    // Reading the policy is not an answer: the notice stays open and the correction goes on
    // waiting.
    expect(aiDataNotice()).toBeOnTheScreen();
    expect(services.tutor.prompts).toEqual([]);
  });
});
