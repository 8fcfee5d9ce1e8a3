/*
 * Checks the plain-text report over stored events in two ways: by calling eventsReport on an open
 * database, and by running it as a command in a child process. Both ways share one fixture and one
 * expected text, so the command has to print exactly what the function returns. Each test works in
 * a temporary data directory of its own, filled through Database and closed before anything reads
 * it back.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { Database } from './Database';
import { eventsReport } from './eventsReport';
import { temporaryDirectoryFactory } from './test/temporaryDirectories';

const PROJECT_ROOT = path.resolve(__dirname, '..');

/**
 * Two events sit on the edges of 2030-05-04, at 00:00:00.000 and 23:59:59.999, and one falls on
 * the next midnight. With the ten word_added events that day counts 1 + 1 + 10 = 12; grouping by
 * local time could shift the edge events to another day.
 */
const FIXTURE: [name: string, createdAt: string][] = [
  ['app_open', '2030-05-03T08:00:00.000Z'],
  ['app_open', '2030-05-04T00:00:00.000Z'],
  ['lesson_done', '2030-05-04T23:59:59.999Z'],
  ['lesson_done', '2030-05-05T00:00:00.000Z'],
  ['review_prompt', '2030-05-05T12:00:00.000Z'],
  ...Array.from({ length: 10 }, (): [string, string] => ['word_added', '2030-05-04T12:00:00.000Z']),
];

/**
 * Compared as a whole, so column widths, the blank line and the final newline count too. app_open
 * and lesson_done tie at 2 and must keep this order.
 */
const FIXTURE_REPORT = `Events by name
  word_added     10
  app_open        2
  lesson_done     2
  review_prompt   1

Events by UTC day
  2030-05-03   1
  2030-05-04  12
  2030-05-05   2
`;

describe('eventsReport', () => {
  const temporaryDirectory = temporaryDirectoryFactory();

  const fixtureDataDir = () => {
    const dataDir = temporaryDirectory();
    const database = Database.open(dataDir);
    FIXTURE.forEach(([name, createdAt]) =>
      database.insertEvent({ name, parameters: { n: 1 }, accountUid: null, createdAt }),
    );
    // Closed before the path is returned, so that the test or the child process opens the stored
    // data afresh.
    database.close();
    return dataDir;
  };

  test('counts per name, most frequent first, and per UTC day', () => {
    const database = Database.open(fixtureDataDir());

    expect(eventsReport(database)).toBe(FIXTURE_REPORT);
    database.close();
  });

  test('says when there are no events', () => {
    const database = Database.open(temporaryDirectory());

    expect(eventsReport(database)).toBe('No events yet.\n');
    database.close();
  });

  test('runs as `npm run events` on the database of PARLORA_DATA_DIR', () => {
    // The --silent flag keeps npm's own lines about the script out of stdout, which must equal the
    // report. PARLORA_DATA_DIR comes after the spread, so it wins over a value already in the
    // environment.
    const result = spawnSync('npm', ['run', '--silent', 'events'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, PARLORA_DATA_DIR: fixtureDataDir() },
      encoding: 'utf8',
    });

    expect(result.stderr).toBe('');
    expect(result.stdout).toBe(FIXTURE_REPORT);
    expect(result.status).toBe(0);
  }, 20_000);

  test('exits with 1, creating nothing, when there is no database', () => {
    // Only the parent directory exists; a command that opened the database without looking first
    // could create this one, which the last expectation rules out.
    const dataDir = path.join(temporaryDirectory(), 'missing');

    const result = spawnSync(
      path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(__dirname, 'eventsReport.ts')],
      { env: { ...process.env, PARLORA_DATA_DIR: dataDir }, encoding: 'utf8' },
    );

    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`No report: There is no database at ${dataDir}`);
    expect(fs.existsSync(dataDir)).toBe(false);
  }, 20_000);
});
