/*
 * Prints how many usage events are stored, as one table by name and one by UTC day, for a database
 * that must already exist.
 */
import fs from 'node:fs';
import path from 'node:path';

import { readConfig } from './config';
import { DATABASE_FILE_NAME, Database, type EventCount } from './Database';

/** Counts of the usage events per name (most frequent first) and per UTC day, as aligned text. */
export function eventsReport(database: Database): string {
  const byName = database.countEventsByName();
  // Also keeps `countLines` from an empty list, for which `Math.max` gives -Infinity.
  if (byName.length === 0) return 'No events yet.\n';
  const lines = [
    'Events by name',
    ...countLines(byName),
    '',
    'Events by UTC day',
    ...countLines(database.countEventsByDay()),
  ];
  return `${lines.join('\n')}\n`;
}

/**
 * Widths are taken per table: beside `review_prompt` and a count of 10, `app_open` is padded to 13
 * characters and 2 to two.
 */
function countLines(counts: EventCount[]): string[] {
  const keyWidth = Math.max(...counts.map(({ key }) => key.length));
  const countWidth = Math.max(...counts.map(({ count }) => String(count).length));
  return counts.map(
    ({ key, count }) => `  ${key.padEnd(keyWidth)}  ${String(count).padStart(countWidth)}`,
  );
}

/** `npm run events`: the report for the database in PARLORA_DATA_DIR. */
function main(): void {
  // Reads every setting, so an invalid PORT also stops the report.
  const { dataDir } = readConfig();
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  if (!fs.existsSync(file)) {
    throw new Error(`There is no database at ${file}; set PARLORA_DATA_DIR to the server's one.`);
  }
  const database = Database.open(dataDir);
  try {
    process.stdout.write(eventsReport(database));
  } finally {
    database.close();
  }
}

// Importing `eventsReport`, as the tests do, must not run the command.
if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(`No report: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
