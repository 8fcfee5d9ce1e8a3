/*
 * Checks which utterances the speech output sends to the engine and when it counts as speaking.
 * The tests build a controller over a real `SpeechSynthesiser` and a fake expo-speech engine, so a
 * text passes from controller to synthesiser to fake, and its end comes back through the callbacks
 * in the recorded options. The default fake ends nothing by itself; a test runs those callbacks
 * when it wants an utterance to end. The first group covers whole texts given to `speak`, the
 * second covers answers that arrive piece by piece through `speakArriving`.
 */
import { SpeechSynthesiser } from '../platform/SpeechSynthesiser';
import { TextToSpeechController } from './TextToSpeechController';

/**
 * The options are optional in the signature of `speak`, so tests reach the callbacks with `?.`. A
 * missing utterance or callback is therefore skipped silently, and only a later expectation can
 * show it.
 */
type Utterance = { text: string; options: Parameters<typeof import('expo-speech').speak>[1] };

/** An expo-speech stand-in that keeps each utterance with its options. */
function fakeEngine() {
  const utterances: Utterance[] = [];
  // Neither mock reports an end, `stop` included, so a test can send `onStopped` itself and choose
  // how late it comes.
  const engine = {
    speak: jest.fn((text: string, options?: Utterance['options']) => {
      utterances.push({ text, options });
    }),
    stop: jest.fn(async () => {}),
  };
  return { engine, utterances };
}

/**
 * Without an argument a call gets a fresh fake, so two outputs share no utterances. A fake passed
 * in with its own `speak` must still push to `utterances`, or `spoken` and `end` find nothing.
 */
function speechOutput({ engine, utterances } = fakeEngine()) {
  const controller = new TextToSpeechController(new SpeechSynthesiser(engine));
  // Subscribed before any speech, so two calls by the end of a test mean one change to speaking
  // and one back.
  const heard = jest.fn();
  controller.subscribe(heard);
  const spoken = () => utterances.map((utterance) => utterance.text);
  /** Ends the utterance spoken `index`th, as the synthesiser reports it. */
  const end = (index: number, event: 'onDone' | 'onStopped' = 'onDone') =>
    utterances[index]?.options?.[event]?.();
  return { controller, engine, utterances, spoken, end, heard };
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

    // Comparing the whole array also shows that setting the language spoke nothing by itself.
    expect(utterances).toEqual([
      { text: 'Hola', options: expect.objectContaining({ language, rate: 0.5 }) },
    ]);
  });

  it('uses the language set last, also when neither request was waited for', async () => {
    const { controller, utterances } = speechOutput();

    void controller.setLanguage('pt_br');
    const spoken = controller.speak('Olá');

    // `speak` turns the flag on before its first `await`, so it is already true here. What the
    // engine received is read only after the promise has resolved.
    expect(controller.isSpeaking).toBe(true);
    await spoken;
    expect(utterances[0]?.options?.language).toBe('pt');
  });

  it('speak then stop at once ends not speaking, and stops the synthesiser', async () => {
    const { controller, engine } = speechOutput();

    const spoken = controller.speak('Hello there');
    // No utterance end is sent in this test: the flag goes off because `stop` replaces the request
    // and clears it directly.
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
      // `onError` takes the error as an argument, while the other two callbacks are run without
      // one.
      if (event === 'onError') options?.onError?.(new Error('no voice'));
      else options?.[event]?.();

      expect(controller.getSpeaking()).toBe(false);
      expect(heard).toHaveBeenCalledTimes(2);
    },
  );

  it('an utterance that ends before anyone listens still ends the speech', async () => {
    // The failure is reported from inside `speak`. The controller has counted the utterance and
    // turned the flag on before handing it over, so this end takes the count from 1 to 0 and the
    // flag goes off. Were the flag set afterwards, no end would be left to clear it.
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
    // This lowers the count of the request that `stop` replaced; only the latest request may clear
    // the flag, so "Two" goes on.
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

    // The caller gets the error, and the refused text still counts as ended; otherwise the count
    // would stay at 1 and the flag on.
    await expect(controller.speak('Hello')).rejects.toThrow('no speech here');
    expect(controller.isSpeaking).toBe(false);
  });

  it('ends only the speech output whose utterance ended', async () => {
    const first = speechOutput();
    const second = speechOutput();

    await first.controller.speak('One');
    await second.controller.speak('Two');
    second.utterances[0]?.options?.onDone?.();

    expect([first.controller.isSpeaking, second.controller.isSpeaking]).toEqual([true, false]);
  });
});

describe('TextToSpeechController.speakArriving', () => {
  it('speaks each sentence once, as soon as it is complete, at rate 0.5 in the language set', async () => {
    const { controller, utterances, spoken } = speechOutput();
    await controller.setLanguage('es_mx');
    const answer = controller.speakArriving();

    await answer.grow('¡Ho');
    expect(spoken()).toEqual([]);
    // The "¿" after the blank settles that "¡Hola!" is complete; "¿Qué" stays open.
    await answer.grow('¡Hola! ¿Qué');
    expect(spoken()).toEqual(['¡Hola!']);
    await answer.grow('¡Hola! ¿Qué tal? Muy');
    // The same text again speaks nothing, because the feed already starts after "¿Qué tal?".
    await answer.grow('¡Hola! ¿Qué tal? Muy');
    expect(spoken()).toEqual(['¡Hola!', '¿Qué tal?']);
    await answer.finish('¡Hola! ¿Qué tal? Muy bien.');

    expect(spoken()).toEqual(['¡Hola!', '¿Qué tal?', 'Muy bien.']);
    for (const { options } of utterances) {
      expect(options).toEqual(expect.objectContaining({ language: 'es', rate: 0.5 }));
    }
  });

  it('is speaking from the first sentence to the end of the last, gaps included', async () => {
    const { controller, end, heard } = speechOutput();
    const answer = controller.speakArriving();

    await answer.grow('One. T');
    expect(controller.isSpeaking).toBe(true);
    // The count is back to 0 here, but the request is not finished, so the gap before "Two." still
    // counts as speaking.
    end(0);
    expect(controller.isSpeaking).toBe(true);
    await answer.grow('One. Two. Th');
    end(1);
    await answer.finish('One. Two. Three. Four');
    // `finish` handed over "Three." and "Four" together, so this end takes the count from 2 to 1.
    end(2);
    expect(controller.isSpeaking).toBe(true);
    end(3);

    expect(controller.isSpeaking).toBe(false);
    // The flag is set to true again for each batch of sentences, and a value it already has must
    // not reach the listeners.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['after', true],
    ['before', false],
  ])(
    'finish with nothing left, %s the last utterance has ended, ends the speech with it',
    async (_when, endFirst) => {
      const { controller, spoken, end } = speechOutput();
      const answer = controller.speakArriving();

      await answer.grow('Done.\n');
      if (endFirst) end(0);
      await answer.finish('Done.\n');
      expect(controller.isSpeaking).toBe(!endFirst);
      // Where the utterance had already ended, this second end must be ignored, or the count would
      // fall to -1.
      end(0);

      expect(controller.isSpeaking).toBe(false);
      expect(spoken()).toEqual(['Done.']);
    },
  );

  it('speaks nothing of an answer with nothing to say, and never reports speaking', async () => {
    const { controller, spoken, heard } = speechOutput();
    const answer = controller.speakArriving();

    await answer.grow(' ');
    await answer.finish(' \n ');

    expect(spoken()).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('is speaking once, to the end, with utterances that end as they are handed over', async () => {
    const fake = fakeEngine();
    // Each utterance ends while it is being handed over, before the next one is.
    fake.engine.speak.mockImplementation((text, options) => {
      fake.utterances.push({ text, options });
      options?.onError?.(new Error('no voice'));
    });
    const { controller, spoken, heard } = speechOutput(fake);
    const answer = controller.speakArriving();

    await answer.grow('One. Two. T');
    expect(controller.isSpeaking).toBe(true);
    // Both remaining sentences are counted first, so the ends take the count from 2 to 1 to 0.
    // Counted one by one, "Three." would reach 0 and end the speech before "Four".
    await answer.finish('One. Two. Three. Four');

    expect(spoken()).toEqual(['One.', 'Two.', 'Three.', 'Four']);
    expect(controller.isSpeaking).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['after a sentence stops it', 'One. Tw', ['One.'], 1],
    ['before any sentence leaves the synthesiser alone', 'One', [], 0],
  ])(
    'cancel %s, and nothing more of the answer is spoken',
    async (_case, received, spokenBefore, stops) => {
      const { controller, engine, spoken } = speechOutput();
      const answer = controller.speakArriving();

      await answer.grow(received);
      // With a sentence spoken, `cancel` goes through `stop`; with none, it only replaces the
      // request and the engine hears nothing.
      await answer.cancel();
      await answer.grow('One. Two. Three');
      await answer.finish('One. Two. Three.');

      expect(engine.stop).toHaveBeenCalledTimes(stops);
      expect(controller.isSpeaking).toBe(false);
      expect(spoken()).toEqual(spokenBefore);
    },
  );

  it("after the learner's Stop speaks no more of the answer; Play speaks it whole", async () => {
    const { controller, engine, spoken, end } = speechOutput();
    const answer = controller.speakArriving();
    await answer.grow('One. Two. Th');

    await controller.stop();
    expect(controller.isSpeaking).toBe(false);
    await answer.grow('One. Two. Three. Fo');
    await answer.finish('One. Two. Three. Four.');
    end(0, 'onStopped');
    end(1, 'onStopped');
    expect(spoken()).toEqual(['One.', 'Two.']);
    expect(engine.stop).toHaveBeenCalledTimes(1);

    await controller.speak('One. Two. Three. Four.');
    // A repeated end from the stopped answer must leave the new utterance, number 2, speaking.
    end(1, 'onStopped');
    expect(controller.isSpeaking).toBe(true);
    end(2);

    expect(spoken()).toEqual(['One.', 'Two.', 'One. Two. Three. Four.']);
    expect(controller.isSpeaking).toBe(false);
  });

  it('the utterance ends of an earlier speech never end a newer one', async () => {
    const { controller, engine, spoken, end } = speechOutput();
    await controller.speak('Earlier message.');
    const first = controller.speakArriving();
    // Starting an arriving answer clears the flag at once, although the earlier utterance has not
    // ended.
    expect(controller.isSpeaking).toBe(false);
    await first.grow('First. A');

    const second = controller.speakArriving();
    await second.grow('Second. B');
    await second.finish('Second. B');
    end(0);
    end(1);
    await first.grow('First. Again. More');
    // `first` is no longer the latest request, so its `cancel` returns early; a stop here would
    // silence the second answer.
    await first.cancel();
    expect(controller.isSpeaking).toBe(true);
    end(2);
    expect(controller.isSpeaking).toBe(true);
    end(3);

    expect(controller.isSpeaking).toBe(false);
    expect(engine.stop).not.toHaveBeenCalled();
    expect(spoken()).toEqual(['Earlier message.', 'First.', 'Second.', 'B']);
  });

  it.each([
    ['refuses', false],
    ['reports failed and then refuses', true],
  ])('a sentence the synthesiser %s counts as ended once', async (_case, reportsFirst) => {
    const fake = fakeEngine();
    fake.engine.speak.mockImplementation((text, options) => {
      fake.utterances.push({ text, options });
      if (text !== 'Bad.') return;
      if (reportsFirst) options?.onError?.(new Error('refused'));
      throw new Error('no speech here');
    });
    const { controller, end } = speechOutput(fake);
    const answer = controller.speakArriving();

    // "Good." is handed over although "Bad." was refused, and the feed has moved past both, so
    // `finish` adds only "Next.".
    await expect(answer.grow('Bad. Good. N')).rejects.toThrow('no speech here');
    await answer.finish('Bad. Good. Next.');
    expect(controller.isSpeaking).toBe(true);
    end(1);
    // The count was 2 before `end(1)` and is 1 now. If the failure reported and then thrown for
    // "Bad." were counted twice, it would already be 0 and the speech would end too early.
    expect(controller.isSpeaking).toBe(true);
    end(2);

    expect(controller.isSpeaking).toBe(false);
  });
});
