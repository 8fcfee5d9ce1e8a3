/*
 * Renders the input bar against the registered services and checks its look, its names, when it
 * can be typed in, when it takes the focus and what a press on the button leads to. All tests
 * share one chat, which they put into a state directly with `lay` instead of going through an
 * opening. What a send did is read from the tutor's recorded prompts, the chat's messages and the
 * notice on the stack.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { LaidOutConversationChat } from '../../test/laidOutConversation';
import { registerServices, resetConversation } from '../../test/services';
import { DEFAULT_PALETTE } from '../ui/Colors';
import { setTranslations, Translations } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { Constants } from '../ui/Constants';
import { noticeStack } from '../ui/NoticeStack';
import { ScrollController } from '../ui/ScrollController';
import { ChatTextButtonsWidget } from './ChatTextButtonsWidget';

// Jest lifts this above the imports, so the bar gets the mock too. The focus test counts its calls
// and looks at the ref passed to it.
jest.mock('../platform/AccessibilityFocus', () => ({ moveFocus: jest.fn() }));

let services: Awaited<ReturnType<typeof registerServices>>;
let chat: LaidOutConversationChat;

beforeAll(async () => {
  services = await registerServices();
  chat = services.conversationChat;
});

// The services live for the whole file, so whatever a test changes in them is put back here. The
// language is set again because one test switches it to Spanish.
beforeEach(() => {
  setTranslations(new Translations('en_us'));
  jest.mocked(moveFocus).mockClear();
  resetConversation(chat);
  // Emptied in place: the tutor goes on recording into the same array.
  services.tutor.prompts.length = 0;
});

const renderBar = () => render(<ChatTextButtonsWidget scrollController={new ScrollController()} />);

it('a strip: a white multiline field of up to 10 lines and the round send button', async () => {
  const bar = await renderBar();
  expect(bar.root).toHaveStyle({ padding: 5, backgroundColor: DEFAULT_PALETTE.screenBackground });
  const field = screen.getByLabelText('Message');
  expect(field.props).toEqual(expect.objectContaining({ multiline: true, numberOfLines: 10 }));
  expect(field.props.placeholder).toBeUndefined();
  expect(field).toHaveStyle({
    flex: 1,
    backgroundColor: DEFAULT_PALETTE.surface,
    borderColor: DEFAULT_PALETTE.inputBarFieldBorder,
    paddingHorizontal: 20,
    paddingVertical: 10,
  });
  const send = screen.getByRole('button', { name: 'Send' });
  expect(send).toHaveStyle({
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Constants.mainColor,
  });
  // The icon is hidden from accessibility, so the query has to ask for hidden elements; the button
  // is named by its own label instead.
  const glyph = within(send).getByText('', { exact: false, includeHiddenElements: true });
  expect(glyph).not.toBeVisible();
  expect(glyph).toHaveStyle({
    fontSize: 22,
    color: DEFAULT_PALETTE.onAccent,
  });
});

it('the field is enabled exactly while the chat is started', async () => {
  await renderBar();
  expect(screen.getByLabelText('Message').props.editable).toBe(false);
  // Laid out inside `act`, because the mounted bar listens to `chatStarted` and renders again on
  // the change.
  await act(() => chat.lay({ chatStarted: true }));
  expect(screen.getByLabelText('Message').props.editable).toBe(true);
  await act(() => chat.lay({ chatStarted: false }));
  expect(screen.getByLabelText('Message').props.editable).toBe(false);
});

it('the return key sends nothing', async () => {
  // The chat must be started, otherwise `send` would return early and the test would pass whatever
  // the return key did.
  chat.lay({ chatStarted: true });
  await renderBar();
  const field = screen.getByLabelText('Message');
  await fireEvent.changeText(field, 'I has a dog');
  await fireEvent(field, 'submitEditing', { nativeEvent: { text: 'I has a dog' } });
  expect(services.tutor.prompts).toEqual([]);
  expect(chat.chatMessages).toEqual([]);
  expect(screen.getByLabelText('Message').props.value).toBe('I has a dog');
});

it('a message too long for the tutor stays in the field, is not sent, and says why', async () => {
  chat.lay({ chatStarted: true });
  await renderBar();
  // The character takes three bytes in UTF-8, so this is 50,400 bytes of text, enough for
  // `fitsOneRequest` to refuse it.
  const pasted = '我'.repeat(16_800);
  await fireEvent.changeText(screen.getByLabelText('Message'), pasted);
  await fireEvent.press(screen.getByLabelText('Send'));

  expect(noticeStack.get()?.text).toBe(
    'This text is too long for your teacher. Please make it shorter and try again.',
  );
  expect(services.tutor.prompts).toEqual([]);
  expect(chat.chatMessages).toEqual([]);
  // The refusal comes before `emptyField` is called, which is why the pasted text is still here.
  expect(screen.getByLabelText('Message').props.value).toBe(pasted);
});

it.each([
  ['en_us', 'Message', 'Send'],
  ['es', 'Mensaje', 'Enviar'],
])(
  'the field and the button are named in the interface language (%s)',
  async (code, field, send) => {
    // Set before rendering, since the bar reads the current translations while it renders.
    setTranslations(new Translations(code));
    await renderBar();
    expect(screen.getByLabelText(field)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: send })).toBeOnTheScreen();
  },
);

it('the focus moves to the field when the chat starts, and stays put when it ends', async () => {
  await renderBar();
  await act(() => chat.lay({ chatStarted: true }));
  expect(moveFocus).toHaveBeenCalledTimes(1);
  const [target] = jest.mocked(moveFocus).mock.calls[0]!;
  // The test renderer's text field is a component instance; its props say which one it is.
  const field = target.current as { props: { accessibilityLabel?: string } };
  expect(field.props.accessibilityLabel).toBe('Message');
  await act(() => chat.lay({ chatStarted: false }));
  // The listener also runs when the chat ends, but it moves the focus only if the new value is
  // true, so the count stays at one.
  expect(moveFocus).toHaveBeenCalledTimes(1);
});

// The bar's 55 is multiplied by the text scale: 55 × 1.5 = 82.5 and 55 × 2 = 110.
it.each([
  [1, 55],
  [1.5, 82.5],
  [2, 110],
])('with the system text at %f times its size the strip is %f high', async (fontScale, height) => {
  const window = Dimensions.get('window');
  await act(() => Dimensions.set({ window: { ...window, fontScale } }));
  try {
    const bar = await renderBar();
    expect(bar.root).toHaveStyle({ height });
  } finally {
    // Restored even when the expectation fails, so the larger text does not reach later tests.
    await act(() => Dimensions.set({ window }));
  }
});
