/*
 * Drives the rendered chat tab the way a learner would, with real presses and typed text, while a
 * scripted function stands in for the tutor. A prompt that reaches that function is recorded,
 * matched to a canned reply by its wording, and the reply then comes back through the conversation
 * controller to the screen. Checks therefore look at three places: the screen, the recorded
 * prompts and the controller's messages. The services and the controller are registered once and
 * shared by the tests, so the setup before each test has to put their state back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  Animated,
  LayoutAnimation,
  StyleSheet,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { closeAllOverlays } from '../../test/overlays';
import { aiDataNotice, timeToSend } from '../../test/aiDataNotice';
import { renderWithOverlays } from '../../test/renderApp';
import type { LaidOutConversationChat } from '../../test/laidOutConversation';
import { registerServices, resetConversation } from '../../test/services';
import { expectMarkedEnglish } from '../../test/tree';
import { setTranslations, Translations } from '../core/Translations';
import { MsgOwnerEnum } from '../tutor/models';
import { ServiceFailure } from '../tutor/ServiceFailure';
import { DEFAULT_PALETTE } from '../ui/Colors';
import { Utils } from '../ui/Utils';
import { CorrectChatUI } from './CorrectChatUI';

/**
 * Assigned once before the first test and then shared. Whatever a test changes in them stays
 * changed for the next one unless the setup or the test itself puts it back.
 */
let services: Awaited<ReturnType<typeof registerServices>>;
let chat: LaidOutConversationChat;

const GREETING = 'Hi! Which level do you want, basic or advanced?';
const ANSWER = 'Great! What is its name?';
const FAILURE = "Exception: We're sorry, we couldn't correct your text now, please try again";
const FIXED = { corrected: 'I have a dog', explanation: '1. Use "have" with "I".', correct: false };

/**
 * Prompts are told apart by fixed pieces of their wording. If the correction prompt began
 * differently, it would fall through to the chat answer, which is not the JSON that a correction
 * needs.
 */
const isCorrection = (prompt: string) => prompt.startsWith('Correct as if you were an ');
const isOpening = (prompt: string) => prompt.includes(' woman teacher and chat with me in ');

/** The tutor's reply: the correction JSON, the greeting for an opening, else the chat answer. */
let correction: object = FIXED;
const reply = (prompt: string) => {
  if (isCorrection(prompt)) return JSON.stringify(correction);
  return isOpening(prompt) ? GREETING : ANSWER;
};

/** Keeps each tutor reply until the test releases it, oldest first. */
function holdAnswers() {
  // A queue of resolvers: a prompt adds one at the end and a release takes one from the front.
  const held: (() => void)[] = [];
  // Replaces the tutor's function, so it affects prompts sent from now on. Call it after opening
  // the conversation to hold the exchange, or before to hold the greeting.
  services.tutor.answer = (prompt) =>
    new Promise((resolve) => held.push(() => resolve(reply(prompt))));
  return async () => {
    // The prompt may not have been sent yet. The answer, for instance, is requested after the
    // correction has come back, so a second release has to wait for it to be queued.
    await waitFor(() => expect(held.length).toBeGreaterThan(0));
    // Resolving inside act lets the state updates that follow the reply reach the screen before
    // the test goes on.
    await act(async () => held.shift()!());
  };
}

const failCorrections = () => {
  // Other prompts are still answered, so a chat answer requested after a failed correction would
  // go through and be seen in the recorded prompts.
  services.tutor.answer = async (prompt) => {
    if (isCorrection(prompt)) throw new Error('down');
    return reply(prompt);
  };
};

// The services are built once for the whole run. The tests below show 35 as "Español" and 32 as
// "English".
beforeAll(async () => {
  // Native Spanish, learning English (United States); the interface is set to English below.
  services = await registerServices({ indexLanguageNative: 35, indexLanguageLearn: 32 });
  chat = services.conversationChat;
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(() => {
  // One test switches the interface to Spanish, while the shared helpers look for English labels.
  setTranslations(new Translations('en_us'));
  resetConversation(chat);
  // Setting the length to zero empties the array in place, so the service and the tests keep
  // looking at the same array.
  services.tutor.prompts.length = 0;
  services.questions.history.length = 0;
  // A failing correction is tried repeatedly and the count is kept in the shared service, so a
  // failure in one test would otherwise carry over to the next.
  services.questions.retryCount = 0;
  services.events.length = 0;
  correction = FIXED;
  // Undoes the held or failing tutor that an earlier test may have installed.
  services.tutor.answer = async (prompt) => reply(prompt);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(Utils, 'animateScrollToBottom').mockImplementation(() => {});
  jest.spyOn(Utils, 'closeKeyboard').mockImplementation(() => {});
  // Its end callback would be timed after the test.
  jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
  // An Animated loop repeats without end by default. The stub offers the same three methods but
  // runs nothing, so no animation outlives a test.
  jest.spyOn(Animated, 'loop').mockImplementation(() => ({
    start: () => {},
    stop: () => {},
    reset: () => {},
  }));
});

// Some tests end with a dialog still open, such as the explanation of the errors, and its texts
// could be found by the next test.
afterEach(closeAllOverlays);

const renderScreen = () => renderWithOverlays(<CorrectChatUI />);
const field = () => screen.getByLabelText('Message');

/**
 * Needs a rendered screen, the English interface and a tutor that replies at once, since it waits
 * for the greeting. It leaves one message in the conversation and one prompt on record, which is
 * why later checks skip the first prompt or clear the list.
 */
async function openConversation() {
  await fireEvent.press(screen.getByText('Start Chat'));
  await fireEvent.press(await screen.findByText('English'));
  await fireEvent.press(await screen.findByText('Conversation'));
  await screen.findByText(GREETING);
}

/**
 * Does not wait for any reply, so a caller can look at the pending state right after it. The
 * labels are the English ones.
 */
async function send(text: string) {
  await fireEvent.changeText(field(), text);
  await fireEvent.press(screen.getByLabelText('Send'));
}

type Node = ReturnType<typeof screen.getByTestId>;
const textOf = (node: Node): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

/** The texts of a bubble as drawn, each with its colour: its pieces, or its one text. */
function piecesOf(testID: string): [string, unknown][] {
  const [text] = screen.getByTestId(testID).queryAll((node) => node.type === 'Text');
  // A sentence coloured word by word holds nested Text nodes, while a plain one holds just a
  // string. With no nested nodes, the outer text itself is returned as the single piece.
  const pieces = text!.children.filter((child) => typeof child !== 'string');
  return (pieces.length > 0 ? pieces : [text!]).map((node) => [
    textOf(node),
    StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.color,
  ]);
}

/**
 * Counts drawn rows. The list draws its newest group of ten in any case, so for these
 * conversations of up to three messages it equals the number of messages.
 */
const rowCount = () => screen.queryAllByTestId(/^message-row-/).length;

describe('opening a conversation', () => {
  // The native language leads straight to the opening prompt, with no second dialog.
  const chooseNative = async () => {
    await fireEvent.press(await screen.findByText('Español'));
  };
  // Returns the steps instead of running them, so a row of the table can hold them until the
  // screen has been rendered.
  const chooseLearning = (type: string) => async () => {
    await fireEvent.press(await screen.findByText('English'));
    expect(await screen.findByRole('header', { name: 'Chat Type' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Do you want to receive exercises and teachings or practice with a normal conversation?',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(type));
  };

  // Each row holds a title, the presses that choose the teacher, and the checks on the prompt that
  // results.
  test.each([
    [
      'the native teacher, without the chat type',
      chooseNative,
      (prompt: string) => {
        expect(prompt).toMatch(
          /^I'm writting this in English but you will have to answer me always in Español\. /,
        );
        expect(prompt).toContain('excersises');
      },
    ],
    [
      'the learning teacher with "Exercises"',
      chooseLearning('Exercises'),
      (prompt: string) => {
        // The pattern expects two spaces between "expert" and "English".
        expect(prompt).toMatch(/^Act like you were an expert {2}English woman teacher/);
        expect(prompt).toContain('excersises');
        expect(prompt).not.toContain('answer me always in');
      },
    ],
    [
      'the learning teacher with "Conversation"',
      chooseLearning('Conversation'),
      (prompt: string) => {
        expect(prompt).toMatch(/^Act like you were an expert {2}English woman teacher/);
        expect(prompt).toContain('ask me friends questions');
        expect(prompt).not.toContain('excersises');
      },
    ],
  ])('%s sends its opening prompt once', async (_way, choose, checkPrompt) => {
    await renderScreen();
    expect(field().props.editable).toBe(false);
    await fireEvent.press(screen.getByText('Start Chat'));
    // Events are recorded as arrays that start with the name, and only the names are compared
    // here.
    expect(services.events.map(([name]) => name)).toEqual(['text_chat_button_pressed']);
    expect(await screen.findByRole('header', { name: "Teacher's Language" })).toBeOnTheScreen();
    expect(
      screen.getByText('In what language do you want your teacher to talk to you?'),
    ).toBeOnTheScreen();

    await choose();

    await screen.findByText(GREETING);
    expect(services.tutor.prompts).toHaveLength(1);
    checkPrompt(services.tutor.prompts[0]!);
    expect(screen.queryByRole('header', { name: 'Chat Type' })).toBeNull();
  });

  it('shows "Contacting teacher..." meanwhile, then the greeting on the left', async () => {
    // Installed before the start button is pressed, so the opening stays pending and its waiting
    // state can be checked.
    const release = holdAnswers();
    await renderScreen();
    await fireEvent.press(screen.getByText('Start Chat'));
    await fireEvent.press(await screen.findByText('Español'));

    expect(await screen.findByText('Contacting teacher...')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-spinner')).toBeOnTheScreen();
    expect(screen.getByText('Teacher is writting...')).toBeOnTheScreen();
    expect(screen.queryByText('Start Chat')).toBeNull();
    expect(field().props.editable).toBe(false);

    await release();

    expect(screen.queryByText('Contacting teacher...')).toBeNull();
    expect(screen.queryByText('Teacher is writting...')).toBeNull();
    expect(screen.getByTestId('message-row-0')).toHaveStyle({ justifyContent: 'flex-start' });
    expect(screen.getByTestId('bubble-0')).toHaveStyle({
      backgroundColor: DEFAULT_PALETTE.surface,
    });
    expect(piecesOf('bubble-0')).toEqual([[GREETING, DEFAULT_PALETTE.bubbleText]]);
    // The greeting takes id 0 and carries no correction, since only the learner's messages are
    // corrected.
    expect(chat.chatMessages.map((message) => message.toMap())).toEqual([
      { id: 0, owner: MsgOwnerEnum.assistant, message: GREETING, correction: null },
    ]);
    expect(field().props.editable).toBe(true);
  });

  it('an opening refused for an ended sign-in says so in one sentence, then asks', async () => {
    // The status of 401 is what sets this apart from the plain failure in the next test, which
    // shows the general sentence.
    services.tutor.answer = async () => {
      throw Object.assign(new Error('signed out'), { status: 401 });
    };
    await renderScreen();
    await fireEvent.press(screen.getByText('Start Chat'));
    await fireEvent.press(await screen.findByText('English'));
    await fireEvent.press(await screen.findByText('Conversation'));

    // This sentence already ends with a full stop, so the question follows after a space. The
    // general failure text has none and gets one before the same question.
    expect(
      await screen.findByText('Your sign-in has ended. Please sign in again. Try again??'),
    ).toBeOnTheScreen();
  });

  it('a failed opening is logged and offers "OK", which asks again with the same choices', async () => {
    services.tutor.answer = async () => {
      throw new Error('down');
    };
    await renderScreen();
    await fireEvent.press(screen.getByText('Start Chat'));
    await fireEvent.press(await screen.findByText('English'));
    await fireEvent.press(await screen.findByText('Conversation'));

    expect(await screen.findByText(`${FAILURE}. Try again??`)).toBeOnTheScreen();
    // The tutor threw a plain Error, so the logged ServiceFailure shows that the failure was
    // wrapped on its way up.
    expect(console.error).toHaveBeenCalledWith('[Parlora]', expect.any(ServiceFailure));
    expect(screen.getByText('Start Chat')).toBeOnTheScreen();
    expect(chat.waitingAnswer.value).toBe(false);
    // The tutor has to work again before "OK" is pressed, because that press sends the prompt
    // straight away.
    services.tutor.answer = async (prompt) => reply(prompt);

    await fireEvent.press(screen.getByText('OK'));

    expect(await screen.findByText(GREETING)).toBeOnTheScreen();
    // One failed and one answered prompt: unlike a correction, an opening is not repeated until
    // the learner asks for it.
    expect(services.tutor.prompts).toHaveLength(2);
    expect(services.tutor.prompts[1]).toBe(services.tutor.prompts[0]);
    expect(services.tutor.prompts[1]).toContain('ask me friends questions');
    expect(screen.queryByText(`${FAILURE}. Try again??`)).toBeNull();
  });

  it('after a failed opening, "No" closes the dialog and leaves the start button', async () => {
    services.tutor.answer = async () => {
      throw new Error('down');
    };
    await renderScreen();
    await fireEvent.press(screen.getByText('Start Chat'));
    await fireEvent.press(await screen.findByText('Español'));

    await fireEvent.press(await screen.findByText('No'));

    expect(screen.queryByText(`${FAILURE}. Try again??`)).toBeNull();
    expect(screen.getByText('Start Chat')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(services.tutor.prompts).toHaveLength(1);
    expect(rowCount()).toBe(0);
  });
});

describe('an exchange', () => {
  it('empties the field at once, shows the wait, asks the correction then the answer', async () => {
    await renderScreen();
    await openConversation();
    // Drops the opening prompt, so index 0 below is the correction.
    services.tutor.prompts.length = 0;
    const release = holdAnswers();

    await send('I has a dog');

    expect(field().props.value).toBe('');
    expect(screen.getByText('Teacher is writting...')).toBeOnTheScreen();
    expect(screen.getByTestId('typing-indicator')).toBeOnTheScreen();
    expect(screen.getByTestId('message-row-1')).toHaveStyle({ justifyContent: 'flex-end' });
    expect(piecesOf('bubble-1')).toEqual([['I has a dog', DEFAULT_PALETTE.bubbleText]]);
    expect(Utils.closeKeyboard).toHaveBeenCalledTimes(1);
    expect(Utils.animateScrollToBottom).toHaveBeenCalledTimes(1);

    // With the correction held, just one prompt has gone out, which shows that the answer is not
    // requested in parallel.
    await waitFor(() => expect(services.tutor.prompts).toHaveLength(1));
    expect(services.tutor.prompts[0]).toContain(
      '(ignore the dots and uppercases corrections): "I has a dog"',
    );
    expect(services.tutor.prompts[0]).toMatch(/Add a field "correct" set to true .*\)$/);
    // The first release delivers the correction and the second the chat answer. In the other order
    // of requests, the prompts compared below would be swapped.
    await release();
    await release();
    await screen.findByText(ANSWER);

    expect(services.tutor.prompts).toEqual([expect.any(String), 'I has a dog']);
    expect(screen.queryByText('Teacher is writting...')).toBeNull();
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(screen.getByTestId('message-row-2')).toHaveStyle({ justifyContent: 'flex-start' });
    // The first scroll came with the sent message and the second comes with the answer. It may run
    // a little after the text appears, hence the wait.
    await waitFor(() => expect(Utils.animateScrollToBottom).toHaveBeenCalledTimes(2));
  });

  it('marks the changed words, shows and hides the correction, explains the errors', async () => {
    await renderScreen();
    await openConversation();
    await send('I has a dog');
    await screen.findByText(ANSWER);

    expect(screen.getByTestId('bubble-1')).toHaveStyle({
      backgroundColor: DEFAULT_PALETTE.userBubble,
    });
    expect(piecesOf('bubble-1')).toEqual([
      ['I ', DEFAULT_PALETTE.sameWord],
      ['has ', DEFAULT_PALETTE.wrongWord],
      ['a ', DEFAULT_PALETTE.sameWord],
      ['dog ', DEFAULT_PALETTE.sameWord],
    ]);
    expect(screen.queryByTestId('correction-1')).toBeNull();

    await fireEvent.press(screen.getByText('Show correction'));
    expect(piecesOf('correction-1')).toEqual([
      ['I ', DEFAULT_PALETTE.sameWord],
      ['have ', DEFAULT_PALETTE.correctedWord],
      ['a ', DEFAULT_PALETTE.sameWord],
      ['dog ', DEFAULT_PALETTE.sameWord],
    ]);
    expect(screen.getByTestId('correction-1')).toHaveStyle({
      backgroundColor: DEFAULT_PALETTE.correctBubble,
    });
    await fireEvent.press(screen.getByText('Hide correction'));
    expect(screen.queryByTestId('correction-1')).toBeNull();
    expect(screen.getByText('Show correction')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Explain errors'));
    expect(await screen.findByRole('header', { name: 'Explanation' })).toBeOnTheScreen();
    expect(screen.getByText('1. Use "have" with "I".')).toBeOnTheScreen();
  });

  // The second row shows that an asterisk is enough without the flag, and the third that the flag
  // is not enough without an asterisk.
  test.each([
    ['"*" in the explanation and correct:true', true, '*Perfect!*', true],
    ['"*" in the explanation only', true, 'Well done *', false],
    ['correct:true without "*"', false, 'Nothing to correct.', true],
  ])('an answer with %s: judged correct %s', async (_case, correct, explanation, mark) => {
    // The corrected text equals the sent one in all three cases, so the verdict cannot come from a
    // difference in words.
    correction = { corrected: 'I have a dog', explanation, correct: mark };
    await renderScreen();
    await openConversation();
    await send('I have a dog');
    await screen.findByText(ANSWER);

    expect(screen.getByTestId('bubble-1')).toHaveStyle({
      backgroundColor: correct ? DEFAULT_PALETTE.correctBubble : DEFAULT_PALETTE.userBubble,
    });
    const row = within(screen.getByTestId('message-row-1'));
    // The option counts the mark even when it is hidden from accessibility, which the query could
    // otherwise leave out.
    expect(row.queryAllByTestId('correct-mark', { includeHiddenElements: true })).toHaveLength(
      correct ? 1 : 0,
    );
    expect(screen.queryByText('Show correction') !== null).toBe(!correct);
    expect(screen.queryByText('Explain errors') !== null).toBe(!correct);
    if (correct)
      expect(piecesOf('bubble-1')).toEqual([['I have a dog', DEFAULT_PALETTE.bubbleText]]);
  });

  it('sends a text of blanks only as typed', async () => {
    await renderScreen();
    await openConversation();
    await send('   ');
    await screen.findByText(ANSWER);
    // The blanks arrive untrimmed in both prompts, so three spaces count as a message, while an
    // empty field sends nothing.
    expect(services.tutor.prompts.slice(1)).toEqual([
      expect.stringContaining('corrections): "   ". Give me'),
      '   ',
    ]);
  });

  it('a second tap while the answer is pending sends nothing', async () => {
    await renderScreen();
    await openConversation();
    const release = holdAnswers();
    await send('I has a dog');
    // Typing still works during the wait but the press is ignored, so this text must be left in
    // the field at the end.
    await send('Another one');

    await release();
    await release();
    await screen.findByText(ANSWER);
    expect(services.tutor.prompts.filter(isCorrection)).toHaveLength(1);
    expect(chat.chatMessages.map((message) => message.message)).toEqual([
      GREETING,
      'I has a dog',
      ANSWER,
    ]);
    expect(field().props.value).toBe('Another one');
  });

  it('an empty field sends nothing', async () => {
    await renderScreen();
    await openConversation();
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(services.tutor.prompts).toHaveLength(1);
    expect(chat.waitingAnswer.value).toBe(false);
    expect(rowCount()).toBe(1);
  });

  it('before a conversation the field is disabled and the send button does nothing', async () => {
    await renderScreen();
    expect(field().props.editable).toBe(false);
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(services.tutor.prompts).toEqual([]);
    expect(chat.chatMessages).toEqual([]);
  });
});

describe('a failed exchange', () => {
  // The tutor is broken after the opening, so that the greeting still arrives. It returns with the
  // failure dialog open and the greeting and the message on screen.
  async function failOnce() {
    await renderScreen();
    await openConversation();
    failCorrections();
    await send('I has a dog');
    await screen.findByText(FAILURE);
  }

  it('asks no answer and leaves the message uncorrected, without the wait', async () => {
    await failOnce();
    expect(services.tutor.prompts.slice(1).every(isCorrection)).toBe(true);
    // One opening prompt plus eleven tries of the same correction, the first and ten repeats.
    expect(services.tutor.prompts).toHaveLength(12);
    expect(screen.getByText('Retry')).toBeOnTheScreen();
    expect(screen.getByText('Exit')).toBeOnTheScreen();
    expect(screen.queryByText('Teacher is writting...')).toBeNull();
    expect(screen.getByTestId('bubble-1')).toHaveStyle({
      backgroundColor: DEFAULT_PALETTE.userBubble,
    });
    expect(piecesOf('bubble-1')).toEqual([['I has a dog', DEFAULT_PALETTE.bubbleText]]);
    expect(screen.queryByText('Show correction')).toBeNull();
    expect(field().props.value).toBe('');
  });

  it('"Retry" sends the message again, dialog again on a new failure, no duplicate', async () => {
    await failOnce();
    // The failed send used up its tries, so the count goes back to the zero it started from before
    // the next round.
    services.questions.retryCount = 0;
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText(FAILURE)).toBeOnTheScreen();
    // The greeting and the one message: sending again reuses the row already there.
    expect(rowCount()).toBe(2);

    services.tutor.answer = async (prompt) => reply(prompt);
    services.tutor.prompts.length = 0;
    await fireEvent.press(screen.getByText('Retry'));

    await screen.findByText(ANSWER);
    expect(services.tutor.prompts).toEqual([
      expect.stringContaining('corrections): "I has a dog"'),
      'I has a dog',
    ]);
    expect(chat.chatMessages.map((message) => [message.owner, message.message])).toEqual([
      [MsgOwnerEnum.assistant, GREETING],
      [MsgOwnerEnum.user, 'I has a dog'],
      [MsgOwnerEnum.assistant, ANSWER],
    ]);
    expect(rowCount()).toBe(3);
    expect(screen.getByText('Show correction')).toBeOnTheScreen();
    expect(screen.queryByText(FAILURE)).toBeNull();
  });

  it('in Spanish: the chat types, "Retry" and "Exit" stay English, marked so', async () => {
    setTranslations(new Translations('es'));
    await renderScreen();
    await fireEvent.press(screen.getByText('Iniciar Chat'));
    await fireEvent.press(await screen.findByText('English'));
    // Checks that the button is marked as English and returns it, so the caller can press the very
    // element that was checked.
    const englishButton = async (name: string) => {
      const found = await screen.findByRole('button', { name });
      expectMarkedEnglish(found, within(found).getByText(name));
      return found;
    };
    await englishButton('Exercises');
    await fireEvent.press(await englishButton('Conversation'));
    await screen.findByText(GREETING);
    failCorrections();
    // The shared helpers look for "Message" and "Send", so the Spanish labels are used directly
    // here.
    await fireEvent.changeText(screen.getByLabelText('Mensaje'), 'I has a dog');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));

    await englishButton('Retry');
    await fireEvent.press(await englishButton('Exit'));
    expect(chat.chatStarted.value).toBe(false);
  });

  it('"Exit" closes the dialog and disables the field', async () => {
    await failOnce();
    await fireEvent.press(screen.getByText('Exit'));
    expect(screen.queryByText(FAILURE)).toBeNull();
    expect(field().props.editable).toBe(false);
    expect(chat.chatStarted.value).toBe(false);
    expect(screen.getByText('Start Chat')).toBeOnTheScreen();
  });
});

describe('lifecycle', () => {
  it('the title names the learning language by its short name', async () => {
    await renderScreen();
    expect(screen.getByRole('header', { name: 'My teacher: English' })).toBeOnTheScreen();
  });

  it('the title follows a learning language chosen elsewhere, at once', async () => {
    await renderScreen();
    await act(() => services.languages.updateLearningLanguage(35));
    expect(screen.getByRole('header', { name: 'My teacher: Español' })).toBeOnTheScreen();
    // The setup before each test does not restore the language, so English has to be put back here
    // for the tests that follow.
    await act(() => services.languages.updateLearningLanguage(32));
  });

  it('leaving and coming back shows the same conversation', async () => {
    const first = await renderScreen();
    await openConversation();
    await send('I has a dog');
    await screen.findByText(ANSWER);
    // The conversation lives in the controller, not in the screen, so it outlasts the unmount.
    await first.unmount();

    await renderScreen();
    expect(screen.getByText(GREETING)).toBeOnTheScreen();
    expect(screen.getByText(ANSWER)).toBeOnTheScreen();
    expect(screen.getByText('Show correction')).toBeOnTheScreen();
    expect(screen.queryByText('Start Chat')).toBeNull();
    expect(field().props.editable).toBe(true);
  });

  it('an answer arriving while the screen is away is shown when it is back', async () => {
    const first = await renderScreen();
    await openConversation();
    const release = holdAnswers();
    await send('I has a dog');
    // Both the correction and the answer are still owed at this point, and both arrive after the
    // second render.
    await first.unmount();

    await renderScreen();
    expect(screen.getByTestId('typing-indicator')).toBeOnTheScreen();
    await release();
    await release();
    expect(await screen.findByText(ANSWER)).toBeOnTheScreen();
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
  });

  it('removes on unmount every listener it registered', async () => {
    // Reaches the internal set of listeners through a cast, so it depends on that field keeping
    // its name and its size property.
    const listeners = (target: object) =>
      (target as unknown as { listeners: { size: number } }).listeners.size;
    const targets = [chat, chat.waitingAnswer, chat.chatStarted];
    const before = targets.map(listeners);

    const view = await renderScreen();
    // Without this check the last one would also pass if the screen had never subscribed to
    // anything.
    expect(targets.map(listeners).every((count, index) => count > before[index]!)).toBe(true);
    await view.unmount();

    expect(targets.map(listeners)).toEqual(before);
  });
});

describe('before the learner has agreed to send their words to the AI service', () => {
  // The agreement is in the shared store and is not restored by the general setup, so without this
  // later tests would meet the notice.
  afterEach(() => services.store.set('aiDataAgreed', true));

  it('"Start Chat" shows the notice first; "Agree" goes on to the teacher\'s language', async () => {
    services.store.delete('aiDataAgreed');
    await renderScreen();
    await fireEvent.press(screen.getByText('Start Chat'));
    expect(aiDataNotice()).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: "Teacher's Language" })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    // Nothing is expected to appear, so there is no text to wait for. The pause comes before the
    // checks that nothing was sent.
    await timeToSend();
    expect(aiDataNotice()).toBeNull();
    expect(screen.queryByRole('header', { name: "Teacher's Language" })).toBeNull();
    expect(services.tutor.prompts).toEqual([]);

    // "Not now" is no lasting refusal: the next tap shows the notice again, and agreeing carries
    // on with the action that was interrupted.
    await fireEvent.press(screen.getByText('Start Chat'));
    await fireEvent.press(screen.getByRole('button', { name: 'Agree' }));
    expect(await screen.findByRole('header', { name: "Teacher's Language" })).toBeOnTheScreen();
    await fireEvent.press(await screen.findByText('English'));
    await fireEvent.press(await screen.findByText('Conversation'));
    expect(await screen.findByText(GREETING)).toBeOnTheScreen();
    expect(services.tutor.prompts).toHaveLength(1);
  });

  it('a message of a conversation already open stays in the field on "Not now"', async () => {
    await renderScreen();
    await openConversation();
    services.tutor.prompts.length = 0;
    // Removed after the opening, which itself needs the agreement to get past the notice.
    services.store.delete('aiDataAgreed');
    await send('I has a dog');
    expect(aiDataNotice()).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await timeToSend();
    // A normal send empties the field at once. Here the text must survive, and no row may appear
    // for it.
    expect(field().props.value).toBe('I has a dog');
    expect(rowCount()).toBe(1);
    expect(services.tutor.prompts).toEqual([]);
  });
});
