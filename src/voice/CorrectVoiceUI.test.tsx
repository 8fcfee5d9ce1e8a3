/*
 * Drives the rendered voice screen through whole conversations and checks what is drawn, spoken,
 * recorded, announced and sent to the tutor. The services are registered once and shared, so the
 * setup before each test puts their fakes and the conversation back to a known start. A typical
 * test opens a conversation with startConversation, which leaves the greeting as first bubble,
 * then adds turns with speakATurn. Replies come from a replaceable answer function on the fake
 * tutor, which helpers wrap to delay or fail them. Conversation state lives in the services and
 * not in the screen, which is why tests can unmount and render again midway.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { closeAllOverlays } from '../../test/overlays';
import { aiDataNotice, timeToSend } from '../../test/aiDataNotice';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { expectMarkedEnglish } from '../../test/tree';
import { registry } from '../core/Registry';
import { setTranslations, translations, Translations } from '../core/Translations';
import { SpeechSynthesiser } from '../platform/SpeechSynthesiser';
import type { AudioPlayingController } from './AudioPlayingController';
import { AudioRecordingController } from './AudioRecordingController';
import {
  CONVERSATION_MESSAGES,
  CONVERSATIONS,
  type ConversationSummary,
  messageDocument,
  summaryDocument,
} from '../conversations/KeptConversation';
import { CorrectVoiceUI } from './CorrectVoiceUI';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name. Each createPlayer call hands out a fresh fake with its own recorded calls.
jest.mock('../platform/AudioPlayer', () => {
  const { FakeAudioPlayer } = jest.requireActual('../../test/FakeAudioPlayer');
  return { createPlayer: () => new FakeAudioPlayer() };
});

/**
 * Assigned once for the whole suite. Whatever a test changes on it stays changed until the setup
 * before the next test or the test itself puts it back.
 */
let services: Awaited<ReturnType<typeof registerServices>>;
const GREETING = 'Hi! What do you want to talk about?';
const ANSWER = 'Great, tell me more.';

beforeAll(async () => {
  services = await registerServices({
    user: { key: 'doc-1', email: 'ada@example.com' },
    indexLanguageNative: 32,
    indexLanguageLearn: 32,
  });
});

/**
 * Created anew before each test, because restoreAllMocks removes both spies after each one.
 */
let speak: jest.SpyInstance;
let setLanguage: jest.SpyInstance;
beforeEach(() => {
  // Instant timings would spin a loop of jumping dots for ever.
  jest
    .spyOn(Animated, 'loop')
    .mockReturnValue({ start: () => {}, stop: () => {}, reset: () => {} });
  speak = jest.spyOn(SpeechSynthesiser.prototype, 'speak').mockResolvedValue();
  setLanguage = jest.spyOn(SpeechSynthesiser.prototype, 'setLanguage');
  // The reply depends on how many prompts the tutor has recorded, the current one included: with
  // one it is GREETING, with two or more ANSWER. A test that opens a second conversation must
  // therefore empty the prompts first, or its opener gets ANSWER.
  services.tutor.answer = async () => (services.tutor.prompts.length === 1 ? GREETING : ANSWER);
  services.tutor.transcribe = async () => 'I like music';
  services.microphone.status = 'granted';
  services.recorder.state = 'stopped';
  services.recorder.start.mockClear();
  // The recording controller is shared too, and a test may end while a recording is still running,
  // as the "Agree" test does.
  registry.get(AudioRecordingController).closeRecorder();
  // "Start" opens the next conversation with every flag cleared.
  services.conversationVoice.exit();
  // Setting the length empties the arrays in place, so the fakes go on filling the same arrays
  // that the tests read.
  services.tutor.prompts.length = 0;
  services.tutor.transcriptions.length = 0;
  services.questions.history.length = 0;
});
// Dialogs are closed before the mocks are restored, so closing them still runs against the spies.
afterEach(async () => {
  await closeAllOverlays();
  jest.restoreAllMocks();
});

/** Keeps the tutor's next reply until the returned function lets it through. */
function holdNextAnswer(): () => Promise<void> {
  // Remembers the answer function in force now, so a hold can sit on top of another replacement.
  const answer = services.tutor.answer;
  let release: (() => void) | undefined;
  services.tutor.answer = (prompt) => {
    // Put back on the first call, so just one reply is held and later prompts are answered as
    // usual.
    services.tutor.answer = answer;
    // The held reply is worked out at release, not when the prompt arrives. Prompts recorded in
    // the meantime count towards the choice between GREETING and ANSWER.
    return new Promise((resolve) => (release = () => resolve(answer(prompt))));
  };
  return async () => {
    // Until the tutor has been asked there is nothing to release, so this waits for the prompt to
    // arrive first.
    await waitFor(() => expect(release).toBeDefined());
    await act(async () => release!());
  };
}

/**
 * Expects the start view and an empty prompt list, and returns once the record button is drawn and
 * speech has been requested. The texts are parameters because they follow the app language.
 */
async function startConversation({
  start = 'Start Audio Chat',
  status = 'Contacting teacher...',
} = {}) {
  // The hold must be in place before the press; otherwise the greeting could arrive before the
  // "contacting" status is checked.
  const greet = holdNextAnswer();
  await renderWithOverlays(<CorrectVoiceUI />);
  await fireEvent.press(screen.getByText(start));
  expect(screen.getByText(status)).toBeOnTheScreen();
  await greet();
  await waitFor(() => expect(screen.getByTestId('record-button')).toBeOnTheScreen());
  // Any earlier call of the spy satisfies this wait, so a test that counts the greetings of a
  // second conversation clears the spy beforehand.
  await waitFor(() => expect(speak).toHaveBeenCalled());
}

const voiceMessages = () => services.conversationVoice.getSnapshot().voiceMessages;
/**
 * Counts the greeting alone, as answers go through the same speak method.
 */
const greetingCalls = () => speak.mock.calls.filter(([text]) => text === GREETING);

it('reads the greeting aloud exactly once, across rebuilds and a remount', async () => {
  await startConversation();
  const [greeting] = voiceMessages();
  expect(greeting?.spoken).toBe(true);
  expect(setLanguage).toHaveBeenCalledWith('en');

  // Leaving the screen does not end the conversation: the new render has to find the greeting
  // already marked as spoken in the controller.
  await screen.unmount();
  await renderWithOverlays(<CorrectVoiceUI />);
  // Something that must not happen cannot be waited for, so a real pause of 50 ms gives a second
  // reading the chance to show up before the calls are counted.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(screen.getByTestId('record-button')).toBeOnTheScreen();
  expect(greetingCalls()).toHaveLength(1);
});

const MICROPHONE_NEEDED =
  'You need to accept the microphone permission to use the speaking feature.';
const MICROPHONE_SETTINGS =
  'You declined the microphone permission to use the speaking feature. Now you need to enable the permissions for "Parlora!" from your phone settings. Please do it to continue using this app feature.';

const STARTS = {
  en: { start: 'Start Audio Chat', status: 'Contacting teacher...' },
  es: { start: 'Iniciar Audio Chat', status: 'Contactando profesor(a)...' },
};

// The Spanish rows expect the same English explanation, which is why the text, the button and its
// label all go through expectMarkedEnglish.
test.each([
  ['en', 'denied', MICROPHONE_NEEDED],
  ['es', 'denied', MICROPHONE_NEEDED],
  ['es', 'permanentlyDenied', MICROPHONE_SETTINGS],
] as const)(
  'in "%s" explains a %s microphone in English, marked so, and records nothing',
  async (code, status, explanation) => {
    // The translations are shared by the whole module graph. They are put back in a finally block
    // so that a failed expectation does not leave later tests in another language.
    const english = translations;
    setTranslations(new Translations(code));
    try {
      services.microphone.status = status;
      await startConversation(STARTS[code]);

      await fireEvent.press(screen.getByTestId('record-button'));

      const ok = screen.getByRole('button', { name: 'OK' });
      expectMarkedEnglish(screen.getByText(explanation), ok, within(ok).getByText('OK'));
      expect(services.recorder.start).not.toHaveBeenCalled();
      await fireEvent.press(ok);
      expect(screen.queryByText(explanation)).toBeNull();
    } finally {
      setTranslations(english);
    }
  },
);

const FAILURE = "Exception: We're sorry, we couldn't correct your text now, please try again";
/**
 * Queried anew at each use, because an element found earlier is stale after a remount.
 */
const recordButton = () => screen.getByTestId('record-button');
const bubbles = () => screen.queryAllByTestId('voice-bubble');

/** One press starts a recording, the next sends it. */
async function speakATurn() {
  // The elapsed time is drawn only in the "recording" phase, so waiting for it makes sure the
  // second press stops the recording; during "starting" the button is disabled. The helper returns
  // without waiting for the transcription or the answer.
  await fireEvent.press(recordButton());
  await waitFor(() => expect(screen.getByTestId('elapsed-time')).toBeOnTheScreen());
  await fireEvent.press(recordButton());
}

/** Lets the tutor's next answer to `message` fail `times` times. */
function failAnswers(message: string, times: number) {
  // Wraps the present answer function and stays in place for the rest of the test.
  const answer = services.tutor.answer;
  let failures = 0;
  services.tutor.answer = async (prompt) => {
    // The counter goes up only for a matching prompt, since && stops before it otherwise. With
    // times = 2 the checks are 0 < 2 and 1 < 2, which throw, then 2 < 2, which lets the third try
    // through.
    if (prompt === message && failures++ < times) throw new Error('down');
    return answer(prompt);
  };
}

describe('voice turns', () => {
  it('draws an answer that arrives after the screen was left and shown again', async () => {
    await startConversation();
    const answer = holdNextAnswer();
    await speakATurn();
    // Two bubbles, the greeting and the learner's words, mean that the transcription is done and
    // only the tutor's reply is outstanding.
    await waitFor(() => expect(bubbles()).toHaveLength(2));

    await screen.unmount();
    await renderWithOverlays(<CorrectVoiceUI />);
    // The fresh screen has no memory of the turn; the spinner comes from the waiting state kept in
    // the controller.
    expect(screen.getByTestId('record-spinner')).toBeOnTheScreen();
    await answer();

    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(screen.queryByTestId('record-spinner')).toBeNull();
    expect(speak).toHaveBeenLastCalledWith(ANSWER, expect.any(Function));
  });

  it('an answer whose speech ends before its bubble is drawn shows the play face', async () => {
    // Calls "ended" at once, so the end of speech is reported before the screen has had a chance
    // to draw the bubble it belongs to.
    speak.mockImplementation(async (_text: string, ended?: () => void) => ended?.());
    await startConversation();

    await speakATurn();

    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(screen.queryByRole('button', { name: /^Stop/ })).toBeNull();
    // The three are the greeting, the learner's recording and the answer.
    expect(screen.getAllByRole('button', { name: /^Play/ })).toHaveLength(3);
  });

  it('after a failed turn and "Exit", a new conversation greets aloud and the button is idle', async () => {
    await startConversation();
    // Failing at the transcription means that the turn never gets a learner bubble, and the dialog
    // offers "Exit".
    services.tutor.transcribe = async () => {
      throw new Error('down');
    };
    await speakATurn();
    const exit = await screen.findByRole('button', { name: 'Exit' });
    expectMarkedEnglish(exit, within(exit).getByText('Exit'));
    await fireEvent.press(exit);
    expect(screen.queryByTestId('record-button')).toBeNull();

    services.tutor.transcribe = async () => 'I like music';
    // Without clearing the spy, the first greeting would satisfy the wait inside startConversation
    // and be counted again below.
    speak.mockClear();
    services.tutor.prompts.length = 0;
    await startConversation();

    expect(greetingCalls()).toHaveLength(1);
    expect(screen.queryByTestId('record-spinner')).toBeNull();
    expect(bubbles()).toHaveLength(1);
  });

  it('a turn of a conversation left by "Exit" leaves the next conversation alone', async () => {
    await startConversation();
    // Keeps the settle functions in the order of the turns, so the test can fail the first turn
    // and finish the second much later.
    const transcriptions: { resolve: (text: string) => void; reject: (e: Error) => void }[] = [];
    services.tutor.transcribe = () =>
      new Promise((resolve, reject) => transcriptions.push({ resolve, reject }));
    await speakATurn();
    await speakATurn();
    await waitFor(() => expect(transcriptions).toHaveLength(2));
    // The first failure brings up the dialog with "Exit" while the second turn is still waiting
    // for its words.
    await act(async () => transcriptions[0]!.reject(new Error('down')));
    await fireEvent.press(await screen.findByRole('button', { name: 'Exit' }));

    // The new opener is then prompt one and gets GREETING; the late turn is prompt two and gets
    // ANSWER, which the history check below waits for.
    services.tutor.prompts.length = 0;
    await startConversation();
    await act(async () => transcriptions[1]!.resolve('I like films'));
    // The late turn was answered all the same.
    await waitFor(() => expect(services.questions.history.at(-1)?.content).toBe(ANSWER));
    // Lets pending updates reach the screen, so that a stray bubble or spinner would be visible to
    // the checks that follow.
    await act(async () => {});

    expect(bubbles()).toHaveLength(1);
    expect(recordButton()).not.toBeBusy();
    expect(screen.queryByTestId('record-spinner')).toBeNull();
  });

  it('"Try again?" after a failed answer asks again without a second message, and fails aloud', async () => {
    await startConversation();
    // Two failures cover the spoken turn and the first "Try again?"; the second "Try again?" is
    // the third attempt and succeeds.
    failAnswers('I like music', 2);
    await speakATurn();
    await fireEvent.press(await screen.findByText('Try again?'));
    // The second try fails too: the dialog comes back.
    await fireEvent.press(await screen.findByText('Try again?'));

    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(screen.queryByText(FAILURE)).toBeNull();
    expect(voiceMessages().map(({ owner }) => owner)).toEqual(['assistant', 'user', 'assistant']);
    // The learner's words must stand in the history once although the tutor was asked three times.
    // The single transcription shows that a retry starts from the text and not from the audio.
    const said = services.questions.history.filter(({ content }) => content === 'I like music');
    expect(said).toHaveLength(1);
    expect(services.tutor.transcriptions).toHaveLength(1);
  });

  it('a recording stopped by the time limit is sent at once and the button shows the microphone', async () => {
    await startConversation();
    await fireEvent.press(recordButton());
    await waitFor(() => expect(screen.getByTestId('elapsed-time')).toBeOnTheScreen());

    // Held before the clock moves, because reaching the limit sends the turn without a press and
    // the reply could otherwise come too early.
    const answer = holdNextAnswer();
    // Moves the fake recording clock 60,000 ms on from its present time; no real minute passes.
    await act(() => services.recordingTimers.advanceTo(services.recordingTimers.now + 60_000));

    expect(screen.queryByTestId('elapsed-time')).toBeNull();
    await waitFor(() => expect(services.tutor.transcriptions).toHaveLength(1));
    await answer();
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(screen.queryByTestId('record-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Record' })).toBeOnTheScreen();
  });

  it('a turn sent while another is pending keeps the button busy until both have ended', async () => {
    await startConversation();
    const first = holdNextAnswer();
    await speakATurn();
    await waitFor(() =>
      expect(services.tutor.prompts).toEqual([expect.any(String), 'I like music']),
    );
    services.tutor.transcribe = async () => 'I like films';
    const second = holdNextAnswer();
    await speakATurn();
    await waitFor(() => expect(bubbles()).toHaveLength(3));

    await first();
    // Four bubbles are the greeting, both learner messages and one answer. The second reply is
    // still held, so the button has to stay busy.
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    expect(recordButton()).toBeBusy();
    expect(screen.getByTestId('record-spinner')).toBeOnTheScreen();
    await second();

    await waitFor(() => expect(bubbles()).toHaveLength(5));
    expect(recordButton()).not.toBeBusy();
    expect(screen.getByLabelText('You: I like films')).toBeOnTheScreen();
  });
});

describe('what screen readers get', () => {
  // Fails unless exactly one button has the name, so finding a button this way also shows that
  // there is no second one.
  const button = (name: string) => screen.getByRole('button', { name });

  it("the record button's name and state follow its face through a turn", async () => {
    await startConversation();
    // A no-op until the recorder is asked to start; then it resolves the pending start. This keeps
    // the button in the "starting" phase long enough to inspect it.
    let started = () => {};
    services.recorder.start.mockImplementationOnce(
      () => new Promise<void>((resolve) => (started = resolve)),
    );

    // While starting, the button keeps the name "Record" but is both busy and disabled, so a
    // second press does nothing.
    await fireEvent.press(recordButton());
    expect(recordButton()).toHaveAccessibleName('Record');
    expect(recordButton()).toBeDisabled();
    expect(recordButton()).toBeBusy();

    await act(async () => started());
    await waitFor(() => expect(recordButton()).toHaveAccessibleName('Stop and send'));
    expect(recordButton()).toBeEnabled();
    expect(recordButton()).not.toBeBusy();

    // With the reply held, the recording phase is over but the turn is not: the button shows the
    // spinner under the name "Record".
    const answer = holdNextAnswer();
    await fireEvent.press(recordButton());
    await waitFor(() => expect(screen.getByTestId('record-spinner')).toBeOnTheScreen());
    expect(recordButton()).toHaveAccessibleName('Record');
    expect(recordButton()).toBeBusy();
    expect(screen.getByTestId('record-spinner')).toHaveAccessibleName('Loading');

    await answer();
    await waitFor(() => expect(recordButton()).not.toBeBusy());
    expect(recordButton()).toHaveAccessibleName('Record');
  });

  // "Translate" is the same in both rows, so in Spanish too it has to be marked as English.
  test.each([
    {
      code: 'en',
      teacher: 'Teacher',
      you: 'You',
      screen: { start: 'Start Audio Chat', status: 'Contacting teacher...' },
      names: {
        playTeacher: "Play the teacher's message",
        stopTeacher: "Stop the teacher's message",
        playYours: 'Play your recording',
        stopYours: 'Stop your recording',
        translate: 'Translate',
        position: 'Recording position',
        record: 'Record',
      },
    },
    {
      code: 'es',
      teacher: 'Profesor(a)',
      you: 'Tú',
      screen: { start: 'Iniciar Audio Chat', status: 'Contactando profesor(a)...' },
      names: {
        playTeacher: 'Reproducir el mensaje del profesor(a)',
        stopTeacher: 'Detener el mensaje del profesor(a)',
        playYours: 'Reproducir tu grabación',
        stopYours: 'Detener tu grabación',
        translate: 'Translate',
        position: 'Posición de la grabación',
        record: 'Grabar',
      },
    },
  ])(
    'in "$code" each control of a bubble says what a press does, and each bubble who speaks',
    async ({ code, teacher, you, screen: texts, names }) => {
      const english = translations;
      setTranslations(new Translations(code));
      try {
        // Ends the speech of the answer only. The greeting keeps its stop name and the answer gets
        // the play name, so both names of a tutor's control occur in one run.
        speak.mockImplementation(async (text: string, ended?: () => void) => {
          if (text === ANSWER) ended?.();
        });
        await startConversation(texts);
        await speakATurn();
        await waitFor(() => expect(bubbles()).toHaveLength(3));
        await waitFor(() => expect(recordButton()).not.toBeBusy());

        expect(screen.getByLabelText(`${teacher}: ${GREETING}`)).toBeOnTheScreen();
        expect(screen.getByLabelText(`${you}: I like music`)).toBeOnTheScreen();
        expect(screen.getByLabelText(`${teacher}: ${ANSWER}`)).toBeOnTheScreen();
        expect(recordButton()).toHaveAccessibleName(names.record);
        expect(screen.getByRole('adjustable', { name: names.position })).toBeOnTheScreen();
        // Two tags for three bubbles: the tutor's messages have one, the learner's has none.
        const tags = screen.getAllByRole('button', { name: names.translate });
        expect(tags).toHaveLength(2);
        for (const tag of tags) expectMarkedEnglish(tag, within(tag).getByText('Translate'));
        // The greeting is still being read aloud; the answer's speech has ended.
        await fireEvent.press(button(names.stopTeacher));
        expect(screen.getAllByRole('button', { name: names.playTeacher })).toHaveLength(2);

        await fireEvent.press(button(names.playYours));
        // Index 1 is the learner's message, after the greeting at 0.
        const playing = voiceMessages()[1]?.recording
          ?.audioPlayingController as AudioPlayingController;
        // Takes the status callback that was first registered on the fake player. The test calls
        // it to report playback, here 1 second into 3, and the button name must follow the report
        // and not just the press.
        const [report] = jest.mocked(playing.player.onStatusUpdate).mock.calls[0]!;
        await act(async () =>
          report({ playing: true, duration: 3, currentTime: 1, didJustFinish: false }),
        );
        expect(button(names.stopYours)).toBeOnTheScreen();
        expect(screen.queryByRole('button', { name: names.playYours })).toBeNull();
      } finally {
        setTranslations(english);
      }
    },
  );

  it('announces the teacher contacted and each new message, once each', async () => {
    // When the function is already a mock, spyOn returns that same mock with its earlier calls, so
    // they are cleared first.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    await startConversation();
    await speakATurn();
    await waitFor(() => expect(bubbles()).toHaveLength(3));

    // Comparing the full list checks the order and the absence of repeats together.
    expect(announced.mock.calls).toEqual([
      ['Contacting teacher...'],
      [`Teacher: ${GREETING}`],
      ['You: I like music'],
      [`Teacher: ${ANSWER}`],
    ]);
  });

  it('moves the focus to the record button when the conversation opens, not on a return', async () => {
    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    // Drawn elements are too large to print in a failure: their test IDs stand for them.
    const targets = () =>
      focused.mock.calls.map(([node, event]) => [
        (node as unknown as { props: { testID?: string } }).props.testID,
        event,
      ]);
    await startConversation();
    expect(targets()).toEqual([['record-button', 'focus']]);

    // On the second render the conversation is already open from the start, so it does not count
    // as opening and the focus stays where it is.
    await screen.unmount();
    await renderWithOverlays(<CorrectVoiceUI />);
    expect(screen.getByTestId('record-button')).toBeOnTheScreen();
    expect(targets()).toHaveLength(1);
  });
});

describe('the words of a bubble', () => {
  // Hidden words are not rendered at all, so the list holds just the shown ones, in bubble order.
  const words = () => screen.queryAllByTestId('voice-words').map((node) => node.props.children);

  it('"Show text" shows them in the bubble, kept across a tab switch, and "Hide text" hides them', async () => {
    await startConversation();
    await speakATurn();
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(words()).toEqual([]);
    expect(screen.getAllByRole('button', { name: 'Show text' })).toHaveLength(3);

    const [greeting] = bubbles();
    await fireEvent.press(within(greeting!).getByRole('button', { name: 'Show text' }));
    expect(words()).toEqual([GREETING]);
    // The choice is stored on the message in the controller, which is what lets it outlive the
    // unmount below.
    expect(voiceMessages()[0]?.textShown).toBe(true);
    await fireEvent.press(within(bubbles()[1]!).getByRole('button', { name: 'Show text' }));
    expect(words()).toEqual([GREETING, 'I like music']);

    await screen.unmount();
    await renderWithOverlays(<CorrectVoiceUI />);
    expect(words()).toEqual([GREETING, 'I like music']);
    // The spoken label carries the words whether or not they are drawn.
    expect(screen.getByLabelText(`Teacher: ${GREETING}`)).toBeOnTheScreen();
    await fireEvent.press(within(bubbles()[0]!).getByRole('button', { name: 'Hide text' }));
    expect(words()).toEqual(['I like music']);
  });

  it('are drawn in their own direction', async () => {
    services.tutor.transcribe = async () => 'أنا أحب الموسيقى';
    await startConversation();
    await speakATurn();
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    await fireEvent.press(within(bubbles()[1]!).getByRole('button', { name: 'Show text' }));
    // Only one bubble has its words shown, so the single-element query is enough. The app language
    // is English here, so the direction has to come from the words themselves.
    expect(screen.getByTestId('voice-words')).toHaveStyle({
      writingDirection: 'rtl',
      textAlign: 'right',
    });
  });

  it('"Show text" and "Hide text" are named in Spanish', async () => {
    const english = translations;
    setTranslations(new Translations('es'));
    try {
      await startConversation(STARTS.es);
      await fireEvent.press(screen.getByRole('button', { name: 'Mostrar texto' }));
      expect(screen.getByRole('button', { name: 'Ocultar texto' })).toBeOnTheScreen();
    } finally {
      setTranslations(english);
    }
  });
});

describe('a kept voice conversation', () => {
  const ADA = 'ada@example.com';
  // The summary has to agree with the documents written below: two messages, the last by the
  // learner and without an answer.
  const KEPT: ConversationSummary = {
    id: 'kept-voice',
    kind: 'voice',
    languages: { learning: 'en', native: 'en' },
    speakInLearningLanguage: true,
    conversationType: 'conversation',
    opener: 'Talk with me.',
    startedAt: 1,
    updatedAt: Date.now(),
    firstWords: 'I like music',
    messageCount: 2,
    unanswered: true,
  };

  // Runs after the outer setup, which has already left any open conversation. Clearing the
  // collections keeps conversations saved by other tests out of the list.
  beforeEach(async () => {
    services.documents.collections.clear();
    await services.documents.setDocument(CONVERSATIONS, KEPT.id, summaryDocument(KEPT, ADA), {
      merge: false,
    });
    const messages = [
      { owner: 'assistant', text: GREETING },
      { owner: 'user', text: 'I like music' },
    ] as const;
    // The position is part of the document ID, giving "kept-voice_0" for the greeting and
    // "kept-voice_1" for the learner's message.
    for (const [index, message] of messages.entries()) {
      await services.documents.setDocument(
        CONVERSATION_MESSAGES,
        `${KEPT.id}_${index}`,
        messageDocument(KEPT, index, message, ADA),
        { merge: false },
      );
    }
  });

  it('the start view draws the start button above the rows; a tap opens the conversation', async () => {
    await renderWithOverlays(<CorrectVoiceUI />);
    const start = screen.getByRole('button', { name: 'Start Audio Chat' });
    // Rows appear only after the kept conversations have loaded, hence the waiting query. The
    // pattern matches the start of the name, as more text follows the first words.
    const row = await screen.findByRole('button', { name: /^I like music\./ });
    const buttons = screen.getAllByRole('button');
    expect(buttons.indexOf(start)).toBeLessThan(buttons.indexOf(row));

    await fireEvent.press(row);
    await waitFor(() => expect(bubbles()).toHaveLength(2));
  });

  it('shows the words of a restored learner message at once, without play button or slider', async () => {
    // Opened through the controller before rendering, so the first draw already shows the
    // conversation instead of the list.
    await act(() => services.conversationVoice.openKept(KEPT.id));
    await renderWithOverlays(<CorrectVoiceUI />);
    const learner = within(bubbles()[1]!);
    expect(learner.getByTestId('voice-words')).toHaveTextContent('I like music');
    expect(learner.queryByRole('button', { name: 'Play your recording' })).toBeNull();
    expect(learner.queryByRole('button', { name: 'Show text' })).toBeNull();
    expect(screen.queryByTestId('voice-slider')).toBeNull();
    expect(screen.getByLabelText('You: I like music')).toBeOnTheScreen();
    // The tutor's words stay hidden until asked for.
    expect(within(bubbles()[0]!).queryByTestId('voice-words')).toBeNull();
  });

  it('"Send again" on the unanswered last message asks the tutor for its answer', async () => {
    await act(() => services.conversationVoice.openKept(KEPT.id));
    await renderWithOverlays(<CorrectVoiceUI />);
    // Spying after the render still works, because the screen looks up sendAgain on the controller
    // at the moment of the press.
    const sendAgain = jest.spyOn(services.conversationVoice, 'sendAgain');
    expect(within(bubbles()[0]!).queryByRole('button', { name: 'Send again' })).toBeNull();

    await fireEvent.press(within(bubbles()[1]!).getByRole('button', { name: 'Send again' }));

    expect(sendAgain).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(services.tutor.prompts).toContain('I like music');
    expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull();
  });
});

describe('before the learner has agreed to send their words to the AI service', () => {
  // Gives the agreement back for later tests, since the store is shared and the general setup does
  // not touch it.
  afterEach(() => services.store.set('aiDataAgreed', true));

  it('"Start" shows the notice and asks for no opener; "Not now" leaves the start screen', async () => {
    services.store.delete('aiDataAgreed');
    await renderWithOverlays(<CorrectVoiceUI />);
    await fireEvent.press(screen.getByText('Start Audio Chat'));
    expect(aiDataNotice()).toBeOnTheScreen();
    // Allows time for a request to go out, so that the empty prompt list means something.
    await timeToSend();
    expect(services.tutor.prompts).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await timeToSend();
    expect(aiDataNotice()).toBeNull();
    expect(services.tutor.prompts).toEqual([]);
    expect(screen.getByText('Start Audio Chat')).toBeOnTheScreen();
    expect(screen.queryByText('Contacting teacher...')).toBeNull();
  });

  it('records nothing before "Agree", then records once', async () => {
    await startConversation();
    // Withdrawn only after the greeting, because opening a conversation needs the agreement as
    // well.
    services.store.delete('aiDataAgreed');
    await fireEvent.press(recordButton());
    expect(aiDataNotice()).toBeOnTheScreen();
    expect(services.recorder.start).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await timeToSend();
    expect(services.recorder.start).not.toHaveBeenCalled();
    expect(screen.queryByTestId('elapsed-time')).toBeNull();

    // Declining is not remembered as an answer: the next press shows the notice again. One start
    // after "Agree" also shows that the declined press is not carried out late.
    await fireEvent.press(recordButton());
    await fireEvent.press(screen.getByRole('button', { name: 'Agree' }));
    await waitFor(() => expect(services.recorder.start).toHaveBeenCalledTimes(1));
    expect(services.tutor.transcriptions).toEqual([]);
  });
});
