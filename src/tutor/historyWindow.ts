export type HistoryEntry = { readonly role: 'user' | 'assistant'; readonly content: string };

/** Tokens the chat format adds to each message. */
export const MESSAGE_FRAMING_TOKENS = 4;
/** Tokens that prime the answer, once per request. */
export const REPLY_PRIMING_TOKENS = 3;

// Tokens per character, measured on tutor chats in each script with the model's tokenizer
// (a script's share of the spaces between its words included), plus 15-20%. Ranges not
// measured cost their UTF-8 bytes plus 25%: the tokenizer never makes more tokens than bytes.
const ASCII_LETTER_OR_SPACE = 0.48;
const ASCII_DIGIT = 1.5; // a lone digit, and the space before a number, are tokens of their own
const ASCII_OTHER = 1;
const UNMEASURED_2_BYTES = 2.5;
const UNMEASURED_3_BYTES = 3.75;
const UNMEASURED_4_BYTES = 5;

/** Each range's first code point and its characters' weight, up to the next range. */
const RANGES: readonly (readonly [start: number, weight: number])[] = [
  [0x0080, 1], // Latin-1 punctuation and signs
  [0x00c0, 2.08], // Latin letters with diacritics, IPA
  [0x02b0, 2.38], // modifier letters (ʻokina)
  [0x0300, 2], // combining diacritics
  [0x0370, 1.22], // Greek
  [0x0400, 0.89], // Cyrillic
  [0x0460, 2.12], // Cyrillic extensions (Kazakh, Tajik, Mongolian letters)
  [0x0530, 2.58], // Armenian
  [0x0590, 1.6], // Hebrew, Yiddish
  [0x0600, 1.48], // Arabic, Persian, Urdu, Pashto, Sindhi
  [0x0700, UNMEASURED_2_BYTES],
  [0x0780, 2.51], // Thaana
  [0x07c0, UNMEASURED_2_BYTES],
  [0x0800, UNMEASURED_3_BYTES],
  [0x0900, 1.51], // Devanagari
  [0x0980, 2.03], // Bengali, Assamese
  [0x0a00, 2.31], // Gurmukhi
  [0x0a80, 2.31], // Gujarati
  [0x0b00, UNMEASURED_3_BYTES],
  [0x0b80, 1.86], // Tamil
  [0x0c00, 2.34], // Telugu
  [0x0c80, 2.35], // Kannada
  [0x0d00, 2.19], // Malayalam
  [0x0d80, 2.58], // Sinhala
  [0x0e00, 1.23], // Thai
  [0x0e80, 2.76], // Lao
  [0x0f00, 2.47], // Tibetan, Dzongkha
  [0x1000, 2.51], // Myanmar
  [0x10a0, 2.54], // Georgian
  [0x1100, UNMEASURED_3_BYTES],
  [0x1200, 3.51], // Ethiopic
  [0x13a0, UNMEASURED_3_BYTES],
  [0x1780, 2.11], // Khmer
  [0x1800, UNMEASURED_3_BYTES],
  [0x1e00, 1.7], // Latin Extended Additional (Vietnamese, Yoruba, Igbo)
  [0x1f00, UNMEASURED_3_BYTES],
  [0x2000, 1], // general punctuation: quotes, dashes, ellipsis
  [0x200b, 3], // zero-width space, non-joiner, joiner, direction marks
  [0x2010, 1],
  [0x2070, UNMEASURED_3_BYTES],
  [0x3000, 1], // CJK punctuation
  [0x3040, 1.15], // Hiragana, Katakana
  [0x3100, UNMEASURED_3_BYTES],
  [0x4e00, 1.87], // CJK ideographs
  [0xa000, UNMEASURED_3_BYTES],
  [0xac00, 1.72], // Hangul syllables
  [0xd7b0, UNMEASURED_3_BYTES],
  [0xff00, 1], // full-width forms
  [0xfff0, UNMEASURED_3_BYTES],
];

const ASCII = Float64Array.from({ length: 0x80 }, (_, code) => {
  const char = String.fromCharCode(code);
  if (/[A-Za-z ]/.test(char)) return ASCII_LETTER_OR_SPACE;
  return /[0-9]/.test(char) ? ASCII_DIGIT : ASCII_OTHER;
});
const STARTS = Uint32Array.from(RANGES, ([start]) => start);
const WEIGHTS = Float64Array.from(RANGES, ([, weight]) => weight);

/** Weight of a character of the Basic Multilingual Plane past ASCII. */
function rangeWeight(code: number): number {
  let low = 0;
  let high = STARTS.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (STARTS[middle]! <= code) low = middle;
    else high = middle - 1;
  }
  return WEIGHTS[low]!;
}

/** Tokens a text costs, estimated high from the Unicode range of each character. */
export function estimatedContentTokens(text: string): number {
  let sum = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) {
      sum += ASCII[code]!;
    } else if (code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(index + 1))) {
      sum += UNMEASURED_4_BYTES;
      index++;
    } else if (code >= 0xd800 && code <= 0xdfff) {
      sum += UNMEASURED_3_BYTES; // a lone surrogate is sent as U+FFFD
    } else {
      sum += rangeWeight(code);
    }
  }
  return Math.ceil(sum);
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Tokens a message costs, estimated high: its content and its framing. */
export function estimatedTokens(entry: HistoryEntry): number {
  return estimatedContentTokens(entry.content) + MESSAGE_FRAMING_TOKENS;
}

/**
 * The whole history while it fits `budget`; past that the newest entries that fit,
 * always with the newest one and the conversation's opening prompt at `openerIndex`.
 * The answer's priming counts against the budget too.
 */
export function historyWindow(
  history: readonly HistoryEntry[],
  openerIndex: number | undefined,
  budget: number,
): HistoryEntry[] {
  const pinned = openerIndex !== undefined && history[openerIndex] ? openerIndex : undefined;
  let used = REPLY_PRIMING_TOKENS + (pinned === undefined ? 0 : estimatedTokens(history[pinned]!));
  const kept: number[] = [];
  for (let index = history.length - 1; index >= 0; index--) {
    if (index === pinned) continue;
    const cost = estimatedTokens(history[index]!);
    if (used + cost > budget && kept.length > 0) break;
    used += cost;
    kept.push(index);
  }
  if (pinned !== undefined) kept.push(pinned);
  return kept.sort((a, b) => a - b).map((index) => history[index]!);
}
