import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { closeAllOverlays } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { SpeechSynthesiser } from '../platform/SpeechSynthesiser';
import { CorrectVoiceUI } from './CorrectVoiceUI';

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

let speak: jest.SpyInstance;
let setLanguage: jest.SpyInstance;
beforeEach(() => {
  // Instant timings would spin a loop of jumping dots for ever.
  jest
    .spyOn(Animated, 'loop')
    .mockReturnValue({ start: () => {}, stop: () => {}, reset: () => {} });
  speak = jest.spyOn(SpeechSynthesiser.prototype, 'speak').mockResolvedValue();
  setLanguage = jest.spyOn(SpeechSynthesiser.prototype, 'setLanguage');
  services.tutor.answer = async () => (services.tutor.prompts.length === 1 ? GREETING : ANSWER);
  services.tutor.transcribe = async () => 'I like music';
  services.microphone.status = 'granted';
  services.recorder.state = 'stopped';
  services.recorder.start.mockClear();
  const voice = services.conversationVoice;
  voice.voiceMessages = [];
  voice.isProcessingVoice = false;
  voice.isInitializing = false;
  voice.chatStarted.value = false;
  voice.waitingAnswer.value = false;
  services.tutor.prompts.length = 0;
});
afterEach(async () => {
  await closeAllOverlays();
  jest.restoreAllMocks();
});

/** Keeps the tutor's next reply until the returned function lets it through. */
function holdNextAnswer(): () => Promise<void> {
  const answer = services.tutor.answer;
  let release: (() => void) | undefined;
  services.tutor.answer = (prompt) => {
    services.tutor.answer = answer;
    return new Promise((resolve) => (release = () => resolve(answer(prompt))));
  };
  return async () => {
    await waitFor(() => expect(release).toBeDefined());
    await act(async () => release!());
  };
}

async function startConversation() {
  const greet = holdNextAnswer();
  await renderWithOverlays(<CorrectVoiceUI />);
  await fireEvent.press(screen.getByText('Start Audio Chat'));
  expect(screen.getByText('Contacting teacher...')).toBeOnTheScreen();
  await greet();
  await waitFor(() => expect(screen.getByTestId('record-button')).toBeOnTheScreen());
  await waitFor(() => expect(speak).toHaveBeenCalled());
}

const greetingCalls = () => speak.mock.calls.filter(([text]) => text === GREETING);

it('reads the greeting aloud exactly once, across rebuilds and a remount', async () => {
  await startConversation();
  const [greeting] = services.conversationVoice.voiceMessages;
  expect(greeting?.spoken).toBe(true);
  expect(setLanguage).toHaveBeenCalledWith('en');

  await screen.unmount();
  await renderWithOverlays(<CorrectVoiceUI />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(screen.getByTestId('record-button')).toBeOnTheScreen();
  expect(greetingCalls()).toHaveLength(1);
});

it('explains a refused microphone permission and records nothing', async () => {
  services.microphone.status = 'denied';
  await startConversation();

  await fireEvent.press(screen.getByTestId('record-button'));

  expect(
    screen.getByText('You need to accept the microphone permission to use the speaking feature.'),
  ).toBeOnTheScreen();
  expect(services.recorder.start).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('OK'));
  expect(
    screen.queryByText('You need to accept the microphone permission to use the speaking feature.'),
  ).toBeNull();
});
