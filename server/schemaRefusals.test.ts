/*
 * Sends malformed requests to a test server and compares status, content type and the whole JSON
 * body with the exact refusal expected, so even a reworded message fails a case. Each table row
 * holds a title, a request and an answer; small builders make the requests, and `send` signs Ana
 * in first unless the row says otherwise. The last test calls the formatter from `schemaRefusals`
 * directly with hand-made errors, which reaches its fallbacks without a route.
 */
import type { FastifyInstance } from 'fastify';

import { schemaRefusals } from './schemaRefusals';
import { sendAs, signIn, testServerFactory, type TestServerSetup } from './test/testServer';

const ANA = 'ana@example.com';
const USERS_URL = '/api/collections/users/documents';
const NOTEBOOK_URL = '/api/collections/notebook/documents';
/**
 * The list cases ask for the caller's own e-mail, so that the limit is what gets refused; another
 * address would answer 403 before the limit is looked at.
 */
const OWN_QUERY = `?field=email&value=${ANA}`;

/**
 * Answers a body that is no object as well as `data` that is missing, a list or null; only a wrong
 * `merge` has a message of its own.
 */
const WRITE_REFUSED = 'The body must be a JSON object with an object "data" and a boolean "merge".';
/**
 * Expected for 'true', null and 1. Fastify's default Ajv settings coerce types and would turn
 * these into true, false and true, so the cases fail if coercion reaches this field.
 */
const MERGE_REFUSED = '"merge" must be true or false.';
const USERS_ID_REFUSED = 'A document id is 1 to 64 letters, digits, "_" or "-".';
/**
 * Differs from the users message in its first words only, so an id case also shows which
 * collection answered.
 */
const ENTRY_ID_REFUSED = 'An entry id is 1 to 64 letters, digits, "_" or "-".';
const SIGN_IN_REFUSED = 'The body must be a JSON object with "name" and "email".';
/**
 * Also expected when the field is absent: the answer names the field, not the body as a whole.
 */
const EMAIL_REFUSED = '"email" must be an e-mail address of at most 254 characters.';
const NAME_REFUSED = '"name" must be text of at most 100 characters.';
const EVENT_REFUSED = 'The body must be a JSON object with "name" and "parameters".';
const EVENT_NAME_REFUSED = '"name" must be 1 to 40 lower-case letters, digits or "_".';
/**
 * The limit is on the parameters alone, not the whole body. The empty `{"text":""}` takes 11
 * bytes, so the case adds 1014 one-byte letters to reach 1025, one past the limit.
 */
const PARAMETERS_REFUSED = '"parameters" must be an object of at most 1024 bytes as JSON.';

type Refused = {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  url: string;
  /** Sent as JSON text. */
  body?: unknown;
  /**
   * Left out means true.
   */
  signedIn?: boolean;
  setup?: TestServerSetup;
};

/**
 * The cookie comes from a sign-in on the same app, awaited before the request under test goes out;
 * without a session no cookie is passed.
 */
const send = async (app: FastifyInstance, { method, url, body, signedIn = true }: Refused) =>
  sendAs(app, { method, url, body }, signedIn ? (await signIn(app, ANA)).cookie : undefined);

const put = (url: string, body: unknown): Refused => ({ method: 'PUT', url, body });
const signInWith = (body: unknown): Refused => ({
  method: 'POST',
  url: '/api/session/local',
  body,
  signedIn: false,
});
/**
 * Goes without a session, so the 400 cases also show that a bad event is refused for its body and
 * not with 401.
 */
const event = (body: unknown): Refused => ({
  method: 'POST',
  url: '/api/events',
  body,
  signedIn: false,
});
/**
 * The `error` text is looked up by status. A case with another status needs its phrase added here,
 * else `error` is undefined and does not match a reply that carries one.
 */
const bad = (statusCode: number, message: string) => ({
  statusCode,
  error: { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden' }[statusCode],
  message,
});

describe('refused requests', () => {
  const startServer = testServerFactory();

  // The title fills `%s` in the test name. Sizes sit one past their limit: 65 characters for an
  // id, 101 for a name, 101 for a users limit. The limit `1e1` would be 10 as a JavaScript number
  // and so in range; it is refused for how it is written.
  test.each<[string, Refused, ReturnType<typeof bad>]>([
    ['a users id with a dot', put(`${USERS_URL}/ana.1`, { data: {} }), bad(400, USERS_ID_REFUSED)],
    ['a users body that is text', put(`${USERS_URL}/ana1`, 'hello'), bad(400, WRITE_REFUSED)],
    [
      'a users body without data',
      put(`${USERS_URL}/ana1`, { merge: true }),
      bad(400, WRITE_REFUSED),
    ],
    ['users data that is a list', put(`${USERS_URL}/ana1`, { data: [] }), bad(400, WRITE_REFUSED)],
    ['users data that is null', put(`${USERS_URL}/ana1`, { data: null }), bad(400, WRITE_REFUSED)],
    [
      'a merge written as text',
      put(`${USERS_URL}/ana1`, { data: { email: ANA }, merge: 'true' }),
      bad(400, MERGE_REFUSED),
    ],
    [
      'a merge that is null',
      put(`${NOTEBOOK_URL}/ana1`, { data: { email: ANA }, merge: null }),
      bad(400, MERGE_REFUSED),
    ],
    [
      'a merge that is 1',
      put(`${NOTEBOOK_URL}/ana1`, { data: { email: ANA }, merge: 1 }),
      bad(400, MERGE_REFUSED),
    ],
    [
      'an entry id of 65 characters',
      put(`${NOTEBOOK_URL}/${'a'.repeat(65)}`, { data: {} }),
      bad(400, ENTRY_ID_REFUSED),
    ],
    [
      'an entry id to delete with a dot',
      { method: 'DELETE', url: `${NOTEBOOK_URL}/a.b` },
      bad(400, ENTRY_ID_REFUSED),
    ],
    [
      'a users limit of 101',
      { method: 'GET', url: `${USERS_URL}${OWN_QUERY}&limit=101` },
      bad(400, '"limit" must be a whole number from 1 to 100.'),
    ],
    [
      'a users limit written as 1e1',
      { method: 'GET', url: `${USERS_URL}${OWN_QUERY}&limit=1e1` },
      bad(400, '"limit" must be a whole number from 1 to 100.'),
    ],
    [
      'two notebook limits',
      { method: 'GET', url: `${NOTEBOOK_URL}${OWN_QUERY}&limit=1&limit=2` },
      bad(400, '"limit" must be a whole number from 1 to 10000.'),
    ],
    [
      'a notebook limit of 0',
      { method: 'GET', url: `${NOTEBOOK_URL}${OWN_QUERY}&limit=0` },
      bad(400, '"limit" must be a whole number from 1 to 10000.'),
    ],
    ['a sign-in that is a list', signInWith([{ email: ANA }]), bad(400, SIGN_IN_REFUSED)],
    ['a sign-in without e-mail', signInWith({ name: 'Ana' }), bad(400, EMAIL_REFUSED)],
    ['a sign-in with a number as e-mail', signInWith({ email: 42 }), bad(400, EMAIL_REFUSED)],
    ['a sign-in with two "@"', signInWith({ email: 'a@b@example.com' }), bad(400, EMAIL_REFUSED)],
    [
      'a sign-in with a number as name',
      signInWith({ email: ANA, name: 7 }),
      bad(400, NAME_REFUSED),
    ],
    [
      'a sign-in with a long name',
      signInWith({ email: ANA, name: 'n'.repeat(101) }),
      bad(400, NAME_REFUSED),
    ],
    ['an event that is null', event(null), bad(400, EVENT_REFUSED)],
    ['an event without a name', event({ parameters: {} }), bad(400, EVENT_NAME_REFUSED)],
    ['an event named by a number', event({ name: 7 }), bad(400, EVENT_NAME_REFUSED)],
    [
      'event parameters that are null',
      event({ name: 'a', parameters: null }),
      bad(400, PARAMETERS_REFUSED),
    ],
    [
      'event parameters of 1025 bytes',
      event({ name: 'a', parameters: { text: 'x'.repeat(1025 - '{"text":""}'.length) } }),
      bad(400, PARAMETERS_REFUSED),
    ],
    // What is checked first stays first: the session, the caller's own list, local accounts.
    [
      'a bad body without a session',
      { ...put(`${USERS_URL}/ana.1`, 'hello'), signedIn: false },
      bad(401, 'Sign in to reach the users documents.'),
    ],
    [
      'a bad entry id without a session',
      { method: 'DELETE', url: `${NOTEBOOK_URL}/a.b`, signedIn: false },
      bad(401, 'Sign in to reach your notebook.'),
    ],
    [
      'someone else’s list with a bad limit',
      { method: 'GET', url: `${NOTEBOOK_URL}?field=email&value=bo@example.com&limit=0` },
      bad(
        403,
        'Only your own notebook entries can be reached: ask for ?field=email&value=<your e-mail>.',
      ),
    ],
    [
      'a bad sign-in without local accounts',
      { ...signInWith(null), setup: { config: { host: '0.0.0.0' } } },
      bad(
        403,
        'Local accounts are off: this server is reachable from other machines, where anyone could ' +
          'sign in with any e-mail. Set PARLORA_LOCAL_ACCOUNTS=on to allow them anyway.',
      ),
    ],
  ])('%s answers exactly its refusal', async (_case, request, answer) => {
    // Started per case, as `setup` may differ from row to row.
    const { app } = startServer(request.setup);

    const response = await send(app, request);

    expect(response.statusCode).toBe(answer.statusCode);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compares the whole body, so a field added to the reply fails too.
    expect(response.json()).toEqual(answer);
  });

  test('a field without a message of its own answers the part’s, else Ajv’s', () => {
    // Leaves out `merge` and the whole querystring on purpose: the assertions below fall back
    // first to the '' message, then to Ajv's text.
    const formatter = schemaRefusals({ body: { '': 'The body is wrong.', data: 'Bad data.' } });
    const error = (instancePath: string, keyword = 'type') => ({
      keyword,
      instancePath,
      schemaPath: '',
      params: keyword === 'required' ? { missingProperty: 'data' } : {},
      message: 'must be object',
    });

    // The path splits into '', 'data' and 'deep'; the second piece picks the message, so an error
    // deep inside a field answers for that field.
    expect(formatter([error('/data/deep')], 'body').message).toBe('Bad data.');
    // A `required` error carries the path of the object that lacks the field, here '', so the name
    // must come from `missingProperty`.
    expect(formatter([error('', 'required')], 'body').message).toBe('Bad data.');
    expect(formatter([error('/merge')], 'body').message).toBe('The body is wrong.');
    // With no messages for this part the text is put together from part, path and Ajv's message.
    expect(formatter([error('/limit')], 'querystring').message).toBe(
      'querystring/limit must be object',
    );
  });
});
