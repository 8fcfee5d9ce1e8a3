/*
 * Checks the speech controller through the real `SpeechSynthesiser`, with only the speech engine
 * beneath it replaced by a fake. A test calls the controller, then reads the recorded utterances
 * to see which text, rate and language reached the engine. Speech never ends by itself here: a
 * test plays the engine's part by calling `onDone`, `onStopped` or `onError` from a recorded
 * utterance's options, and then looks at the speaking flag.
 */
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
  // `utterances` is the same array `speak` pushes to, so a test may destructure it first and still
  // see what is spoken later.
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

    // The rate is requested in the constructor and shows only in the options of an utterance, so
    // something has to be spoken before it can be checked.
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

    // Comparing the whole array also proves that the text was spoken exactly once;
    // `objectContaining` leaves room for further options such as the end callbacks.
    expect(utterances).toEqual([
      { text: 'Hola', options: expect.objectContaining({ language, rate: 0.5 }) },
    ]);
  });

  it('uses the language set last, also when neither request was waited for', async () => {
    const { controller, utterances } = speechOutput();

    void controller.setLanguage('pt_br');
    const spoken = controller.speak('Olá');

    // Read before awaiting `spoken`: `speak` raises the flag synchronously, ahead of its first
    // await.
    expect(controller.isSpeaking).toBe(true);
    await spoken;
    expect(utterances[0]?.options?.language).toBe('pt');
  });

  it('speak then stop at once ends not speaking, and stops the synthesiser', async () => {
    const { controller, engine } = speechOutput();

    const spoken = controller.speak('Hello there');
    // `speak` has already raised the flag by the time `stop` lowers it, and nothing raises it
    // again when the pending request completes.
    const stopped = controller.stop();
    await Promise.all([spoken, stopped]);

    expect(controller.isSpeaking).toBe(false);
    expect(engine.stop).toHaveBeenCalledTimes(1);
  });

  it.each(['onDone', 'onStopped', 'onError'] as const)(
    'stops speaking and tells its listeners when the utterance reports %s',
    async (event) => {
      const { controller, utterances } = speechOutput();
      const heard = jest.fn();
      controller.subscribe(heard);

      await controller.speak('Hello');
      expect(controller.getSpeaking()).toBe(true);
      const options = utterances[0]?.options;
      if (event === 'onError') options?.onError?.(new Error('no voice'));
      else options?.[event]?.();

      expect(controller.getSpeaking()).toBe(false);
      // One call for the change to speaking and one for the change back, which is why the listener
      // subscribes before `speak`.
      expect(heard).toHaveBeenCalledTimes(2);
    },
  );

  it('an utterance that ends before anyone listens still ends the speech', async () => {
    // This engine reports the error from inside its own `speak` call. The controller must
    // therefore raise the flag before it hands over the text; raising it afterwards would leave it
    // true for good.
    const engine = {
      speak: jest.fn((_text: string, options?: Utterance['options']) =>
        options?.onError?.(new Error('no voice')),
      ),
      stop: jest.fn(async () => {}),
    };
    const controller = new TextToSpeechController(new SpeechSynthesiser(engine));

    await controller.speak('Hello');

    expect(controller.isSpeaking).toBe(false);
  });

  it('the late end of a stopped utterance does not end the one spoken after it', async () => {
    const { controller, utterances } = speechOutput();

    await controller.speak('One');
    await controller.stop();
    await controller.speak('Two');
    // "One" was request 1 and the counter now stands at 2, so its end callback finds 1 !== 2 and
    // leaves the flag alone. The callback of "Two" matches and lowers it.
    utterances[0]?.options?.onStopped?.();

    expect(controller.isSpeaking).toBe(true);
    utterances[1]?.options?.onDone?.();
    expect(controller.isSpeaking).toBe(false);
  });

  it('a synthesiser that refuses the text leaves the output silent', async () => {
    const engine = {
      speak: jest.fn(() => {
        throw new Error('no speech here');
      }),
      stop: jest.fn(async () => {}),
    };
    const controller = new TextToSpeechController(new SpeechSynthesiser(engine));

    // Both halves matter: the caller gets the engine's error, and the flag raised before the
    // attempt is lowered again.
    await expect(controller.speak('Hello')).rejects.toThrow('no speech here');
    expect(controller.isSpeaking).toBe(false);
  });

  it('ends only the speech output whose utterance ended', async () => {
    const first = speechOutput();
    const second = speechOutput();

    await first.controller.speak('One');
    await second.controller.speak('Two');
    // Both outputs are at request 1, so a counter or flag shared between controllers would silence
    // the first one too.
    second.utterances[0]?.options?.onDone?.();

    expect([first.controller.isSpeaking, second.controller.isSpeaking]).toEqual([true, false]);
  });
});
