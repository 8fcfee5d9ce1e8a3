/*
 * Checks how a text is cut into sentences, both when it is whole and while it is still growing.
 * The first group calls `splitSentences` on fixed texts in many scripts and on texts over the
 * length limit. The second sends texts through a `SentenceFeed` in small pieces and expects the
 * same sentences as from the whole text, so a boundary decided too early shows up as a difference.
 * The table of scripts serves both groups.
 */
import { SCRIPT_SAMPLES } from '../../test/scriptSamples';
import { MAX_SENTENCE_LENGTH, SentenceFeed, splitSentences } from './sentences';

/**
 * With `final` set, an end mark at the very end needs no following character, and an open rest
 * becomes the last sentence.
 */
const wholeSentences = (text: string) => splitSentences(text, { final: true }).sentences;

/** The sentences a feed hands out for `text` arriving in `chunks` (lengths, repeated). */
function fedSentences(text: string, chunks: readonly number[]): string[] {
  // One feed must see the whole run, since it remembers where the text not handed out yet starts.
  const feed = new SentenceFeed();
  const handedOut: string[] = [];
  let received = 0;
  for (let chunk = 0; received < text.length; chunk++) {
    // The lengths repeat when the list runs out, and the last step is cut to the text's end. They
    // must be above 0, or the loop would not advance.
    received = Math.min(text.length, received + chunks[chunk % chunks.length]!);
    // The feed expects the whole text so far, not just the new chunk.
    handedOut.push(...feed.grow(text.slice(0, received)));
  }
  handedOut.push(...feed.finish(text));
  return handedOut;
}

/** Chunk lengths of 1 to 9 UTF-16 units from a fixed seed, so a failure can be replayed. */
function chunkLengths(seed: number): number[] {
  // Each state depends only on the one before it: seed 1 gives 1103527590, whose remainder by 9 is
  // 6, so the first chunk has 7 units. Adding 1 keeps a length from being 0.
  let state = seed;
  return Array.from({ length: 64 }, () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return 1 + (state % 9);
  });
}

/**
 * Pieces are trimmed where they are cut, so joined pieces can match the source only with blanks
 * left out on both sides.
 */
const withoutBlanks = (text: string) => text.replace(/\s/g, '');

/**
 * The expected sentences are written by hand. The Thai text stays whole because nothing in it is
 * an end mark, and the German "…" ends nothing because a lower-case word follows it.
 */
const SCRIPTS: readonly (readonly [language: string, text: string, sentences: string[]])[] = [
  [
    'English',
    'Nice story! Say "I went", not "I goed". What flavour did you choose?',
    ['Nice story!', 'Say "I went", not "I goed".', 'What flavour did you choose?'],
  ],
  [
    'Spanish',
    '¡Muy bien! Solo un detalle: «fruta» es femenino. ¿Qué frutas compraste?',
    ['¡Muy bien!', 'Solo un detalle: «fruta» es femenino.', '¿Qué frutas compraste?'],
  ],
  [
    'French',
    'Très bien ! On dit « un film très intéressant ». Tu préfères les comédies ?',
    ['Très bien !', 'On dit « un film très intéressant ».', 'Tu préfères les comédies ?'],
  ],
  [
    'German',
    'Super! Das Verb steht an zweiter Stelle: „Am Wochenende habe ich … gespielt“. Was habt ihr getrunken?',
    [
      'Super!',
      'Das Verb steht an zweiter Stelle: „Am Wochenende habe ich … gespielt“.',
      'Was habt ihr getrunken?',
    ],
  ],
  [
    'Russian',
    'Отлично! Что ты делал сегодня? Я ходил в парк.',
    ['Отлично!', 'Что ты делал сегодня?', 'Я ходил в парк.'],
  ],
  [
    'Greek',
    'Πολύ καλά! Τι έκανες σήμερα; Πήγα στη θάλασσα.',
    ['Πολύ καλά!', 'Τι έκανες σήμερα;', 'Πήγα στη θάλασσα.'],
  ],
  [
    'Greek, its own question mark',
    'Τι έκανες σήμερα\u037E Πήγα στη θάλασσα.',
    ['Τι έκανες σήμερα\u037E', 'Πήγα στη θάλασσα.'],
  ],
  [
    'Arabic',
    'أحسنت! الجملة صحيحة تقريبا. هل تحب القراءة؟ ماذا تقرأ الآن؟',
    ['أحسنت!', 'الجملة صحيحة تقريبا.', 'هل تحب القراءة؟', 'ماذا تقرأ الآن؟'],
  ],
  ['Urdu', 'بہت اچھا۔ آپ کیسے ہیں؟ میں ٹھیک ہوں۔', ['بہت اچھا۔', 'آپ کیسے ہیں؟', 'میں ٹھیک ہوں۔']],
  ['Hindi', 'बहुत अच्छा! आप कैसे हैं? मैं ठीक हूँ।', ['बहुत अच्छा!', 'आप कैसे हैं?', 'मैं ठीक हूँ।']],
  [
    'Bengali',
    'খুব ভালো। আপনি আজ কী করেছেন? আমি বাজারে গিয়েছিলাম।',
    ['খুব ভালো।', 'আপনি আজ কী করেছেন?', 'আমি বাজারে গিয়েছিলাম।'],
  ],
  ['Chinese', '很好！你今天做了什么？我去了公园。', ['很好！', '你今天做了什么？', '我去了公园。']],
  [
    'Japanese',
    'いいですね！「買いました」と言います。どんな果物が好きですか？',
    ['いいですね！', '「買いました」と言います。', 'どんな果物が好きですか？'],
  ],
  [
    'Korean',
    '잘했어요! 오늘 뭐 했어요? 저는 공원에 갔어요.',
    ['잘했어요!', '오늘 뭐 했어요?', '저는 공원에 갔어요.'],
  ],
  ['Thai', 'ดีมากครับ วันนี้คุณทำอะไร ผมไปตลาดมา', ['ดีมากครับ วันนี้คุณทำอะไร ผมไปตลาดมา']],
  ['Burmese', 'ကောင်းပါတယ်။ ဒီနေ့ ဘာလုပ်ခဲ့လဲ။', ['ကောင်းပါတယ်။', 'ဒီနေ့ ဘာလုပ်ခဲ့လဲ။']],
  ['Amharic', 'በጣም ጥሩ ነው። ዛሬ ምን አደረግህ፧', ['በጣም ጥሩ ነው።', 'ዛሬ ምን አደረግህ፧']],
  ['Khmer', 'ល្អណាស់។ ថ្ងៃនេះអ្នកធ្វើអ្វី?', ['ល្អណាស់។', 'ថ្ងៃនេះអ្នកធ្វើអ្វី?']],
  ['Armenian', 'Շատ լավ է։ Այսօր ի՞նչ արեցիր։', ['Շատ լավ է։', 'Այսօր ի՞նչ արեցիր։']],
  [
    'Tibetan',
    'བཀྲ་ཤིས་བདེ་ལེགས། ཁྱེད་རང་སྐུ་གཟུགས་བདེ་པོ་ཡིན་པས།',
    ['བཀྲ་ཤིས་བདེ་ལེགས།', 'ཁྱེད་རང་སྐུ་གཟུགས་བདེ་པོ་ཡིན་པས།'],
  ],
  ['Hebrew', 'כל הכבוד! מה עשית היום? הלכתי לים.', ['כל הכבוד!', 'מה עשית היום?', 'הלכתי לים.']],
];

/** Texts over the length limit, each with the end of its first piece. */
const LONG_LATIN =
  'When you travel to a country whose language you are still learning, it helps to prepare a few ' +
  'phrases, such as greetings and questions about the way; saying them aloud every morning for a ' +
  'whole week makes them come naturally when you need them most of all.';
/**
 * 102 units, then 98, then the end mark: 201 in all, one over the limit. The last "，" is at index
 * 186, so the cut falls at 187.
 */
const LONG_CHINESE =
  '学习一门新的语言需要很多时间和耐心'.repeat(6) + '，每天练习一点点就会进步很多'.repeat(7) + '。';
/**
 * Has blanks but no clause mark, so the cut has to fall back to a blank.
 */
const LONG_THAI = 'ภาษาไทยเป็นภาษาที่มีวรรณยุกต์ ผู้เรียนควรฟังเสียงให้ดี '.repeat(6);

describe('splitSentences', () => {
  it.each(SCRIPTS)('cuts %s at its own end marks', (_language, text, sentences) => {
    expect(splitSentences(text, { final: true })).toEqual({ sentences, rest: '' });
  });

  it.each([
    ['He said "Stop." Then he left.', ['He said "Stop."', 'Then he left.']],
    ['Elle a crié «Viens!» Puis rien.', ['Elle a crié «Viens!»', 'Puis rien.']],
    [
      'Il a dit : « Bonjour ! » Puis il est parti.',
      ['Il a dit : « Bonjour ! »', 'Puis il est parti.'],
    ],
    ['Rufe ihn an (heute?) Er wartet.', ['Rufe ihn an (heute?)', 'Er wartet.']],
    ['She wrote “Done.” I agree.', ['She wrote “Done.”', 'I agree.']],
    ['Gut. »Komm her«, sagte er.', ['Gut.', '»Komm her«, sagte er.']],
    ['先生は「また明日。」明日は雨です。', ['先生は「また明日。」', '明日は雨です。']],
    ['Really?! Yes... Well… maybe!!! Fine.', ['Really?!', 'Yes...', 'Well… maybe!!!', 'Fine.']],
  ])('keeps the closing quotes and marks of %j with its sentence', (text, sentences) => {
    // A "»" after a blank can go either way: before " Puis" it closes the quote and stays with its
    // sentence, while in "»Komm" a letter follows directly, so it opens the next sentence.
    expect(wholeSentences(text)).toEqual(sentences);
  });

  it.each([
    [
      'It costs 3.5 euros. Pay at example.com now.',
      ['It costs 3.5 euros.', 'Pay at example.com now.'],
    ],
    ['Mr. Smith and Dr. Jones met. They talked.', ['Mr. Smith and Dr. Jones met.', 'They talked.']],
    ['La Sra. García llegó. Luego comimos.', ['La Sra. García llegó.', 'Luego comimos.']],
    ['Use fruits, p. ej. mangos. Try it.', ['Use fruits, p. ej. mangos.', 'Try it.']],
    ['Say it slowly, e.g. in two parts. Good.', ['Say it slowly, e.g. in two parts.', 'Good.']],
    [
      'J. K. Rowling lives in the U.S. Army town. Yes.',
      ['J. K. Rowling lives in the U.S. Army town.', 'Yes.'],
    ],
    ['Eat fruit, z. B. Äpfel. Gut.', ['Eat fruit, z. B. Äpfel.', 'Gut.']],
    ['1. Greet. 2. Ask.', ['1.', 'Greet.', '2.', 'Ask.']],
  ])('does not cut %j after abbreviations and inside numbers', (text, sentences) => {
    // The rules differ by case: "3.5" has no blank after the dot, "Mr." is a listed title, "J." is
    // a single letter, and "ej." is followed by a lower-case word. A digit is not a letter, so
    // "1." counts as a sentence of its own.
    expect(wholeSentences(text)).toEqual(sentences);
  });

  it('ends a sentence at a line break, and drops blank lines', () => {
    // A break ends the sentence, and the blanks after it are skipped together, so neither the
    // empty lines nor the "\n" of "\r\n" give an empty sentence.
    expect(wholeSentences('Well done\n\n  \nNext: verbs\r\nGo')).toEqual([
      'Well done',
      'Next: verbs',
      'Go',
    ]);
  });

  it.each(['', '   ', '\n\n\t'])('finds no sentence in the blank text %j', (text) => {
    // The leading blanks are skipped up to the end of the text, which leaves no rest in either
    // mode.
    expect(splitSentences(text, { final: true })).toEqual({ sentences: [], rest: '' });
    expect(splitSentences(text, { final: false })).toEqual({ sentences: [], rest: '' });
  });

  it.each([
    ['Hello.', [], 'Hello.'],
    ['Hello. ', [], 'Hello. '],
    ['Hello. W', ['Hello.'], 'W'],
    ['It costs 3.', [], 'It costs 3.'],
    ['Mr. ', [], 'Mr. '],
    ['Hi?!', [], 'Hi?!'],
    ['He said "Stop."', [], 'He said "Stop."'],
    ['Il a dit : « Bonjour ! ', [], 'Il a dit : « Bonjour ! '],
    ['Il a dit : « Bonjour ! »', [], 'Il a dit : « Bonjour ! »'],
    ['你好。', [], '你好。'],
    ['你好。我', ['你好。'], '我'],
    ['Ready\n', ['Ready'], ''],
    ['One. Two', ['One.'], 'Two'],
  ])('while %j arrives, holds back what may still go on', (text, sentences, rest) => {
    // "3." may become "3.5", and "你好。" may still get a closing quote, so both wait. A line break
    // decides at once, which is why "Ready" comes out with nothing after it. The open rest keeps
    // its trailing blank.
    expect(splitSentences(text, { final: false })).toEqual({ sentences, rest });
  });

  it('makes the open rest the last sentence of a whole text', () => {
    expect(splitSentences('Good. And then', { final: true })).toEqual({
      sentences: ['Good.', 'And then'],
      rest: '',
    });
  });

  describe('a sentence over the length limit', () => {
    it.each([
      ['Latin, after its last clause mark', LONG_LATIN, 'saying them aloud every morning for a'],
      ['Chinese, after its last "，"', LONG_CHINESE, '每天练习一点点就会进步很多'],
      ['Thai, at its last space', LONG_THAI, 'ผู้เรียนควรฟังเสียงให้ดี ภาษาไทย'],
    ])('is cut in %s', (_case, text, secondPieceStart) => {
      const pieces = wholeSentences(text);

      expect(pieces.length).toBeGreaterThan(1);
      // The start of the second piece shows where the first was cut, and so which of the fallbacks
      // was used.
      expect(pieces[1]!.startsWith(secondPieceStart)).toBe(true);
      expect(pieces.every((piece) => piece.length <= MAX_SENTENCE_LENGTH)).toBe(true);
      expect(withoutBlanks(pieces.join(''))).toBe(withoutBlanks(text));
    });

    it('is cut after "," only before a blank, so "3,5" stays whole', () => {
      // The "," at index 152 is followed by "5", so it is no clause mark. The search then falls
      // back to the last blank within 200 units, at index 154, just after "3,5".
      const text = 'a'.repeat(150) + ' 3,5 ' + 'b'.repeat(100);

      expect(wholeSentences(text)[0]).toBe('a'.repeat(150) + ' 3,5');
    });

    it.each([
      ['a surrogate pair', 'x' + '😀'.repeat(150)],
      ['a letter from its combining mark', 'x' + 'ก้'.repeat(150)],
      ['a letter from its marks, Devanagari', 'x' + 'क्षि'.repeat(80)],
    ])('without a blank is cut at the limit, never inside %s', (_case, text) => {
      // The leading "x" shifts the pairs so that index 200 falls on the second half of one; the
      // cut moves back to 199. The two other texts have a combining mark at that index and also
      // give 199.
      const pieces = wholeSentences(text);

      expect(pieces[0]!.length).toBeLessThanOrEqual(MAX_SENTENCE_LENGTH);
      expect(pieces[0]!.length).toBeGreaterThan(MAX_SENTENCE_LENGTH - 4);
      // These texts have no blanks, so nothing is trimmed and the pieces must join to the exact
      // text.
      expect(pieces.join('')).toBe(text);
      for (const piece of pieces) {
        // With the `u` flag a complete pair is read as one character, so this matches only a lone
        // half.
        expect(piece).not.toMatch(/[\uD800-\uDFFF]/u);
        expect(piece).not.toMatch(/^\p{M}/u);
      }
    });
  });
});

describe('SentenceFeed', () => {
  // In the text with the mark outside the BMP, that mark takes units 200 and 201. With 201 units
  // received only its first half is there and the cut would be 200, not 199 as in the whole text,
  // so the feed has to wait for one more unit.
  const growingTexts = [
    ...SCRIPTS.map(([language, text]) => [language, text] as const),
    ...SCRIPT_SAMPLES.map((sample) => [`tutor sample (${sample.language})`, sample.tutor] as const),
    ['long Latin', LONG_LATIN + ' ' + LONG_LATIN],
    ['long Chinese', LONG_CHINESE],
    ['long Thai', LONG_THAI],
    ['emoji without blanks', 'x' + '😀'.repeat(150) + '. Done.'],
    ['a mark outside the BMP at the limit', 'a'.repeat(MAX_SENTENCE_LENGTH) + '\u{11001}bc. Done.'],
    ['French quotes', 'Il a dit : « Bonjour ! » Puis il est parti. Mr. Smith, e.g. the man. Ok'],
  ] as const;

  it.each(growingTexts)(
    'hands out the sentences of %s, received unit by unit or in chunks, as the whole text has them',
    (_case, text) => {
      // The expected list comes from `splitSentences` itself: this test compares growing with
      // whole, while the tables above fix what the sentences are.
      const whole = wholeSentences(text);

      // Steps of one unit try each prefix of the text, including those that end inside a surrogate
      // pair.
      expect(fedSentences(text, [1])).toEqual(whole);
      for (const seed of [1, 2, 3]) expect(fedSentences(text, chunkLengths(seed))).toEqual(whole);
    },
  );

  it('hands out a sentence once the character after its end mark has arrived', () => {
    const feed = new SentenceFeed();

    expect(feed.grow('Hi there.')).toEqual([]);
    expect(feed.grow('Hi there. ')).toEqual([]);
    expect(feed.grow('Hi there. H')).toEqual(['Hi there.']);
    expect(feed.grow('Hi there. How are you? ')).toEqual([]);
    // "你" settles the end of the question, but "你好。" is now last and waits, since a closing quote
    // could follow.
    expect(feed.grow('Hi there. How are you? 你好。')).toEqual(['How are you?']);
    expect(feed.grow('Hi there. How are you? 你好。')).toEqual([]);
    // `finish` treats the text as whole, so the held sentence comes out without a following
    // character.
    expect(feed.finish('Hi there. How are you? 你好。')).toEqual(['你好。']);
  });

  it('hands out nothing more after the whole text is done', () => {
    const feed = new SentenceFeed();

    expect(feed.finish('All done. Bye')).toEqual(['All done.', 'Bye']);
    // The first `finish` moved the start to the end of the text, so the same text has nothing left
    // to give.
    expect(feed.finish('All done. Bye')).toEqual([]);
  });
});
