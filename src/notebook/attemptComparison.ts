import type { ReviewRating } from './NotebookEntry';

// Sentence-final marks: Latin, full-width and ideographic, Arabic, Devanagari, Armenian, Ethiopic,
// Greek (its question mark is a semicolon once NFC-normalized), Urdu, and the doubled forms.
const FINAL_MARKS = '.!?…。．！？｡؟।॥։።;۔‼⁇⁈⁉';
// Closing quotes and brackets that may follow the marks: "hi." and (yes!) end on them.
const CLOSERS = `"'\\p{Pe}\\p{Pf}`;
const FINAL_RUN = new RegExp(`[${FINAL_MARKS}][\\s${FINAL_MARKS}${CLOSERS}]*$`, 'u');
const MARK = new RegExp(`[${FINAL_MARKS}]`, 'gu');

/**
 * The text as a fix is compared: trimmed, inner blanks collapsed, the sentence-final marks
 * dropped (closing quotes and brackets after them stay), then lower-cased. `locale` is a
 * BCP 47 tag of the sentence's language (Turkish "İ" lower-cases to "i" only under "tr");
 * without one, or with one the platform rejects, the device's locale is used.
 */
export function comparableText(text: string, locale?: string): string {
  const collapsed = collapseBlanks(text.normalize('NFC'));
  const unmarked = collapsed.replace(FINAL_RUN, (run) => run.replace(MARK, ''));
  return lowerCase(collapseBlanks(unmarked), locale);
}

/** Whether the learner's fix is the kept correction, up to case, blanks and final marks. */
export function isExactFix(attempt: string, correction: string, locale?: string): boolean {
  const typed = comparableText(attempt, locale);
  return typed !== '' && typed === comparableText(correction, locale);
}

/** Good for an exact fix, Again for anything else. */
export function suggestedRating(
  attempt: string,
  correction: string,
  locale?: string,
): ReviewRating {
  return isExactFix(attempt, correction, locale) ? 3 : 1;
}

function collapseBlanks(text: string): string {
  return text.trim().replace(/\s+/gu, ' ');
}

function lowerCase(text: string, locale: string | undefined): string {
  try {
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLocaleLowerCase();
  }
}
