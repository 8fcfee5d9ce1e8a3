import { SpeechSynthesiser } from '../platform/SpeechSynthesiser';
import { TextToSpeechController } from './TextToSpeechController';

type Utterance = { text: string; options: Parameters<typeof import('expo-speech').speak>[1] };

/** An expo-speech stand-in that keeps each utterance with its options. */
function fakeEngine() {
  const utterances: Utterance[] = [];
  const engine = {
    speak: jest.fn((text: string, options?: Utterance['options']) => {
      utterances.push({ text, options });
    }),
    stop: jest.fn(async () => {}),
  };
  return { engine, utterances };
}

function speechOutput() {
  const { engine, utterances } = fakeEngine();
  const controller = new TextToSpeechController(new SpeechSynthesiser(engine));
  return { controller, engine, utterances };
}

describe('TextToSpeechController', () => {
  it('asks for rate 0.5 at creation and is not speaking', async () => {
    const { controller, utterances } = speechOutput();
    expect(controller.isSpeaking).toBe(false);

    await controller.speak('Hola');

    expect(utterances[0]?.options?.rate).toBe(0.5);
  });

  it.each([
    ['en_us', 'en'],
    ['es', 'es'],
    ['pt_br', 'pt'],
    ['zh_TW', 'zh'],
    ['l_as', 'l'],
    ['l_is', 'l'],
  ])('setLanguage(%s) speaks in "%s"', async (code, language) => {
    const { controller, utterances } = speechOutput();

    await controller.setLanguage(code);
    await controller.speak('Hola');

    expect(utterances).toEqual([
      { text: 'Hola', options: expect.objectContaining({ language, rate: 0.5 }) },
    ]);
  });

  it('uses the language set last, also when neither request was waited for', async () => {
    const { controller, utterances } = speechOutput();

    void controller.setLanguage('pt_br');
    const spoken = controller.speak('Olá');

    expect(controller.isSpeaking).toBe(true);
    await spoken;
    expect(utterances[0]?.options?.language).toBe('pt');
  });

  it('speak then stop at once ends not speaking, and stops the synthesiser', async () => {
    const { controller, engine } = speechOutput();

    const spoken = controller.speak('Hello there');
    const stopped = controller.stop();
    await Promise.all([spoken, stopped]);

    expect(controller.isSpeaking).toBe(false);
    expect(engine.stop).toHaveBeenCalledTimes(1);
  });

  it.each(['onDone', 'onStopped', 'onError'] as const)(
    'runs the completion handler when the utterance reports %s',
    async (event) => {
      const { controller, utterances } = speechOutput();
      const completed = jest.fn(() => {
        controller.isSpeaking = false;
      });
      controller.setCompletionHandler(completed);

      await controller.speak('Hello');
      expect(completed).not.toHaveBeenCalled();
      const options = utterances[0]?.options;
      if (event === 'onError') options?.onError?.(new Error('no voice'));
      else options?.[event]?.();

      expect(completed).toHaveBeenCalledTimes(1);
      expect(controller.isSpeaking).toBe(false);
    },
  );

  it('tells only the speech output whose utterance ended', async () => {
    const first = speechOutput();
    const second = speechOutput();
    const firstDone = jest.fn();
    const secondDone = jest.fn();
    first.controller.setCompletionHandler(firstDone);
    second.controller.setCompletionHandler(secondDone);

    await first.controller.speak('One');
    await second.controller.speak('Two');
    second.utterances[0]?.options?.onDone?.();

    expect([firstDone.mock.calls.length, secondDone.mock.calls.length]).toEqual([0, 1]);
    expect(first.controller.isSpeaking).toBe(true);
  });
});
