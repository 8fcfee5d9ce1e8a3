/*
 * Pins down which differences between a learner's fix and the kept correction are forgiven: case,
 * blanks and sentence-final marks are, while inner commas, accents and words are not. The tables
 * go through the comparison with and without a locale, and then look at the compared text itself.
 */
import { comparableText, isExactFix, suggestedRating } from './attemptComparison';

// '« Bonjour ! »' loses its mark but keeps the closing quote, and the blank left over is
// collapsed, giving '« bonjour »' on both sides. The last row compares as empty on both sides, and
// an empty attempt is never exact.
test.each<[attempt: string, correction: string, exact: boolean]>([
  ['i have a dog', 'I have a dog.', true],
  ['  I   have a\tdog  ', 'I have a dog.', true],
  ['I have a dog!!!', 'I have a dog.', true],
  ['Is it yours?', 'Is it yours', true],
  ['Wait...', 'Wait…', true],
  ['Bonjour !', 'Bonjour', true],
  ['He said "hi."', 'He said "hi".', true],
  ['« Bonjour ! »', '« Bonjour »', true],
  ['(Yes.)', '(Yes)', true],
  ['私は学生です', '私は学生です。', true],
  ['「行きます！」', '「行きます」', true],
  ['هل أنت بخير', 'هل أنت بخير؟', true],
  ['मैं घर जा रहा हूँ', 'मैं घर जा रहा हूँ।', true],
  ['Ես ուսանող եմ', 'Ես ուսանող եմ։', true],
  ['እኔ ተማሪ ነኝ', 'እኔ ተማሪ ነኝ።', true],
  ['Πού είσαι', 'Πού είσαι\u037e', true],
  ['Πού είσαι;', 'Πού είσαι\u037e', true],
  ['Yes, I do', 'Yes I do', false],
  ['Well I think so', 'Well, I think so.', false],
  ['I have a dog', 'I have a dog, sir.', false],
  ['café', 'cafe', false],
  ['Café', 'caf\u0065\u0301', true],
  ['ΚΑΛΗΜΕΡΑ ΣΑΣ', 'καλημερα σας', true],
  ['ΠΟΥ ΕΙΣΑΙ', 'Πού είσαι;', false],
  ['', 'I have a dog.', false],
  ['  . ', '.', false],
])('%j against %j: exact %s', (attempt, correction, exact) => {
  expect(isExactFix(attempt, correction)).toBe(exact);
  expect(suggestedRating(attempt, correction)).toBe(exact ? 3 : 1);
});

// Turkish lower-cases İ to i and I to ı; a tag the platform rejects falls back to the device's.
test.each<[attempt: string, correction: string, locale: string, exact: boolean]>([
  ['iyi akşamlar', 'İyi akşamlar.', 'tr', true],
  ['ırmak', 'Irmak', 'tr', true],
  ['irmak', 'Irmak', 'tr', false],
  ['Iyi', 'İyi', 'tr', false],
  ['i have a dog', 'I have a dog.', 'not a locale', true],
])('%j against %j in %j: exact %s', (attempt, correction, locale, exact) => {
  expect(isExactFix(attempt, correction, locale)).toBe(exact);
  expect(suggestedRating(attempt, correction, locale)).toBe(exact ? 3 : 1);
});

// The point in 2.0 stays because the marks are dropped from the run at the end alone; '¿' isn't
// one of them.
test.each<[text: string, comparable: string]>([
  ['  Hello,   World!  ', 'hello, world'],
  ['¿Qué hora es?', '¿qué hora es'],
  ['Version 2.0 is out.', 'version 2.0 is out'],
  ['She said: "No!" ', 'she said: "no"'],
  ['', ''],
])('comparableText(%j) is %j', (text, comparable) => {
  expect(comparableText(text)).toBe(comparable);
});
