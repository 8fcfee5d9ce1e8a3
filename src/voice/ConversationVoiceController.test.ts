import { registerServices } from '../../test/services';
import { MsgOwnerEnum, VoiceMessageModel } from '../tutor/models';
import { ServiceFailure } from '../tutor/ServiceFailure';
import { ConversationVoiceController } from './ConversationVoiceController';
import { TextToSpeechController } from './TextToSpeechController';

let services: Awaited<ReturnType<typeof registerServices>>;
let controller: ConversationVoiceController;

const isOpener = (prompt: string) => prompt.includes('Parlora!');

beforeAll(async () => {
  services = await registerServices({ indexLanguageNative: 35, indexLanguageLearn: 32 });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(() => {
  controller = new ConversationVoiceController();
  services.tutor.prompts.length = 0;
  services.tutor.transcriptions.length = 0;
  services.questions.history.length = 0;
  services.tutor.answer = async (prompt) => (isOpener(prompt) ? 'Hi! I am your tutor.' : 'Nice!');
  services.tutor.transcribe = async () => 'I like cats';
});

/** What a tutor message must be: spoken by the assistant, unspoken, with a fresh speech output. */
function expectTutorMessage(message: VoiceMessageModel, text: string) {
  expect(message).toBeInstanceOf(VoiceMessageModel);
  expect(message).toMatchObject({ owner: MsgOwnerEnum.assistant, message: text, spoken: false });
  expect(message.recording).toBeUndefined();
  expect(message.translation).toBeUndefined();
  expect(message.correction?.toMap()).toEqual({
    corrected: null,
    explanation: null,
    correct: null,
  });
  const speech = message.correction?.textToSpeechController;
  expect(speech).toBeInstanceOf(TextToSpeechController);
  expect((speech as TextToSpeechController).isSpeaking).toBe(false);
}

describe('initial state', () => {
  it('has no voice messages and is not processing', () => {
    expect(controller.voiceMessages).toEqual([]);
    expect(controller.isProcessingVoice).toBe(false);
    expect(controller.chatStarted.value).toBe(false);
  });
});

describe('initializeGPTAudio', () => {
  it('asks for the conversational opener and returns the tutor message without adding it', async () => {
    const chatStarted = jest.fn();
    controller.chatStarted.subscribe(chatStarted);

    const opening = await controller.initializeGPTAudio();

    expectTutorMessage(opening, 'Hi! I am your tutor.');
    expect(services.tutor.prompts).toHaveLength(1);
    expect(isOpener(services.tutor.prompts[0]!)).toBe(true);
    expect(controller.chatStarted.value).toBe(true);
    expect(chatStarted).toHaveBeenCalledTimes(1);
    expect(controller.voiceMessages).toEqual([]);
  });

  it('gives each tutor message its own speech output', async () => {
    const first = await controller.initializeGPTAudio();
    const second = await controller.initializeGPTAudio();

    expect(first.correction?.textToSpeechController).not.toBe(
      second.correction?.textToSpeechController,
    );
  });

  it('on failure clears isInitializing, leaves chatStarted and passes the failure on', async () => {
    services.tutor.answer = async () => {
      throw new Error('down');
    };
    controller.isInitializing = true;

    await expect(controller.initializeGPTAudio()).rejects.toBeInstanceOf(ServiceFailure);

    expect(controller.isInitializing).toBe(false);
    expect(controller.chatStarted.value).toBe(false);
  });

  it('passes the very failure of the opener on', async () => {
    const failure = new ServiceFailure();
    jest.spyOn(services.questions, 'initConversationConversational').mockRejectedValueOnce(failure);
    controller.isInitializing = true;

    await expect(controller.initializeGPTAudio()).rejects.toBe(failure);
    expect(controller.isInitializing).toBe(false);
  });
});

describe('convertAudioToText', () => {
  it('is processing while the transcription is pending and not after it', async () => {
    let finish!: (text: string) => void;
    services.tutor.transcribe = () => new Promise((resolve) => (finish = resolve));

    const text = controller.convertAudioToText({ uri: 'file:///rec/a.m4a' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.isProcessingVoice).toBe(true);
    finish('Me gustan los gatos');

    await expect(text).resolves.toBe('Me gustan los gatos');
    expect(controller.isProcessingVoice).toBe(false);
    expect(services.tutor.transcriptions).toHaveLength(1);
  });

  it('stays processing when the transcription fails, and passes the service failure on', async () => {
    services.tutor.transcribe = async () => {
      throw new Error('down');
    };

    await expect(controller.convertAudioToText({ uri: 'file:///rec/a.m4a' })).rejects.toThrow(
      ServiceFailure,
    );
    expect(controller.isProcessingVoice).toBe(true);
  });
});

describe('sendUserMessageToChatGPT', () => {
  it("sends the user's text and returns the answer as a tutor message, adding nothing", async () => {
    const userMessage = new VoiceMessageModel(MsgOwnerEnum.user, 'I like cats');

    const answer = await controller.sendUserMessageToChatGPT(userMessage);

    expectTutorMessage(answer, 'Nice!');
    expect(services.tutor.prompts).toEqual(['I like cats']);
    expect(controller.voiceMessages).toEqual([]);
    expect(controller.chatStarted.value).toBe(false);
  });

  it('passes a failed answer on and adds nothing', async () => {
    services.tutor.answer = async () => {
      throw new Error('down');
    };

    await expect(
      controller.sendUserMessageToChatGPT(new VoiceMessageModel(MsgOwnerEnum.user, 'Hi')),
    ).rejects.toBeInstanceOf(ServiceFailure);
    expect(controller.voiceMessages).toEqual([]);
  });
});

describe('two voice conversations in a row', () => {
  it('start with an empty list each, while the tutor history keeps the first one', async () => {
    controller.voiceMessages = [];
    controller.voiceMessages.push(await controller.initializeGPTAudio());
    const said = await controller.convertAudioToText({ uri: 'file:///rec/1.m4a' });
    controller.voiceMessages.push(new VoiceMessageModel(MsgOwnerEnum.user, said));
    controller.voiceMessages.push(
      await controller.sendUserMessageToChatGPT(controller.voiceMessages[1]!),
    );
    expect(controller.voiceMessages).toHaveLength(3);

    controller.voiceMessages = [];
    const secondOpening = await controller.initializeGPTAudio();

    expect(controller.voiceMessages).toEqual([]);
    expectTutorMessage(secondOpening, 'Hi! I am your tutor.');
    const history = services.questions.history;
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
