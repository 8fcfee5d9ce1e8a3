/*
 * Checks the spoken names of chat bubbles: first a table of messages in English, then the same
 * kinds of message in Spanish. The labels depend on the translations in force for the whole
 * module, so a test that switches the language relies on the reset after each test.
 */
import { setTranslations, Translations } from '../core/Translations';
import {
  ChatMessageModel,
  CorrectSentenceResponseModel,
  MsgOwnerEnum,
  type CorrectSentenceResponseFields,
} from '../tutor/models';
import { correctionLabel, messageLabel } from './messageLabels';

/**
 * Without fields the correction stays undefined, which is the state of a message the tutor has not
 * corrected yet.
 */
const user = (text: string, fields?: CorrectSentenceResponseFields) =>
  new ChatMessageModel(1, text, MsgOwnerEnum.user, {
    correction: fields && new CorrectSentenceResponseModel(fields),
  });
/**
 * A correction that is not judged correct, even when its text equals the sentence. The cases
 * judged correct below carry an explanation that starts with an asterisk instead.
 */
const fixedTo = (corrected: string) => ({ corrected, explanation: '1. See above.' });

// The language outlives a test, so the Spanish one would otherwise leak into whatever runs after
// it.
afterEach(() => setTranslations(new Translations('en_us')));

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
    // The Chinese rows have no spaces, so the whole sentence counts as one changed word. A
    // sentence that already ends in ".", "?" or "。" gets no second stop before the next part.
    expect(messageLabel(message)).toBe(label);
  });

  it('speaks the interface language', () => {
    setTranslations(new Translations('es'));
    expect(messageLabel(user('I has a dog', fixedTo('I have a dog')))).toBe(
      'Tú: I has a dog. Corregido: has → have',
    );
    // Here a word has no counterpart in the sentence, so the change is told as an addition and not
    // as a pair with an arrow.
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
