/*
 * Renders the chat's frame around two plain texts and checks its title, its pending-answer line,
 * its colours and the room it leaves for the keyboard. The tests set the state of one shared chat
 * through `lay` and then read the screen. That chat and the current translations outlive a test,
 * so both are put back before the next one starts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { LaidOutConversationChat } from '../../test/laidOutConversation';
import { registerServices } from '../../test/services';
import type { HostElement } from '../../test/tree';
import { setTranslations, Translations } from '../core/Translations';
import { appImage } from '../ui/AppImages';
import { DEFAULT_PALETTE } from '../ui/Colors';
import { Constants } from '../ui/Constants';
import { ChatContainerWidget } from './ChatContainerWidget';

let chat: LaidOutConversationChat;

beforeAll(async () => {
  // Learning English (United States), native Spanish.
  ({ conversationChat: chat } = await registerServices({
    indexLanguageNative: 35,
    indexLanguageLearn: 32,
  }));
});

beforeEach(() => {
  // The Spanish test replaces the current translations, so English has to be set again here.
  setTranslations(new Translations('en_us'));
  chat.lay({ waitingAnswer: false });
});

const renderFrame = () =>
  render(
    <ChatContainerWidget>
      <Text>area</Text>
      <Text>bar</Text>
    </ChatContainerWidget>,
  );

it('names the teacher and the learning language by its short name, in white at 18', async () => {
  await renderFrame();
  expect(screen.getByRole('header', { name: 'My teacher: English' })).toHaveStyle({
    color: DEFAULT_PALETTE.onAccent,
    fontSize: 18,
  });
});

it('shows "Teacher is writting..." at 12 exactly while the answer is pending', async () => {
  await renderFrame();
  expect(screen.queryByText('Teacher is writting...')).toBeNull();
  // `act` lets the subscribed widget draw again before the screen is read.
  await act(() => chat.lay({ waitingAnswer: true }));
  expect(screen.getByText('Teacher is writting...')).toHaveStyle({ fontSize: 12 });
  await act(() => chat.lay({ waitingAnswer: false }));
  expect(screen.queryByText('Teacher is writting...')).toBeNull();
});

it('follows the interface language', async () => {
  // Language and waiting state are set before the first render. The name of the learned language
  // stays "English"; only the words around it are translated.
  setTranslations(new Translations('es'));
  chat.lay({ waitingAnswer: true });
  await renderFrame();
  expect(screen.getByRole('header', { name: 'Mi Profesor(a): English' })).toBeOnTheScreen();
  expect(screen.getByText('Profesor(a) esta escribiendo...')).toBeOnTheScreen();
});

it('draws the tutor on the main colour, the children on light blue above the keyboard', async () => {
  await renderFrame();
  const picture = screen.getByTestId('teacher-picture');
  expect(picture.props.source).toBe(appImage('assets/mypal.png'));
  expect(picture).toHaveStyle({ margin: 10, borderRadius: 18, width: 36, height: 36 });
  expect(screen.getByTestId('teacher-bar')).toHaveStyle({ backgroundColor: Constants.mainColor });

  // The parent of a child's text is the keyboard-avoiding view itself, the element that receives
  // the padding.
  const body = screen.getByText('area').parent!;
  expect(StyleSheet.flatten(body.props.style as StyleProp<ViewStyle>)).toEqual(
    expect.objectContaining({ flex: 1, backgroundColor: DEFAULT_PALETTE.screenBackground }),
  );
  expect(
    body.queryAll((node) => node.type === 'Text').map((text: HostElement) => text.props.children),
  ).toEqual(['area', 'bar']);

  // An iOS keyboard with its top at 500 covers the body's lowest 200 points; it pads them away.
  await fireEvent.layout(body, { y: 100, width: 390, height: 600 });
  // The body's bottom is at 100 + 600 = 700, and 700 − 500 = 200 is covered. The layout event has
  // to come first, as the overlap is worked out from the body's frame.
  await act(() => {
    DeviceEventEmitter.emit('keyboardWillShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 344 },
    });
  });
  // The padding may land after `act` has returned, hence the wait.
  await waitFor(() => expect(body).toHaveStyle({ paddingBottom: 200 }));
  await act(() => {
    DeviceEventEmitter.emit('keyboardWillHide', { duration: 0, easing: 'keyboard' });
  });
  await waitFor(() => expect(body).toHaveStyle({ paddingBottom: 0 }));
});
