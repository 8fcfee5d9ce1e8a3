/**
 * Cuts a tutor answer into sentences to be spoken one by one, also while the answer arrives.
 *
 * A sentence ends at a line break, or after a run of end marks and the closing quotes and brackets
 * right after it. Latin-style marks (. ! ? … and ";" after a Greek letter) end a sentence only
 * before a blank, so "3.5", "example.com" and the first dot of "U.S." end nothing. A run of dots
 * followed by a lower-case letter ("e.g. the", "p. ej. el", "etc. and"), and a dot after a title
 * ("Mr.", "Sra.") or a single letter ("J. K.", "U.S. Army", "z. B."), end nothing either. The
 * marks of other scripts (。！？ ؟ ۔ । ॥ ။ ። ፧ ។ ։ ། and a few more) need no blank after them.
 * Thai and Lao write no end mark: their sentences are cut only when too long.
 *
 * An end is decided once the character after it has arrived (a closing quote, a French "»" after
 * a space, or a lower-case word may still follow), so a text that grows by appending gives the
 * same sentences as the whole text.
 *
 * A sentence longer than `MAX_SENTENCE_LENGTH` UTF-16 units is cut after the last clause mark
 * within that length, failing that at its last blank, failing that at the length itself, moved
 * back so that it never splits a surrogate pair or a letter from its combining marks.
 */

/** The longest sentence handed out whole, in UTF-16 units. */
export const MAX_SENTENCE_LENGTH = 200;

/** End marks that need a blank after them. */
const SPACED_ENDS = '.!?…‼⁇⁈⁉';
/** End marks of scripts whose sentences may run on without a blank. */
const TIGHT_ENDS = '。！？．｡؟۔।॥။።፧។៕։\u037E།༎꧉෴';
/** A run of these before a lower-case word ends no sentence ("e.g. the", "etc. and"). */
const DOTS = '.…';
/** Clause marks that cut a long sentence only before a blank ("3,5" and "1:2" stay whole). */
const SPACED_CLAUSE_MARKS = ',;:–';
const TIGHT_CLAUSE_MARKS = '—、，；：،؛፣፤၊\u0387';
/** Closing brackets and quotes that belong to the sentence they follow (German closes with “). */
const CLOSER = /[\p{Pe}\p{Pf}\p{Pi}"'＂＇]/u;
/** French sets its closing guillemets apart with a space: « Bonjour ! » */
const SPACED_CLOSERS = '»›';
const INLINE_SPACES = ' \t\u00A0\u2009\u202F';
const LINE_BREAKS = '\n\r\u0085\u2028\u2029';
const BLANK = /\s/;
const LETTER = /\p{L}/u;
const LOWER_CASE = /\p{Ll}/u;
const CASED = /[\p{Lu}\p{Ll}]/u;
const WORD_PART = /[\p{L}\p{M}]/u;
const COMBINING = /[\p{M}\u200D]/u;
const GREEK = /[\u0370-\u03FF\u1F00-\u1FFF]/;
const TITLES = new Set([
  'mr',
  'mrs',
  'ms',
  'dr',
  'dra',
  'prof',
  'sr',
  'sra',
  'srta',
  'st',
  'mme',
  'mlle',
]);

/** Where the sentence starting at a given index ends, or how far it reaches at least. */
type Boundary =
  | { readonly decided: true; readonly end: number }
  | { readonly decided: false; readonly atLeast: number };

const endsAt = (end: number): Boundary => ({ decided: true, end });
const reaches = (atLeast: number): Boundary => ({ decided: false, atLeast });

/**
 * The complete sentences of `text`, trimmed, and the rest still open. With `final` the text is
 * whole: its rest becomes its last sentences and `rest` is empty.
 */
export function splitSentences(
  text: string,
  { final }: { final: boolean },
): { sentences: string[]; rest: string } {
  const { sentences, restStart } = sentencesFrom(text, 0, final);
  return { sentences, rest: text.slice(restStart) };
}

/**
 * Follows a text that grows by appending (a tutor answer as it arrives) and hands out each of its
 * sentences once, in order.
 */
export class SentenceFeed {
  /** Where the text not handed out yet starts. */
  private restStart = 0;

  /** The sentences of `textSoFar` completed since the last call. */
  grow(textSoFar: string): string[] {
    return this.take(textSoFar, false);
  }

  /** The sentences of the whole text not handed out yet, its open rest included. */
  finish(wholeText: string): string[] {
    return this.take(wholeText, true);
  }

  private take(text: string, final: boolean): string[] {
    const { sentences, restStart } = sentencesFrom(text, this.restStart, final);
    this.restStart = restStart;
    return sentences;
  }
}

function sentencesFrom(
  text: string,
  start: number,
  final: boolean,
): { sentences: string[]; restStart: number } {
  const sentences: string[] = [];
  let at = skipBlanks(text, start);
  while (at < text.length) {
    const end = sentenceEnd(text, at, final);
    if (end === undefined) break;
    sentences.push(text.slice(at, end).trimEnd());
    at = skipBlanks(text, end);
  }
  return { sentences, restStart: at };
}

/** The end of the piece starting at `start` (a non-blank), or undefined while it is open. */
function sentenceEnd(text: string, start: number, final: boolean): number | undefined {
  const boundary = nextBoundary(text, start, final);
  if (boundary.decided) {
    const long = boundary.end - start > MAX_SENTENCE_LENGTH;
    return long ? longSentenceCut(text, start) : boundary.end;
  }
  // The cut reads one unit past the limit (a combining mark outside the BMP takes two).
  const surelyLong = boundary.atLeast - start > MAX_SENTENCE_LENGTH + 1;
  return surelyLong ? longSentenceCut(text, start) : undefined;
}

function nextBoundary(text: string, start: number, final: boolean): Boundary {
  for (let index = start; index < text.length; index++) {
    if (LINE_BREAKS.includes(text[index]!)) return endsAt(index);
    if (!isEndMark(text, index)) continue;
    const boundary = boundaryAfterMark(text, index, final);
    if (boundary) return boundary;
  }
  return final ? endsAt(text.length) : reaches(text.length);
}

function isEndMark(text: string, index: number): boolean {
  const mark = text[index]!;
  if (SPACED_ENDS.includes(mark) || TIGHT_ENDS.includes(mark)) return true;
  // Greek asks with ";" (its own question mark turns into it under NFC).
  return mark === ';' && GREEK.test(text[index - 1] ?? '');
}

/** The boundary a run of end marks starting at `markIndex` makes, or null if it makes none. */
function boundaryAfterMark(text: string, markIndex: number, final: boolean): Boundary | null {
  let runEnd = markIndex;
  while (runEnd < text.length && isEndMark(text, runEnd)) runEnd++;
  const run = text.slice(markIndex, runEnd);
  let end = runEnd;
  while (end < text.length && CLOSER.test(text[end]!)) end++;
  if (end === text.length) return final ? endsAt(end) : reaches(end);
  if ([...run].some((mark) => TIGHT_ENDS.includes(mark))) return endsAt(end);
  if (!BLANK.test(text[end]!)) return null;
  if (run === '.' && end === runEnd && isAbbreviation(text, markIndex)) return null;
  return boundaryAfterBlank(
    text,
    end,
    [...run].every((mark) => DOTS.includes(mark)),
    final,
  );
}

/** Decides a Latin-style end at `end`, followed by a blank, from the next character on its line. */
function boundaryAfterBlank(
  text: string,
  end: number,
  dots: boolean,
  final: boolean,
): Boundary | null {
  let next = end;
  while (next < text.length && INLINE_SPACES.includes(text[next]!)) next++;
  if (next === text.length) return final ? endsAt(end) : reaches(end);
  const character = text[next]!;
  if (SPACED_CLOSERS.includes(character)) {
    if (next + 1 === text.length) return final ? endsAt(next + 1) : reaches(end);
    // "! » Puis" closes the quote; "». »Komm" (German, Danish) opens the next one.
    return LETTER.test(text[next + 1]!) ? endsAt(end) : endsAt(next + 1);
  }
  return dots && LOWER_CASE.test(character) ? null : endsAt(end);
}

/** Whether the dot at `dotIndex` ends a title or an initial rather than a sentence. */
function isAbbreviation(text: string, dotIndex: number): boolean {
  let wordStart = dotIndex;
  while (wordStart > 0 && WORD_PART.test(text[wordStart - 1]!)) wordStart--;
  const word = text.slice(wordStart, dotIndex);
  return TITLES.has(word.toLowerCase()) || (word.length === 1 && CASED.test(word));
}

/** Where a sentence longer than `MAX_SENTENCE_LENGTH` from `start` is cut. */
function longSentenceCut(text: string, start: number): number {
  const limit = start + MAX_SENTENCE_LENGTH;
  for (let index = limit - 1; index > start; index--) {
    if (isClauseMark(text, index)) return index + 1;
  }
  for (let index = limit; index > start; index--) {
    if (BLANK.test(text[index]!)) return index;
  }
  let cut = limit;
  while (cut > start + 1 && continuesCharacter(text, cut)) cut--;
  return cut;
}

function isClauseMark(text: string, index: number): boolean {
  const mark = text[index]!;
  if (TIGHT_CLAUSE_MARKS.includes(mark)) return true;
  return SPACED_CLAUSE_MARKS.includes(mark) && BLANK.test(text[index + 1] ?? '');
}

/** Whether the unit at `index` belongs to the character before it (a pair's low half, a mark). */
function continuesCharacter(text: string, index: number): boolean {
  const unit = text.charCodeAt(index);
  if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  return (
    COMBINING.test(String.fromCodePoint(text.codePointAt(index)!)) || text[index - 1] === '\u200D'
  );
}

function skipBlanks(text: string, from: number): number {
  let index = from;
  while (index < text.length && BLANK.test(text[index]!)) index++;
  return index;
}
