/*
 * Checks when `Sessions.uidFor` may answer from memory and when it has to read the database again.
 * Each test gets a fresh database, a clock that moves only through `later`, and a second
 * connection that changes or counts rows without the cache noticing. `start` does not fill the
 * cache, so the tests call `uidFor` once to have a session remembered.
 */
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DATABASE_FILE_NAME, Database } from './Database';
import {
  LIVE_SESSIONS_PER_ACCOUNT,
  SESSION_CACHE_MS,
  Sessions,
  type SessionsOptions,
} from './sessions';
import { temporaryDirectoryFactory } from './test/temporaryDirectories';

const START = new Date('2030-01-01T10:00:00.000Z').getTime();

describe('Sessions.uidFor', () => {
  const temporaryDirectory = temporaryDirectoryFactory();
  const opened: { close(): void }[] = [];
  // `splice(0)` also empties the shared list, so no connection is closed again after the next
  // test.
  afterEach(() => opened.splice(0).forEach((connection) => connection.close()));

  /** Sessions of one day on a fresh database, a clock the test moves, Ana's account. */
  const setUp = (options?: SessionsOptions) => {
    const dataDir = temporaryDirectory();
    const database = Database.open(dataDir);
    // Another process on the same file, as an operator's script would be.
    const other = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
    opened.push(database, other);
    let nowMs = START;
    const sessions = new Sessions(database, () => new Date(nowMs), 1, options);
    const ana = database.upsertAccount('ana@example.com', 'Ana', {
      newUid: 'anaUid',
      now: new Date(START).toISOString(),
    });
    return {
      sessions,
      ana,
      later: (ms: number) => (nowMs += ms),
      deleteRowsElsewhere: () => other.exec('DELETE FROM sessions'),
      addAccount: (n: number) =>
        database.upsertAccount(`learner${n}@example.com`, null, {
          newUid: `uid${n}`,
          now: new Date(START).toISOString(),
        }).uid,
      rowCount: () =>
        (other.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n,
    };
  };

  test('answers from memory until SESSION_CACHE_MS after the row was read', () => {
    const { sessions, ana, later, deleteRowsElsewhere } = setUp();
    const token = sessions.start(ana.uid);

    const read = sessions.uidFor(token);
    deleteRowsElsewhere();
    // The row was read at 0 ms and is trusted while the clock is below 5,000: 4,999 still answers
    // from memory, one more millisecond reads the deleted row.
    later(SESSION_CACHE_MS - 1);
    const remembered = sessions.uidFor(token);
    later(1);
    const readAgain = sessions.uidFor(token);

    expect([read, remembered, readAgain]).toEqual([ana.uid, ana.uid, null]);
  });

  test('refuses at once a session ended in this process, though remembered', () => {
    const { sessions, ana } = setUp();
    const [ended, kept] = [sessions.start(ana.uid), sessions.start(ana.uid)];
    sessions.uidFor(ended);
    sessions.uidFor(kept);

    sessions.end(ended);

    expect([sessions.uidFor(ended), sessions.uidFor(kept)]).toEqual([null, ana.uid]);
  });

  test('refuses a remembered session once it expires, and deletes its row', () => {
    const { sessions, ana, later, rowCount } = setUp();
    const token = sessions.start(ana.uid);
    // Read 2,500 ms before the day ends, the entry would be trusted until 2,500 ms after it; the
    // expiry has to cut that short. At the exact end the session already counts as expired.
    later(86_400_000 - SESSION_CACHE_MS / 2);
    const lastRead = sessions.uidFor(token);

    later(SESSION_CACHE_MS / 2);

    expect([lastRead, sessions.uidFor(token)]).toEqual([ana.uid, null]);
    expect(rowCount()).toBe(0);
  });

  // The second token has the right shape but no row.
  test.each([undefined, 'A'.repeat(43)])('answers null for the token %s', (token) => {
    const { sessions } = setUp();

    expect(sessions.uidFor(token)).toBeNull();
  });

  test('refuses at once a remembered session that a sign-in past the cap ended', () => {
    const { sessions, ana, later, rowCount } = setUp();
    const tokens = Array.from({ length: LIVE_SESSIONS_PER_ACCOUNT }, () => {
      // Gives each session its own start time, so that the first is clearly the oldest.
      later(1);
      const token = sessions.start(ana.uid);
      sessions.uidFor(token);
      return token;
    });

    later(1);
    // Ending the oldest row makes `start` forget all of Ana's remembered sessions; otherwise
    // `tokens[0]` would still answer from memory. The others are read from their rows again.
    const newest = sessions.start(ana.uid);

    expect(rowCount()).toBe(LIVE_SESSIONS_PER_ACCOUNT);
    expect(sessions.uidFor(tokens[0])).toBeNull();
    expect(tokens.slice(1).map((token) => sessions.uidFor(token))).toEqual(
      Array(LIVE_SESSIONS_PER_ACCOUNT - 1).fill(ana.uid),
    );
    expect(sessions.uidFor(newest)).toBe(ana.uid);
  });

  test('keeps at most cacheEntries sessions in memory, forgetting the oldest', () => {
    const { sessions, deleteRowsElsewhere, addAccount } = setUp({ cacheEntries: 3 });
    const tokens = Array.from({ length: 4 }, (_, n) => {
      const token = sessions.start(addAccount(n));
      sessions.uidFor(token);
      return token;
    });

    deleteRowsElsewhere();

    // A null answer is not stored, so this lookup pushes none of the three remembered sessions
    // out.
    expect(sessions.uidFor(tokens[0])).toBeNull();
    expect(tokens.slice(1).map((token) => sessions.uidFor(token))).toEqual([
      'uid1',
      'uid2',
      'uid3',
    ]);
  });
});
