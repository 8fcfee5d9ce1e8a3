/*
 * Drives the users document routes through Fastify's `inject`, from requests without a session up
 * to the limits on size, count and rate. A test usually starts its own server with the same seeded
 * documents, signs Ana in and sends requests through the `list` and `put` helpers. Answers are
 * checked first; the write tests then read the database of that server directly, so that a refusal
 * also proves that nothing was stored. Bo's document and session show where one account ends and
 * the next begins.
 */
import type { FastifyInstance } from 'fastify';

import { Database, type JsonObject } from './Database';
import { signIn, testServerFactory, type TestServerSetup } from './test/testServer';
import {
  LARGEST_USER_DOCUMENT_BYTES,
  MOST_USER_DOCUMENT_BYTES,
  MOST_USER_DOCUMENTS,
} from './UserDocumentsRoutes';

/**
 * Keep this in lower case: the limit test compares lower-cased e-mails with it to find Ana's
 * documents.
 */
const ANA = 'ana@example.com';
const BO = 'bo@example.com';
const USERS_URL = '/api/collections/users/documents';

/**
 * Turns a map from id to data into seed rows, so that a test can compare an answer with the same
 * object it seeded: `{ bo1: data }` becomes `[{ collection: 'users', id: 'bo1', data }]`.
 */
const users = (documents: Record<string, JsonObject>): TestServerSetup['documents'] =>
  Object.entries(documents).map(([id, data]) => ({ collection: 'users', id, data }));

/**
 * `ana2` stands before `ana1` on purpose: a list in id order then differs from the order of
 * insertion. `upper` is Ana's as well, but differs from ANA in case, which separates the ownership
 * rule (any case) from the list filter (exact text).
 */
const seeded = {
  ana2: { email: ANA, deck: 'verbs' },
  ana1: { email: ANA, level: 3 },
  bo1: { email: BO, level: 7 },
  upper: { email: 'ANA@example.com' },
};

/**
 * The query goes into the URL as it is, so a value with spaces or other special characters must be
 * encoded by the test.
 */
const list = (app: FastifyInstance, query: string, cookie?: string) =>
  app.inject({ method: 'GET', url: `${USERS_URL}${query}`, headers: cookie ? { cookie } : {} });

/**
 * The id is not encoded here, which lets a test send `ana%2F1` as written. The body is always
 * turned into JSON text, so a plain string such as 'hello' arrives as valid JSON that is not an
 * object.
 */
const put = (app: FastifyInstance, id: string, body: unknown, cookie?: string) =>
  app.inject({
    method: 'PUT',
    url: `${USERS_URL}/${id}`,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
  });

describe('the users documents', () => {
  const startServer = testServerFactory();

  /** A server with the seeded documents and Ana signed in. */
  const startSignedIn = async (setup: TestServerSetup = {}) => {
    // `setup` is spread last: a test that passes only `limits` keeps the seeded documents, while
    // one that passes `documents` would replace them.
    const server = startServer({ documents: users(seeded), ...setup });
    const { cookie } = await signIn(server.app, ANA);
    // Opens the data directory a second time and closes it again, so each call gives a fresh
    // snapshot of what was written, whatever the route answered. Two calls can therefore be
    // compared as before and after.
    const stored = () => {
      const database = Database.open(server.config.dataDir);
      const documents = database.listDocuments('users');
      database.close();
      return Object.fromEntries(documents.map(({ id, data }) => [id, data]));
    };
    return { ...server, cookie, stored };
  };

  test.each([
    ['GET', `${USERS_URL}?field=email&value=${ANA}`],
    ['PUT', `${USERS_URL}/ana1`],
  ] as const)('answer %s %s with 401 without a session', async (method, url) => {
    const { app } = startServer({ documents: users(seeded) });

    // `inject` sends an object payload as JSON with the matching content type, so the PUT cannot
    // be refused for its type instead of its missing session.
    const response = await app.inject({ method, url, payload: { data: { email: ANA } } });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
    // `level` is a field of seeded documents; its name in the answer would mean that data leaked
    // to a caller without a session.
    expect(response.body).not.toContain('level');
  });

  describe('GET', () => {
    test('lists the caller’s documents in id order, up to the limit', async () => {
      const { app, cookie } = await startSignedIn();

      const all = await list(app, '?field=email&value=ana%40example.com', cookie);
      // With a limit of 1 the lowest id must win, although `ana2` was seeded first. This query
      // also sends the @ unencoded, unlike the one before.
      const first = await list(app, `?field=email&value=${ANA}&limit=1`, cookie);

      expect(all.statusCode).toBe(200);
      expect(all.headers['cache-control']).toBe('no-store');
      expect(all.json()).toEqual({
        documents: [
          { id: 'ana1', data: seeded.ana1 },
          { id: 'ana2', data: seeded.ana2 },
        ],
      });
      expect(first.json()).toEqual({ documents: [{ id: 'ana1', data: seeded.ana1 }] });
    });

    test('matches the e-mail exactly, once it is the caller’s in any case', async () => {
      const { app, cookie } = await startSignedIn();

      // The value passes as the caller's own because case is ignored there, but it then selects by
      // exact text: `upper` is found, `ana1` and `ana2` are not.
      const response = await list(app, '?field=email&value=ANA%40example.com', cookie);

      expect(response.json()).toEqual({ documents: [{ id: 'upper', data: seeded.upper }] });
    });

    // A filter that does not name exactly the caller's e-mail is refused rather than answered with
    // an empty list. In the last case the repeated `value` is parsed into an array, so Ana's
    // address being among the two does not help.
    test.each([
      ['no filter', ''],
      ['someone else’s e-mail', `?field=email&value=${BO}`],
      ['another field', `?field=level&value=${ANA}`],
      ['no value', '?field=email'],
      ['two values', `?field=email&value=${ANA}&value=${BO}`],
    ])('answers 403 for %s', async (_case, query) => {
      const { app, cookie } = await startSignedIn();

      const response = await list(app, query, cookie);

      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
      expect(response.body).not.toMatch(/level|deck/);
    });

    // 0 and 101 lie just outside the range of 1 to 100. The empty string sends `limit=`, which is
    // refused and not taken as a missing limit.
    test.each(['0', '101', '-1', '1.5', 'ten', ''])('answers 400 for limit=%j', async (limit) => {
      const { app, cookie } = await startSignedIn();

      const response = await list(app, `?field=email&value=${ANA}&limit=${limit}`, cookie);

      expect(response.statusCode).toBe(400);
      expect(response.json().message).toContain('"limit"');
    });
  });

  describe('PUT', () => {
    test('creates a document of the caller, who then finds it', async () => {
      const { app, cookie, stored } = await startSignedIn();
      // The spaces and capitals do not stop the e-mail from counting as Ana's, yet the data is
      // stored untrimmed. Listing it therefore takes the same text, encoded because of the spaces.
      const data = { email: ' Ana@Example.com ', nativeLanguage: 'pt', goals: ['travel'] };

      const response = await put(app, 'new-Doc_1', { data, merge: false }, cookie);
      const found = await list(app, `?field=email&value=${encodeURIComponent(data.email)}`, cookie);

      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ id: 'new-Doc_1', data });
      expect(stored()['new-Doc_1']).toEqual(data);
      expect(found.json()).toEqual({ documents: [{ id: 'new-Doc_1', data }] });
    });

    test('merges top-level fields with merge true and replaces the data with merge false', async () => {
      const { app, cookie, stored } = await startSignedIn();

      // The data names no e-mail: under merge the stored one stays, so the result still belongs to
      // Ana. The steps of this test build on each other, and `level: 4` is expected again after
      // the next merge.
      const merged = await put(app, 'ana2', { data: { level: 4 }, merge: true }, cookie);
      expect(merged.statusCode).toBe(200);
      expect(merged.json()).toEqual({ id: 'ana2', data: { email: ANA, deck: 'verbs', level: 4 } });

      // `deck` is replaced as a whole by the new object, while `level`, which this write does not
      // mention, survives.
      const nested = { email: ANA, deck: { name: 'nouns' } };
      await put(app, 'ana2', { data: nested, merge: true }, cookie);
      expect(stored().ana2).toEqual({ ...nested, level: 4 });

      const replaced = await put(
        app,
        'ana2',
        { data: { email: ANA, level: 5 }, merge: false },
        cookie,
      );
      expect(replaced.json()).toEqual({ id: 'ana2', data: { email: ANA, level: 5 } });
      expect(stored().ana2).toEqual({ email: ANA, level: 5 });
    });

    // Both ends of a write are covered: `fresh` does not exist, so the new data alone decides; for
    // `ana1` the result would no longer be Ana's; for `bo1` the stored owner counts, even though
    // the new data carries Ana's e-mail.
    test.each([
      ['someone else’s e-mail', 'fresh', { data: { email: BO }, merge: false }],
      ['no e-mail', 'fresh', { data: { level: 1 }, merge: false }],
      ['an e-mail that is not text', 'fresh', { data: { email: [ANA] }, merge: false }],
      ['dropping the e-mail', 'ana1', { data: { level: 1 }, merge: false }],
      ['clearing the e-mail by merge', 'ana1', { data: { email: null }, merge: true }],
      ['handing the document to someone else', 'ana1', { data: { email: BO }, merge: true }],
      ['replacing someone else’s document', 'bo1', { data: { email: ANA }, merge: false }],
      ['merging into someone else’s document', 'bo1', { data: { email: ANA }, merge: true }],
    ])('answers 403 for %s and keeps the documents', async (_case, id, body) => {
      const { app, cookie, stored } = await startSignedIn();
      const before = stored();

      const response = await put(app, id, body, cookie);

      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
      // Bo's document has a `level`, so the refusal must not echo what is stored there.
      expect(response.body).not.toContain('level');
      expect(stored()).toEqual(before);
    });

    // 65 characters is one more than an id may have. The encoded slash still matches the route as
    // a single segment and is decoded afterwards, so it gives 400 for a bad id and not 404 for an
    // unknown path.
    test.each([
      ['an id of 65 characters', 'a'.repeat(65), { data: { email: ANA }, merge: false }],
      ['a dot in the id', 'ana.1', { data: { email: ANA }, merge: false }],
      ['an encoded slash in the id', 'ana%2F1', { data: { email: ANA }, merge: false }],
      ['an accent in the id', 'an%C3%A11', { data: { email: ANA }, merge: false }],
      ['no data', 'ana1', { merge: false }],
      ['data that is a list', 'ana1', { data: [ANA], merge: false }],
      ['merge that is not a boolean', 'ana1', { data: { email: ANA }, merge: 'yes' }],
      ['a body that is not an object', 'ana1', 'hello'],
    ])('answers 400 for %s and keeps the documents', async (_case, id, body) => {
      const { app, cookie, stored } = await startSignedIn();
      const before = stored();

      const response = await put(app, id, body, cookie);

      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
      expect(stored()).toEqual(before);
    });

    // The payload would be a valid write by its owner, so the content type is the sole reason to
    // refuse. It is sent as a string because `inject` would add a JSON type to an object, spoiling
    // the case without one.
    test.each([
      ['text/plain', 'text/plain'],
      ['a form', 'application/x-www-form-urlencoded'],
      ['no type', undefined],
    ])('answers 415 for a body sent as %s', async (_case, contentType) => {
      const { app, cookie, stored } = await startSignedIn();

      const response = await app.inject({
        method: 'PUT',
        url: `${USERS_URL}/ana1`,
        payload: JSON.stringify({ data: { email: ANA, level: 9 }, merge: false }),
        headers: { cookie, ...(contentType === undefined ? {} : { 'content-type': contentType }) },
      });

      expect(response.statusCode).toBe(415);
      expect(stored().ana1).toEqual(seeded.ana1);
    });

    test('answers 413 above 64 KiB, whether sent at once or grown by merges', async () => {
      const { app, cookie, stored } = await startSignedIn();
      // 32768 letters of one byte each. Both halves in one request pass the 65536 bytes with the
      // JSON around them; sent singly, each request is small enough and only the merged document
      // grows too large.
      const half = 'x'.repeat(LARGEST_USER_DOCUMENT_BYTES / 2);

      const large = await put(
        app,
        'ana1',
        { data: { email: ANA, notes: half + half }, merge: false },
        cookie,
      );
      const firstHalf = await put(app, 'ana1', { data: { a: half }, merge: true }, cookie);
      const secondHalf = await put(app, 'ana1', { data: { b: half }, merge: true }, cookie);

      expect(large.statusCode).toBe(413);
      expect(firstHalf.statusCode).toBe(200);
      expect(secondHalf.statusCode).toBe(413);
      // The first half stays and the refused second one leaves no `b` behind.
      expect(stored().ana1).toEqual({ ...seeded.ana1, a: half });
    });

    test('keeps at most 20 documents an account, still writing those it has', async () => {
      const { app, cookie, stored } = await startSignedIn();
      const { cookie: bosCookie } = await signIn(app, BO);
      // Finds three: `ana1`, `ana2` and `upper`, whose e-mail matches once lower-cased. The loop
      // then writes `more3` to `more19`, 17 documents, which brings the account to exactly 20.
      const own = Object.values(seeded).filter(({ email }) => email.toLowerCase() === ANA);
      const codes: number[] = [];
      for (let index = own.length; index < MOST_USER_DOCUMENTS; index++) {
        codes.push((await put(app, `more${index}`, { data: { email: ANA } }, cookie)).statusCode);
      }

      const pastIt = await put(app, 'past', { data: { email: ANA } }, cookie);
      const merged = await put(app, 'ana1', { data: { level: 9 }, merge: true }, cookie);
      // Rewriting `upper` creates nothing, since it already counted as Ana's in capitals. It also
      // gives it the lower-case e-mail, without which the exact comparison below would find 19
      // documents instead of 20.
      const upperCase = await put(app, 'upper', { data: { email: ANA, level: 2 } }, cookie);
      const bos = await put(app, 'bo2', { data: { email: BO } }, bosCookie);

      // The set folds the 17 codes into one; a single refusal would add a second member.
      expect(new Set(codes)).toEqual(new Set([200]));
      expect(pastIt.statusCode).toBe(409);
      expect(pastIt.json().message).toBe(
        'You keep at most 20 users documents: write to one you have instead of a new one.',
      );
      expect([merged.statusCode, upperCase.statusCode, bos.statusCode]).toEqual([200, 200, 200]);
      const anas = Object.values(stored()).filter(({ email }) => email === ANA);
      expect(anas).toHaveLength(MOST_USER_DOCUMENTS);
      expect(stored().past).toBeUndefined();
      expect(stored().ana1).toEqual({ ...seeded.ana1, level: 9 });
    });

    test('keeps at most 192 KiB of users documents an account, letting one shrink', async () => {
      const { app, cookie, stored } = await startSignedIn();
      const { cookie: bosCookie } = await signIn(app, BO);
      // Three of these fit in 192 KiB with the seeded documents, a fourth does not.
      const large = (email = ANA) => ({
        data: { email, notes: 'x'.repeat(LARGEST_USER_DOCUMENT_BYTES - 100) },
      });
      // Each request also has to stay within the 64 KiB of one document: 65436 letters and 47
      // bytes of JSON and e-mail make 65483 of 65536. A 413 below thus comes from the account's
      // total, not from a single body.
      const codes: number[] = [];
      for (const id of ['big1', 'big2', 'big3']) {
        codes.push((await put(app, id, large(), cookie)).statusCode);
      }

      const fourth = await put(app, 'big4', large(), cookie);
      // `ana2` exists already, so this shows that growing a document is held to the total just
      // like adding one.
      const grown = await put(app, 'ana2', large(), cookie);
      // The order matters: `big1` has to shrink first to free the room that the same `big4` was
      // refused a moment ago.
      const shrunk = await put(app, 'big1', { data: { email: ANA } }, cookie);
      const afterShrinking = await put(app, 'big4', large(), cookie);
      const bos = await put(app, 'bo2', large(BO), bosCookie);

      expect(codes).toEqual([200, 200, 200]);
      expect([fourth.statusCode, grown.statusCode]).toEqual([413, 413]);
      expect(fourth.json().message).toBe(
        `Your users documents hold at most ${MOST_USER_DOCUMENT_BYTES} bytes in all: ` +
          'write less into them.',
      );
      expect([shrunk.statusCode, afterShrinking.statusCode, bos.statusCode]).toEqual([
        200, 200, 200,
      ]);
      expect(stored().ana2).toEqual(seeded.ana2);
      expect(Object.keys(stored())).toEqual(expect.arrayContaining(['big1', 'big4', 'bo2']));
    });

    test('limits writes per account, not reads', async () => {
      const { app, cookie } = await startSignedIn({ limits: { userDocumentWritesPerMinute: 2 } });
      const { cookie: bosCookie } = await signIn(app, BO);

      const codes: number[] = [];
      // `ana1` comes twice because writes are counted, not documents: the third is refused
      // although its document was written before.
      for (const id of ['ana1', 'fresh', 'ana1']) {
        codes.push((await put(app, id, { data: { email: ANA } }, cookie)).statusCode);
      }
      const refused = await put(app, 'ana1', { data: { email: ANA } }, cookie);
      const read = await list(app, `?field=email&value=${ANA}`, cookie);
      // Bo writes through the same server while Ana is refused, so the count belongs to the
      // account.
      const bos = await put(app, 'bo1', { data: { email: BO } }, bosCookie);

      expect(codes).toEqual([200, 200, 429]);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json().message).toMatch(
        /^At most 2 users document writes a minute; try again in \d+ s\.$/,
      );
      expect([read.statusCode, bos.statusCode]).toEqual([200, 200]);
    });

    // The payload and session would do for a real write, so 404 shows that the route does not
    // exist. The last case checks that the collection in the path is fixed: another name does not
    // reach other collections.
    test.each([
      ['DELETE', `${USERS_URL}/ana1`],
      ['POST', USERS_URL],
      ['PATCH', `${USERS_URL}/ana1`],
      ['PUT', '/api/collections/accounts/documents/ana1'],
    ] as const)('has no %s %s', async (method, url) => {
      const { app, cookie, stored } = await startSignedIn();
      const before = stored();

      const response = await app.inject({
        method,
        url,
        headers: { cookie },
        payload: { data: { email: ANA }, merge: false },
      });

      expect(response.statusCode).toBe(404);
      expect(stored()).toEqual(before);
    });
  });
});
