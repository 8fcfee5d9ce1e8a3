/*
 * Exercises a conversation controller from its opening message through exchanges of correction and
 * answer, with a scripted tutor in place of a real one. Each scripted reply is a function from
 * prompt to text, and the prompts sent are collected in a list, so the tests can check what was
 * asked, in which order and how often. The registered services live for the whole run while the
 * controller and the captured log are new for each test, so whatever the services accumulate has
 * to be reset or measured from a starting point. Failures are scripted by throwing from the reply
 * function, and the tests then look at what stays in the chat, the history and the notebook.
 */
import { LaidOutConversationChat } from '../../test/laidOutConversation';
import { registerServices } from '../../test/services';
import { NOTEBOOK } from '../notebook/NotebookEntry';
import { ChatGPTAnswerModel, ChatMessageModel, MsgOwnerEnum } from '../tutor/models';
import { ServiceFailure } from '../tutor/ServiceFailure';

let services: Awaited<ReturnType<typeof registerServices>>;
let controller: LaidOutConversationChat;
let logged: string[];

const isCorrectionPrompt = (prompt: string) => prompt.startsWith('Correct as if you were an ');
/**
 * Says `correct: false` whatever is passed in, even when the corrected text equals the message
 * sent.
 */
const correctionJson = (corrected: string) =>
  JSON.stringify({ corrected, explanation: 'Use "have".', correct: false });
const durationLines = () => logged.filter((line) => line.startsWith('>>>>DURATIONS'));

/** The tutor corrects every sentence to `corrected` and answers every chat message with `reply`. */
function tutorAnswers(corrected: string, reply: string) {
  services.tutor.answer = async (prompt) =>
    isCorrectionPrompt(prompt) ? correctionJson(corrected) : reply;
}

/**
 * `sendMsgToChatGPT` does not append the learner's message; it corrects whichever message is last.
 * Tests therefore push the message first, with the current length as its id, so the first one gets
 * 0.
 */
const pushUserMessage = (message: string) =>
  controller.lay({
    messages: [
      ...controller.chatMessages,
      new ChatMessageModel(controller.chatMessages.length, message, MsgOwnerEnum.user),
    ],
  });

beforeAll(async () => {
  // Registered once, so the question history and the assigned `answer` function carry over from
  // test to test; a test that depends on a certain reply assigns its own.
  services = await registerServices();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

beforeEach(() => {
  // A new controller also drops the correction kept from an unanswered message, which would
  // otherwise be reused for the same text.
  controller = new LaidOutConversationChat();
  services.tutor.prompts.length = 0;
  services.questions.retryCount = 0;
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    logged.push(values.join(' '));
  });
});

afterEach(() => {
  jest.mocked(console.log).mockRestore();
});

describe('initializeGPTChat', () => {
  it('waits for onAnswer, whose message becomes the first, and raises no flag itself', async () => {
    services.tutor.answer = async () => 'Hi! Which level do you want?';
    const answers: ChatGPTAnswerModel[] = [];

    await controller.initializeGPTChat(true, true, async (answer) => {
      // Yields once before laying the message, so the checks below hold only if the controller
      // awaits `onAnswer`.
      await Promise.resolve();
      answers.push(answer);
      controller.lay({
        messages: [new ChatMessageModel(0, answer.answer, MsgOwnerEnum.assistant)],
      });
    });

    expect(answers.map((answer) => answer.answer)).toEqual(['Hi! Which level do you want?']);
    expect(controller.chatMessages[0]?.toMap()).toEqual({
      id: 0,
      owner: MsgOwnerEnum.assistant,
      message: 'Hi! Which level do you want?',
      correction: null,
    });
    expect(controller.isInitializing).toBe(false);
    // The flags change during an opening only when text is shown as it arrives; the finished
    // answer is merely handed over, and showing it is up to `onAnswer`.
    expect(controller.chatStarted.value).toBe(false);
    expect(controller.waitingAnswer.value).toBe(false);
  });

  it.each([
    [true, true],
    [false, true],
    [true, false],
    [false, false],
  ])(
    'with isConversation %s and speakInLearningLanguage %s sends the matching opener',
    async (isConversation, speakInLearningLanguage) => {
      // The arguments go in the reverse order of the table's columns: `speakInLearningLanguage`
      // first, then `isConversation`.
      await controller.initializeGPTChat(speakInLearningLanguage, isConversation, () => {});

      expect(services.tutor.prompts).toHaveLength(1);
      const [prompt] = services.tutor.prompts as [string];
      expect(prompt.includes('excersises')).toBe(!isConversation);
      expect(prompt.includes('you will have to answer me always in')).toBe(
        !speakInLearningLanguage,
      );
      if (speakInLearningLanguage) expect(prompt).toMatch(/^Act like you were an expert /);
    },
  );

  it('after a failing opener clears the chat and rethrows, without calling onAnswer', async () => {
    services.tutor.answer = async () => {
      throw new Error('down');
    };
    // Starts from a stale message and a raised flag, so that the clearing is visible; from an
    // empty chat the checks would pass without it.
    controller.lay({
      messages: [new ChatMessageModel(0, 'stale', MsgOwnerEnum.assistant)],
      isInitializing: true,
    });
    const onAnswer = jest.fn();

    await expect(controller.initializeGPTChat(true, false, onAnswer)).rejects.toBeInstanceOf(
      ServiceFailure,
    );

    expect(onAnswer).not.toHaveBeenCalled();
    expect(controller.isInitializing).toBe(false);
    expect(controller.chatMessages).toEqual([]);
  });

  // A synchronous throw and a rejected promise both have to end in the same catch, which works
  // because `onAnswer` is called and awaited inside the try.
  it.each([
    [
      'throws',
      (error: Error) => () => {
        throw error;
      },
    ],
    ['rejects', (error: Error) => async () => Promise.reject(error)],
  ])('rethrows the very error when onAnswer %s, clearing the chat', async (_how, failing) => {
    services.tutor.answer = async () => 'Hello!';
    const error = new Error('render failed');
    controller.lay({
      messages: [new ChatMessageModel(0, 'Hello!', MsgOwnerEnum.assistant)],
      isInitializing: true,
    });
    const heard: number[] = [];
    controller.subscribe(() => heard.push(controller.chatMessages.length));

    // `toBe` asks for the identical object: an error of the callback is not wrapped in a
    // `ServiceFailure`, unlike one of the tutor.
    await expect(controller.initializeGPTChat(true, true, failing(error))).rejects.toBe(error);

    expect(controller.isInitializing).toBe(false);
    expect(controller.chatMessages).toEqual([]);
    // Listeners must be notified after the clearing, so the last length they see is 0 and not 1.
    expect(heard.at(-1)).toBe(0);
  });
});

describe('sendMsgToChatGPT', () => {
  it('asks for the correction, then the answer, one request at a time', async () => {
    const events: string[] = [];
    services.tutor.answer = async (prompt) => {
      const kind = isCorrectionPrompt(prompt) ? 'correction' : 'chat';
      events.push(`${kind} asked`);
      // The pause leaves room for an overlap: if both requests started together, "chat asked"
      // would be recorded before "correction answered".
      await new Promise((done) => setTimeout(done, 5));
      events.push(`${kind} answered`);
      return kind === 'correction' ? correctionJson('I have a dog') : 'What is its name?';
    };
    pushUserMessage('I has a dog');

    await controller.sendMsgToChatGPT('I has a dog');

    expect(events).toEqual([
      'correction asked',
      'correction answered',
      'chat asked',
      'chat answered',
    ]);
    const [correction, chat] = services.tutor.prompts as [string, string];
    expect(correction).toContain('"I has a dog"');
    expect(correction).toContain('Add a field "correct" set to true');
    expect(chat).toBe('I has a dog');
  });

  it('attaches the correction to the last user message and appends the answer', async () => {
    tutorAnswers('I have a dog', 'What is its name?');
    controller.lay({ messages: [new ChatMessageModel(0, 'Hello!', MsgOwnerEnum.assistant)] });
    pushUserMessage('I has a dog');
    const sent = controller.chatMessages[1]!;
    const heard: string[][] = [];
    controller.subscribe(() => heard.push(controller.chatMessages.map((m) => m.message)));

    await controller.sendMsgToChatGPT('I has a dog');

    expect(controller.chatMessages.map((message) => message.toMap())).toEqual([
      { id: 0, owner: MsgOwnerEnum.assistant, message: 'Hello!', correction: null },
      {
        id: 1,
        owner: MsgOwnerEnum.user,
        message: 'I has a dog',
        correction: { corrected: 'I have a dog', explanation: 'Use "have".', correct: false },
      },
      { id: 2, owner: MsgOwnerEnum.assistant, message: 'What is its name?', correction: null },
    ]);
    // The corrected message is a copy with the same id; the object pushed earlier stays as it was.
    expect(controller.chatMessages[1]).not.toBe(sent);
    expect(controller.getSnapshot().shownCorrections.size).toBe(0);
    expect(heard.at(-1)).toEqual(['Hello!', 'I has a dog', 'What is its name?']);
  });

  it('logs both durations in order, once per exchange', async () => {
    tutorAnswers('Hi', 'Hello');

    // The same text twice is two full exchanges, because the kept correction is dropped once an
    // answer has arrived.
    for (const message of ['Hi', 'Hi']) {
      pushUserMessage(message);
      await controller.sendMsgToChatGPT(message);
    }

    const lines = durationLines();
    expect(lines).toHaveLength(4);
    lines.forEach((line, index) =>
      expect(line).toMatch(
        index % 2 === 0
          ? /^>>>>DURATIONS IN CORRECTION: \d+ ms$/
          : /^>>>>DURATIONS IN CHAT CONVERSATION: \d+ ms$/,
      ),
    );
  });

  it('logs each request’s own time in whole milliseconds', async () => {
    // The clock moves only inside the scripted replies. The correction takes 1234.7 ms and is
    // floored to 1234, the answer 56.9 ms and is floored to 56; without a new start before the
    // second request, its line would say 1291.
    let clock = 1000.5;
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    services.tutor.answer = async (prompt) => {
      if (isCorrectionPrompt(prompt)) {
        clock += 1234.7;
        return correctionJson('Hi');
      }
      clock += 56.9;
      return 'Hello';
    };
    pushUserMessage('Hi');

    try {
      await controller.sendMsgToChatGPT('Hi');
    } finally {
      // Restored even when the send fails, since later tests would otherwise run on a clock that
      // stands still.
      jest.mocked(performance.now).mockRestore();
      jest.mocked(Date.now).mockRestore();
    }

    expect(durationLines()).toEqual([
      '>>>>DURATIONS IN CORRECTION: 1234 ms',
      '>>>>DURATIONS IN CHAT CONVERSATION: 56 ms',
    ]);
  });

  it('after a failed correction sends no chat request and adds nothing', async () => {
    services.tutor.answer = async (prompt) => {
      if (isCorrectionPrompt(prompt)) throw new Error('down');
      return 'Hello';
    };
    pushUserMessage('Hi');
    const sent = controller.chatMessages[0];

    await expect(controller.sendMsgToChatGPT('Hi')).rejects.toBeInstanceOf(ServiceFailure);

    // The number of attempts is left open; what counts is that each of them was a correction.
    expect(services.tutor.prompts.length).toBeGreaterThan(0);
    expect(services.tutor.prompts.every(isCorrectionPrompt)).toBe(true);
    expect(controller.chatMessages).toEqual([sent]);
    expect(sent?.correction).toBeUndefined();
    // The duration is logged after the awaited correction, so a failure skips the line.
    expect(durationLines()).toEqual([]);
  });

  it('after a failed answer leaves the user message without correction', async () => {
    services.tutor.answer = async (prompt) => {
      if (isCorrectionPrompt(prompt)) return correctionJson('Hi');
      throw new Error('down');
    };
    pushUserMessage('Hi');
    const sent = controller.chatMessages[0];

    await expect(controller.sendMsgToChatGPT('Hi')).rejects.toBeInstanceOf(ServiceFailure);

    expect(controller.chatMessages).toEqual([sent]);
    // The corrected copy enters the chat only together with the answer, so after a failure the
    // very object pushed is still there.
    expect(controller.chatMessages[0]).toBe(sent);
    expect(sent?.correction).toBeUndefined();
    expect(durationLines()).toEqual([expect.stringMatching(/^>>>>DURATIONS IN CORRECTION: /)]);
  });

  it.each([
    { failing: 'answer', correctionsOnResend: 0 },
    { failing: 'correction', correctionsOnResend: 1 },
  ])(
    'sent again after its $failing failed, a message enters the history once and is corrected again only if that failed',
    async ({ failing, correctionsOnResend }) => {
      let down = true;
      services.tutor.answer = async (prompt) => {
        const isCorrection = isCorrectionPrompt(prompt);
        // Fails just the chosen kind of request. With `failing` as "answer", a correction prompt
        // compares true with false and passes, while a chat prompt compares false with false and
        // throws.
        if (down && isCorrection === (failing === 'correction')) throw new Error('down');
        return isCorrection ? correctionJson('I have a dog') : 'Nice dog!';
      };
      const history = services.questions.history;
      // The history is shared with earlier tests, so only the entries added from here on are
      // compared.
      const historyBefore = history.length;
      pushUserMessage('I has a dog');
      await expect(controller.sendMsgToChatGPT('I has a dog')).rejects.toBeInstanceOf(
        ServiceFailure,
      );
      // Forgets the prompts of the failed attempt, so that the count below covers the resend
      // alone.
      services.tutor.prompts.length = 0;
      services.questions.retryCount = 0;
      down = false;

      await controller.sendMsgToChatGPT('I has a dog');

      // After a failed answer the kept correction matches the message and no request is made; a
      // failed correction left nothing to keep, so one is asked for.
      expect(services.tutor.prompts.filter(isCorrectionPrompt)).toHaveLength(correctionsOnResend);
      expect(history.slice(historyBefore)).toEqual([
        { role: 'user', content: 'I has a dog' },
        { role: 'assistant', content: 'Nice dog!' },
      ]);
      expect(controller.chatMessages.map((message) => message.correction?.corrected)).toEqual([
        'I have a dog',
        undefined,
      ]);
    },
  );

  it('keeps a corrected message in the notebook once, also when it is sent again after its answer failed, and a right one not', async () => {
    services.store.set('user', { email: 'ada@example.com' });
    let answerDown = true;
    services.tutor.answer = async (prompt) => {
      // Matches the quoted sentence, which only the correction prompt contains; the chat prompt is
      // the bare message and falls through to the last reply. It has to come before the general
      // correction check, which would answer with the cat sentence.
      if (prompt.includes('"I am here"')) {
        return JSON.stringify({ corrected: 'I am here', explanation: '*' });
      }
      if (isCorrectionPrompt(prompt)) return correctionJson('I have a cat');
      if (answerDown) throw new Error('down');
      return 'Nice cat!';
    };
    pushUserMessage('I has a cat');
    await expect(controller.sendMsgToChatGPT('I has a cat')).rejects.toBeInstanceOf(ServiceFailure);
    answerDown = false;
    await controller.sendMsgToChatGPT('I has a cat');
    pushUserMessage('I am here');
    await controller.sendMsgToChatGPT('I am here');
    await services.notebook.load();

    const kept = services.documents.documents(NOTEBOOK).map(({ data }) => data);
    // The count stays 1 because the resend returns the kept correction before reaching the
    // notebook call.
    expect(kept).toEqual([
      expect.objectContaining({
        original: 'I has a cat',
        correction: 'I have a cat',
        source: 'chat',
        count: 1,
        email: 'ada@example.com',
      }),
    ]);
    // The store outlives this test, so the user is taken out again.
    services.store.delete('user');
  });
});
