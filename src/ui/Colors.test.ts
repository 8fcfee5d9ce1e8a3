/*
 * Checks the colours of both palettes against contrast limits, working from one table of front and
 * back colours. drawnRatio flattens the see-through layers of a pair as they would be drawn and
 * measures the result, and the pair's kind picks the limit it must reach. The high-contrast
 * palette has to pass the whole table, while the default palette is expected to fall short for
 * some named pairs. A further test compares the table and the list of underlays with the palette's
 * own names, so a new colour cannot go in unnoticed.
 */
import { composite, contrastRatio } from '../../test/contrastRatio';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE, type ColourName, type Palette } from './Colors';

/** WCAG AA: text, and large text (24 px, or 18.66 px bold) and the parts of controls. */
const NEEDED = { text: 4.5, large: 3, graphic: 3 } as const;

/**
 * One row of the table: colour names rather than values, so the same row can be measured in either
 * palette.
 */
type Pair = {
  /**
   * Becomes part of the test's title, and the default palette's test looks some rows up by this
   * exact text, so rewording it can break that test.
   */
  where: string;
  front: ColourName;
  /**
   * May be see-through itself, as correctBubble is in the default palette; it is then mixed with
   * `over` before the front is laid on it.
   */
  back: ColourName;
  /** What a see-through `back` is drawn over. */
  over?: ColourName;
  /**
   * Picks the limit from NEEDED: a ratio of 4.48 fails as text but passes as large or graphic.
   */
  kind: keyof typeof NEEDED;
  /** A pressed or disabled button, drawn see-through over `over`. */
  state?: 'pressedOpacity' | 'disabledOpacity';
};

/**
 * Each name here yields five rows of PAIRS: label, frame, pressed, disabled and titles. The `as
 * const` keeps the names literal, so they fit ColourName.
 */
const SHEETS = ['sheetBackground', 'languageSheetBackground', 'screenBackground'] as const;

// Each colour pair the app draws, by the place it is drawn in.
const PAIRS: Pair[] = [
  ...SHEETS.flatMap((over): Pair[] => [
    {
      where: `MainButton label and icon over ${over}`,
      front: 'onAccent',
      back: 'accent',
      over,
      kind: 'text',
    },
    { where: `MainButton frame on ${over}`, front: 'accent', back: over, kind: 'graphic' },
    ...(['pressedOpacity', 'disabledOpacity'] as const).map((state): Pair => ({
      where: `MainButton ${state} over ${over}`,
      front: 'onAccent',
      back: 'accent',
      over,
      kind: 'text',
      state,
    })),
    { where: `titles on ${over}`, front: 'accent', back: over, kind: 'large' },
  ]),
  ...(['pressedOpacity', 'disabledOpacity'] as const).map((state): Pair => ({
    where: `BottomSheetContent cancel button ${state}`,
    front: 'onAccent',
    back: 'cancelButton',
    over: 'sheetBackground',
    kind: 'text',
    state,
  })),
  {
    where: 'BottomSheetContent cancel button',
    front: 'onAccent',
    back: 'cancelButton',
    kind: 'text',
  },
  {
    where: 'BottomSheetContent cancel frame',
    front: 'cancelButton',
    back: 'sheetBackground',
    kind: 'graphic',
  },
  { where: 'StartButton label', front: 'onAccent', back: 'action', kind: 'text' },
  {
    where: 'StartButton, record button',
    front: 'action',
    back: 'screenBackground',
    kind: 'graphic',
  },
  { where: 'DefaultDialog title and buttons', front: 'accent', back: 'surface', kind: 'text' },
  { where: 'DefaultDialog message', front: 'dialogBody', back: 'surface', kind: 'text' },
  { where: 'NoticeHost', front: 'onNotice', back: 'notice', kind: 'text' },
  {
    where: 'CardRow subtitle, SignInButton',
    front: 'secondaryText',
    back: 'surface',
    kind: 'text',
  },
  { where: 'CardRow arrow, selected tab', front: 'accent', back: 'surface', kind: 'graphic' },
  { where: 'HomeUI tabs not selected', front: 'inactiveTab', back: 'surface', kind: 'graphic' },
  { where: 'SheetFrame handle', front: 'sheetHandle', back: 'sheetBackground', kind: 'graphic' },
  {
    where: 'LocalAccountSheet labels',
    front: 'secondaryText',
    back: 'sheetBackground',
    kind: 'text',
  },
  { where: 'LocalAccountSheet problem', front: 'problem', back: 'sheetBackground', kind: 'text' },
  {
    where: 'LocalAccountSheet fields',
    front: 'fieldBorder',
    back: 'sheetBackground',
    kind: 'graphic',
  },
  {
    where: 'CorrectSentenceUI field',
    front: 'fieldBorder',
    back: 'screenBackground',
    kind: 'graphic',
  },
  {
    where: 'CorrectSentenceUI subtitle',
    front: 'secondaryText',
    back: 'screenBackground',
    kind: 'text',
  },
  {
    where: 'CorrectionResult corrected text, spinners',
    front: 'accent',
    back: 'screenBackground',
    kind: 'text',
  },
  { where: 'LanguageSheet hint', front: 'hint', back: 'languageSheetBackground', kind: 'text' },
  { where: 'LanguageListSheet check', front: 'accent', back: 'sheetBackground', kind: 'graphic' },
  { where: 'ChatContainerWidget top bar', front: 'onAccent', back: 'accent', kind: 'text' },
  {
    where: 'status texts, elapsed time',
    front: 'statusText',
    back: 'screenBackground',
    kind: 'text',
  },
  {
    where: 'TypingIndicator, voice spinner',
    front: 'waitingMark',
    back: 'screenBackground',
    kind: 'graphic',
  },
  { where: 'tutor bubbles', front: 'bubbleText', back: 'surface', kind: 'text' },
  { where: 'user bubbles', front: 'bubbleText', back: 'userBubble', kind: 'text' },
  { where: 'user bubbles: kept words', front: 'sameWord', back: 'userBubble', kind: 'text' },
  { where: 'user bubbles: replaced words', front: 'wrongWord', back: 'userBubble', kind: 'text' },
  ...(['bubbleText', 'sameWord', 'correctedWord'] as const).map((front): Pair => ({
    where: `correct bubbles: ${front}`,
    front,
    back: 'correctBubble',
    over: 'screenBackground',
    kind: 'text',
  })),
  { where: 'correct mark', front: 'correctMark', back: 'screenBackground', kind: 'graphic' },
  { where: 'pills and tags', front: 'onAccent', back: 'action', kind: 'text' },
  {
    where: 'chat input bar field',
    front: 'inputBarFieldBorder',
    back: 'screenBackground',
    kind: 'graphic',
  },
  { where: 'voice bubble icons and dots', front: 'onAccent', back: 'voiceBubble', kind: 'graphic' },
  ...(['seekTrack', 'seekFill', 'seekThumb'] as const).map((front): Pair => ({
    where: `SeekBar ${front}`,
    front,
    back: 'voiceBubble',
    kind: 'graphic',
  })),
];

// Drawn behind or around the app's content, never under its text or controls alone.
const UNDERLAYS: ColourName[] = [
  'backdrop',
  'pictureFrame',
  'systemBar',
  'outsideApp',
  'shadow',
  'bubbleShadow',
];

/** The pair's ratio as drawn: see-through colours, or a see-through button, over what is under them. */
function drawnRatio(colors: Palette, { front, back, over, state }: Pair): number {
  // Without `over` the surface colour stands in. That makes no difference to an opaque back
  // without a state, but a see-through back or a button state needs the real one named.
  const under = colors[over ?? 'surface'];
  const opacity = state ? colors[state] : 1;
  // The order matters: the back is flattened first, because a see-through front has to mix with
  // the colour really behind it. In the default palette correctBubble at 0.7 over screenBackground
  // gives about rgb(210, 252, 177).
  const layer = composite(colors[back], under);
  const text = composite(colors[front], layer);
  // The button's opacity fades label and fill alike towards what is under them, so both are mixed
  // before measuring. The high-contrast accent #01579B, disabled at 0.8 over #FAFAFA, becomes
  // about rgb(51, 120, 174), and its white label about rgb(254, 254, 254).
  return contrastRatio(composite(text, under, opacity), composite(layer, under, opacity));
}

// The palette tests below rest on these two helpers, so they are first held to known values, from
// black on white at 21, the highest ratio there is, down to 1.99.
describe('the contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#40C4FF', 1.99],
    ['rgb(255, 255, 255)', 'rgba(255, 110, 64, 1)', 2.78],
  ])('of %s and %s is %d', (first, second, ratio) => {
    // Two digits means within 0.005, close enough to keep 4.48 apart from the 4.5 that text needs.
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  it('of a see-through colour is that of its mix with what is under it', () => {
    // Half of 255 is 127.5, which rounds to 128. The alpha inside the colour and the separate
    // opacity argument must agree, as drawnRatio uses both.
    expect(composite('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('rgb(128, 128, 128)');
    expect(composite('#000000', '#FFFFFF', 0.5)).toBe('rgb(128, 128, 128)');
  });
});

describe('the high-contrast palette', () => {
  // The first three entries of a row fill the title's placeholders; the pair comes last, for the
  // test body alone.
  it.each(PAIRS.map((pair) => [pair.where, pair.front, pair.back, pair]))(
    '%s: %s on %s passes WCAG AA',
    (_where, _front, _back, pair) => {
      expect(drawnRatio(HIGH_CONTRAST_PALETTE, pair)).toBeGreaterThanOrEqual(NEEDED[pair.kind]);
    },
  );

  // Fails when a colour is added to the palette without a row in PAIRS or a place in UNDERLAYS.
  it('leaves no colour unchecked', () => {
    // Only front and back count as checked; a colour named just as `over` would still be reported.
    const checked = new Set([...PAIRS.flatMap(({ front, back }) => [front, back]), ...UNDERLAYS]);
    // ColourName exists only for the compiler, so the string test repeats its choice at run time
    // and drops the two opacities, which are numbers.
    const colours = Object.keys(DEFAULT_PALETTE).filter(
      (name) => typeof DEFAULT_PALETTE[name as keyof Palette] === 'string',
    );
    // Comparing with an empty list, rather than a count, makes a failure print the missing names.
    expect(colours.filter((name) => !checked.has(name as ColourName))).toEqual([]);
  });
});

describe('the default palette', () => {
  it.each([
    ['accent', '#40C4FF'],
    ['action', '#FF6E40'],
    ['cancelButton', '#9E9E9E'],
    ['hint', '#9E9E9E'],
    ['wrongWord', '#F44336'],
    ['correctedWord', '#4CAF50'],
    ['sameWord', '#455A64'],
    ['dialogBody', '#49454F'],
    ['notice', '#323232'],
    ['correctBubble', 'rgba(204, 255, 144, 0.7)'],
    ['backdrop', 'rgba(0, 0, 0, 0.54)'],
  ] as const)('keeps %s %s', (name, value) => {
    // The comparison is of exact strings, so the same shade written in lower case or as rgb()
    // would fail.
    expect(DEFAULT_PALETTE[name]).toBe(value);
  });

  it('fails the pairs the high-contrast palette is there for', () => {
    // The same measure and limits as for the high-contrast palette, turned round to collect the
    // rows that fall short.
    const failing = PAIRS.filter(
      (pair) => drawnRatio(DEFAULT_PALETTE, pair) < NEEDED[pair.kind],
    ).map(({ where }) => where);
    // Other failing rows are allowed and order is ignored, but these three must be among them.
    // White on #FF6E40, the StartButton label, reaches 2.78 where text needs 4.5.
    expect(failing).toEqual(
      expect.arrayContaining([
        'StartButton label',
        'LanguageSheet hint',
        'user bubbles: replaced words',
      ]),
    );
  });
});
