/*
 * Pins down how the tutor's message records are read, written and copied. A correction is read
 * strictly from decoded JSON, and the written forms are compared as exact text, so key order and
 * explicit nulls are part of the contract. The chat message tests fix that an asterisk in the
 * explanation alone decides isCorrect, and that a copy starts with its correction hidden. The
 * voice message tests cover where the recording and the speech output are held.
 */
import {
  ChatGPTAnswerModel,
  ChatMessageModel,
  ConversationtTypeEnum,
  conversationTypeText,
  CorrectSentenceResponseModel,
  MsgOwnerEnum,
  msgOwnerText,
  RecordingModel,
  type SpeechOutput,
  VoiceMessageModel,
} from './models';

/**
 * The parameter type is taken from the constructor, so the helper follows any change to the
 * accepted fields.
 */
const correction = (fields: ConstructorParameters<typeof CorrectSentenceResponseModel>[0]) =>
  new CorrectSentenceResponseModel(fields);

describe('enumerations', () => {
  it('names MsgOwnerEnum members by name and as text with their prefix', () => {
    // The enum values are the bare names, which is what the JSON forms write; the prefix appears
    // only in the text functions.
    expect([MsgOwnerEnum.user, MsgOwnerEnum.assistant]).toEqual(['user', 'assistant']);
    expect(msgOwnerText(MsgOwnerEnum.user)).toBe('MsgOwnerEnum.user');
    expect(msgOwnerText(MsgOwnerEnum.assistant)).toBe('MsgOwnerEnum.assistant');
  });

  it('writes ConversationtTypeEnum.chat as text', () => {
    expect(conversationTypeText(ConversationtTypeEnum.chat)).toBe('ConversationtTypeEnum.chat');
  });
});

describe('CorrectSentenceResponseModel.fromMap', () => {
  // Each expected object lists just the members its row is about, since toMatchObject ignores the
  // rest. An absent and a null "correct" both read as undefined, while false stays false and must
  // not be taken for absent.
  test.each([
    [
      'text members without "correct"',
      { corrected: 'I am here.', explanation: '*am* not *is*' },
      { corrected: 'I am here.', explanation: '*am* not *is*', correct: undefined },
    ],
    [
      'a null "correct"',
      { corrected: 'a', explanation: 'b', correct: null },
      { correct: undefined },
    ],
    ['"correct" true', { corrected: 'a', explanation: 'b', correct: true }, { correct: true }],
    ['"correct" false', { corrected: 'a', explanation: 'b', correct: false }, { correct: false }],
    ['empty texts', { corrected: '', explanation: '' }, { corrected: '', explanation: '' }],
    ['other members', { corrected: 'a', explanation: 'b', extra: 1 }, { corrected: 'a' }],
  ])('reads %s', (_, map, expected) => {
    const result = CorrectSentenceResponseModel.fromMap(map);
    expect(result).toMatchObject(expected);
    expect(result.textToSpeechController).toBeUndefined();
  });

  // Nothing is coerced: 'true' and 1 are refused as "correct". The list and null rows matter
  // because typeof gives 'object' for both, so fromMap has to test for them separately. The last
  // row is JSON that was never decoded, which is still a string.
  test.each([
    ['a number "explanation"', { corrected: 'a', explanation: 3 }],
    ['a missing "explanation"', { corrected: 'a' }],
    ['a null "corrected"', { corrected: null, explanation: 'b' }],
    ['a missing "corrected"', { explanation: 'b' }],
    ['a text "correct"', { corrected: 'a', explanation: 'b', correct: 'true' }],
    ['a number "correct"', { corrected: 'a', explanation: 'b', correct: 1 }],
    ['a list', ['a', 'b']],
    ['null', null],
    ['a text', '{"corrected":"a","explanation":"b"}'],
  ])('fails on %s', (_, map) => {
    expect(() => CorrectSentenceResponseModel.fromMap(map)).toThrow(Error);
  });
});

describe('map forms', () => {
  const speech: SpeechOutput = { speak: jest.fn(), stop: jest.fn() };

  it('writes a correction with nulls for absent members, without its speech output', () => {
    const held = correction({ explanation: 'ok', textToSpeechController: speech });
    // JSON.stringify leaves out undefined members, so toMap turns them into null to keep all three
    // keys present. The speech output is not part of the map at all.
    expect(held.toJson()).toBe('{"corrected":null,"explanation":"ok","correct":null}');
    expect(correction({ corrected: 'a', explanation: 'b', correct: false }).toJson()).toBe(
      '{"corrected":"a","explanation":"b","correct":false}',
    );
  });

  it('writes a chat message with its correction nested, without correctionVisible', () => {
    const message = new ChatMessageModel(7, 'I is here', MsgOwnerEnum.user, {
      correction: correction({ corrected: 'I am here', explanation: '*am*', correct: true }),
    });
    // Set to true so that the exact text below would show the flag if it were ever written.
    message.correctionVisible = true;
    expect(message.toJson()).toBe(
      '{"id":7,"owner":"user","message":"I is here",' +
        '"correction":{"corrected":"I am here","explanation":"*am*","correct":true}}',
    );
    // toMap gives null for a missing correction, not undefined, so the key survives in the JSON
    // form.
    expect(new ChatMessageModel(8, 'Hi', MsgOwnerEnum.assistant).toMap()).toEqual({
      id: 8,
      owner: 'assistant',
      message: 'Hi',
      correction: null,
    });
  });

  it('writes a tutor answer as an assistant record with null message and correction', () => {
    const answer = new ChatGPTAnswerModel('Hola', 1_700_000_000_123);
    expect(answer.toJson()).toBe(
      '{"owner":"assistant","answer":"Hola","message":null,"date":1700000000123,"correction":null}',
    );
  });

  it('dates a tutor answer by the device clock when no date is given', () => {
    // The default date is evaluated when the constructor is called, so the clock has to be fixed
    // before that.
    jest.spyOn(Date, 'now').mockReturnValue(42);
    try {
      expect(new ChatGPTAnswerModel('Hi').date).toBe(42);
    } finally {
      // Restored even when the expectation fails, so that the fixed clock can't leak into later
      // tests.
      jest.restoreAllMocks();
    }
  });
});

describe('ChatMessageModel', () => {
  // The rows set the `correct` mark against the asterisk: "fine" with correct true still gives
  // false, and "*a*" with correct false still gives true. The position of the asterisk doesn't
  // matter, so "go*es" counts as well.
  test.each([
    ['no correction', false, undefined],
    ['a correction without explanation', false, correction({ corrected: 'a' })],
    ['an explanation without asterisk', false, correction({ explanation: 'fine' })],
    [
      'an explanation without asterisk marked correct',
      false,
      correction({ explanation: 'fine', correct: true }),
    ],
    ['an asterisk inside a word', true, correction({ explanation: 'go*es' })],
    ['a lone asterisk', true, correction({ explanation: '*' })],
    ['an asterisk marked correct', true, correction({ explanation: '*a*', correct: true })],
    ['an asterisk marked not correct', true, correction({ explanation: '*a*', correct: false })],
  ])('isCorrect with %s is %s', (_, expected, given) => {
    const message = new ChatMessageModel(1, 'text', MsgOwnerEnum.user, { correction: given });
    expect(message.isCorrect).toBe(expected);
  });

  it('starts with its correction hidden', () => {
    expect(new ChatMessageModel(1, 'text', MsgOwnerEnum.user).correctionVisible).toBe(false);
  });

  describe('copyWith', () => {
    const own = correction({ corrected: 'own', explanation: '*own*' });
    // Builds a new message on each call, because correctionVisible can change and a shared one
    // would carry its state between tests.
    const shown = (): ChatMessageModel => {
      const message = new ChatMessageModel(3, 'text', MsgOwnerEnum.user, { correction: own });
      message.correctionVisible = true;
      return message;
    };

    it('keeps the correction when none is given and hides it', () => {
      const original = shown();
      const copy = original.copyWith();
      expect(copy).not.toBe(original);
      expect(copy).toMatchObject({ id: 3, message: 'text', owner: MsgOwnerEnum.user });
      // The copy shares the same correction object; it is not cloned.
      expect(copy.correction).toBe(own);
      expect(copy.correctionVisible).toBe(false);
      // Hiding comes from the copy being newly constructed with the field's default, so the
      // original stays visible.
      expect(original.correctionVisible).toBe(true);
    });

    it('takes the given correction instead', () => {
      const other = correction({ corrected: 'other', explanation: 'none' });
      const copy = shown().copyWith({ correction: other });
      expect(copy.correction).toBe(other);
      expect(copy.correctionVisible).toBe(false);
    });
  });
});

describe('voice messages', () => {
  it('starts a user message with its recording, untranslated and not spoken', () => {
    const recording = new RecordingModel({ uri: 'file:///rec/1.m4a' }, { isPlaying: false });
    const message = new VoiceMessageModel(MsgOwnerEnum.user, 'hola', { recording });
    // The same recording object is held, and spoken starts false for a user message too.
    expect(message).toMatchObject({ recording, spoken: false });
    expect(message.translation).toBeUndefined();
    expect(message.correction).toBeUndefined();
    // path is read through from the file's uri, not stored a second time.
    expect(message.recording?.path).toBe('file:///rec/1.m4a');
  });

  it('holds the speech output of a tutor message in its correction', () => {
    const speech: SpeechOutput = { speak: jest.fn(), stop: jest.fn() };
    const message = new VoiceMessageModel(MsgOwnerEnum.assistant, '¿Qué tal?', {
      correction: correction({ textToSpeechController: speech }),
    });
    expect(message.recording).toBeUndefined();
    // A voice message has no speech field of its own, so its speech output is reached through the
    // correction, whose text members stay undefined here.
    expect(message.correction?.textToSpeechController).toBe(speech);
  });
});
