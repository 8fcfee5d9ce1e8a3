/*
 * Runs the document store over a real ServerApi whose fetch is replaced, so the tests can choose
 * the server's answer and compare the exact URL and options of each request. serverAnswering
 * returns the store together with the list its fake fetch fills, and the store gets the same
 * status and body for every call. The later tests follow a failed answer to the error the caller
 * sees and to the listeners of sessionExpiry.
 */
import { ServerApi } from './ServerApi';
import { sessionExpiry } from './SessionExpiry';
import { ServerDocumentStore } from './ServerDocumentStore';

type Call = { url: string; init?: RequestInit };

function serverAnswering(status: number, body?: unknown) {
  const calls: Call[] = [];
  const fetchFake = async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    // Made anew for each call, because a Response body can be read only once. Without a body it
    // passes null, as the constructor throws when a 204 is given one.
    return new Response(body === undefined ? null : JSON.stringify(body), { status });
  };
  const store = new ServerDocumentStore(
    new ServerApi('http://server:8080', fetchFake as typeof fetch),
  );
  return { store, calls };
}

it('lists a collection, sending the session cookie', async () => {
  const documents = [{ id: 'main', data: { welcome: 'hi' } }];
  const { store, calls } = serverAnswering(200, { documents });

  await expect(store.listDocuments('parameters')).resolves.toEqual(documents);
  // No headers and no body are expected, since request adds them only when a body is given.
  expect(calls).toEqual([
    {
      url: 'http://server:8080/api/collections/parameters/documents',
      init: { method: 'GET', credentials: 'include' },
    },
  ]);
});

it('finds documents by a field, escaping names and values', async () => {
  const { store, calls } = serverAnswering(200, { documents: [] });
  await store.findDocuments('users', 'email', 'a+b@c.d', 1);
  // Left bare, the slashes would split the name into path segments; escaped, it stays one. Leaving
  // out the limit must also leave it out of the query.
  await store.findDocuments('a/../b', 'email', 'x');
  // A bare + in a query is read as a space, so it has to arrive as %2B.
  expect(calls.map(({ url }) => url)).toEqual([
    'http://server:8080/api/collections/users/documents?field=email&value=a%2Bb%40c.d&limit=1',
    'http://server:8080/api/collections/a%2F..%2Fb/documents?field=email&value=x',
  ]);
});

it('writes a document as JSON with its merge option', async () => {
  const { store, calls } = serverAnswering(200, { id: 'k1', data: {} });
  await store.setDocument('users', 'k1', { email: 'a@b.c' }, { merge: true });
  // The body is compared as text, so data must come before merge.
  expect(calls[0]).toEqual({
    url: 'http://server:8080/api/collections/users/documents/k1',
    init: {
      method: 'PUT',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: '{"data":{"email":"a@b.c"},"merge":true}',
    },
  });
});

it('deletes one document, and those matching a field, escaping names and values', async () => {
  // Also covers the empty answer: with a 204 the calls must resolve without parsing a body.
  const { store, calls } = serverAnswering(204);
  await store.deleteDocument('notebook', 'n1/../x');
  await store.deleteDocuments('notebook', 'email', 'a+b@c.d');
  expect(calls).toEqual([
    {
      url: 'http://server:8080/api/collections/notebook/documents/n1%2F..%2Fx',
      init: { method: 'DELETE', credentials: 'include' },
    },
    {
      url: 'http://server:8080/api/collections/notebook/documents?field=email&value=a%2Bb%40c.d',
      init: { method: 'DELETE', credentials: 'include' },
    },
  ]);
});

it('makes 20-character document ids that differ', () => {
  const { store } = serverAnswering(200);
  const ids = new Set(Array.from({ length: 50 }, () => store.newDocumentId()));
  // A Set drops repeats, so a size of 50 means that no two ids were equal.
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
});

it.each([
  [
    'an error status, with the server message',
    403,
    { message: 'Not yours.' },
    'Not yours. (status 403)',
  ],
  ['an error status without a body', 502, undefined, 'status 502'],
  ['an answer without documents', 200, { items: [] }, 'gave no documents'],
])('fails on %s', async (_case, status, body, message) => {
  const { store } = serverAnswering(status, body);
  // toThrow looks for the text anywhere in the message: 'status 502' is found in "The server
  // answered with status 502".
  await expect(store.listDocuments('parameters')).rejects.toThrow(message);
});

it.each([
  { status: 401, reports: 1 },
  { status: 403, reports: 0 },
  { status: 500, reports: 0 },
])(
  'a $status fails the call and reports an ended sign-in $reports time(s)',
  async ({ status, reports }) => {
    const reported = jest.fn();
    const stop = sessionExpiry.subscribe(reported);
    const { store } = serverAnswering(status, { message: 'No.' });

    await expect(store.findDocuments('users', 'email', 'ada@example.com')).rejects.toThrow(
      `No. (status ${status})`,
    );
    // sessionExpiry is one object shared by these cases, so a listener left behind would hear the
    // reports of later ones.
    stop();
    expect(reported).toHaveBeenCalledTimes(reports);
  },
);
