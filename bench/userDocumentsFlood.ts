// One signed-in account writing users documents as fast as it can, over loopback: what the
// server stores and how much the data folder grows; then what the capped write costs.
// `npx tsx bench/userDocumentsFlood.ts`
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/buildServer';
import { readConfig } from '../server/config';
import { Database } from '../server/Database';
import { MOST_USER_DOCUMENT_BYTES, MOST_USER_DOCUMENTS } from '../server/UserDocumentsRoutes';
import { median } from './goals';

/**
 * If every write were stored, 2,000 documents of 60,000 bytes would add about 114 MiB, the figure
 * to hold the measured growth against.
 */
const WRITES = 2_000;
const DOCUMENT_BYTES = 60_000;
const EMAIL = 'flood@example.com';
/** Other accounts' documents beside the one measured, so that counting by owner is tested. */
const OTHER_ACCOUNTS = 50_000;
const TIMED_WRITES = 2_000;

type Flood = { statuses: Record<number, number>; seconds: number; grewMiB: number };

/**
 * Adds up the folder's direct entries without going into subfolders, so files the database keeps
 * beside its main one count too.
 */
function folderBytes(folder: string): number {
  return readdirSync(folder).reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
}

/**
 * Each call has its own folder and server, so neither stored documents nor used-up rate limits
 * carry over from one run to the next.
 */
async function flood(writesPerMinute: number): Promise<Flood> {
  const root = mkdtempSync(path.join(tmpdir(), 'parlora-users-flood-'));
  const config = readConfig({ PARLORA_DATA_DIR: path.join(root, 'data') }, root);
  const app = buildServer(
    {
      ...config,
      port: 0,
      webDir: path.join(root, 'web'),
      limits: { ...config.limits, userDocumentWritesPerMinute: writesPerMinute },
    },
    { logger: false },
  );
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const signIn = await fetch(`${origin}/api/session/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Flood', email: EMAIL }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    // Taken after sign-in, so that the account and session rows are not part of the growth.
    const before = folderBytes(config.dataDir);
    // The body is built once, outside the timed loop. Each 'x' is one byte in UTF-8, so the notes
    // are exactly DOCUMENT_BYTES and the whole body slightly more.
    const body = JSON.stringify({
      data: { email: EMAIL, notes: 'x'.repeat(DOCUMENT_BYTES) },
      merge: false,
    });
    const statuses: Record<number, number> = {};
    const started = process.hrtime.bigint();
    for (let index = 0; index < WRITES; index++) {
      // A new id each time, d0 to d1999, so no write replaces an earlier one and each asks for
      // more room.
      const response = await fetch(`${origin}/api/collections/users/documents/d${index}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', cookie },
        body,
      });
      // Reading the answer to its end frees the connection for the next request.
      await response.arrayBuffer();
      statuses[response.status] = (statuses[response.status] ?? 0) + 1;
    }
    // The nanoseconds are subtracted as bigints, and only the small difference becomes a number,
    // so no precision is lost.
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return { statuses, seconds, grewMiB: (folderBytes(config.dataDir) - before) / 2 ** 20 };
  } finally {
    // The server is closed before its folder is removed, as it still has files open there.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** Microseconds of one write, the plain upsert beside the capped one, among many accounts. */
function writeCosts(): { plainUs: number; cappedUs: number } {
  const root = mkdtempSync(path.join(tmpdir(), 'parlora-users-cost-'));
  const database = Database.open(root);
  try {
    for (let index = 0; index < OTHER_ACCOUNTS; index++) {
      database.putDocument('users', `other${index}`, { email: `u${index}@example.com` });
    }
    // Fills the account to its document limit first, so the timed writes below replace existing
    // documents and both kinds of write do the same work.
    for (let index = 0; index < MOST_USER_DOCUMENTS; index++) {
      database.putDocument('users', `own${index}`, { email: EMAIL, level: index });
    }
    // Times each write by itself, in microseconds, and takes the median so that a few slow disk
    // syncs do not move the result.
    const time = (write: (index: number) => void) => {
      const samples: number[] = [];
      for (let index = 0; index < TIMED_WRITES; index++) {
        const started = process.hrtime.bigint();
        write(index);
        samples.push(Number(process.hrtime.bigint() - started) / 1e3);
      }
      return median(samples);
    };
    const data = (index: number) => ({ email: EMAIL, level: index });
    // Cycles through the account's own ids: with a limit of 10, write 23 would go to own3.
    const id = (index: number) => `own${index % MOST_USER_DOCUMENTS}`;
    // The plain writes run first, then the capped ones, on the same database; neither adds a
    // document, so the second series meets as many rows as the first.
    return {
      plainUs: time((index) => database.putDocument('users', id(index), data(index))),
      cappedUs: time((index) =>
        database.putOwnedDocument({
          collection: 'users',
          owner: EMAIL,
          id: id(index),
          data: data(index),
          mostDocuments: MOST_USER_DOCUMENTS,
          mostBytes: MOST_USER_DOCUMENT_BYTES,
        }),
      ),
    };
  } finally {
    database.close();
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `${WRITES} PUTs of ${DOCUMENT_BYTES} bytes by one account, one after another, loopback`,
  );
  // Two runs tell the limits apart. At 30 a minute the rate limit can refuse writes; 100,000 a
  // minute is far above the 2,000 sent, which leaves the caps on stored documents to hold the
  // growth.
  for (const [label, perMinute] of [
    ['default rate limit (30 a minute)', 30],
    ['rate limit raised to 100000 (caps alone)', 100_000],
  ] as const) {
    const { statuses, seconds, grewMiB } = await flood(perMinute);
    console.log(
      `  ${label}: ${JSON.stringify(statuses)} in ${seconds.toFixed(1)} s, ` +
        `data folder +${grewMiB.toFixed(2)} MiB`,
    );
  }
  const { plainUs, cappedUs } = writeCosts();
  console.log(
    `Rewriting one of ${MOST_USER_DOCUMENTS} own documents among ${OTHER_ACCOUNTS} accounts' ` +
      `(median of ${TIMED_WRITES}, synchronous = FULL): plain upsert ${plainUs.toFixed(0)} µs, ` +
      `capped ${cappedUs.toFixed(0)} µs`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of exiting lets pending output and cleanup finish.
  process.exitCode = 1;
});
