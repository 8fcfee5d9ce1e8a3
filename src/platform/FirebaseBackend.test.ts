// Cloud Firestore cannot be reached here: these tests check the calls made to the SDK.
import { initializeApp } from 'firebase/app';
import { collection, getDocs, getFirestore } from 'firebase/firestore';

import { connectFirebase } from './FirebaseBackend';

jest.mock('firebase/app', () => ({ initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('firebase/firestore', () => ({
  getFirestore: jest.fn(() => ({ kind: 'firestore' })),
  collection: jest.fn((_firestore: unknown, name: string) => ({ path: name })),
  getDocs: jest.fn(),
}));

it('initialises the default app and lists a collection through getDocs', async () => {
  jest.mocked(getDocs).mockResolvedValue({
    docs: [
      { id: 'a', data: () => ({ gptApiKey: 'x' }) },
      { id: 'b', data: () => ({ other: 1 }) },
    ],
  } as never);
  const options = { projectId: 'parlora-test', apiKey: 'web-key' };

  const { documents } = await connectFirebase(options);
  const listed = await documents.listDocuments('parameters');

  expect(initializeApp).toHaveBeenCalledWith(options);
  expect(getFirestore).toHaveBeenCalledWith({ name: '[DEFAULT]' });
  expect(collection).toHaveBeenCalledWith({ kind: 'firestore' }, 'parameters');
  expect(getDocs).toHaveBeenCalledWith({ path: 'parameters' });
  expect(listed).toEqual([
    { id: 'a', data: { gptApiKey: 'x' } },
    { id: 'b', data: { other: 1 } },
  ]);
});
