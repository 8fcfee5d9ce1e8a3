/*
 * Checks the area that lists a text chat's messages: what it shows in each state, how bubbles and
 * pills look, which rows are drawn again, how it scrolls, and what it tells a screen reader. Tests
 * put a state into one shared chat with `lay`, render the area together with the overlays, and
 * read the screen or the calls recorded by mocks. The chat is reset before a test and overlays are
 * closed after it, because both live outside the rendered tree.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  Animated,
  Dimensions,
  LayoutAnimation,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { AnimationEnd } from '../../test/animationEnd';
import { closeAllOverlays } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import type { LaidOutConversationChat } from '../../test/laidOutConversation';
import { registerServices, resetConversation } from '../../test/services';
import { expectMarkedEnglish } from '../../test/tree';
import { setTranslations, Translations } from '../core/Translations';
import { announce } from '../platform/Announcer';
import {
  ChatMessageModel,
  CorrectSentenceResponseModel,
  MsgOwnerEnum,
  type CorrectSentenceResponseFields,
} from '../tutor/models';
import { DEFAULT_PALETTE } from '../ui/Colors';
import { overlayStack } from '../ui/OverlayStack';
import { ScrollController } from '../ui/ScrollController';
import { Utils } from '../ui/Utils';
import {
  CONVERSATIONS,
  type ConversationSummary,
  summaryDocument,
} from '../conversations/KeptConversation';
import { ChatConversationWidget } from './ChatConversationWidget';
import { WORD_MARK_STYLES } from '../ui/MarkedWords';
import * as messageLabels from './messageLabels';
import { DOT_MOVE_MS } from './TypingIndicator';

// Jest hoists this above the imports, so the area gets the mock too. Its recorded calls, in order,
// are what a screen reader would have been told.
jest.mock('../platform/Announcer', () => ({ announce: jest.fn() }));

let chat: LaidOutConversationChat;
/**
 * Kept whole, not just the chat, because the start view's tests also write to the store and the
 * documents.
 */
let services: Awaited<ReturnType<typeof registerServices>>;
/**
 * Handed out for every `Animated.loop` call, so no loop really runs and its starts and stops can
 * be counted.
 */
const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };

const FIX = { corrected: 'I have a dog', explanation: '1. Use "have".' };
const tutor = (id: number, text: string) => new ChatMessageModel(id, text, MsgOwnerEnum.assistant);
/**
 * Without `fields` the `&&` yields undefined, so the message carries no correction at all.
 */
const user = (id: number, text: string, fields?: CorrectSentenceResponseFields) =>
  new ChatMessageModel(id, text, MsgOwnerEnum.user, {
    correction: fields && new CorrectSentenceResponseModel(fields),
  });

/** The conversation with its last message corrected, as the tutor's answer leaves it. */
const withLastCorrected = (fields: CorrectSentenceResponseFields) => {
  // Needs at least one message in the chat. The earlier messages are passed on as the same
  // objects; only the last one is replaced by a copy.
  const last = chat.chatMessages.at(-1)!;
  const correction = new CorrectSentenceResponseModel(fields);
  return [...chat.chatMessages.slice(0, -1), last.copyWith({ correction })];
};

beforeAll(async () => {
  services = await registerServices();
  chat = services.conversationChat;
});

beforeEach(() => {
  setTranslations(new Translations('en_us'));
  resetConversation(chat);
  // Its end callback would be timed after the test.
  jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
  jest.spyOn(Animated, 'loop').mockImplementation(() => loop);
  // Clears the recorded calls but keeps the implementations, so the stubs set just above stay in
  // force. It also wipes the counts of `loop` and `announce` left by the test before.
  jest.clearAllMocks();
});

afterEach(closeAllOverlays);

/** The drawn background of a bubble as red, green, blue and alpha. */
function channelsOf(testID: string): number[] {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<ViewStyle>);
  // "rgba(179, 229, 252, 1)" becomes [179, 229, 252, 1]. Without a background colour nothing
  // matches and the list is empty.
  return (String(style?.backgroundColor).match(/[\d.]+/g) ?? []).map(Number);
}

/**
 * Renders the chat in whatever state it has at that moment. Tests that watch the scrolling render
 * the area themselves, to keep hold of the scroll controller.
 */
async function renderArea() {
  return renderWithOverlays(
    <ChatConversationWidget controller={chat} scrollController={new ScrollController()} />,
  );
}

/**
 * The state is laid before rendering, so the area mounts with the messages already there. Tests
 * about a change render first and call `lay` afterwards.
 */
async function showConversation(messages: ChatMessageModel[], { waitingAnswer = false } = {}) {
  chat.lay({ messages, chatStarted: true, waitingAnswer });
  return renderArea();
}

describe('what the area shows', () => {
  type Shown = 'opening' | 'messages' | 'messages and dots' | 'spinner' | 'start button';
  // Initializing wins over both other flags. After that a started chat shows its messages, with
  // dots while waiting; a chat not started shows a spinner while waiting and the start button
  // otherwise.
  test.each<[boolean, boolean, boolean, Shown]>([
    [true, false, true, 'opening'],
    [true, true, false, 'opening'],
    [false, true, false, 'messages'],
    [false, true, true, 'messages and dots'],
    [false, false, true, 'spinner'],
    [false, false, false, 'start button'],
  ])(
    'initializing %s, started %s, waiting %s: the %s',
    async (isInitializing, chatStarted, waitingAnswer, shown) => {
      // "Hello!" is laid in each case, so where it is missing the state has held it back, not an
      // empty list.
      chat.lay({ messages: [tutor(0, 'Hello!')], isInitializing, chatStarted, waitingAnswer });
      await renderArea();

      expect(screen.queryByText('Contacting teacher...') !== null).toBe(shown === 'opening');
      expect(screen.queryByText('Hello!') !== null).toBe(shown.startsWith('messages'));
      expect(screen.queryByTestId('typing-indicator') !== null).toBe(shown === 'messages and dots');
      // Two states share this spinner; the text "Contacting teacher..." tells the opening apart.
      expect(screen.queryByTestId('chat-spinner') !== null).toBe(
        shown === 'opening' || shown === 'spinner',
      );
      expect(screen.queryByText('Start Chat') !== null).toBe(shown === 'start button');
    },
  );

  it('the start button is orange, round-cornered, 140 wide at least, labelled white at 18', async () => {
    await renderArea();
    expect(screen.getByRole('button', { name: 'Start Chat' })).toHaveStyle({
      backgroundColor: DEFAULT_PALETTE.action,
      borderRadius: 30,
      minWidth: 140,
    });
    expect(screen.getByText('Start Chat')).toHaveStyle({
      color: DEFAULT_PALETTE.onAccent,
      fontSize: 18,
    });
  });
});

describe('bubbles', () => {
  it('user on the right with the bottom-right corner square, tutor on the left mirrored', async () => {
    await showConversation([tutor(0, 'Hello!'), user(1, 'I has a dog', FIX)]);
    // A bubble takes at most 60% of the window's width, so the side it stands on remains visible.
    const maxWidth = Dimensions.get('window').width * 0.6;
    const common = {
      borderRadius: 15,
      paddingHorizontal: 20,
      paddingVertical: 10,
      marginHorizontal: 5,
      marginVertical: 10,
      maxWidth,
      boxShadow: `0px 1px 1px ${DEFAULT_PALETTE.bubbleShadow}`,
    };
    expect(screen.getByTestId('bubble-0')).toHaveStyle({
      ...common,
      borderBottomLeftRadius: 0,
      backgroundColor: DEFAULT_PALETTE.surface,
    });
    expect(screen.getByTestId('bubble-1')).toHaveStyle({
      ...common,
      borderBottomRightRadius: 0,
      backgroundColor: DEFAULT_PALETTE.userBubble,
    });
    // Only the corner on the speaker's own side is square: bottom-left for the tutor, bottom-right
    // for the user.
    expect(screen.getByTestId('bubble-0')).not.toHaveStyle({ borderBottomRightRadius: 0 });
    expect(screen.getByTestId('message-row-0')).toHaveStyle({ justifyContent: 'flex-start' });
    expect(screen.getByTestId('message-row-1')).toHaveStyle({ justifyContent: 'flex-end' });
  });

  it('the pills are orange with no square corner and small white labels', async () => {
    await showConversation([tutor(0, 'Hello!'), user(1, 'I has a dog', FIX)]);
    const target = screen.getByRole('button', { name: 'Show correction' });
    expect(target).toHaveStyle({ minHeight: 44, minWidth: 44 });
    // The button is the touch target, at least 44 by 44; the visible pill is the smaller view
    // inside it, found as the parent of its label.
    const pill = screen.getByText('Show correction').parent!;
    expect(pill).toHaveStyle({
      backgroundColor: DEFAULT_PALETTE.action,
      borderRadius: 15,
      paddingHorizontal: 10,
      paddingVertical: 5,
    });
    expect(pill).not.toHaveStyle({ borderBottomRightRadius: 0 });
    expect(screen.getByText('Explain errors')).toHaveStyle({
      color: DEFAULT_PALETTE.onAccent,
      fontSize: 11,
    });
  });

  it('a user message without a correction is a plain bubble without pills', async () => {
    await showConversation([tutor(0, 'Hello!'), user(1, 'I has a dog')]);
    expect(screen.getByText('I has a dog')).toHaveStyle({ color: DEFAULT_PALETTE.bubbleText });
    expect(screen.queryByText('Show correction')).toBeNull();
    expect(screen.queryByText('Explain errors')).toBeNull();
    // The check mark is hidden from accessibility, and queries can leave such elements out.
    // Without this option the test could pass with a mark drawn.
    expect(screen.queryByTestId('correct-mark', { includeHiddenElements: true })).toBeNull();
  });

  it('a message with the first message’s text has the toggle but no explain button', async () => {
    // The correction differs from the text, so there is something to toggle; the explain button is
    // missing because "Hola" repeats message 0.
    await showConversation([tutor(0, 'Hola'), user(1, 'Hola', { ...FIX, corrected: '¡Hola!' })]);
    expect(screen.getByText('Show correction')).toBeOnTheScreen();
    expect(screen.queryByText('Explain errors')).toBeNull();
  });

  it('a shown correction has its check mark, and is kept by the message', async () => {
    await showConversation([tutor(0, 'Hello!'), user(1, 'I has a dog', FIX)]);
    await fireEvent.press(screen.getByText('Show correction'));
    const row = within(screen.getByTestId('message-row-1'));
    const marks = row.getAllByTestId('correct-mark', { includeHiddenElements: true });
    expect(marks).toHaveLength(1);
    // The glyph is left out; the bubble's name says the sentence is correct.
    expect(marks[0]).not.toBeVisible();
    expect(screen.getByTestId('correction-1')).toHaveStyle({
      backgroundColor: DEFAULT_PALETTE.correctBubble,
      borderBottomRightRadius: 0,
    });
    // The shown state lives in the chat under the message's id, not in the row, so it survives the
    // row being unmounted.
    expect(chat.getSnapshot().shownCorrections).toEqual(new Set([1]));
  });

  it('draws each message in its own direction, a right-to-left one from the right edge', async () => {
    // Mixed on purpose: an English word inside a Persian sentence must not turn the whole message
    // left-to-right.
    const persian = 'من has یک گربه';
    await showConversation([
      tutor(0, 'سلام! حالت چطور است؟'),
      user(1, persian, { corrected: 'من have یک گربه', explanation: '1. Use "have".' }),
      tutor(2, 'Hello!'),
    ]);
    await fireEvent.press(screen.getByText('Show correction'));
    const rightToLeft = { writingDirection: 'rtl', textAlign: 'right' } as const;
    expect(screen.getByText('سلام! حالت چطور است؟')).toHaveStyle(rightToLeft);
    const message = within(screen.getByTestId('bubble-1'));
    expect(message.getByText(persian)).toHaveStyle(rightToLeft);
    const correction = within(screen.getByTestId('correction-1'));
    expect(correction.getByText('من have یک گربه')).toHaveStyle(rightToLeft);
    // In the same list, so the direction is decided message by message and not once for the
    // conversation.
    expect(screen.getByText('Hello!')).toHaveStyle({ writingDirection: 'ltr', textAlign: 'left' });
    // The marks stay on the words they mark.
    expect(message.getByText('has')).toHaveStyle(WORD_MARK_STYLES.wrong);
    expect(correction.getByText('have')).toHaveStyle(WORD_MARK_STYLES.corrected);
  });

  it('a colour change passes from the old colour to the new over one second', async () => {
    // `jest.mocked` only changes the type; `Animated.timing` has to be a mock already for the
    // calls below to work.
    const timing = jest.mocked(Animated.timing);
    const resize = jest.mocked(LayoutAnimation.configureNext);
    await showConversation([tutor(0, 'Hello!'), user(1, 'I have a dog')]);
    let finish: AnimationEnd | undefined;
    let progress: Animated.Value | undefined;
    let change: Animated.TimingAnimationConfig | undefined;
    // Catches the next animation instead of running it: its value, its settings and its end
    // callback. It serves one call only, so it is armed after the first render and just before the
    // correction arrives.
    timing.mockImplementationOnce((value, config) => {
      [progress, change] = [value as Animated.Value, config];
      return { start: (callback) => (finish = callback), stop: () => {}, reset: () => {} };
    });

    await act(() =>
      chat.lay({ messages: withLastCorrected({ corrected: 'I have a dog', explanation: '*' }) }),
    );
    expect(resize).toHaveBeenCalledWith(expect.objectContaining({ duration: 1000 }));
    expect(change).toEqual(expect.objectContaining({ duration: 1000, useNativeDriver: false }));
    // The progress has not moved yet, so the bubble still has its old colour although the message
    // is already corrected.
    expect(channelsOf('bubble-1')).toEqual([179, 229, 252, 1]);
    await act(() => progress!.setValue(0.5));
    // Expected halfway on a straight line from 179, 229, 252, 1 to 204, 255, 144, 0.7. Red, for
    // example, is (179 + 204) / 2 = 191.5. The tolerance of 1 leaves room for channels rounded to
    // whole numbers.
    const [red, green, blue, alpha] = channelsOf('bubble-1');
    expect(Math.max(...[red! - 191.5, green! - 242, blue! - 198].map(Math.abs))).toBeLessThan(1);
    expect(alpha).toBeCloseTo(0.85, 1);
    // The progress still stands at 0.5 here, so the final colour comes from the end callback, not
    // from the value reaching 1.
    await act(() => finish!({ finished: true }));
    expect(screen.getByTestId('bubble-1')).toHaveStyle({
      backgroundColor: DEFAULT_PALETTE.correctBubble,
    });
  });
});

describe('drawing again', () => {
  // Even ids are the tutor's and odd ids the user's, each of the latter with a correction and so
  // with its own toggle.
  const conversation = (length: number) =>
    Array.from({ length }, (_, id) =>
      id % 2 === 1 ? user(id, `I has ${id} dogs`, FIX) : tutor(id, `Hello ${id}`),
    );
  // A row names its bubble each time it is drawn.
  const drawnRows = (labels: jest.SpyInstance) =>
    labels.mock.calls.map(([message]: [ChatMessageModel]) => message.id);

  it('a new message, a correction or a toggle draws only the rows they change', async () => {
    const labels = jest.spyOn(messageLabels, 'messageLabel');
    await showConversation(conversation(25));
    // Drops the calls of the first draw, in which the rows were all named. The same is done before
    // each later step, so a list holds the rows of one change only.
    labels.mockClear();
    await act(() => chat.lay({ messages: [...chat.chatMessages, user(25, 'I has a cat')] }));
    expect(drawnRows(labels)).toEqual([25]);

    labels.mockClear();
    // The last message is now number 25, added above, so the correction falls on that row and no
    // other.
    await act(() => chat.lay({ messages: withLastCorrected(FIX) }));
    expect(drawnRows(labels)).toEqual([25]);

    labels.mockClear();
    // The first toggle on the screen belongs to message 1, the first one from the user.
    await fireEvent.press(screen.getAllByText('Show correction')[0]!);
    expect(drawnRows(labels)).toEqual([1]);
    expect(screen.getByTestId('correction-1')).toBeOnTheScreen();
    // Clearing mocks before a test does not undo a spy, so it is taken off here.
    labels.mockRestore();
  });
});

describe('a long conversation', () => {
  const VIEWPORT = 800;
  const GROUP_HEIGHT = 1000;
  const conversation = (length: number) =>
    Array.from({ length }, (_, id) =>
      id % 2 === 1 ? user(id, `I has ${id} dogs`, FIX) : tutor(id, `Hello ${id}`),
    );
  // "message-group-" is 14 characters long, so "message-group-40" gives 40. With 60 messages the
  // numbers run 0, 10, … 50: a group holds ten messages and is named after its first.
  const drawnGroups = () =>
    screen.queryAllByTestId(/^message-group-/).map((group) => Number(group.props.testID.slice(14)));

  /** Lays out the area VIEWPORT high and every drawn group GROUP_HEIGHT high, scrolled to `top`. */
  async function layOut(top: number) {
    // The heights are reported before the scroll, so the groups to draw are chosen with known
    // sizes. Groups already replaced by a space are not found here and keep the height measured
    // earlier.
    const area = screen.getByTestId('chat-messages');
    await fireEvent(area, 'layout', { nativeEvent: { layout: { height: VIEWPORT } } });
    for (const group of screen.queryAllByTestId(/^message-group-/)) {
      await fireEvent(group, 'layout', { nativeEvent: { layout: { height: GROUP_HEIGHT } } });
    }
    await fireEvent.scroll(area, {
      nativeEvent: { contentOffset: { y: top }, layoutMeasurement: { height: VIEWPORT } },
    });
  }

  it('draws the groups near the viewport and the newest; the others keep their height, empty', async () => {
    await showConversation(conversation(60));
    // Before any layout event all groups are drawn.
    expect(drawnGroups()).toEqual([0, 10, 20, 30, 40, 50]);

    // The viewport now spans 5000 to 5800. Group 50 lies in it and group 40 ends at its top edge;
    // group 30 ends 1000 higher and gives way to an empty space.
    await layOut(5 * GROUP_HEIGHT);
    expect(drawnGroups()).toEqual([40, 50]);
    expect(screen.getByTestId('message-space-0')).toHaveStyle({ height: GROUP_HEIGHT });
    expect(screen.getByTestId('message-space-30')).toHaveStyle({ height: GROUP_HEIGHT });
    expect(screen.queryByText('Hello 0')).toBeNull();
    expect(screen.getByText('Hello 58')).toBeOnTheScreen();

    // The viewport spans 0 to 800. Group 10 starts 200 below it and counts as near, group 20
    // starts 1200 below and does not. Group 50 is far away but stays, being the newest.
    await layOut(0);
    expect(drawnGroups()).toEqual([0, 10, 50]);
    expect(screen.getByText('Hello 0')).toBeOnTheScreen();
  });

  describe('opened, it is kept at its end as it is laid out', () => {
    // The event passes width and height as separate arguments; 390 is only a width to go with the
    // height under test.
    const contentOf = (height: number) =>
      fireEvent(screen.getByTestId('chat-messages'), 'contentSizeChange', 390, height);
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('chat-messages'), {
        nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: VIEWPORT } },
      });

    async function openLongConversation() {
      const scrollController = new ScrollController();
      // Spied before rendering, so that the first jump is counted too.
      const toEnd = jest.spyOn(scrollController, 'jumpToEnd');
      await renderWithOverlays(
        <ChatConversationWidget controller={chat} scrollController={scrollController} />,
      );
      // Laid after the area has mounted empty, as when a kept conversation is opened from the
      // start view.
      await act(() => chat.lay({ messages: conversation(60), chatStarted: true }));
      await fireEvent(screen.getByTestId('chat-messages'), 'layout', {
        nativeEvent: { layout: { height: VIEWPORT } },
      });
      // The content grows twice, to 5000 and to 6000, which accounts for the two jumps expected
      // below. The scroll events cause none themselves.
      await contentOf(5 * GROUP_HEIGHT);
      await scrollTo(4 * GROUP_HEIGHT);
      // Grown below while the last jump's scroll was on its way: still followed.
      await contentOf(6 * GROUP_HEIGHT);
      // With 6000 of content the end is at 6000 − 800 = 5200, yet an event at 4000 does not stop
      // the following: the offset is no smaller than before, so it is not a scroll up.
      await scrollTo(4 * GROUP_HEIGHT);
      expect(toEnd).toHaveBeenCalledTimes(2);
      return toEnd;
    }

    it('until the learner scrolls up', async () => {
      const toEnd = await openLongConversation();
      // From 4000 back to 2000 is a move up, so the growth to 7000 causes no third jump.
      await scrollTo(2 * GROUP_HEIGHT);
      await contentOf(7 * GROUP_HEIGHT);
      expect(toEnd).toHaveBeenCalledTimes(2);
    });

    it('until the learner sends, which scrolls by itself', async () => {
      const toEnd = await openLongConversation();
      // The pending answer alone ends the following here; the offset has not changed.
      await act(() => chat.lay({ waitingAnswer: true }));
      await contentOf(7 * GROUP_HEIGHT);
      expect(toEnd).toHaveBeenCalledTimes(2);
    });
  });

  it('a correction shown in a group far up stays shown when the group is drawn again', async () => {
    await showConversation(conversation(60));
    await layOut(0);
    await fireEvent.press(within(screen.getByTestId('message-row-1')).getByText('Show correction'));
    // This unmounts row 1, so anything the row kept for itself would be lost. The correction comes
    // back because the chat remembers it.
    await layOut(5 * GROUP_HEIGHT);
    expect(screen.queryByTestId('correction-1')).toBeNull();
    await layOut(0);
    expect(screen.getByTestId('correction-1')).toBeOnTheScreen();
  });
});

describe('the pills while the tutor answers', () => {
  it('the toggle works while waiting; the explain button waits for the answer', async () => {
    // Message 2 is the one being answered, while the correction to explain belongs to the earlier
    // message 1.
    await showConversation([tutor(0, 'Hello!'), user(1, 'I has a dog', FIX), user(2, 'Next')], {
      waitingAnswer: true,
    });
    await fireEvent.press(screen.getByText('Show correction'));
    expect(screen.getByTestId('correction-1')).toBeOnTheScreen();
    expect(screen.getByText('Hide correction')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Explain errors'));
    // The tap is ignored, not put off: nothing opens now, and a second tap is needed once the
    // answer is there.
    expect(overlayStack.isEmpty).toBe(true);

    await act(() => chat.lay({ waitingAnswer: false }));
    await fireEvent.press(screen.getByText('Explain errors'));
    expect(screen.getByRole('header', { name: 'Explanation' })).toBeOnTheScreen();
    expect(screen.getByText('1. Use "have".')).toBeOnTheScreen();
  });

  it('a failing explain tap ends the wait and shows the failure with an English "OK"', async () => {
    await showConversation([tutor(0, 'Hello!'), user(1, 'I has a dog', FIX)]);
    // Fails once only; later calls reach the real method again.
    jest.spyOn(Utils, 'showBottomSheet').mockImplementationOnce(() => {
      throw new Error('no sheet');
    });
    await fireEvent.press(screen.getByText('Explain errors'));
    expect(screen.getByText('Error: no sheet')).toBeOnTheScreen();
    const ok = screen.getByRole('button', { name: 'OK' });
    expectMarkedEnglish(ok, within(ok).getByText('OK'));
    await fireEvent.press(ok);
    expect(overlayStack.isEmpty).toBe(true);
    // If the flag stayed set, the explain buttons would go on ignoring taps, as the test above
    // shows.
    expect(chat.waitingAnswer.value).toBe(false);
  });
});

describe('the typing indicator', () => {
  it('three light-blue dots of 10 that jump in turn, 200 ms a move, looping', async () => {
    const timing = jest.mocked(Animated.timing);
    await showConversation([tutor(0, 'Hello!')], { waitingAnswer: true });

    const indicator = screen.getByTestId('typing-indicator');
    expect(indicator).toHaveStyle({ alignSelf: 'flex-start', paddingTop: 24 });
    // Other animations may use the same mock, so the dots' moves are picked out by their duration.
    const moves = timing.mock.calls.filter(([, config]) => config.duration === DOT_MOVE_MS);
    expect(moves.map(([, config]) => config.toValue)).toEqual([-6, 0, -6, 0, -6, 0]);
    const dots = moves.map(([value]) => value);
    // Each dot has a pair of moves, up to −6 and back to 0, on one value. Three separate values in
    // all let the dots jump in turn.
    expect([dots[0] === dots[1], dots[2] === dots[3], dots[4] === dots[5]]).toEqual([
      true,
      true,
      true,
    ]);
    expect(new Set(dots).size).toBe(3);
    // One loop drives all three dots, so a single start and, once they are gone, a single stop are
    // expected.
    expect(loop.start).toHaveBeenCalledTimes(1);
    const drawn = within(indicator).getAllByTestId('typing-dot');
    expect(drawn).toHaveLength(3);
    drawn.forEach((dot) =>
      expect(dot).toHaveStyle({
        width: 10,
        height: 10,
        margin: 2.5,
        backgroundColor: DEFAULT_PALETTE.waitingMark,
      }),
    );

    await act(() => chat.lay({ waitingAnswer: false }));
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(loop.stop).toHaveBeenCalledTimes(1);
  });
});

describe('for screen readers', () => {
  // One message of each kind: the tutor's, a user's with an error and a user's without. Only the
  // second has a toggle, so "Show correction" can be looked up as a single match.
  const conversation = () => [
    tutor(0, 'Hello!'),
    user(1, 'I has a dog', FIX),
    user(2, 'I have a cat', { corrected: 'I have a cat', explanation: '*Perfect*' }),
  ];

  // A wrong sentence is named with just the words that change, "has → have". The full corrected
  // sentence is the name of the separate bubble that the toggle shows.
  test.each([
    [
      'en_us',
      [
        'Teacher: Hello!',
        'You: I has a dog. Corrected: has → have',
        'You: I have a cat. Correct sentence',
      ],
      'Corrected: I have a dog',
    ],
    [
      'es',
      [
        'Profesor(a): Hello!',
        'Tú: I has a dog. Corregido: has → have',
        'Tú: I have a cat. Frase correcta',
      ],
      'Corregido: I have a dog',
    ],
  ])('each bubble is named in the interface language (%s)', async (code, names, correctionName) => {
    // Only the words around the messages are translated; the messages themselves stay as written.
    setTranslations(new Translations(code));
    await showConversation(conversation());
    expect(screen.getAllByRole('article').map((bubble) => bubble.props.accessibilityLabel)).toEqual(
      names,
    );
    await fireEvent.press(
      screen.getByRole('button', { name: code === 'es' ? 'Ver corrección' : 'Show correction' }),
    );
    expect(screen.getByRole('article', { name: correctionName })).toBeOnTheScreen();
  });

  it('the bubbles and pills follow a switch of interface language at once', async () => {
    await showConversation(conversation());
    // Nothing in the chat changes here, so the new names come from the switch of language alone.
    await act(() => setTranslations(new Translations('es')));
    expect(screen.getAllByRole('article')[1]).toHaveProp(
      'accessibilityLabel',
      'Tú: I has a dog. Corregido: has → have',
    );
    expect(screen.getByRole('button', { name: 'Ver corrección' })).toBeOnTheScreen();
  });

  it('a wrong word is underlined, the word that replaces it bold and underlined', async () => {
    await showConversation(conversation());
    await fireEvent.press(screen.getByText('Show correction'));
    expect(screen.getByText('has')).toHaveStyle(WORD_MARK_STYLES.wrong);
    expect(screen.getByText('have')).toHaveStyle(WORD_MARK_STYLES.corrected);
    // The two marks differ by line style and weight, so they can be told apart without relying on
    // colour.
    expect(WORD_MARK_STYLES).toEqual({
      wrong: { textDecorationLine: 'underline', textDecorationStyle: 'wavy' },
      corrected: {
        fontWeight: 'bold',
        textDecorationLine: 'underline',
        textDecorationStyle: 'double',
      },
    });
    for (const word of ['I ', 'a ', 'dog ']) {
      // Looked up inside the message's own bubble, because the correction now shown repeats these
      // words.
      expect(within(screen.getByTestId('bubble-1')).getByText(word)).not.toHaveStyle({
        textDecorationLine: 'underline',
      });
    }
  });

  it('the spinners are named', async () => {
    chat.lay({ isInitializing: true, waitingAnswer: true });
    await renderArea();
    expect(screen.getByTestId('chat-spinner').props).toEqual(
      expect.objectContaining({ role: 'progressbar', accessibilityLabel: 'Loading' }),
    );
  });

  it('says that the tutor is contacted, then reads the greeting', async () => {
    await renderArea();
    // Waiting is set as well, but while the chat is opening only the contact message is said, not
    // that the tutor is writing.
    await act(() => chat.lay({ isInitializing: true, waitingAnswer: true }));
    expect(announce).toHaveBeenLastCalledWith('Contacting teacher...');
    await act(() =>
      chat.lay({
        messages: [tutor(0, 'Hi! Basic or advanced?')],
        isInitializing: false,
        chatStarted: true,
        waitingAnswer: false,
      }),
    );
    expect(jest.mocked(announce).mock.calls).toEqual([
      ['Contacting teacher...'],
      ['Teacher: Hi! Basic or advanced?'],
    ]);
  });

  it('says the tutor is writing once the user has sent, then reads the answer alone', async () => {
    setTranslations(new Translations('es'));
    await showConversation([tutor(0, 'Hello!')]);
    // The user's own message is not read back; only the wait is announced.
    await act(() =>
      chat.lay({ messages: [...chat.chatMessages, user(1, 'I has a dog')], waitingAnswer: true }),
    );
    expect(jest.mocked(announce).mock.calls).toEqual([['Profesor(a) esta escribiendo...']]);
    // The correction and the answer arrive together and the wait ends right after. The answer is
    // read once, and the corrected message 1 is not read at all.
    await act(() => {
      chat.lay({ messages: [...withLastCorrected(FIX), tutor(2, 'What is its name?')] });
      chat.lay({ waitingAnswer: false });
    });
    expect(jest.mocked(announce).mock.calls).toEqual([
      ['Profesor(a) esta escribiendo...'],
      ['Profesor(a): What is its name?'],
    ]);
  });

  it('shows an answer still arriving in place of the typing dots, and reads it once whole', async () => {
    await showConversation([tutor(0, 'Hello!')]);
    const sent = [...chat.chatMessages, user(1, 'I has a dog')];
    await act(() => chat.lay({ messages: sent, waitingAnswer: true }));
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    // The same message 2 is laid again with more words, as an answer that arrives in pieces. None
    // of the partial texts is announced.
    for (const words of ['What', 'What is its']) {
      await act(() => chat.lay({ messages: [...sent, tutor(2, words)], answerArriving: true }));
    }
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(screen.getByText('What is its')).toBeTruthy();
    expect(jest.mocked(announce).mock.calls).toEqual([['Teacher is writting...']]);

    // The whole text comes together with the end of arriving, and then the wait ends; the answer
    // must still be read only once.
    await act(() => {
      chat.lay({ messages: [...sent, tutor(2, 'What is its name?')], answerArriving: false });
      chat.lay({ waitingAnswer: false });
    });
    expect(jest.mocked(announce).mock.calls).toEqual([
      ['Teacher is writting...'],
      ['Teacher: What is its name?'],
    ]);
  });

  it('reads nothing of a kept conversation it opens, then the next answer alone', async () => {
    await renderArea();
    // Several messages appear at once without an opening phase before them, unlike the greeting,
    // which is read.
    await act(() => chat.lay({ messages: conversation(), chatStarted: true }));
    expect(announce).not.toHaveBeenCalled();

    await act(() => chat.lay({ messages: [...chat.chatMessages, tutor(9, 'And then?')] }));
    expect(jest.mocked(announce).mock.calls).toEqual([['Teacher: And then?']]);
  });

  it('reads nothing of a conversation already there, nor of a toggled correction', async () => {
    const first = await showConversation(conversation());
    await fireEvent.press(screen.getByText('Show correction'));
    // The chat keeps its messages and the shown correction, so the second mount finds both already
    // there and must stay silent as well.
    await first.unmount();
    await renderArea();
    expect(announce).not.toHaveBeenCalled();
  });
});

describe('an unanswered message', () => {
  it('shows "Not answered" and "Send again", which sends it again through the controller', async () => {
    // The spy still calls the real method, so the message is really sent and the answer comes from
    // the registered services.
    const sendAgain = jest.spyOn(chat, 'sendAgain');
    await showConversation([tutor(0, 'Hello!'), user(1, 'I has a dog')]);
    const row = within(screen.getByTestId('message-row-1'));
    expect(row.getByText('Not answered')).toBeOnTheScreen();

    await fireEvent.press(row.getByRole('button', { name: 'Send again' }));

    expect(sendAgain).toHaveBeenCalledWith({
      emptyField: expect.any(Function),
      scrollToEnd: expect.any(Function),
    });
    // The answer arrives asynchronously. Once the last message is the tutor's, the user's message
    // no longer counts as unanswered.
    await waitFor(() => expect(chat.chatMessages.at(-1)?.owner).toBe(MsgOwnerEnum.assistant));
    expect(screen.queryByText('Not answered')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull();
  });

  // The offer needs two things: the user's message is the last, and no answer is pending. Each
  // case breaks one of them.
  test.each([
    ['an answered message', [tutor(0, 'Hello!'), user(1, 'I has a dog'), tutor(2, 'Nice!')], false],
    ['a message whose answer is on its way', [tutor(0, 'Hello!'), user(1, 'I has a dog')], true],
  ])('%s offers no "Send again"', async (_, messages, waitingAnswer) => {
    await showConversation(messages, { waitingAnswer });
    expect(screen.queryByText('Not answered')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull();
  });

  it('is named in Spanish', async () => {
    setTranslations(new Translations('es'));
    await showConversation([tutor(0, 'Hola'), user(1, 'Tengo un perro')]);
    expect(screen.getByText('Sin respuesta')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Enviar de nuevo' })).toBeOnTheScreen();
  });
});

describe('the start view', () => {
  const ADA = { key: 'doc-1', email: 'ada@example.com' };
  const head = (id: string, kind: 'text' | 'voice', firstWords: string): ConversationSummary => ({
    id,
    kind,
    languages: { learning: 'en', native: 'es' },
    speakInLearningLanguage: true,
    conversationType: 'conversation',
    opener: 'Talk with me.',
    startedAt: 1,
    updatedAt: Date.now(),
    firstWords,
    messageCount: 2,
    unanswered: false,
  });

  // The summaries are stored under the email of the signed-in user, so the user has to be in the
  // store before the area is rendered. One is a text chat and one a voice chat, to show that the
  // list tells them apart.
  beforeEach(async () => {
    services.store.set('user', ADA);
    for (const summary of [head('c1', 'text', 'I has a dog'), head('v1', 'voice', 'I sing')]) {
      await services.documents.setDocument(
        CONVERSATIONS,
        summary.id,
        summaryDocument(summary, ADA.email),
        { merge: false },
      );
    }
  });
  // The services are registered once for all tests here, so a user left in the store would stay
  // signed in for later ones.
  afterEach(() => services.store.delete('user'));

  it('draws the start button above the text conversations kept, and opens the one tapped', async () => {
    // Replaced by a stub, so the tap only records the id and loads nothing.
    const openKept = jest.spyOn(chat, 'openKept').mockResolvedValue();
    await renderArea();
    const start = await screen.findByRole('button', { name: 'Start Chat' });
    // The list is loaded asynchronously, hence `find`. The pattern matches only the start of the
    // name, which goes on after the first words.
    const row = await screen.findByRole('button', { name: /^I has a dog\./ });
    // Checked after the text conversation has appeared; before that the voice one would be missing
    // simply because nothing was loaded.
    expect(screen.queryByRole('button', { name: /^I sing/ })).toBeNull();
    const buttons = screen.getAllByRole('button');
    // Positions in the tree stand for the order from top to bottom.
    expect(buttons.indexOf(start)).toBeLessThan(buttons.indexOf(row));

    await fireEvent.press(row);
    expect(openKept).toHaveBeenCalledWith('c1');
  });
});
