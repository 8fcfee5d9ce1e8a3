import type { DocumentStore } from '../platform/DocumentStore';

/** Reads the "parameters" collection; the last document holding a "gptApiKey" text wins. */
export async function getParameters(
  documents: Pick<DocumentStore, 'listDocuments'>,
): Promise<string> {
  let apiKey = '';
  for (const { data } of await documents.listDocuments('parameters')) {
    if ('gptApiKey' in data && typeof data.gptApiKey === 'string') apiKey = data.gptApiKey;
  }
  return apiKey;
}
