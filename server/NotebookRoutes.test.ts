/*
 * Checks that each account reaches only its own notebook entries, and that the limits on size,
 * number and rate hold. Most tests start from the same three seeded entries, two of Ana's and one
 * of Bo's, send requests as one of them and compare the whole stored table with what should be
 * left. Comparing the whole table, and not one entry, is what reveals a change to the other
 * account's data. The seeds are written through a separate database connection, past the routes,
 * so they spend none of the write limit.
 */
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DATABASE_FILE_NAME, Database, type JsonObject } from './Database';
import { LARGEST_NOTEBOOK_ENTRY_BYTES, MOST_NOTEBOOK_ENTRIES } from './NotebookRoutes';
import {
  documentsByOwner,
  sendAs,
  signedInSender,
  type TestRequest as Request,
  testServerFactory,
  type TestServerSetup,
} from './test/testServer';

const ANA = 'ana@example.com';
const BO = 'bo@example.com';
const NOTEBOOK_URL = '/api/collections/notebook/documents';
/**
 * The "@" has to be encoded in the query, giving value=ana%40example.com.
 */
const OWN_LIST = `${NOTEBOOK_URL}?field=email&value=${encodeURIComponent(ANA)}`;
const BOS_LIST = `${NOTEBOOK_URL}?field=email&value=${encodeURIComponent(BO)}`;

const card = { due: 1, stability: 0, difficulty: 0, reps: 0, lapses: 0, state: 0 };

/** An entry as the app writes it, owned by `email`. */
const entry = (email: string, fields: JsonObject = {}): JsonObject => ({
  original: 'Yo soy cansado.',
  correction: 'Estoy cansado.',
  explanation: '"Estar" for states.',
  learning: 'es',
  native: 'en',
  source: 'correction',
  createdAt: 1_900_000_000_000,
  count: 1,
  card,
  reviews: [],
  email,
  ...fields,
});

/** Entries by owner, then by id. */
type StoredEntries = Record<string, Record<string, JsonObject>>;

/**
 * Ana's entries are listed with ana2 first, so a list in id order must come from the query and not
 * from the order of insertion. The e-mail inside ana1 has spaces and capitals while its owner is
 * the plain address: the tests expect the data back exactly as it was written.
 */
const seeded = {
  [ANA]: {
    ana2: entry(ANA, { original: 'Tengo frío.' }),
    ana1: entry(' Ana@Example.com '),
  },
  [BO]: { bo1: entry(BO, { original: 'Je suis allé.' }) },
} satisfies StoredEntries;

/**
 * A write replaces the entry unless merge is passed as true.
 */
const put = (id: string, data: JsonObject, merge = false): Request => ({
  method: 'PUT',
  url: `${NOTEBOOK_URL}/${id}`,
  body: { data, merge },
});
const remove = (id: string): Request => ({ method: 'DELETE', url: `${NOTEBOOK_URL}/${id}` });
/**
 * The URL can be replaced to try a filter for someone else, or none at all.
 */
const removeAll = (url = OWN_LIST): Request => ({ method: 'DELETE', url });

describe('the notebook routes', () => {
  const startServer = testServerFactory();

  /** A server holding the seeded entries, with Ana and Bo signed in. */
  const startSignedIn = async (setup: TestServerSetup = {}) => {
    const server = startServer(setup);
    // A second connection to the file of the running server. It is closed before the first
    // request, and its cap of 10 entries leaves room for the two that Ana gets.
    const database = Database.open(server.config.dataDir);
    Object.entries(seeded).forEach(([owner, entries]) =>
      Object.entries(entries).forEach(([id, data]) =>
        database.putNotebookEntry({ owner, id, data, updatedAt: '', mostEntries: 10 }),
      ),
    );
    database.close();
    const asAna = await signedInSender(server.app, ANA);
    const asBo = await signedInSender(server.app, BO);
    /** Every stored entry, whoever owns it. */
    const stored = (): StoredEntries => documentsByOwner(server.config, 'notebook_entries');
    return { ...server, stored, asAna, asBo };
  };

  // Each request would succeed with Ana's session, so the missing session is the one reason for
  // the 401.
  test.each([
    ['GET', { method: 'GET', url: OWN_LIST }],
    ['PUT', put('ana1', entry(ANA))],
    ['DELETE of one', remove('ana1')],
    ['DELETE of all', removeAll()],
  ] as const)('%s answers 401 without a session and keeps the entries', async (_case, request) => {
    const { app, stored } = await startSignedIn();

    const response = await sendAs(app, request);

    expect(response.statusCode).toBe(401);
    expect(response.headers['cache-control']).toBe('no-store');
    // The word stands in the text of Ana's seeded entries, so finding it would mean the refusal
    // had leaked one.
    expect(response.body).not.toContain('cansado');
    expect(stored()).toEqual(seeded);
  });

  // Takes ana1 out by destructuring, which leaves what Ana should still have after deleting it;
  // the seeds themselves stay unchanged for the other tests.
  const { ana1: _ana1, ...anaWithoutAna1 } = seeded[ANA];
  const fresh = entry(ANA, { original: 'Hace calor.' });
  // Replaces all of Ana's entries in the expected table and keeps Bo's as seeded, so each case
  // also states that Bo's are untouched.
  const withAnas = (entries: Record<string, JsonObject>): StoredEntries => ({
    ...seeded,
    [ANA]: entries,
  });

  // Each row gives what Ana does, the status, the request and the whole table afterwards. Ids
  // belong to an owner: writing or merging "bo1" gives Ana an entry of her own beside Bo's, and
  // deleting "bo1" answers 204 without touching his. A merge is judged by its result, so setting
  // the e-mail to Bo's or to null is refused although ana1 was hers before.
  test.each<[string, number, Request, StoredEntries]>([
    ['lists Bo’s entries', 403, { method: 'GET', url: BOS_LIST }, seeded],
    ['lists with no filter', 403, { method: 'GET', url: NOTEBOOK_URL }, seeded],
    [
      'lists by another field',
      403,
      { method: 'GET', url: `${NOTEBOOK_URL}?field=owner&value=${ANA}` },
      seeded,
    ],
    ['writes an entry for Bo', 403, put('fresh', entry(BO)), seeded],
    ['writes an entry without an e-mail', 403, put('fresh', { original: 'Hola' }), seeded],
    ['hands her entry to Bo by merge', 403, put('ana1', { email: BO }, true), seeded],
    ['clears her entry’s e-mail by merge', 403, put('ana1', { email: null }, true), seeded],
    ['deletes all of Bo’s entries', 403, removeAll(BOS_LIST), seeded],
    ['deletes all with no filter', 403, removeAll(NOTEBOOK_URL), seeded],
    [
      'writes a new entry of her own',
      200,
      put('fresh', fresh),
      withAnas({ ...seeded[ANA], fresh }),
    ],
    [
      'writes her own entry of the id Bo has',
      200,
      put('bo1', entry(ANA)),
      withAnas({ ...seeded[ANA], bo1: entry(ANA) }),
    ],
    [
      'merges into an id Bo has, making her own entry',
      200,
      put('bo1', { email: ANA, count: 2 }, true),
      withAnas({ ...seeded[ANA], bo1: { email: ANA, count: 2 } }),
    ],
    ['deletes her entry', 204, remove('ana1'), withAnas(anaWithoutAna1)],
    ['deletes an entry that is gone', 204, remove('gone'), seeded],
    ['deletes an id only Bo has', 204, remove('bo1'), seeded],
    [
      'deletes all of hers, named in any case',
      204,
      removeAll(`${NOTEBOOK_URL}?field=email&value=ANA%40example.com`),
      { [BO]: seeded[BO] },
    ],
  ])(
    'Ana %s: %i, and nothing of Bo’s is read or changed',
    async (_case, status, request, after) => {
      const { stored, asAna } = await startSignedIn();

      const response = await asAna(request);

      expect(response.statusCode).toBe(status);
      expect(response.headers['cache-control']).toBe('no-store');
      // These words occur only in Bo's seeded entry, so they would show up if a merge or a list
      // had read it.
      expect(response.body).not.toContain('Je suis');
      expect(stored()).toEqual(after);
    },
  );

  // The requests carry Ana's session and would be accepted from the app's own pages; a foreign
  // origin, or a sec-fetch-site of cross-site, is enough to refuse them.
  test.each<[string, Request]>([
    ['a write', { ...put('fresh', fresh), headers: { origin: 'https://elsewhere.example' } }],
    ['a delete', { ...removeAll(), headers: { 'sec-fetch-site': 'cross-site' } }],
  ])('refuses %s from another site with 403', async (_case, request) => {
    const { stored, asAna } = await startSignedIn();

    const response = await asAna(request);

    expect(response.statusCode).toBe(403);
    expect(response.json().message).toContain('own pages');
    expect(stored()).toEqual(seeded);
  });

  test('lists only the caller’s entries in id order, up to the limit', async () => {
    const { asAna, asBo } = await startSignedIn();

    const ana = await asAna({ method: 'GET', url: OWN_LIST });
    // With limit=1 the answer is ana1, the lowest id, although ana2 was stored first.
    const first = await asAna({ method: 'GET', url: `${OWN_LIST}&limit=1` });
    // Capitals in the filter still match the account's lower-case address.
    const bo = await asBo({
      method: 'GET',
      url: `${NOTEBOOK_URL}?field=email&value=Bo%40Example.com`,
    });

    expect(ana.statusCode).toBe(200);
    expect(ana.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(ana.headers['cache-control']).toBe('no-store');
    expect(ana.json()).toEqual({
      documents: [
        { id: 'ana1', data: seeded[ANA].ana1 },
        { id: 'ana2', data: seeded[ANA].ana2 },
      ],
    });
    expect(first.json()).toEqual({ documents: [{ id: 'ana1', data: seeded[ANA].ana1 }] });
    expect(bo.json()).toEqual({ documents: [{ id: 'bo1', data: seeded[BO].bo1 }] });
  });

  test('merges top-level fields with merge true and replaces the entry with merge false', async () => {
    const { stored, asAna } = await startSignedIn();
    const reviewed = { ...card, reps: 1, state: 2 };

    // A merge is shallow: the card sent here replaces the whole stored card, so due, stability and
    // the other fields inside it are gone, while top-level fields that are not named keep their
    // values.
    const merged = await asAna(put('ana2', { card: { reps: 1 }, count: 2 }, true));
    // The count stays 2 from the merge before, which shows that each merge builds on what is
    // stored and not on the first version.
    const mergedAgain = await asAna(put('ana2', { card: reviewed }, true));
    // Merging into an id that does not exist creates the entry from the given fields alone, and
    // the id may mix capitals, "-" and "_".
    const created = await asAna(put('new-Entry_1', { email: ANA, count: 1 }, true));
    // Without merge the old fields are dropped, so two fields are all that is left of ana1.
    const replaced = await asAna(put('ana1', { email: ANA, original: 'Otra.' }));

    expect(merged.statusCode).toBe(200);
    expect(merged.json()).toEqual({
      id: 'ana2',
      data: { ...seeded[ANA].ana2, card: { reps: 1 }, count: 2 },
    });
    expect(mergedAgain.json().data).toEqual({ ...seeded[ANA].ana2, card: reviewed, count: 2 });
    expect(created.json()).toEqual({ id: 'new-Entry_1', data: { email: ANA, count: 1 } });
    expect(replaced.json()).toEqual({ id: 'ana1', data: { email: ANA, original: 'Otra.' } });
    expect(stored()).toEqual(
      withAnas({
        ana1: { email: ANA, original: 'Otra.' },
        ana2: { ...seeded[ANA].ana2, card: reviewed, count: 2 },
        'new-Entry_1': { email: ANA, count: 1 },
      }),
    );
  });

  const ana1Url = `${NOTEBOOK_URL}/ana1`;

  // All requests come from Ana with a valid session and aim at her own entries, so the fault named
  // in each row is what gets refused. "%2F" is decoded to a slash within the id, which the id rule
  // then rejects. The body sent as text carries a count of 9, which would be visible in the table
  // had it been stored.
  test.each<[string, number, Request]>([
    ['an id of 65 characters', 400, put('a'.repeat(65), entry(ANA))],
    ['a dot in the id', 400, put('ana.1', entry(ANA))],
    ['an encoded slash in the id', 400, put('ana%2F1', entry(ANA))],
    ['no data', 400, { method: 'PUT', url: ana1Url, body: { merge: false } }],
    ['data that is a list', 400, { method: 'PUT', url: ana1Url, body: { data: [ANA] } }],
    [
      'merge that is not a boolean',
      400,
      { method: 'PUT', url: ana1Url, body: { data: entry(ANA), merge: 'yes' } },
    ],
    ['a body that is not an object', 400, { method: 'PUT', url: ana1Url, body: 'hello' }],
    [
      'a body sent as text',
      415,
      { ...put('ana1', entry(ANA, { count: 9 })), headers: { 'content-type': 'text/plain' } },
    ],
    ['a bad id to delete', 400, remove('ana.1')],
    ['a limit of 0', 400, { method: 'GET', url: `${OWN_LIST}&limit=0` }],
    [
      'a limit past the most entries',
      400,
      { method: 'GET', url: `${OWN_LIST}&limit=${MOST_NOTEBOOK_ENTRIES + 1}` },
    ],
  ])('answers %s with %i and keeps the entries', async (_case, status, request) => {
    const { stored, asAna } = await startSignedIn();

    const response = await asAna(request);

    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ statusCode: status });
    expect(stored()).toEqual(seeded);
  });

  test('answers 413 above 16 KiB, whether sent at once or grown by merges', async () => {
    const { stored, asAna } = await startSignedIn();
    // Half of 16384 is 8192 characters, one byte each, so two halves fill the limit before any
    // other field is counted.
    const half = 'x'.repeat(LARGEST_NOTEBOOK_ENTRY_BYTES / 2);

    // The explanation alone is 16384 bytes and the other fields take it past the limit. The
    // request still fits the body limit, which is 1 KiB larger, so it is the entry's own size that
    // is refused.
    const large = await asAna(put('ana1', entry(ANA, { explanation: half + half })));
    const firstHalf = await asAna(put('ana1', { a: half }, true));
    // This request is only about 8 KiB. It is refused because the size is measured on the merged
    // entry, which would hold both halves.
    const secondHalf = await asAna(put('ana1', { b: half }, true));

    expect([large.statusCode, firstHalf.statusCode, secondHalf.statusCode]).toEqual([
      413, 200, 413,
    ]);
    expect(secondHalf.json().message).toContain(`${LARGEST_NOTEBOOK_ENTRY_BYTES} bytes`);
    // The refused merge leaves the result of the one before it: field a is there and b is not.
    expect(stored()[ANA]?.ana1).toEqual({ ...seeded[ANA].ana1, a: half });
  });

  test('keeps at most 10,000 entries an account, still updating those it has', async () => {
    const { config, stored, asAna, asBo } = await startSignedIn();
    // 9997 entries and the two seeded ones make 9999, so exactly one more fits.
    seedEntries(config.dataDir, ANA, MOST_NOTEBOOK_ENTRIES - 3);

    // This write brings Ana to 10000. The next new id gets 409, while a merge into ana1 adds no
    // entry and still passes. Bo's write passes too, because the cap counts each account by
    // itself.
    const last = await asAna(put('last', entry(ANA)));
    const pastIt = await asAna(put('past', entry(ANA)));
    const update = await asAna(put('ana1', { count: 5 }, true));
    const bos = await asBo(put('bo2', entry(BO)));
    // The elements are awaited from left to right, so the delete has freed a place, 9999 again,
    // before "past" is sent a second time.
    const afterDelete = [
      (await asAna(remove('ana2'))).statusCode,
      (await asAna(put('past', entry(ANA)))).statusCode,
    ];

    expect([last.statusCode, pastIt.statusCode, update.statusCode, bos.statusCode]).toEqual([
      200, 409, 200, 200,
    ]);
    expect(pastIt.json().message).toBe(
      'Your notebook is full: it holds at most 10000 entries. Delete some to keep new ones.',
    );
    expect(afterDelete).toEqual([204, 200]);
    const anas = stored()[ANA] ?? {};
    expect(Object.keys(anas)).toHaveLength(MOST_NOTEBOOK_ENTRIES);
    expect(anas.ana1?.count).toBe(5);
  });

  test('limits writes and deletes per account, not reads', async () => {
    const { asAna, asBo } = await startSignedIn({ limits: { notebookWritesPerMinute: 3 } });

    // The first three requests use up the limit of 3, even the delete of an entry that is not
    // there, so the fourth gets 429.
    const writes = [put('fresh', entry(ANA)), remove('gone'), removeAll(), put('more', entry(ANA))];
    const codes: number[] = [];
    // Sent one after another, because the expected codes depend on which request comes fourth.
    for (const request of writes) codes.push((await asAna(request)).statusCode);
    const refused = await asAna(put('again', entry(ANA)));
    // Ana is over her limit by now, so a 200 shows that reading does not count against it; Bo's
    // write shows that his limit is separate.
    const read = await asAna({ method: 'GET', url: OWN_LIST });
    const bos = await asBo(put('bo2', entry(BO)));

    expect(codes).toEqual([200, 204, 204, 429]);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().message).toMatch(
      /^At most 3 notebook changes a minute; try again in \d+ s\.$/,
    );
    expect(read.statusCode).toBe(200);
    expect(bos.statusCode).toBe(200);
  });
});

/** `count` entries of `owner` written straight into the file, in one statement. */
function seedEntries(dataDir: string, owner: string, count: number): void {
  // One recursive statement numbers the rows from 1 to count and inserts them as seed1, seed2 and
  // so on, which spares thousands of separate writes. It goes past the cap and the checks of the
  // routes. The first number is produced before the comparison, so a count of 0 would still insert
  // one row.
  const connection = new DatabaseSync(path.join(dataDir, DATABASE_FILE_NAME));
  try {
    connection
      .prepare(
        `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < :count)
         INSERT INTO notebook_entries (id, owner, data, updated_at)
         SELECT 'seed' || i, :owner, json_object('email', :owner), '' FROM n`,
      )
      .run({ count, owner });
  } finally {
    // Closes the connection even when the insert fails, so the file is not left open beside the
    // server's own connection.
    connection.close();
  }
}
