import { readFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { Translations } from '../src/core/Translations';
import { ICON_GLYPHS } from '../src/ui/iconGlyphs';

export type FontSubset = {
  /** The full font, resolved from node_modules. */
  source: string;
  /** Where the subset goes, relative to the project root. */
  output: string;
  /** The characters the subset must draw. */
  characters: string;
};

const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, index) =>
  String.fromCharCode(0x20 + index),
).join('');
const SPANISH_LETTERS = '¡¿ÁÉÍÓÚÜÑáéíóúüñ';

/** Every text of the English and Spanish tables: a title is drawn from one of them. */
function stringTableCharacters(): string {
  const { english, spanish } = new Translations('en');
  return uniqueCharacters([english, spanish].flatMap((table) => Object.values(table) as string[]));
}

export const ICON_FONT: FontSubset = {
  source:
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  output: 'assets/fonts/MaterialIcons.ttf',
  characters: String.fromCodePoint(...Object.values(ICON_GLYPHS)),
};

/** The title face: printable ASCII and the Spanish letters keep small text changes covered. */
export const TITLE_FONT: FontSubset = {
  source: require.resolve('@expo-google-fonts/pacifico/400Regular/Pacifico_400Regular.ttf'),
  output: 'assets/fonts/Pacifico.ttf',
  characters: uniqueCharacters([PRINTABLE_ASCII, SPANISH_LETTERS, stringTableCharacters()]),
};

export const FONT_SUBSETS = [ICON_FONT, TITLE_FONT];

// Copyright, names and version, plus the licence description and its address.
const KEPT_NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

/** The subset as TrueType, the format expo-font loads on every platform. */
export function buildSubset(subset: FontSubset): Promise<Buffer> {
  return subsetFont(readFileSync(subset.source), subset.characters, {
    targetFormat: 'sfnt',
    preserveNameIds: KEPT_NAME_IDS,
  });
}

export function outputPath(projectRoot: string, subset: FontSubset): string {
  return path.join(projectRoot, subset.output);
}

function uniqueCharacters(texts: string[]): string {
  return [...new Set(texts.join(''))].sort().join('');
}
