/*
 * Pins the wording that stands for chat bubbles, from the list of changed words up to a whole
 * label. Sentence pairs go through describeChanges first, then complete messages through
 * messageLabel, which puts the same change text behind the speaker and the written sentence. The
 * interface language is state shared by the module, so the Spanish test switches it and afterEach
 * puts English back. joinSentences, which decides where a full stop goes, is checked last by
 * itself.
 */
import { setTranslations, Translations } from '../languages/Translations';
import {
  ChatMessageModel,
  CorrectSentenceResponseModel,
  MsgOwnerEnum,
  type CorrectSentenceResponseFields,
} from '../tutor/models';
import { correctionLabel, describeChanges, joinSentences, messageLabel } from './messageLabels';

/**
 * Without `fields` the `&&` leaves `correction` undefined, which stands for a message the tutor
 * has not corrected yet.
 */
const user = (text: string, fields?: CorrectSentenceResponseFields) =>
  new ChatMessageModel(1, text, MsgOwnerEnum.user, {
    correction: fields && new CorrectSentenceResponseModel(fields),
  });
/**
 * The explanation has no asterisk, unlike the cases below that expect "Correct sentence"; with
 * this one even an unchanged sentence is not judged correct.
 */
const fixedTo = (corrected: string) => ({ corrected, explanation: '1. See above.' });

afterEach(() => setTranslations(new Translations('en_us')));

describe('describeChanges', () => {
  test.each([
    ['one replaced word', 'I has a dog', 'I have a dog', 'has → have'],
    [
      'two changes apart',
      'He go to school yesterday',
      'He went to school yesterday.',
      'go → went, yesterday → yesterday.',
    ],
    [
      'neighbouring changes as one',
      'She have went home',
      'She has gone home',
      'have went → has gone',
    ],
    ['a word added at the end', 'I like', 'I like it', 'added "it"'],
    ['a word removed at the end', 'I have a dog dog', 'I have a dog', 'removed "dog"'],
    [
      'an insertion, which shifts the later words',
      'I going home',
      'I am going home',
      'going home → am going home',
    ],
    ['Cyrillic', 'Я иметь собака', 'У меня есть собака', 'Я иметь собака → У меня есть собака'],
    ['a script without blanks', '我有狗', '我有一只狗', '我有狗 → 我有一只狗'],
    ['no change', 'I have a dog', 'I have a dog', ''],
    ['blanks only', ' I have', 'I have', ''],
  ])('%s', (_case, sentence, corrected, changes) => {
    expect(describeChanges(sentence, corrected)).toBe(changes);
  });
});

describe('messageLabel', () => {
  test.each([
    [
      'a tutor message',
      new ChatMessageModel(0, 'Hi! How are you?', MsgOwnerEnum.assistant),
      'Teacher: Hi! How are you?',
    ],
    ['a message not corrected yet', user('I has a dog'), 'You: I has a dog'],
    [
      'one change',
      user('I has a dog', fixedTo('I have a dog')),
      'You: I has a dog. Corrected: has → have',
    ],
    [
      'a sentence that ends with its own stop',
      user('I has a dog.', fixedTo('I have a dog.')),
      'You: I has a dog. Corrected: has → have',
    ],
    [
      'several changes',
      user('He go to school yesterday', fixedTo('He went to school yesterday.')),
      'You: He go to school yesterday. Corrected: go → went, yesterday → yesterday.',
    ],
    [
      'a correct sentence',
      user('I have a cat', { corrected: 'I have a cat', explanation: '*Perfect*' }),
      'You: I have a cat. Correct sentence',
    ],
    [
      'a question judged correct',
      user('Do you have a cat?', { corrected: 'Do you have a cat?', explanation: '*' }),
      'You: Do you have a cat? Correct sentence',
    ],
    [
      'a correction that changed nothing, not judged correct',
      user('I have a cat', fixedTo('I have a cat')),
      'You: I have a cat',
    ],
    [
      'a non-Latin script',
      user('我有狗', fixedTo('我有一只狗')),
      'You: 我有狗. Corrected: 我有狗 → 我有一只狗',
    ],
    [
      'a sentence ending with a full-width stop',
      user('我有狗。', fixedTo('我有一只狗。')),
      'You: 我有狗。 Corrected: 我有狗。 → 我有一只狗。',
    ],
  ])('%s', (_case, message, label) => {
    expect(messageLabel(message)).toBe(label);
  });

  it('speaks the interface language', () => {
    // Has to come before the labels are asked for, since messageLabel reads the current
    // translations when called.
    setTranslations(new Translations('es'));
    expect(messageLabel(user('I has a dog', fixedTo('I have a dog')))).toBe(
      'Tú: I has a dog. Corregido: has → have',
    );
    expect(messageLabel(user('I like', fixedTo('I like it')))).toBe(
      'Tú: I like. Corregido: añadido "it"',
    );
    expect(
      messageLabel(user('I have a cat', { corrected: 'I have a cat', explanation: '*' })),
    ).toBe('Tú: I have a cat. Frase correcta');
    expect(messageLabel(new ChatMessageModel(0, 'Hola', MsgOwnerEnum.assistant))).toBe(
      'Profesor(a): Hola',
    );
    expect(correctionLabel('I have a dog')).toBe('Corregido: I have a dog');
  });
});

// Trailing blanks are cut before the end is tested; otherwise "Hello.  " would not count as
// finished and would get a second stop.
test.each([
  ['Hello', 'Hello. Next'],
  ['Hello.  ', 'Hello. Next'],
  ['¿Hola?', '¿Hola? Next'],
  ['Wait…', 'Wait… Next'],
])('joinSentences(%j, "Next")', (first, joined) => {
  expect(joinSentences(first, 'Next')).toBe(joined);
});
