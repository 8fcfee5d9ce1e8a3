/*
 * Runs `getParameters` over small in-memory collections and pins which key comes back, along with
 * the single read of the "parameters" collection.
 */
import type { StoredDocument } from '../platform/DocumentStore';
import { getParameters } from './getParameters';

function storeOf(documents: StoredDocument['data'][]) {
  // Ids follow the array order, `doc0`, `doc1` and so on, so the order within a table row is the
  // order in which its documents are visited.
  const listDocuments = jest.fn(async () =>
    documents.map((data, index) => ({ id: `doc${index}`, data })),
  );
  return { listDocuments };
}

it.each([
  ['an empty collection', [], ''],
  ['one document with the key', [{ gptApiKey: 'sk-1', other: 1 }], 'sk-1'],
  ['two documents with a key: the last one visited', [{ gptApiKey: 'a' }, { gptApiKey: 'b' }], 'b'],
  ['a document without the key after one with it', [{ gptApiKey: 'a' }, { other: true }], 'a'],
  ['a document without the key before one with it', [{ other: true }, { gptApiKey: 'a' }], 'a'],
  ['a key that is not text', [{ gptApiKey: 'a' }, { gptApiKey: 42 }], 'a'],
])('%s', async (_case, documents, expectedKey) => {
  const store = storeOf(documents);
  await expect(getParameters(store)).resolves.toBe(expectedKey);
  expect(store.listDocuments).toHaveBeenCalledWith('parameters');
  expect(store.listDocuments).toHaveBeenCalledTimes(1);
});
