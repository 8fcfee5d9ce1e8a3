/*
 * Renders names through LanguageName inside a Text and compares the resulting string, in which two
 * invisible marks show the part that was isolated. A table fixes the exact strings for both
 * writing directions, and a walk over the whole catalogue collects the codes whose drawn text
 * differs from the plain name.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { textOf } from '../../test/tree';
import { LANGUAGE_NAMES } from './LanguageCatalogue';
import { LanguageName } from './LanguageName';

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
const isolated = (text: string) => `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;

/** The text a name is drawn with, on iOS and Android. */
async function drawn(name: string): Promise<string> {
  await render(
    <Text testID="name">
      <LanguageName name={name} />
    </Text>,
  );
  return textOf(screen.getByTestId('name'));
}

test.each([
  ['فارسی (Persian)', `${isolated('فارسی')} (Persian)`],
  ['עִבְרִית (Hebrew)', `${isolated('עִבְרִית')} (Hebrew)`],
  ['ދިވެހިބަސް (Dhivehi)', `${isolated('ދިވެހިބަސް')} (Dhivehi)`],
  ['فارسی', isolated('فارسی')],
  ['Deutsch (German)', 'Deutsch (German)'],
  ['English', 'English'],
  [
    '繁體中文 (台灣) (Traditional Chinese (Taiwan))',
    '繁體中文 (台灣) (Traditional Chinese (Taiwan))',
  ],
])('draws %s as %j', async (name, expected) => {
  expect(await drawn(name)).toBe(expected);
});

test('isolates the own names of exactly the right-to-left entries of the catalogue', async () => {
  const isolatedCodes: string[] = [];
  for (const [code, name] of LANGUAGE_NAMES) {
    // A name that needs no isolation is drawn unchanged, so a difference alone tells that marks
    // were added.
    const text = await drawn(name);
    if (text !== name) isolatedCodes.push(code);
    // Only the marks are added, around the name's start.
    expect(text.replace(/[\u2068\u2069]/g, '')).toBe(name);
  }
  // The codes come in catalogue order, so this list depends on that order as well as on the names.
  expect(isolatedCodes).toEqual(['ar_iq', 'ar', 'dv', 'fa', 'ha', 'he', 'ps', 'sd', 'ur', 'yi']);
});
