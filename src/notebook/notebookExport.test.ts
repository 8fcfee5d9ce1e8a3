/*
 * Checks the exported notebook by reading it back: a small parser undoes the quoting, so a field
 * passes if it returns exactly as it went in. Other tests compare the raw text for the header
 * lines, the quoting and the closing line break, and one covers the file name.
 */
import { notebookEntry } from '../../test/notebookEntries';
import { notebookFileName, notebookTsv, type NotebookColumns } from './notebookExport';

const COLUMNS: NotebookColumns = {
  original: 'Original',
  correction: 'Correction',
  explanation: 'Explication',
  learning: 'Langue apprise',
  native: 'Langue maternelle',
  date: 'Date',
};
const NAMES: Record<string, string> = { en_us: 'English (US)', fr: 'French', ja: 'Japanese' };
const languageName = (code: string) => NAMES[code] ?? code;
/**
 * Months count from 0, so 2 is March. The time is half past eleven at night, local time: well west
 * of Greenwich the UTC date is already the 10th, so a date taken in UTC would show there.
 */
const MARCH_9 = new Date(2026, 2, 9, 23, 30).getTime();

/** The records of a tab-separated text, quoted fields read the CSV way. */
function records(text: string): string[][] {
  const rows: string[][] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let index = 0; index < text.length; index++) {
    const char = text[index]!;
    // Goes before the test for a closing quote: a doubled quote inside a quoted field stands for
    // one, and the second is skipped.
    if (quoted && char === '"' && text[index + 1] === '"') {
      field += '"';
      index++;
    } else if (quoted && char === '"') {
      quoted = false;
    } else if (quoted) {
      field += char;
    } else if (char === '"' && field === '') {
      // A quote opens a field only at its start; later in a plain field it is an ordinary
      // character.
      quoted = true;
    } else if (char === '\t' || char === '\n') {
      fields.push(field);
      field = '';
      if (char === '\n') {
        rows.push(fields);
        fields = [];
      }
    } else {
      field += char;
    }
  }
  // The text has to end right after a line break, with no quote open and no field or row begun.
  expect({ quoted, fields, field }).toEqual({ quoted: false, fields: [], field: '' });
  return rows;
}

test('header lines, then one row an entry in order, with names and local dates', () => {
  const entries = [
    notebookEntry(MARCH_9),
    notebookEntry(new Date(2026, 0, 2, 0, 5).getTime(), {
      original: 'Je suis allé',
      correction: 'Je suis allée',
      explanation: 'Accord',
      learning: 'fr',
      native: 'en_us',
    }),
  ];
  const text = notebookTsv(entries, COLUMNS, languageName);
  expect(text.split('\n').slice(0, 3)).toEqual([
    '#separator:tab',
    '#html:false',
    '#columns:Original\tCorrection\tExplication\tLangue apprise\tLangue maternelle\tDate',
  ]);
  // Skips the three header lines. The second entry is from five past midnight, which in zones east
  // of Greenwich is still January 1 in UTC.
  expect(records(text).slice(3)).toEqual([
    [
      'I has a dog',
      'I have a dog.',
      'Use "have" with "I".',
      'English (US)',
      'French',
      '2026-03-09',
    ],
    ['Je suis allé', 'Je suis allée', 'Accord', 'French', 'English (US)', '2026-01-02'],
  ]);
  expect(text.endsWith('2026-01-02\n')).toBe(true);
});

test.each<[what: string, text: string]>([
  ['a tab', 'before\tafter'],
  ['a newline', '1. First\n2. Second'],
  ['a CRLF', 'line one\r\nline two'],
  ['quotes', '"have", not "has"'],
  ['a lone quote and a trailing newline', 'it\'s 5" long\n'],
  ['a leading hash', '#1 rule'],
])('an explanation with %s reads back exactly', (_what, explanation) => {
  const text = notebookTsv([notebookEntry(MARCH_9, { explanation })], COLUMNS, languageName);
  const [, , , entryRow, ...rest] = records(text);
  expect(entryRow![2]).toBe(explanation);
  expect(entryRow).toHaveLength(6);
  expect(rest).toEqual([]);
});

test('only the fields that need it are quoted', () => {
  const text = notebookTsv([notebookEntry(MARCH_9)], COLUMNS, languageName);
  // Only the explanation holds quotes, so it alone is wrapped and its inner quotes are doubled.
  expect(text.split('\n')[3]).toBe(
    'I has a dog\tI have a dog.\t"Use ""have"" with ""I""."\tEnglish (US)\tFrench\t2026-03-09',
  );
});

test('non-Latin text passes unchanged', () => {
  const entry = notebookEntry(MARCH_9, {
    original: '私は学生だ',
    correction: '私は学生です。',
    explanation: 'هذا أكثر تهذيبًا',
    learning: 'ja',
  });
  const text = notebookTsv([entry], COLUMNS, languageName);
  expect(text.split('\n')[3]).toBe(
    '私は学生だ\t私は学生です。\tهذا أكثر تهذيبًا\tJapanese\tFrench\t2026-03-09',
  );
});

test('an empty notebook gives the header lines alone', () => {
  expect(notebookTsv([], COLUMNS, languageName)).toBe(
    '#separator:tab\n#html:false\n' +
      '#columns:Original\tCorrection\tExplication\tLangue apprise\tLangue maternelle\tDate\n',
  );
});

test('the file is named after the local day', () => {
  expect(notebookFileName(MARCH_9)).toBe('parlora-notebook-2026-03-09.tsv');
});
