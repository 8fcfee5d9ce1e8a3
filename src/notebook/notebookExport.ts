import type { NotebookEntry } from './NotebookEntry';

/** The names of the exported columns, in the interface language. */
export type NotebookColumns = {
  readonly original: string;
  readonly correction: string;
  readonly explanation: string;
  readonly learning: string;
  readonly native: string;
  readonly date: string;
};

/**
 * The notebook as a tab-separated file with the header lines flashcard apps read; fields are
 * quoted the CSV way, languages named by `languageName`, dates the local day of the entry.
 */
export function notebookTsv(
  entries: readonly NotebookEntry[],
  columns: NotebookColumns,
  languageName: (code: string) => string,
): string {
  const header = ['#separator:tab', '#html:false', `#columns:${row(columnsOf(columns))}`];
  const rows = entries.map((entry) =>
    row(
      columnsOf({
        original: entry.original,
        correction: entry.correction,
        explanation: entry.explanation,
        learning: languageName(entry.learning),
        native: languageName(entry.native),
        date: localDate(entry.createdAt),
      }),
    ),
  );
  return [...header, ...rows].map((line) => `${line}\n`).join('');
}

/** The name of the file exported at `now`. */
export function notebookFileName(now: number): string {
  return `parlora-notebook-${localDate(now)}.tsv`;
}

function columnsOf(fields: NotebookColumns): string[] {
  return [
    fields.original,
    fields.correction,
    fields.explanation,
    fields.learning,
    fields.native,
    fields.date,
  ];
}

function row(fields: readonly string[]): string {
  return fields.map(quoted).join('\t');
}

// A leading "#" is quoted too, so that the line is not read as a comment.
function quoted(field: string): string {
  return /[\t\n\r"]|^#/.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

function localDate(time: number): string {
  const date = new Date(time);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
