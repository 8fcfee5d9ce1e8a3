import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { registerServices } from '../../test/services';
import { DEFAULT_PALETTE } from '../ui/Colors';
import { Constants } from '../ui/Constants';
import { noticeStack } from '../ui/NoticeStack';
import { ScrollController } from '../ui/ScrollController';
import { ChatTextButtonsWidget } from './ChatTextButtonsWidget';
import type { ConversationChatController } from './ConversationChatController';

let services: Awaited<ReturnType<typeof registerServices>>;
let chat: ConversationChatController;

beforeAll(async () => {
  services = await registerServices();
  chat = services.conversationChat;
});

beforeEach(() => {
  chat.chatMessages.length = 0;
  chat.chatStarted.value = false;
  chat.waitingAnswer.value = false;
  services.tutor.prompts.length = 0;
});

const renderBar = () => render(<ChatTextButtonsWidget scrollController={new ScrollController()} />);

it('a 55 high strip: a white multiline field of up to 10 lines and the round send button', async () => {
  const bar = await renderBar();
  expect(bar.root).toHaveStyle({
    height: 55,
    padding: 5,
    backgroundColor: DEFAULT_PALETTE.screenBackground,
  });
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
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Constants.mainColor,
  });
  expect(within(send).getByText('', { exact: false, includeHiddenElements: true })).toHaveStyle({
    fontSize: 22,
    color: DEFAULT_PALETTE.onAccent,
  });
});

it('the field is enabled exactly while the chat is started', async () => {
  await renderBar();
  expect(screen.getByLabelText('Message').props.editable).toBe(false);
  await act(() => {
    chat.chatStarted.value = true;
  });
  expect(screen.getByLabelText('Message').props.editable).toBe(true);
  await act(() => {
    chat.chatStarted.value = false;
  });
  expect(screen.getByLabelText('Message').props.editable).toBe(false);
});

it('the return key sends nothing', async () => {
  chat.chatStarted.value = true;
  await renderBar();
  const field = screen.getByLabelText('Message');
  await fireEvent.changeText(field, 'I has a dog');
  await fireEvent(field, 'submitEditing', { nativeEvent: { text: 'I has a dog' } });
  expect(services.tutor.prompts).toEqual([]);
  expect(chat.chatMessages).toEqual([]);
  expect(screen.getByLabelText('Message').props.value).toBe('I has a dog');
});

it('a message too long for the tutor stays in the field, is not sent, and says why', async () => {
  chat.chatStarted.value = true;
  await renderBar();
  const pasted = '我'.repeat(16_800);
  await fireEvent.changeText(screen.getByLabelText('Message'), pasted);
  await fireEvent.press(screen.getByLabelText('Send'));

  expect(noticeStack.get()?.text).toBe(
    'This text is too long for your teacher. Please make it shorter and try again.',
  );
  expect(services.tutor.prompts).toEqual([]);
  expect(chat.chatMessages).toEqual([]);
  expect(screen.getByLabelText('Message').props.value).toBe(pasted);
});
