/*
 * Pins the language table that the rest of the code relies on: its order, its codes, its display
 * names, the two functions that shorten those names, and its flags. The name tests reach a display
 * name through its code, so a wrong row shows up there as well. The flag tests look on disk in the
 * installed country-flag-icons package, which must be present for them to pass.
 */
import { existsSync } from 'fs';
import { dirname, join } from 'path';

import { LANGUAGE_CATALOGUE, LANGUAGE_NAMES, ownName, shortName } from './LanguageCatalogue';

const names = new Map(LANGUAGE_NAMES);
const nameOf = (code: string): string | undefined => names.get(code);
const codes = LANGUAGE_CATALOGUE.map((entry) => entry.code);

describe('catalogue order', () => {
  it('holds 149 entries whose positions are their places, from af to zu', () => {
    expect(LANGUAGE_CATALOGUE).toHaveLength(149);
    // Saved settings hold positions, so a row that moves would silently change a user's language.
    // The length and the two end codes also catch a row that is added or dropped.
    LANGUAGE_CATALOGUE.forEach((entry, index) => expect(entry.position).toBe(index));
    expect(LANGUAGE_CATALOGUE[0]?.code).toBe('af');
    expect(LANGUAGE_CATALOGUE[148]?.code).toBe('zu');
  });

  it('has unique codes, one display name for each, in the same order', () => {
    // A Set drops duplicates, so a repeated code would leave fewer than 149.
    expect(new Set(codes).size).toBe(149);
    expect(LANGUAGE_NAMES.map(([code]) => code)).toEqual(codes);
  });

  it('keeps the stored default 32 as en_us', () => {
    // A row inserted before en_us would push it to 33 and leave en_nz at 32.
    expect(LANGUAGE_CATALOGUE[32]?.code).toBe('en_us');
  });

  it('has zh_TW as the only code with capital letters', () => {
    expect(codes.filter((code) => code !== code.toLowerCase())).toEqual(['zh_TW']);
  });
});

describe('display names', () => {
  it('has exactly the thirteen single names without parentheses', () => {
    // Together with the 136 bracketed names below, these thirteen account for all 149 entries.
    const single = LANGUAGE_NAMES.map(([, name]) => name).filter((name) => !name.includes('('));
    expect(single).toEqual([
      'Afrikaans',
      'Akan',
      'Aymara',
      'Bislama',
      'Bamanankan',
      'Cebuano',
      'Chamoru',
      'English',
      'Filipino',
      'Hiri Motu',
      'Igbo',
      'Ilokano',
      'Unknown language',
    ]);
  });

  it('has exactly the eight names that repeat themselves in parentheses', () => {
    // The \1 in the pattern must match the same text as the first group, so "Tagalog (Tagalog)"
    // passes and "Dansk (Danish)" does not.
    const repeated = LANGUAGE_NAMES.map(([, name]) => name).filter((name) =>
      /^(.+) \(\1\)$/.test(name),
    );
    expect(repeated).toEqual([
      'Kalaallisut (Kalaallisut)',
      'Malagasy (Malagasy)',
      'Chichewa (Chichewa)',
      'Papiamento (Papiamento)',
      'Kirundi (Kirundi)',
      'Kinyarwanda (Kinyarwanda)',
      'Tagalog (Tagalog)',
      'Yucatec Maya (Yucatec Maya)',
    ]);
  });

  it('writes every other name as own name followed by an English name in parentheses', () => {
    const paired = LANGUAGE_NAMES.map(([, name]) => name).filter((name) => name.includes('('));
    expect(paired).toHaveLength(136);
    for (const name of paired) expect(name).toMatch(/^\S.* \(.+\)$/);
  });

  it('gives lu its Luba-Katanga name', () => {
    expect(nameOf('lu')).toBe('Kiluba (Luba-Katanga)');
  });
});

describe('shortName', () => {
  test.each<[code: string, short: string]>([
    ...['en_au', 'en_ca', 'en_in', 'en_ng', 'en_nz', 'en_us', 'en_za', 'en'].map(
      (code): [string, string] => [code, 'English'],
    ),
    ['es', 'Español'],
    ['pt', 'Português'],
    ['pt_br', 'Português'],
    ['id', 'Bahasa'],
    ['ms', 'Bahasa'],
    ['nb', 'Norsk'],
    ['nn', 'Norsk'],
    ['no', 'Norsk'],
    ['mi', 'Te'],
    ['to', 'lea'],
    ['xx', 'Unknown'],
    ['zh_TW', '繁體中文'],
    ['ho', 'Hiri'],
    ['af', 'Afrikaans'],
  ])('of %s is %s', (code, expected) => {
    // A code missing from the catalogue becomes an empty string, which equals none of the expected
    // names, so the case fails.
    expect(shortName(nameOf(code) ?? '')).toBe(expected);
  });

  it('is the whole text when there is no space, and empty before a leading space', () => {
    expect(shortName('Deutsch')).toBe('Deutsch');
    // The first space is at index 0 here, so nothing comes before it.
    expect(shortName(' Deutsch')).toBe('');
  });
});

describe('ownName', () => {
  test.each<[code: string, own: string]>([
    ['fa', 'فارسی'],
    ['ar_iq', 'العربية'],
    ['de', 'Deutsch'],
    ['en_us', 'English'],
    ['en', 'English'],
    ['id', 'Bahasa Indonesia'],
    ['kl', 'Kalaallisut'],
    ['zh_TW', '繁體中文 (台灣)'],
  ])('of %s is %s', (code, expected) => {
    expect(ownName(nameOf(code) ?? '')).toBe(expected);
  });

  it('keeps a name that is all brackets or whose brackets do not end it', () => {
    // The opening bracket is the first character, so cutting there would leave an empty name.
    expect(ownName('(Persian)')).toBe('(Persian)');
    expect(ownName('Deutsch (German) Sprache')).toBe('Deutsch (German) Sprache');
    expect(ownName('')).toBe('');
  });
});

describe('flags', () => {
  // Resolving package.json finds the package wherever it is installed; the flags are then one .js
  // file per country code.
  const flagDirectory = join(
    dirname(require.resolve('country-flag-icons/package.json')),
    'string',
    '3x2',
  );

  it('draws a neutral image only for Latin and the unknown language', () => {
    const neutral = LANGUAGE_CATALOGUE.filter((entry) => entry.flag === null);
    expect(neutral.map((entry) => entry.code)).toEqual(['la', 'xx']);
  });

  it('names an existing country flag for every other entry', () => {
    for (const { code, flag } of LANGUAGE_CATALOGUE) {
      if (flag === null) continue;
      // Comparing pairs puts the language code into the failure message, which a bare flag would
      // not identify.
      expect([code, flag]).toEqual([code, expect.stringMatching(/^[A-Z]{2}$/)]);
      expect([code, existsSync(join(flagDirectory, `${flag}.js`))]).toEqual([code, true]);
    }
  });
});
