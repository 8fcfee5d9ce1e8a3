/*
 * Runs the text chat's controller against registered services with a scripted tutor. The first
 * group checks the registered instance, the second what survives a restart, a failure, a sign-out
 * or a lost sign-in, and the third answers that come in pieces. The last two groups build a new
 * controller for each test, while the tutor's history, the keeper and the signed-in user are
 * shared, so tests have to put those back. Results are read from the snapshot, the history, the
 * prompts and the written documents.
 */
import { aFrame, ArrivingAnswer } from '../../test/arrivingAnswer';
import { registerServices, RETURNING_USER } from '../../test/services';
import { Log } from '../core/Log';
import { registry } from '../core/Registry';
import { Utils } from '../ui/Utils';
import { ConversationtTypeEnum } from '../tutor/models';
import { ConversationVoiceController } from '../voice/ConversationVoiceController';
import { ConversationChatController } from './ConversationChatController';

let services: Awaited<ReturnType<typeof registerServices>>;

beforeAll(async () => {
  // Starts with a learner signed in; tests that sign out or remove the user set this same user
  // again at their end.
  services = await registerServices(RETURNING_USER);
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ConversationChatController', () => {
  it('is the registered text chat, with its own list apart from the voice chat', async () => {
    const chat = registry.get(ConversationChatController);
    const voice = registry.get(ConversationVoiceController);
    expect(chat).toBe(services.conversationChat);
    expect(chat.conversationType).toBe(ConversationtTypeEnum.chat);

    // Called directly, past the consent step and the two sheets that `start` goes through. The
    // arguments ask for exercises, in the language being learned.
    await chat.openConversation(false, true);

    expect(chat.chatMessages).toHaveLength(1);
    expect(voice.getSnapshot().voiceMessages).toEqual([]);
  });
});

describe('kept conversations', () => {
  // Corrections and chat messages go through the same `answer` function, so the start of the
  // prompt is what tells them apart.
  const isCorrection = (prompt: string) => prompt.startsWith('Correct as if you were an ');
  const bar = () => ({ emptyField: jest.fn(), scrollToEnd: jest.fn() });
  // A timer of zero fires after the promise steps already waiting, which lets work that nobody
  // awaits move on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  let dialogs: jest.SpyInstance;
  let chat: ConversationChatController;
  let stopFollowing: () => void;

  beforeEach(() => {
    // Three cases: a correction request gets JSON, the opening prompt gets the greeting, and any
    // other text is a learner's message. The corrected text is the prompt's length, so prompts of
    // different lengths give different corrections.
    services.tutor.answer = async (prompt) =>
      isCorrection(prompt)
        ? JSON.stringify({ corrected: `${prompt.length}`, explanation: 'Fixed.', correct: false })
        : prompt.includes('Parlora!')
          ? 'Hola'
          : 'Muy bien';
    // The history belongs to the shared service, so a new controller alone would still continue
    // the previous test's conversation.
    services.questions.forget();
    // No dialog opens. The calls are recorded, and a test plays the learner's choice by itself,
    // for example with `exit`.
    dialogs = jest.spyOn(Utils, 'showDefaultDialog').mockResolvedValue();
    jest.spyOn(Log.to, 'e').mockImplementation(() => {});
    chat = new ConversationChatController();
    stopFollowing = chat.followLearner();
  });

  afterEach(() => {
    // Otherwise this test's controller would go on reacting when a later test changes the
    // signed-in user.
    stopFollowing();
    jest.restoreAllMocks();
    // `restoreAllMocks` also undoes the silencing done in `beforeAll`, so it is set up again for
    // the next test.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  /** The same learner back after a restart: a new controller, the tutor's history empty. */
  async function restarted(): Promise<ConversationChatController> {
    // The earlier controller stands for the ended run; left following, it would react to the
    // learner alongside the new one.
    stopFollowing();
    services.questions.forget();
    const later = new ConversationChatController();
    stopFollowing = later.followLearner();
    // Restoring is not awaited by anyone: the follower calls `openKept`, which in turn waits for
    // the kept messages to be read.
    await settle();
    await settle();
    return later;
  }

  it('keeps each exchange and shows the open conversation again after a restart, ready to continue', async () => {
    await chat.openConversation(true, true);
    await chat.send('I has a cat', bar());
    await chat.send('She go home', bar());
    await settle();

    const later = await restarted();
    const shown = later.getSnapshot();
    expect(shown).toMatchObject({ chatStarted: true, isInitializing: false, unanswered: false });
    expect(shown.messages.map((message) => message.toMap())).toEqual(
      chat.chatMessages.map((message) => message.toMap()),
    );
    // Index 0 is the greeting, so index 1 is the learner's first message.
    expect(shown.messages[1]?.correction?.explanation).toBe('Fixed.');

    await later.send('We is happy', bar());
    const history = services.questions.history.map(({ content }) => content);
    // The history begins with the opening prompt, which is sent to the tutor but not shown as a
    // bubble. The comparison below therefore skips one entry.
    expect(history[0]).toMatch(/Parlora!/);
    expect(history.slice(1)).toEqual([
      'Hola',
      'I has a cat',
      'Muy bien',
      'She go home',
      'Muy bien',
      'We is happy',
      'Muy bien',
    ]);
    // One greeting and three exchanges of two messages each: 1 + 3 × 2 = 7.
    expect(services.keeper.listOf('text')[0]).toMatchObject({ messageCount: 7, unanswered: false });
  });

  it('"Exit" after a failed answer keeps the message, marked unanswered; sending it again asks once, corrected once', async () => {
    await chat.openConversation(false, true);
    const answer = services.tutor.answer;
    // Only the answer fails. The correction still succeeds, which leaves a corrected message
    // without an answer.
    services.tutor.answer = async (prompt) => {
      if (!isCorrection(prompt)) throw new Error('down');
      return answer(prompt);
    };
    await chat.send('I has a cat', bar());
    expect(dialogs).toHaveBeenCalledTimes(1);
    chat.exit();
    await settle();
    const [summary] = services.keeper.listOf('text');
    // The two messages are the greeting and the one left unanswered.
    expect(summary).toMatchObject({ unanswered: true, messageCount: 2, firstWords: 'I has a cat' });

    // Later, from the list in another run.
    const later = await restarted();
    // "Exit" set the open conversation to null, so the restart has nothing to restore and the
    // learner opens it from the list.
    expect(later.getSnapshot().chatStarted).toBe(false);
    services.tutor.answer = answer;
    services.tutor.prompts.length = 0;
    await later.openKept(summary!.id);
    expect(later.getSnapshot()).toMatchObject({ chatStarted: true, unanswered: true });
    await later.sendAgain(bar());

    // A second correction would appear here as another prompt. There is none, because `show` put
    // the kept correction aside for the resend.
    expect(services.tutor.prompts).toEqual(['I has a cat']);
    expect(later.chatMessages.map(({ message }) => message)).toEqual([
      'Hola',
      'I has a cat',
      'Muy bien',
    ]);
    expect(later.getSnapshot().unanswered).toBe(false);
    const history = services.questions.history.map(({ content }) => content);
    // The message was already in the reopened history; the resend must not add it a second time.
    expect(history.filter((content) => content === 'I has a cat')).toHaveLength(1);
  });

  it('says so when a kept conversation is gone, and quietly shows the start when a restart finds it gone', async () => {
    // Opened as if from the list, so not `quiet`: the failure has to be told.
    await chat.openKept('deleted-elsewhere');
    expect(dialogs).toHaveBeenCalledWith(
      expect.any(Function),
      'This conversation is no longer kept.',
      expect.anything(),
    );
    expect(chat.getSnapshot()).toMatchObject({ chatStarted: false, isInitializing: false });

    // Now the same missing id is the open conversation, so the restart tries it through `restore`,
    // which passes `quiet`.
    services.keeper.setOpen('text', 'deleted-elsewhere');
    await settle();
    dialogs.mockClear();
    const later = await restarted();
    expect(dialogs).not.toHaveBeenCalled();
    expect(later.getSnapshot()).toMatchObject({ chatStarted: false, isInitializing: false });
  });

  it('a sign-out empties the screen and the history; the next learner sees nothing of it', async () => {
    await chat.openConversation(true, true);
    await chat.send('I has a cat', bar());
    await services.account.signOut();
    expect(chat.getSnapshot()).toMatchObject({ messages: [], chatStarted: false });
    expect(services.questions.history).toEqual([]);

    // Another learner signs in on the same device, while the controller is still following.
    services.store.set('user', { email: 'bea@example.com' });
    await settle();
    await settle();
    expect(chat.getSnapshot().messages).toEqual([]);
    await services.keeper.load();
    expect(services.keeper.listOf('text')).toEqual([]);
    // The first learner is put back for the tests that follow, since the store is shared.
    services.store.set('user', RETURNING_USER.user);
    await settle();
  });

  it('an ended sign-in keeps the screen as it was, and the late answer lands in the same conversation', async () => {
    await chat.openConversation(true, true);
    // The user disappears from the store without `signOut` being called. That counts as a lost
    // sign-in, so the conversation is not cleared and can still be answered.
    services.store.delete('user');
    await chat.send('I has a cat', bar());
    expect(chat.chatMessages.map(({ message }) => message)).toEqual([
      'Hola',
      'I has a cat',
      'Muy bien',
    ]);
    services.store.set('user', RETURNING_USER.user);
    await settle();
    expect(chat.getSnapshot().chatStarted).toBe(true);
  });
});

describe('answers as they arrive', () => {
  const isCorrection = (prompt: string) => prompt.startsWith('Correct as if you were an ');
  const bar = () => ({ emptyField: jest.fn(), scrollToEnd: jest.fn() });
  let dialogs: jest.SpyInstance;
  let writes: jest.SpyInstance;
  let chat: ConversationChatController;
  let arriving: ArrivingAnswer;

  beforeEach(() => {
    services.tutor.answer = async (prompt) =>
      isCorrection(prompt)
        ? JSON.stringify({ corrected: 'I have a cat', explanation: 'Fixed.', correct: false })
        : 'Hola';
    services.questions.forget();
    arriving = new ArrivingAnswer();
    // Reads `arriving` at each call, so a test that assigns a new `ArrivingAnswer` changes what
    // the next request receives.
    services.tutor.streamed = () => arriving.pieces();
    dialogs = jest.spyOn(Utils, 'showDefaultDialog').mockResolvedValue();
    jest.spyOn(Log.to, 'e').mockImplementation(() => {});
    // Still writes for real; the spy lets a test count how often an answer was stored.
    writes = jest.spyOn(services.documents, 'setDocument');
    chat = new ConversationChatController();
  });

  afterEach(() => {
    // Reset by hand, as `restoreAllMocks` undoes spies but not a plain assignment.
    services.tutor.streamed = null;
    jest.restoreAllMocks();
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  const texts = () => chat.chatMessages.map(({ message }) => message);
  const tutorEntries = () =>
    services.questions.history
      .filter(({ role }) => role === 'assistant')
      .map(({ content }) => content);

  /** A conversation open with a whole greeting, ready for a message. */
  async function opened(): Promise<void> {
    // Without a stream the greeting comes whole from `answer`. Streaming is switched back on
    // afterwards, so the learner's message is the first to get its answer in pieces.
    services.tutor.streamed = null;
    await chat.openConversation(true, true);
    services.tutor.streamed = () => arriving.pieces();
    await aFrame();
  }

  it('shows the answer from its first words, with the correction, and keeps and remembers it once whole', async () => {
    await opened();
    // Not awaited here, since the promise settles only after the answer has ended; the test has to
    // send the pieces in between.
    const sent = chat.send('I has a cat', bar());
    arriving.send('¡Qué ', 'bien! ');
    await aFrame();
    // Forgets the writes made for the learner's message, so that those counted from here on belong
    // to the answer.
    writes.mockClear();

    expect(texts()).toEqual(['Hola', 'I has a cat', '¡Qué bien! ']);
    expect(chat.getSnapshot()).toMatchObject({ waitingAnswer: true, answerArriving: true });
    expect(chat.chatMessages[1]!.correction?.corrected).toBe('I have a cat');
    arriving.send('¿Y tu ', 'perro?');
    await aFrame();
    expect(texts().at(-1)).toBe('¡Qué bien! ¿Y tu perro?');
    // While it grows, the answer is on the screen only: it is neither stored nor part of the
    // tutor's history until it is whole.
    expect(writes).not.toHaveBeenCalled();
    expect(tutorEntries()).toEqual(['Hola']);

    arriving.end();
    await sent;
    await aFrame();
    expect(texts()).toEqual(['Hola', 'I has a cat', '¡Qué bien! ¿Y tu perro?']);
    expect(chat.getSnapshot()).toMatchObject({ waitingAnswer: false, answerArriving: false });
    expect(tutorEntries()).toEqual(['Hola', '¡Qué bien! ¿Y tu perro?']);
    const written = writes.mock.calls.map(([, , data]) => (data as { text?: string }).text);
    expect(written.filter((text) => text === '¡Qué bien! ¿Y tu perro?')).toHaveLength(1);
    // The first count finds the whole answer, this one anything that starts like it. Both being
    // one means that no partial text was written.
    expect(written.filter((text) => text?.startsWith('¡Qué bien!'))).toHaveLength(1);
  });

  it('takes a cut answer away again, offers Retry, and sends the message once more, alone', async () => {
    await opened();
    const sent = chat.send('I has a cat', bar());
    arriving.send('¡Qué ', 'bien! ');
    await aFrame();
    arriving.cut();
    // Resolves despite the cut, because `attempt` catches the error and shows the dialog.
    await sent;

    expect(texts()).toEqual(['Hola', 'I has a cat']);
    // The correction had been shown beside the arriving answer and is taken back with it, until
    // the message is answered.
    expect(chat.chatMessages[1]!.correction).toBeUndefined();
    expect(chat.getSnapshot()).toMatchObject({ answerArriving: false, unanswered: true });
    expect(dialogs).toHaveBeenCalledTimes(1);
    expect(tutorEntries()).toEqual(['Hola']);

    // The second answer is laid ready, already ended, before "Retry" asks for it.
    arriving = new ArrivingAnswer();
    arriving.send('Otra ', 'vez.');
    arriving.end();
    services.tutor.prompts.length = 0;
    // The first argument of `showDefaultDialog` is what its main button runs, here the resend.
    const retry = dialogs.mock.calls[0]![0] as () => void;
    retry();
    // The callback returns nothing to await, so the test lets frames pass instead.
    await aFrame();
    await aFrame();

    // The message alone: its correction from the first try is used again and not requested anew.
    expect(services.tutor.prompts).toEqual(['I has a cat']);
    expect(texts()).toEqual(['Hola', 'I has a cat', 'Otra vez.']);
    const history = services.questions.history.map(({ content }) => content);
    expect(history.filter((content) => content === 'I has a cat')).toHaveLength(1);
    expect(tutorEntries()).toEqual(['Hola', 'Otra vez.']);
  });

  it('shows an opening from its first words on; one cut part way leaves the start as it was', async () => {
    // Left pending so that the state can be looked at while the greeting is still incomplete.
    const opening = chat.openConversation(true, true);
    arriving.send('¡Hola! ', 'Soy ');
    await aFrame();
    expect(chat.getSnapshot()).toMatchObject({
      isInitializing: false,
      chatStarted: true,
      waitingAnswer: true,
      answerArriving: true,
    });
    expect(texts()).toEqual(['¡Hola! Soy ']);

    arriving.cut();
    // `openConversation` handles the failure itself and offers to try again, so this does not
    // reject.
    await opening;
    expect(chat.getSnapshot()).toMatchObject({
      isInitializing: false,
      chatStarted: false,
      waitingAnswer: false,
      answerArriving: false,
    });
    expect(texts()).toEqual([]);
    expect(dialogs).toHaveBeenCalledTimes(1);
  });

  it('a sign-out while an answer arrives empties the screen, with nothing left arriving', async () => {
    // This group does not follow the learner by default, and it is the follower's `clear` that
    // empties the screen on a sign-out.
    const stopFollowing = chat.followLearner();
    await opened();
    const sent = chat.send('I has a cat', bar());
    arriving.send('¡Qué ');
    await aFrame();
    expect(chat.getSnapshot().answerArriving).toBe(true);

    await services.account.signOut();
    // The stream goes on after the sign-out; its remaining pieces must not bring the message back.
    arriving.send('bien!');
    arriving.end();
    await sent;
    await aFrame();
    expect(chat.getSnapshot()).toMatchObject({ messages: [], answerArriving: false });
    // Stopped before the user returns, so that this controller does not restore a conversation.
    stopFollowing();
    services.store.set('user', RETURNING_USER.user);
    await aFrame();
  });

  it('a late piece of an answer whose conversation was left shows nothing', async () => {
    await opened();
    const sent = chat.send('I has a cat', bar());
    arriving.send('¡Qué ');
    await aFrame();
    chat.exit();
    // The new greeting has to come whole, while the first conversation's stream stays open for its
    // late piece.
    services.tutor.streamed = null;
    await chat.openConversation(true, true);
    arriving.send('bien!');
    arriving.end();
    await sent;
    await aFrame();

    // Opening again raised `conversationCount`, so the late piece belongs to an older conversation
    // and the new greeting stands alone.
    expect(texts()).toEqual(['Hola']);
    expect(chat.getSnapshot().answerArriving).toBe(false);
  });
});
