/*
 * Checks the exact wording that describes a correction and how two sentences are joined. The rows
 * run through the real word comparison, so they also fix how words pair by position and how
 * neighbouring changes merge.
 */
import { describeChanges, joinSentences } from './changeDescriptions';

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

test.each([
  ['Hello', 'Hello. Next'],
  ['Hello.  ', 'Hello. Next'],
  ['¿Hola?', '¿Hola? Next'],
  ['Wait…', 'Wait… Next'],
])('joinSentences(%j, "Next")', (first, joined) => {
  expect(joinSentences(first, 'Next')).toBe(joined);
});
