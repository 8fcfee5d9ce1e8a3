/*
 * Fires hand-made "storage" events at a fake window and counts how often the listener hears them.
 */
import { keyValueStorage } from './KeyValueStorage.web';

/** A page with its own localStorage and sessionStorage, on which "storage" events can be fired. */
const page = Object.assign(new EventTarget(), { localStorage: {}, sessionStorage: {} });

function storageEvent(key: string | null, storageArea: object) {
  return Object.assign(new Event('storage'), { key, storageArea });
}

beforeAll(() => {
  (globalThis as { window?: unknown }).window = page;
});

// A null key is how browsers report that the whole storage was cleared, so it concerns every item.
it.each([
  ['the item changed', 1, 'Parlora', page.localStorage],
  ['the whole storage cleared', 1, null, page.localStorage],
  ['another item changed', 0, 'Parlora.unreadable-2026', page.localStorage],
  ['the same name changed in sessionStorage', 0, 'Parlora', page.sessionStorage],
])('another tab has %s: the listener is called %i time(s)', (_case, calls, key, area) => {
  const listener = jest.fn();
  const stop = keyValueStorage.onOutsideChange('Parlora', listener);
  page.dispatchEvent(storageEvent(key, area));
  stop();
  // The same event again after stopping: the expected count of 1 or 0 must not rise.
  page.dispatchEvent(storageEvent(key, area));
  expect(listener).toHaveBeenCalledTimes(calls);
});
