/*
 * Checks the documents listing over HTTP: what a reader gets back, what is stripped from it, and
 * which collections and methods are refused. Tests seed documents through the server factory, send
 * requests with inject, then compare the status and body. Where stored data matters, a test looks
 * again after the request, either through a second listing or by opening the database directly.
 */
import { Database } from './Database';
import { testServerFactory } from './test/testServer';

const listUrl = (collection: string) => `/api/collections/${collection}/documents`;

describe('GET /api/collections/:collection/documents', () => {
  const startServer = testServerFactory();

  test('lists the parameters in id order without any gptApiKey', async () => {
    const { app } = startServer({
      documents: [
        { collection: 'parameters', id: 'tutor', data: { model: 'gpt-4o', gptApiKey: 'sk-top' } },
        {
          collection: 'parameters',
          id: 'app',
          data: { version: 3, voices: [{ name: 'Ana', gptApiKey: 'sk-nested' }], flags: null },
        },
      ],
    });

    const response = await app.inject({ method: 'GET', url: listUrl('parameters') });

    expect(response.statusCode).toBe(200);
    // The seed puts "tutor" before "app", so this order shows sorting by id rather than insertion
    // order. The null flag must survive, while the key inside the voices array must go.
    expect(response.json()).toEqual({
      documents: [
        { id: 'app', data: { version: 3, voices: [{ name: 'Ana' }], flags: null } },
        { id: 'tutor', data: { model: 'gpt-4o' } },
      ],
    });
    // Searches the raw text, so a key or its value would be caught wherever it appeared in the
    // response.
    expect(response.body).not.toMatch(/gptApiKey|sk-top|sk-nested/);
  });

  test('keeps the key in the database', async () => {
    const document = { collection: 'parameters', id: 'tutor', data: { gptApiKey: 'sk-top' } };
    const { app, config } = startServer({ documents: [document] });
    await app.inject({ method: 'GET', url: listUrl('parameters') });
    await app.close();

    // Opened only after the app has closed, on the same data directory, so this reads what was
    // stored and not what the route returned.
    const database = Database.open(config.dataDir);
    expect(database.listDocuments('parameters')).toEqual([
      { id: 'tutor', data: { gptApiKey: 'sk-top' } },
    ]);
    database.close();
  });

  test('answers an empty list when there are no parameters', async () => {
    const { app } = startServer();

    const response = await app.inject({ method: 'GET', url: listUrl('parameters') });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ documents: [] });
  });

  // Matching is exact: a capital letter or a trailing digit is enough for a 404. The last case is
  // an encoded "..".
  test.each(['accounts', 'Parameters', 'parameters2', '%2E%2E'])(
    'answers 404 for the collection %j, even when it has documents',
    async (collection) => {
      // Seeded under the decoded name, because the router decodes path parameters before the
      // handler sees them.
      const { app } = startServer({
        documents: [
          { collection: decodeURIComponent(collection), id: 'ana', data: { name: 'Ana' } },
        ],
      });

      const response = await app.inject({ method: 'GET', url: listUrl(collection) });

      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({
        statusCode: 404,
        error: 'Not Found',
        message: expect.any(String),
      });
      // The id is lowercase "ana", so only the document's data could put "Ana" in the body.
      expect(response.body).not.toContain('Ana');
    },
  );

  test.each([
    ['POST', listUrl('parameters')],
    ['PUT', listUrl('parameters')],
    ['PATCH', listUrl('parameters')],
    ['DELETE', listUrl('parameters')],
    ['PUT', `${listUrl('parameters')}/tutor`],
    ['DELETE', `${listUrl('parameters')}/tutor`],
  ] as const)('refuses %s %s and leaves the documents as they were', async (method, url) => {
    const { app } = startServer({
      documents: [{ collection: 'parameters', id: 'tutor', data: { model: 'gpt-4o' } }],
    });

    const response = await app.inject({ method, url, payload: { data: { model: 'other' } } });
    // Requested after the write attempt, so it would show any change that attempt had made.
    const listing = await app.inject({ method: 'GET', url: listUrl('parameters') });

    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe('The collection "parameters" is read-only.');
    expect(listing.json()).toEqual({ documents: [{ id: 'tutor', data: { model: 'gpt-4o' } }] });
  });
});
