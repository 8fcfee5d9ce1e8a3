/*
 * Runs the native shareTextFile against fake Expo modules, so no real file or share sheet is
 * involved. The file fake adds each instance it builds to a static list, which is how a test
 * reaches the file made inside the function. That list and the recorded shareAsync calls are
 * shared by the tests and emptied before each one.
 */
import { File } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { shareTextFile } from './FileExport.native';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));
jest.mock('expo-file-system', () => {
  class MockFile {
    static made: MockFile[] = [];
    readonly uri: string;
    readonly create = jest.fn();
    readonly write = jest.fn(async () => {});
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
      MockFile.made.push(this);
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

const made = () => (File as unknown as { made: InstanceType<typeof File>[] }).made;

beforeEach(() => {
  made().length = 0;
  jest.mocked(shareAsync).mockClear();
});

it('writes the text into the cache folder and opens the share sheet on it', async () => {
  const outcome = await shareTextFile('notebook.tsv', 'a\tb\n', 'text/tab-separated-values');
  expect(outcome).toBe('shared');
  const [file] = made();
  expect(file!.create).toHaveBeenCalledWith({ overwrite: true });
  expect(file!.write).toHaveBeenCalledWith('a\tb\n');
  expect(shareAsync).toHaveBeenCalledWith('file:///cache/notebook.tsv', {
    mimeType: 'text/tab-separated-values',
    UTI: 'public.tab-separated-values-text',
    dialogTitle: 'notebook.tsv',
  });
});

it('writes and shares nothing where sharing is unavailable', async () => {
  // Answers false for one call only; after that the default of true applies again.
  jest.mocked(isAvailableAsync).mockResolvedValueOnce(false);
  await expect(shareTextFile('notebook.tsv', 'a', 'text/plain')).resolves.toBe('unavailable');
  // An empty list shows that availability is asked before a File is even constructed.
  expect(made()).toEqual([]);
  expect(shareAsync).not.toHaveBeenCalled();
});
