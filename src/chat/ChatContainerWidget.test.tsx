import { act, render, screen } from '@testing-library/react-native';
import {
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { registerServices } from '../../test/services';
import type { HostElement } from '../../test/tree';
import { setTranslations, Translations } from '../languages/Translations';
import { appImage } from '../ui/AppImages';
import { Colors } from '../ui/Colors';
import { Constants } from '../ui/Constants';
import { ChatContainerWidget } from './ChatContainerWidget';
import type { ConversationChatController } from './ConversationChatController';

let chat: ConversationChatController;

beforeAll(async () => {
  // Learning English (United States), native Spanish.
  ({ conversationChat: chat } = await registerServices({
    indexLanguageNative: 35,
    indexLanguageLearn: 32,
  }));
});

beforeEach(() => {
  setTranslations(new Translations('en_us'));
  chat.waitingAnswer.value = false;
});

const renderFrame = () =>
  render(
    <ChatContainerWidget>
      <Text>area</Text>
      <Text>bar</Text>
    </ChatContainerWidget>,
  );

it('names the teacher and the learning language by its short name, in white at 18', () => {
  renderFrame();
  expect(screen.getByRole('header', { name: 'My teacher: English' })).toHaveStyle({
    color: Colors.white,
    fontSize: 18,
  });
});

it('shows "Teacher is writting..." at 12 exactly while the answer is pending', () => {
  renderFrame();
  expect(screen.queryByText('Teacher is writting...')).toBeNull();
  act(() => {
    chat.waitingAnswer.value = true;
  });
  expect(screen.getByText('Teacher is writting...')).toHaveStyle({ fontSize: 12 });
  act(() => {
    chat.waitingAnswer.value = false;
  });
  expect(screen.queryByText('Teacher is writting...')).toBeNull();
});

it('follows the interface language', () => {
  setTranslations(new Translations('es'));
  chat.waitingAnswer.value = true;
  renderFrame();
  expect(screen.getByRole('header', { name: 'Mi Profesor(a): English' })).toBeOnTheScreen();
  expect(screen.getByText('Profesor(a) esta escribiendo...')).toBeOnTheScreen();
});

it('draws the tutor on the main colour, the children on light blue above the keyboard', () => {
  renderFrame();
  const picture = screen.getByTestId('teacher-picture');
  expect(picture.props.source).toBe(appImage('assets/mypal.png'));
  expect(picture).toHaveStyle({ margin: 10, borderRadius: 18, width: 36, height: 36 });
  expect(screen.getByTestId('teacher-bar')).toHaveStyle({ backgroundColor: Constants.mainColor });

  const body = screen.UNSAFE_getByType(KeyboardAvoidingView);
  expect(body.props.behavior).toBe('padding');
  expect(StyleSheet.flatten(body.props.style as StyleProp<ViewStyle>)).toEqual(
    expect.objectContaining({ flex: 1, backgroundColor: Colors.lightBlue50 }),
  );
  expect(body.findAllByType(Text).map((text: HostElement) => text.props.children)).toEqual([
    'area',
    'bar',
  ]);
});
