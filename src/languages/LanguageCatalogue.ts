/** One language of the catalogue. `flag` is the country code of its flag; null draws a neutral image. */
export type LanguageEntry = {
  /**
   * Unique within the catalogue and matched exactly, case included: "zh_TW" is found, "zh_tw" is
   * not.
   */
  readonly code: string;
  /**
   * Equals the entry's index in LANGUAGE_CATALOGUE, from 0 for "af" to 148 for "zu", so a saved
   * position leads straight back to its entry.
   */
  readonly position: number;
  /**
   * Not unique, so it cannot identify a language: "ES" serves Spanish, Basque and Galician alike.
   */
  readonly flag: string | null;
};

/**
 * Code, name and flag sit in one row, and both exported lists are mapped from the same rows, so
 * index 35 means Spanish in each. Inserting or removing a row shifts the positions of the rows
 * after it, and an index saved earlier would then name a different language.
 */
type Row = readonly [code: string, displayName: string, flag: string | null];

// The order is persisted: stored language indices are positions in this list.
const ROWS: readonly Row[] = [
  ['af', 'Afrikaans', 'ZA'],
  ['ak', 'Akan', 'GH'],
  ['am', 'አማርኛ (Amharic)', 'ET'],
  ['ar_iq', 'العربية (Iraq)', 'IQ'],
  ['ar', 'العربية (Arabic)', 'SA'],
  ['l_as', 'অসমীয়া (Assamese)', 'IN'],
  ['ay', 'Aymara', 'BO'],
  ['az', 'Azərbaycan dili (Azerbaijani)', 'AZ'],
  ['be', 'Беларуская (Belarusian)', 'BY'],
  ['bg', 'Български (Bulgarian)', 'BG'],
  ['bho', 'भोजपुरी (Bhojpuri)', 'IN'],
  ['bi', 'Bislama', 'VU'],
  ['bm', 'Bamanankan', 'ML'],
  ['bn', 'বাংলা (Bengali)', 'BD'],
  ['bs', 'Bosanski (Bosnian)', 'BA'],
  ['ca', 'Català (Catalan)', 'AD'],
  ['ceb', 'Cebuano', 'PH'],
  ['ch', 'Chamoru', 'GU'],
  ['chm', 'Марий йылме (Mari)', 'RU'],
  ['co', 'Corsu (Corsican)', 'FR'],
  ['cs', 'Čeština (Czech)', 'CZ'],
  ['cy', 'Cymraeg (Welsh)', 'GB'],
  ['da', 'Dansk (Danish)', 'DK'],
  ['de', 'Deutsch (German)', 'DE'],
  ['dv', 'ދިވެހިބަސް (Dhivehi)', 'MV'],
  ['dz', 'རྫོང་ཁ (Dzongkha)', 'BT'],
  ['el', 'Ελληνικά (Greek)', 'GR'],
  ['en_au', 'English (Australia)', 'AU'],
  ['en_ca', 'English (Canada)', 'CA'],
  ['en_in', 'English (India)', 'IN'],
  ['en_ng', 'English (Nigeria)', 'NG'],
  ['en_nz', 'English (New Zealand)', 'NZ'],
  ['en_us', 'English (United States)', 'US'],
  ['en_za', 'English (South Africa)', 'ZA'],
  ['en', 'English', 'GB'],
  ['es', 'Español (Spanish)', 'ES'],
  ['et', 'Eesti (Estonian)', 'EE'],
  ['eu', 'Euskara (Basque)', 'ES'],
  ['fa', 'فارسی (Persian)', 'IR'],
  ['fi', 'Suomi (Finnish)', 'FI'],
  ['fil', 'Filipino', 'PH'],
  ['fj', 'Vosa Vakaviti (Fijian)', 'FJ'],
  ['fo', 'Føroyskt (Faroese)', 'FO'],
  ['fr', 'Français (French)', 'FR'],
  ['ga', 'Gaeilge (Irish)', 'IE'],
  ['gl', 'Galego (Galician)', 'ES'],
  ['gn', "Avañe'ẽ (Guarani)", 'PY'],
  ['gu', 'ગુજરાતી (Gujarati)', 'IN'],
  ['gv', 'Gaelg (Manx)', 'IM'],
  ['ha', 'هَوُسَ (Hausa)', 'NG'],
  ['haw', 'ʻŌlelo Hawaiʻi (Hawaiian)', 'US'],
  ['he', 'עִבְרִית (Hebrew)', 'IL'],
  ['hi', 'हिन्दी (Hindi)', 'IN'],
  ['ho', 'Hiri Motu', 'PG'],
  ['hr', 'Hrvatski (Croatian)', 'HR'],
  ['ht', 'Kréyòl Ayisyen (Haitian Creole)', 'HT'],
  ['hu', 'Magyar (Hungarian)', 'HU'],
  ['hy', 'Հայերեն (Armenian)', 'AM'],
  ['id', 'Bahasa Indonesia (Indonesian)', 'ID'],
  ['ig', 'Igbo', 'NG'],
  ['ilo', 'Ilokano', 'PH'],
  ['l_is', 'Íslenska (Icelandic)', 'IS'],
  ['it', 'Italiano (Italian)', 'IT'],
  ['ja', '日本語 (Japanese)', 'JP'],
  ['jv', 'ꦧꦱꦗꦮ (Javanese)', 'ID'],
  ['ka', 'ქართული (Georgian)', 'GE'],
  ['kk', 'Қазақ тілі (Kazakh)', 'KZ'],
  ['kl', 'Kalaallisut (Kalaallisut)', 'GL'],
  ['km', 'ភាសាខ្មែរ (Khmer)', 'KH'],
  ['kn', 'ಕನ್ನಡ (Kannada)', 'IN'],
  ['ko', '한국어 (Korean)', 'KR'],
  ['kri', 'Krio (Sierra Leone)', 'SL'],
  ['ku', 'Kurdî (Kurdish)', 'IQ'],
  ['ky', 'Кыргызча (Kyrgyz)', 'KG'],
  ['la', 'Lingua Latina (Latin)', null],
  ['lb', 'Lëtzebuergesch (Luxembourgish)', 'LU'],
  ['lg', 'Luganda (Ganda)', 'UG'],
  ['ln', 'Lingála (Lingala)', 'CD'],
  ['lo', 'ພາສາລາວ (Lao)', 'LA'],
  ['lt', 'Lietuvių kalba (Lithuanian)', 'LT'],
  ['lu', 'Kiluba (Luba-Katanga)', 'CD'],
  ['lv', 'Latviešu valoda (Latvian)', 'LV'],
  ['mg', 'Malagasy (Malagasy)', 'MG'],
  ['mh', 'Kajin M̧ajeļ (Marshallese)', 'MH'],
  ['mi', 'Te Reo Māori (Maori)', 'NZ'],
  ['mk', 'Македонски (Macedonian)', 'MK'],
  ['ml', 'മലയാളം (Malayalam)', 'IN'],
  ['mn', 'Монгол (Mongolian)', 'MN'],
  ['mr', 'मराठी (Marathi)', 'IN'],
  ['mrj', 'Кырык мары (Hill Mari)', 'RU'],
  ['ms', 'Bahasa Melayu (Malay)', 'MY'],
  ['mt', 'Malti (Maltese)', 'MT'],
  ['my', 'ဗမာစာ (Burmese)', 'MM'],
  ['na', 'Dorerin Naoero (Nauruan)', 'NR'],
  ['nb', 'Norsk bokmål (Norwegian Bokmål)', 'NO'],
  ['nd', 'isiNdebele (Northern Ndebele)', 'ZW'],
  ['ne', 'नेपाली (Nepali)', 'NP'],
  ['nl', 'Nederlands (Dutch)', 'NL'],
  ['nn', 'Norsk nynorsk (Norwegian Nynorsk)', 'NO'],
  ['no', 'Norsk (Norwegian)', 'NO'],
  ['nr', 'isiNdebele (Southern Ndebele)', 'ZA'],
  ['ny', 'Chichewa (Chichewa)', 'MW'],
  ['pa', 'ਪੰਜਾਬੀ (Punjabi)', 'IN'],
  ['pap', 'Papiamento (Papiamento)', 'CW'],
  ['pl', 'Polski (Polish)', 'PL'],
  ['ps', 'پښتو (Pashto)', 'AF'],
  ['pt_br', 'Português (Brasil)', 'BR'],
  ['pt', 'Português (Portuguese)', 'PT'],
  ['rn', 'Kirundi (Kirundi)', 'BI'],
  ['ro', 'Română (Romanian)', 'RO'],
  ['ru', 'Русский (Russian)', 'RU'],
  ['rw', 'Kinyarwanda (Kinyarwanda)', 'RW'],
  ['sd', 'سنڌي (Sindhi)', 'PK'],
  ['sg', 'Sängö (Sango)', 'CF'],
  ['si', 'සිංහල (Sinhala)', 'LK'],
  ['sk', 'Slovenčina (Slovak)', 'SK'],
  ['sl', 'Slovenščina (Slovenian)', 'SI'],
  ['sm', 'Gagana Samoa (Samoan)', 'WS'],
  ['sn', 'chiShona (Shona)', 'ZW'],
  ['so', 'Soomaali (Somali)', 'SO'],
  ['sq', 'Shqip (Albanian)', 'AL'],
  ['sr', 'Српски (Serbian)', 'RS'],
  ['ss', 'SiSwati (Swati)', 'SZ'],
  ['st', 'Sesotho (Southern Sotho)', 'LS'],
  ['su', 'Basa Sunda (Sundanese)', 'ID'],
  ['sv', 'Svenska (Swedish)', 'SE'],
  ['sw', 'Kiswahili (Swahili)', 'TZ'],
  ['ta', 'தமிழ் (Tamil)', 'IN'],
  ['te', 'తెలుగు (Telugu)', 'IN'],
  ['tg', 'Тоҷикӣ (Tajik)', 'TJ'],
  ['th', 'ไทย (Thai)', 'TH'],
  ['tk', 'Türkmençe (Turkmen)', 'TM'],
  ['tl', 'Tagalog (Tagalog)', 'PH'],
  ['tn', 'Setswana (Tswana)', 'BW'],
  ['to', 'lea fakatonga (Tongan)', 'TO'],
  ['tr', 'Türkçe (Turkish)', 'TR'],
  ['ty', 'Reo Tahiti (Tahitian)', 'PF'],
  ['uk', 'Українська (Ukrainian)', 'UA'],
  ['ur', 'اردو (Urdu)', 'PK'],
  ['uz', 'Oʻzbek tili (Uzbek)', 'UZ'],
  ['vi', 'Tiếng Việt (Vietnamese)', 'VN'],
  ['xh', 'isiXhosa (Xhosa)', 'ZA'],
  ['xx', 'Unknown language', null],
  ['yi', 'ייִדיש (Yiddish)', 'IL'],
  ['yo', 'Yorùbá (Yoruba)', 'NG'],
  ['yua', 'Yucatec Maya (Yucatec Maya)', 'MX'],
  ['zh_TW', '繁體中文 (台灣) (Traditional Chinese (Taiwan))', 'TW'],
  ['zh', '中文 (Chinese)', 'CN'],
  ['zu', 'isiZulu (Zulu)', 'ZA'],
];

/**
 * The position comes from the map index and is not written in the rows, so it cannot disagree with
 * the order. The display name is skipped here because LANGUAGE_NAMES carries it. Each entry is
 * built once, when the module loads, and then frozen; LanguageController compares entries by
 * identity to tell whether a choice has changed, so handing out fresh copies would make each look
 * like a change.
 */
export const LANGUAGE_CATALOGUE: readonly LanguageEntry[] = Object.freeze(
  ROWS.map(([code, , flag], position) => Object.freeze({ code, position, flag })),
);

/** Display name of every catalogue code, in catalogue order. */
export const LANGUAGE_NAMES: readonly (readonly [code: string, displayName: string])[] =
  Object.freeze(ROWS.map(([code, displayName]) => [code, displayName] as const));

/** The part of a display name before its first space: "English (Canada)" gives "English". */
export function shortName(displayName: string): string {
  // Only the first space counts, so a name of several words is cut as well: "Te Reo Māori (Maori)"
  // gives "Te". A leading space is found at 0 and gives an empty string.
  const space = displayName.indexOf(' ');
  // The -1 case has to be handled apart, because slice(0, -1) would drop the last letter and turn
  // "Akan" into "Aka".
  return space === -1 ? displayName : displayName.slice(0, space);
}

/**
 * A display name without the English name in brackets at its end: "فارسی (Persian)" gives
 * "فارسی", "繁體中文 (台灣) (Traditional Chinese (Taiwan))" gives "繁體中文 (台灣)"; a name
 * without one is its own.
 */
export function ownName(displayName: string): string {
  // Leaves at once for names such as "Akan", and for those with brackets only in the middle. Past
  // this point the last character is a closing bracket, which the loop below relies on.
  if (!displayName.endsWith(')')) return displayName;
  // Number of closing brackets seen so far, reading from the right, that still lack their opening
  // one.
  let depth = 0;
  // Reads backwards so that the last bracket group is found first, however many stand before it.
  // Index 0 is left out on purpose: "(Persian)" has its opening bracket there, and cutting at it
  // would return an empty name.
  for (let index = displayName.length - 1; index > 0; index--) {
    // Indexing goes by UTF-16 unit, which is enough here: a bracket is a single unit and half of a
    // surrogate pair never equals one, so the cut cannot split a character.
    const character = displayName[index];
    // Depth is at least 1 whenever an opening bracket is met, since the text ends in a closing one
    // and the function returns on reaching 0. For "繁體中文 (台灣) (Traditional Chinese (Taiwan))" the
    // final "))" raises it to 2, the bracket before "Taiwan" lowers it to 1 and the one before
    // "Traditional" to 0. The cut falls there, trimEnd removes the space left over, and "(台灣)" is
    // never reached.
    if (character === ')') depth++;
    else if (character === '(' && --depth === 0) return displayName.slice(0, index).trimEnd();
  }
  // Reached when the final bracket has no partner after the first character, as in "(Persian)" or
  // "German)"; the name is then returned whole.
  return displayName;
}
