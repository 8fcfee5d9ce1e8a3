import { ServerDocumentStore } from './ServerDocumentStore';

function answering(status: number, body: unknown) {
  return jest.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }),
  );
}

it('lists a collection from the server, sending the session cookie', async () => {
  const documents = [{ id: 'main', data: { welcome: 'hi' } }];
  const fetchFake = answering(200, { documents });
  const store = new ServerDocumentStore('http://server:8080', fetchFake as typeof fetch);

  await expect(store.listDocuments('parameters')).resolves.toEqual(documents);
  expect(fetchFake).toHaveBeenCalledWith(
    'http://server:8080/api/collections/parameters/documents',
    { credentials: 'include' },
  );
});

it('escapes the collection name in the path', async () => {
  const fetchFake = answering(200, { documents: [] });
  await new ServerDocumentStore('', fetchFake as typeof fetch).listDocuments('a/../b');
  expect(fetchFake.mock.calls[0]?.[0]).toBe('/api/collections/a%2F..%2Fb/documents');
});

it.each([
  ['an error status', answering(404, { error: 'Not Found' }), 'status 404'],
  ['an answer without documents', answering(200, { items: [] }), 'gave no documents'],
])('fails on %s', async (_case, fetchFake, message) => {
  const store = new ServerDocumentStore('', fetchFake as typeof fetch);
  await expect(store.listDocuments('parameters')).rejects.toThrow(message);
});
