/*
 * Drives a ConversationVoiceController through openings, voice turns, translations, restarts and
 * streamed answers, then reads its snapshot, the prompts the tutor received and the calls to the
 * mocked speech synthesiser. The services are registered once and outlive the tests, so the hooks
 * reset their prompts, history and replies, while the controller is new for each test. A turn is
 * two presses of record; holdNextAnswer and ArrivingAnswer keep its reply back, so that the state
 * half way can be checked. Steps that are not awaited need settle or aFrame before an assertion,
 * otherwise the old snapshot is read.
 */
import { aFrame, ArrivingAnswer } from '../../test/arrivingAnswer';
import { registerServices } from '../../test/services';
import { Log } from '../core/Log';
import { registry } from '../core/Registry';
import { SpeechSynthesiser } from '../platform/SpeechSynthesiser';
import { MsgOwnerEnum, VoiceMessageModel } from '../tutor/models';
import { ServiceFailure } from '../tutor/ServiceFailure';
import { Utils } from '../ui/Utils';
import { AudioRecordingController } from './AudioRecordingController';
import { ConversationVoiceController, type VoiceConversation } from './ConversationVoiceController';
import { TextToSpeechController } from './TextToSpeechController';

// Jest lifts this call above the imports, so the factory loads the fake player itself with
// requireActual instead of using an imported name.
jest.mock('../platform/AudioPlayer', () => {
  const { FakeAudioPlayer } = jest.requireActual('../../test/FakeAudioPlayer');
  return { createPlayer: () => new FakeAudioPlayer() };
});

/**
 * Assigned once for the whole file: what a test changes in it stays changed for the next one
 * unless a hook puts it back.
 */
let services: Awaited<ReturnType<typeof registerServices>>;
let controller: ConversationVoiceController;
let dialogs: jest.SpyInstance;
let logged: jest.SpyInstance;
let speak: jest.SpyInstance;
let detachScreen: () => void;

/**
 * Tells the request for an opening from the learner's own words, so one answer function can serve
 * both: 'I like cats' does not match and gets 'Nice!'.
 */
const isOpener = (prompt: string) => prompt.includes('Parlora!');
// The interface is in Spanish.
const FAILURE =
  'Exception: Lo sentimos, no pudimos corregir su text ahora, por favor intente de nuevo';
/**
 * A failed turn passes this text to the dialog as its confirm label, while a failed opening has it
 * joined to the message after a full stop.
 */
const TRY_AGAIN = 'Intentar de nuevo?';

beforeAll(async () => {
  services = await registerServices({ indexLanguageNative: 35, indexLanguageLearn: 32 });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(() => {
  controller = new ConversationVoiceController();
  // Emptied in place, so code that holds a reference to the same array sees it empty too.
  services.tutor.prompts.length = 0;
  services.tutor.transcriptions.length = 0;
  services.questions.history.length = 0;
  // Set again before each test because tests replace it, with a failing answer or through
  // holdNextAnswer.
  services.tutor.answer = async (prompt) => (isOpener(prompt) ? 'Hi! I am your tutor.' : 'Nice!');
  services.tutor.transcribe = async () => 'I like cats';
  services.microphone.status = 'granted';
  // The recording controller sits in the registry and outlasts a test. Closing it sets its phase
  // to idle and clears its limit timer; a phase left at 'recording' would make the next first
  // press of a test something other than a start. It comes before attachScreen, which needs the
  // recorder open afterwards.
  registry.get(AudioRecordingController).closeRecorder();
  // No dialog is drawn: tests take the callbacks from the recorded arguments and call them as a
  // press would.
  dialogs = jest.spyOn(Utils, 'showDefaultDialog').mockResolvedValue();
  logged = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
  // Resolves at once and does not call the end callback it is given; the streaming tests replace
  // this with a version that keeps the callbacks.
  speak = jest.spyOn(SpeechSynthesiser.prototype, 'speak').mockResolvedValue();
  // As the Voice Chat tab does while it is shown: the recorder open.
  detachScreen = controller.attachScreen();
});

afterEach(() => {
  // Reads the variable at this moment, so after restarted() it detaches the second controller. The
  // mocks are restored afterwards, so whatever detaching logs or speaks still meets them.
  detachScreen();
  dialogs.mockRestore();
  logged.mockRestore();
  speak.mockRestore();
});

/** What a tutor message must be: spoken by the assistant, with a fresh speech output. */
function expectTutorMessage(message: VoiceMessageModel | undefined, text: string) {
  expect(message).toBeInstanceOf(VoiceMessageModel);
  expect(message).toMatchObject({ owner: MsgOwnerEnum.assistant, message: text });
  expect(message!.recording).toBeUndefined();
  expect(message!.translation).toBeUndefined();
  // The correction is present although its three fields are null, because the speech output
  // checked next hangs on it.
  expect(message!.correction?.toMap()).toEqual({
    corrected: null,
    explanation: null,
    correct: null,
  });
  expect(message!.correction?.textToSpeechController).toBeInstanceOf(TextToSpeechController);
}

/** Lets asynchronous steps run until none is left. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Keeps the tutor's next reply until the returned function lets it through. */
function holdNextAnswer(): () => Promise<void> {
  // Taken before the replacement, so the first prompt can put it back: one reply is held and later
  // prompts are answered at once.
  const answer = services.tutor.answer;
  let release = () => {};
  services.tutor.answer = (prompt) => {
    services.tutor.answer = answer;
    // The real answer is worked out at release, not when the prompt comes in, so state changed in
    // between, such as a sign-out, is already in force when the reply arrives.
    return new Promise((resolve) => (release = () => resolve(answer(prompt))));
  };
  return async () => {
    // The turn must have reached the tutor first: until the prompt comes in, release does nothing
    // and the turn would wait for ever. The second wait lets the reply be taken in.
    await settle();
    release();
    await settle();
  };
}

/** Starts a conversation and waits for its opening message. */
async function opened(): Promise<void> {
  controller.start();
  await settle();
  // Checked here so that a failed opening shows up at once and not as a puzzling error later in
  // the test.
  expect(controller.getSnapshot()).toMatchObject({ chatStarted: true, isInitializing: false });
}

/** One press starts a recording, the next sends it; resolves once the turn has ended. */
async function speakATurn(): Promise<void> {
  // The second press resolves after transcription and answer, so a test that holds the answer
  // keeps this promise and awaits it after the release.
  await controller.record();
  await controller.record();
}

const owners = () => controller.getSnapshot().voiceMessages.map(({ owner }) => owner);

describe('initial state', () => {
  it('has no voice messages, is not started and is not processing', () => {
    // Compares the whole snapshot, so a field added to it with a value has to be added here as
    // well.
    expect(controller.getSnapshot()).toEqual({
      voiceMessages: [],
      isInitializing: false,
      chatStarted: false,
      waitingAnswer: false,
      isProcessingVoice: false,
      unanswered: false,
    });
  });
});

describe('start', () => {
  it('asks for the conversational opener and holds it as the one tutor message, unspoken', async () => {
    const seen: VoiceConversation[] = [];
    // Collects what a subscribed screen would draw; the last entry shows that the final state was
    // announced and not merely set.
    controller.subscribe(() => seen.push(controller.getSnapshot()));

    controller.start();
    // Read before anything is awaited: the flags have to be set within the call to start itself.
    expect(controller.getSnapshot()).toMatchObject({ isInitializing: true, waitingAnswer: true });
    await settle();

    const [opening, ...others] = controller.getSnapshot().voiceMessages;
    expectTutorMessage(opening, 'Hi! I am your tutor.');
    expect(opening!.spoken).toBe(false);
    expect(others).toEqual([]);
    expect(services.tutor.prompts).toHaveLength(1);
    expect(isOpener(services.tutor.prompts[0]!)).toBe(true);
    expect(seen.at(-1)).toMatchObject({
      chatStarted: true,
      isInitializing: false,
      waitingAnswer: false,
    });
  });

  it('gives each tutor message its own speech output', async () => {
    await opened();
    await speakATurn();

    const [opening, , answer] = controller.getSnapshot().voiceMessages;
    // Compared by identity: with a shared output, the speaking state and the stop button of one
    // bubble would act on the other.
    expect(opening!.correction?.textToSpeechController).not.toBe(
      answer!.correction?.textToSpeechController,
    );
  });

  it('asks nothing a second time while the opener is on its way', async () => {
    // Both calls run before the first reply can arrive, so the second meets an opening still under
    // way.
    controller.start();
    controller.start();
    await settle();

    expect(services.tutor.prompts).toHaveLength(1);
    expect(controller.getSnapshot().voiceMessages).toHaveLength(1);
  });

  it('on failure clears isInitializing, leaves chatStarted and offers to try again', async () => {
    const failure = new ServiceFailure();
    // Rejects a single call; the retry further down then reaches the real method and succeeds.
    jest.spyOn(services.questions, 'initConversationConversational').mockRejectedValueOnce(failure);

    controller.start();
    await settle();

    expect(controller.getSnapshot()).toMatchObject({
      isInitializing: false,
      waitingAnswer: false,
      chatStarted: false,
      voiceMessages: [],
    });
    expect(logged).toHaveBeenCalledWith(failure);
    const [tryAgain, message] = dialogs.mock.calls[0]!;
    expect(message).toBe(`${FAILURE}. ${TRY_AGAIN}`);

    // The first dialog argument is the action behind the confirm button; calling it starts the
    // conversation again.
    tryAgain();
    await settle();
    expect(controller.getSnapshot().chatStarted).toBe(true);
    expectTutorMessage(controller.getSnapshot().voiceMessages[0], 'Hi! I am your tutor.');
  });
});

describe('a voice turn', () => {
  it('is processing while the transcription is pending and not after the turn', async () => {
    await opened();
    // Filled in when the tutor is asked to transcribe, so it can be called only after the wait
    // that follows the second press.
    let finish!: (text: string) => void;
    services.tutor.transcribe = () => new Promise((resolve) => (finish = resolve));
    await controller.record();

    // Not awaited here, since it cannot resolve until finish supplies the words.
    const turn = controller.record();
    await settle();
    expect(controller.getSnapshot().isProcessingVoice).toBe(true);
    finish('Me gustan los gatos');
    await turn;

    expect(controller.getSnapshot().isProcessingVoice).toBe(false);
    expect(services.tutor.transcriptions).toHaveLength(1);
    expect(controller.getSnapshot().voiceMessages[1]).toMatchObject({
      owner: MsgOwnerEnum.user,
      message: 'Me gustan los gatos',
    });
  });

  it("sends the user's text and adds the tutor's answer, read aloud", async () => {
    await opened();
    // Drops the request for the opening, so the comparison below sees the prompt of the turn
    // alone.
    services.tutor.prompts.length = 0;

    await speakATurn();

    expect(services.tutor.prompts).toEqual(['I like cats']);
    const [, said, answer] = controller.getSnapshot().voiceMessages;
    expect(said?.recording?.path).toMatch(/^file:\/\/\/cache\/rec-\d+\.mp4$/);
    expectTutorMessage(answer, 'Nice!');
    expect(speak).toHaveBeenLastCalledWith('Nice!', expect.any(Function));
  });

  // What stays depends on how far the turn came: without a transcription there are no words to
  // show, so the greeting stands alone; with a failed answer the learner's message remains.
  test.each([
    {
      failing: 'transcription',
      fail: () => (services.tutor.transcribe = () => Promise.reject(new Error('down'))),
      kept: ['assistant'],
    },
    {
      failing: 'answer',
      fail: () =>
        (services.tutor.answer = async (prompt) => {
          if (isOpener(prompt)) return 'Hi! I am your tutor.';
          throw new Error('down');
        }),
      kept: ['assistant', 'user'],
    },
  ])(
    'a failed $failing ends the turn, adds no answer and offers "Try again?"',
    async ({ fail, kept }) => {
      // The opening runs before the failure is set up, so it succeeds and the failure falls on the
      // turn.
      await opened();
      fail();

      await speakATurn();

      expect(owners()).toEqual(kept);
      expect(controller.getSnapshot().isProcessingVoice).toBe(false);
      // The tutor rejects with a plain Error; what reaches the log is a ServiceFailure, so the
      // failure is converted on the way.
      expect(logged.mock.calls.at(-1)![0]).toBeInstanceOf(ServiceFailure);
      const [, message, confirm] = dialogs.mock.calls.at(-1)!;
      expect([message, confirm]).toEqual([FAILURE, TRY_AGAIN]);
    },
  );

  it('drawn while a turn runs, a screen hears of every step up to its end', async () => {
    await opened();
    const answer = holdNextAnswer();
    const turn = speakATurn();
    await settle();
    expect(owners()).toEqual(['assistant', 'user']);

    // A screen drawn now, as after a return to the tab.
    const drawn: VoiceConversation[] = [controller.getSnapshot()];
    // Subscribes in the middle of the turn. If the last step changed the state without telling
    // subscribers, the final entry would lack the answer or still be processing.
    controller.subscribe(() => drawn.push(controller.getSnapshot()));
    expect(drawn[0]!.isProcessingVoice).toBe(true);
    await answer();
    await turn;

    expect(drawn.at(-1)!.voiceMessages.map(({ owner }) => owner)).toEqual([
      'assistant',
      'user',
      'assistant',
    ]);
    expect(drawn.at(-1)!.isProcessingVoice).toBe(false);
  });

  it('a press while a turn is pending starts the next recording; each turn ends in order', async () => {
    await opened();
    const recording = registry.get(AudioRecordingController);
    const first = holdNextAnswer();
    const firstTurn = speakATurn();
    await settle();

    // The first recording has ended although its answer is outstanding, so this press starts a new
    // one instead of sending; the count of transcriptions stays at one.
    await controller.record();
    expect(recording.phase.value).toBe('recording');
    expect(services.tutor.transcriptions).toHaveLength(1);
    await first();
    await firstTurn;
    expect(owners()).toEqual(['assistant', 'user', 'assistant']);
    expect(controller.getSnapshot().isProcessingVoice).toBe(false);

    // Ends and sends the second recording. Its answer is not held, because holdNextAnswer let go
    // of the tutor after one prompt.
    await controller.record();
    expect(services.tutor.transcriptions).toHaveLength(2);
    expect(owners()).toEqual(['assistant', 'user', 'assistant', 'user', 'assistant']);
    expect(dialogs).not.toHaveBeenCalled();
  });

  it('two turns pending at once keep the conversation processing until both have ended', async () => {
    await opened();
    const first = holdNextAnswer();
    const firstTurn = speakATurn();
    await settle();
    // Different words for the second turn make the two prompts distinguishable in the last check.
    services.tutor.transcribe = async () => 'I like dogs';
    // Called after the first prompt has come in, so it wraps the normal answer again and not the
    // first hold.
    const second = holdNextAnswer();
    const secondTurn = speakATurn();
    await settle();

    await first();
    await firstTurn;
    // One turn has ended and one is still pending, so the end of a turn must not clear the flag by
    // itself.
    expect(controller.getSnapshot().isProcessingVoice).toBe(true);
    await second();
    await secondTurn;

    expect(controller.getSnapshot().isProcessingVoice).toBe(false);
    // Messages stand in the order they arrived: both of the learner's come before the first
    // answer, which was held until then.
    expect(owners()).toEqual(['assistant', 'user', 'user', 'assistant', 'assistant']);
    expect(services.tutor.prompts.slice(1)).toEqual(['I like cats', 'I like dogs']);
  });
});

describe('translationOf', () => {
  it('asks once per message, also for a second press while the first is on its way', async () => {
    await opened();
    const [opening] = controller.getSnapshot().voiceMessages;
    services.tutor.prompts.length = 0;
    services.tutor.answer = async () => 'Hola, soy tu profesor.';

    // Both calls are made before either settles. The second yields undefined, which the message
    // widget takes as nothing to show, so a double press opens one sheet.
    const [first, second] = await Promise.all([
      controller.translationOf(opening!),
      controller.translationOf(opening!),
    ]);
    // Served from the translation kept on the message: the count of prompts below is still one.
    const again = await controller.translationOf(opening!);

    expect([first, second, again]).toEqual([
      'Hola, soy tu profesor.',
      undefined,
      'Hola, soy tu profesor.',
    ]);
    expect(services.tutor.prompts).toHaveLength(1);
  });

  it('passes a failure on and lets the conversation wait for nothing', async () => {
    await opened();
    const [opening] = controller.getSnapshot().voiceMessages;
    services.tutor.answer = async () => {
      throw new Error('down');
    };

    await expect(controller.translationOf(opening!)).rejects.toBeInstanceOf(ServiceFailure);
    expect(controller.getSnapshot().waitingAnswer).toBe(false);
    // A failure leaves no translation on the message, so none can be mistaken for a result later.
    expect(opening!.translation).toBeUndefined();
  });
});

describe('two voice conversations in a row', () => {
  it('start with an empty list each, while the tutor history keeps the first one', async () => {
    await opened();
    await speakATurn();
    expect(controller.getSnapshot().voiceMessages).toHaveLength(3);

    controller.exit();
    expect(controller.getSnapshot().chatStarted).toBe(false);
    // Holds the second opening back, so the list can be seen empty between the start and its
    // arrival.
    const answer = holdNextAnswer();
    controller.start();
    expect(controller.getSnapshot().voiceMessages).toEqual([]);
    await answer();

    const [secondOpening, ...others] = controller.getSnapshot().voiceMessages;
    expectTutorMessage(secondOpening, 'Hi! I am your tutor.');
    expect(others).toEqual([]);
    const history = services.questions.history;
    // Two openings and one turn make six entries, because the request for an opening is itself
    // recorded as a user entry; index 4 is the second request.
    expect(history.map((entry) => entry.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    expect(history.slice(1, 4).map((entry) => entry.content)).toEqual([
      'Hi! I am your tutor.',
      'I like cats',
      'Nice!',
    ]);
    expect(isOpener(history[4]!.content)).toBe(true);
  });
});

describe('kept conversations', () => {
  let stopFollowing: () => void;

  beforeEach(async () => {
    services.store.set('user', { email: 'ada@example.com' });
    stopFollowing = controller.followLearner();
    await settle();
  });

  afterEach(() => {
    // The store is shared by the whole file, so a user left in it would carry over into later
    // tests.
    stopFollowing();
    services.store.delete('user');
  });

  /** The same learner back after a restart: a new controller, the tutor's history empty. */
  async function restarted(): Promise<ConversationVoiceController> {
    // The old controller is released before the new one is attached, so the two do not follow the
    // learner side by side.
    stopFollowing();
    detachScreen();
    services.questions.forget();
    // Replaces the outer variable, as do the two release functions below, so helpers such as
    // speakATurn and the closing hooks act on the new controller.
    controller = new ConversationVoiceController();
    detachScreen = controller.attachScreen();
    stopFollowing = controller.followLearner();
    await settle();
    return controller;
  }

  it('keeps the transcripts and answers, and shows them again after a restart without the recordings', async () => {
    await opened();
    await speakATurn();
    await settle();
    // Forgets the speech of the first session, so the check after afterDraw proves that restored
    // messages are not read aloud.
    speak.mockClear();

    const later = await restarted();
    const [greeting, said, answer] = later.getSnapshot().voiceMessages;
    expect(later.getSnapshot()).toMatchObject({ chatStarted: true, unanswered: false });
    expect(said).toMatchObject({ owner: MsgOwnerEnum.user, message: 'I like cats' });
    expect(said?.recording).toBeUndefined();
    expectTutorMessage(greeting, 'Hi! I am your tutor.');
    expectTutorMessage(answer, 'Nice!');
    later.afterDraw();
    expect(speak).not.toHaveBeenCalled();

    services.tutor.transcribe = async () => 'And dogs';
    await speakATurn();
    expect(services.questions.history.map(({ content }) => content).slice(1)).toEqual([
      'Hi! I am your tutor.',
      'I like cats',
      'Nice!',
      'And dogs',
      'Nice!',
    ]);
    // The greeting, two learner messages and two answers make 5; the request for the opening is in
    // the history but is not counted.
    expect(services.keeper.listOf('voice')[0]).toMatchObject({ messageCount: 5 });
  });

  it('"Exit" after a failed answer keeps the transcript unanswered; "Send again" asks the answer once', async () => {
    await opened();
    const answer = services.tutor.answer;
    services.tutor.answer = async (prompt) => {
      if (isOpener(prompt)) return answer(prompt);
      throw new Error('down');
    };
    await speakATurn();
    const [, , , exit] = dialogs.mock.calls.at(-1)!;
    // The fourth dialog argument carries the cancel action, which is "Exit" here.
    (exit as { functionCancel: () => void }).functionCancel();
    await settle();
    const [summary] = services.keeper.listOf('voice');
    // The two messages are the greeting and 'I like cats'; the failed answer left nothing to
    // count.
    expect(summary).toMatchObject({ unanswered: true, messageCount: 2 });

    const later = await restarted();
    // After an exit a restart does not bring the conversation back by itself, unlike one that was
    // left open; it has to be opened by its id.
    expect(later.getSnapshot().chatStarted).toBe(false);
    services.tutor.answer = answer;
    services.tutor.prompts.length = 0;
    services.tutor.transcriptions.length = 0;
    await later.openKept(summary!.id);
    expect(later.getSnapshot().unanswered).toBe(true);
    await later.sendAgain();

    // The kept words are sent as they are: nothing is transcribed again, as the recording did not
    // survive the restart.
    expect(services.tutor.prompts).toEqual(['I like cats']);
    expect(services.tutor.transcriptions).toEqual([]);
    expect(owners()).toEqual(['assistant', 'user', 'assistant']);
    expect(later.getSnapshot().unanswered).toBe(false);
  });

  it('a sign-out empties the conversation, and a late answer adds nothing to it', async () => {
    await opened();
    const release = holdNextAnswer();
    const turn = speakATurn();
    await settle();
    // The order matters: the answer is let through after the sign-out, and the turn must still end
    // although its conversation is gone.
    await services.account.signOut();
    await release();
    await turn;
    expect(controller.getSnapshot()).toMatchObject({ voiceMessages: [], chatStarted: false });
    expect(services.questions.history).toEqual([]);
  });
});

describe('answers as they arrive', () => {
  let arriving: ArrivingAnswer;
  let stop: jest.SpyInstance;
  /** The end callbacks of the utterances handed to the synthesiser, by text. */
  const ends = new Map<string, () => void>();

  beforeEach(() => {
    arriving = new ArrivingAnswer();
    ends.clear();
    // Keeps each end callback under its text, so a test decides when an utterance finishes. The
    // outer hook has already created the spy by now.
    speak.mockImplementation(async (text: string, ended: () => void) => {
      ends.set(text, ended);
    });
    stop = jest.spyOn(SpeechSynthesiser.prototype, 'stop').mockResolvedValue();
  });

  afterEach(() => {
    services.tutor.streamed = null;
    stop.mockRestore();
  });

  const spoken = () => speak.mock.calls.map(([text]) => text as string);
  const last = () => controller.getSnapshot().voiceMessages.at(-1)!;
  // Holds only while the last message is the tutor's; a learner's message need not carry a speech
  // output.
  const speaking = () =>
    (last().correction!.textToSpeechController as TextToSpeechController).isSpeaking;

  /** A conversation open with a whole greeting, then a turn whose answer streams. */
  async function turnArriving(): Promise<{ turn: Promise<void> }> {
    // Opened before streaming is switched on, so the greeting comes whole and its speech can be
    // cleared from the record.
    await opened();
    speak.mockClear();
    services.tutor.streamed = () => arriving.pieces();
    await controller.record();
    const turn = controller.record();
    await aFrame();
    // Wrapped in an object because an async function that returns a promise waits for it: returned
    // bare, the turn would have to end before the test could send a piece.
    return { turn };
  }

  it('speaks each sentence as soon as it is complete, and keeps and reads out the answer once whole', async () => {
    services.store.set('user', { email: 'ada@example.com' });
    const writes = jest.spyOn(services.documents, 'setDocument');
    const { turn } = await turnArriving();
    // 'Me too!' is complete and is spoken; 'Cats are ' is the start of a sentence and has to wait
    // for its end.
    arriving.send('Me too! ', 'Cats are ');
    await aFrame();

    expect(spoken()).toEqual(['Me too!']);
    expect(owners()).toEqual(['assistant', 'user', 'assistant']);
    expect(speaking()).toBe(true);
    expect(controller.getSnapshot().isProcessingVoice).toBe(true);
    // The one utterance handed over so far ends while the stream is open, yet the message counts
    // as speaking, since more is to come.
    ends.get('Me too!')!();
    expect(speaking()).toBe(true);
    writes.mockClear();

    // 'lovely. ' completes the waiting 'Cats are ', and 'Do you ' with 'have one?' makes a third
    // sentence out of two pieces.
    arriving.send('lovely. ', 'Do you ', 'have one?');
    arriving.end();
    await turn;
    await aFrame();
    expect(spoken()).toEqual(['Me too!', 'Cats are lovely.', 'Do you have one?']);
    expectTutorMessage(last(), 'Me too! Cats are lovely. Do you have one?');
    expect(controller.getSnapshot().isProcessingVoice).toBe(false);
    const history = services.questions.history.filter(({ role }) => role === 'assistant');
    expect(history.at(-1)!.content).toBe('Me too! Cats are lovely. Do you have one?');
    const kept = writes.mock.calls.map(([, , data]) => (data as { text?: string }).text);
    // An exact list: of the writes since the clearing, one holds this answer, and it holds the
    // whole text, so no partial text was stored among them.
    expect(kept.filter((text) => text?.startsWith('Me too!'))).toEqual([
      'Me too! Cats are lovely. Do you have one?',
    ]);

    // With the stream ended, speaking lasts until the final utterance is over, not the one before
    // it.
    ends.get('Cats are lovely.')!();
    expect(speaking()).toBe(true);
    ends.get('Do you have one?')!();
    expect(speaking()).toBe(false);
    services.store.delete('user');
  });

  it('a stream cut part way stops what was spoken, takes the bubble away and offers "Try again?"', async () => {
    const { turn } = await turnArriving();
    arriving.send('Me too! ', 'Cats are ');
    await aFrame();
    // Breaks the stream after one spoken sentence, so speech, bubble and history all have
    // something to take back.
    arriving.cut();
    await turn;

    expect(stop).toHaveBeenCalled();
    expect(owners()).toEqual(['assistant', 'user']);
    const [, message, confirm] = dialogs.mock.calls.at(-1)!;
    expect([message, confirm]).toEqual([FAILURE, TRY_AGAIN]);
    // The learner's words remain the last entry, so a retry does not build on half an answer.
    expect(services.questions.history.at(-1)).toEqual({ role: 'user', content: 'I like cats' });
  });

  it('the Stop of an arriving answer silences the rest of it; Play afterwards speaks it whole', async () => {
    const { turn } = await turnArriving();
    arriving.send('Me too! ', 'Cats are ');
    await aFrame();
    const output = last().correction!.textToSpeechController as TextToSpeechController;
    await output.stop();
    // The text goes on arriving after the stop and still reaches the message, as the whole
    // sentence spoken below shows; only the speech stays off.
    arriving.send('lovely. ', 'Bye.');
    arriving.end();
    await turn;

    expect(spoken()).toEqual(['Me too!']);
    await output.speak(last().message);
    expect(spoken().at(-1)).toBe('Me too! Cats are lovely. Bye.');
  });

  it('a sign-out while an answer arrives stops its speech; nothing more of it is spoken', async () => {
    services.store.set('user', { email: 'ada@example.com' });
    const stopFollowing = controller.followLearner();
    const { turn } = await turnArriving();
    arriving.send('Me too! ', 'Cats are ');
    await aFrame();
    // Forgets earlier stops, so the check below counts those from the sign-out onwards.
    stop.mockClear();

    await services.account.signOut();
    // Pieces sent after the sign-out must be neither spoken nor shown, while the turn still has to
    // come to its end.
    arriving.send('lovely. ', 'Bye.');
    arriving.end();
    await turn;
    await aFrame();
    expect(spoken()).toEqual(['Me too!']);
    expect(stop).toHaveBeenCalled();
    expect(controller.getSnapshot().voiceMessages).toEqual([]);
    stopFollowing();
  });

  it('speaks the opening as it arrives and does not read it again once drawn', async () => {
    services.tutor.streamed = () => arriving.pieces();
    controller.start();
    arriving.send('¡Hola! ', 'Soy tu ');
    await aFrame();
    // A streamed opening counts as started with its first text, so chatStarted and waitingAnswer
    // are both true until the stream ends.
    expect(controller.getSnapshot()).toMatchObject({
      chatStarted: true,
      isInitializing: false,
      waitingAnswer: true,
    });
    expect(spoken()).toEqual(['¡Hola!']);

    arriving.send('tutora.');
    arriving.end();
    await aFrame();
    // Drawing the finished opening must add no third call to speak; the exact list below would
    // show it.
    controller.afterDraw();
    expect(controller.getSnapshot()).toMatchObject({ waitingAnswer: false });
    expect(spoken()).toEqual(['¡Hola!', 'Soy tu tutora.']);
    expectTutorMessage(last(), '¡Hola! Soy tu tutora.');
  });
});
