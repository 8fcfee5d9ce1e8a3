/*
 * Runs the web shareTextFile in a jsdom page, with the object URL functions and the link's click
 * replaced by recorders. Fake timers hold back the release of the address until the test runs
 * them, so the order of click and release can be checked.
 */
import { JSDOM } from 'jsdom';

import { shareTextFile } from './FileExport.web';

// A page of its own: the app's test environment is React Native's, without a document.
beforeAll(() => {
  (globalThis as { document?: Document }).document = new JSDOM().window.document;
});
afterAll(() => {
  delete (globalThis as { document?: Document }).document;
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('downloads the text through a link with the file name, then lets its address go', async () => {
  const made: Blob[] = [];
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made.push(blob as Blob);
    return 'blob:parlora/1';
  });
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const clicked: { href: string; download: string; attached: boolean }[] = [];
  // Only `document` is made global, so the anchor class is reached through the page's own window.
  const click = jest
    .spyOn(document.defaultView!.HTMLAnchorElement.prototype, 'click')
    .mockImplementation(function (this: HTMLAnchorElement) {
      // Noted at the moment of the click, because the link is taken out of the page right after
      // it.
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

  const outcome = await shareTextFile(
    'parlora-notebook.tsv',
    'a\tb\n',
    'text/tab-separated-values',
  );

  expect(outcome).toBe('shared');
  expect(click).toHaveBeenCalledTimes(1);
  expect(clicked).toEqual([
    { href: 'blob:parlora/1', download: 'parlora-notebook.tsv', attached: true },
  ]);
  expect(made[0]!.type).toBe('text/tab-separated-values');
  expect(await made[0]!.text()).toBe('a\tb\n');
  expect(document.querySelectorAll('a')).toHaveLength(0);
  // Still held when the promise resolves: the release waits in a timer, so the click can start the
  // download first.
  expect(revoke).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(revoke).toHaveBeenCalledWith('blob:parlora/1');
});
