/*
 * Drives the web contrast preference with a fake `matchMedia` whose answer the tests switch, and
 * watches how it listens to and reads the query list. The preference is one shared object that
 * keeps its query list for as long as `matchMedia` stays the same function. Each test that
 * installs a new fake therefore gets a new list, and removing the global afterwards leaves none
 * for the next test. Tests must still unsubscribe where they count listeners.
 */
import { contrastPreference } from './ContrastPreference.web';

/** A `prefers-contrast` query whose answer a test switches. */
function fakeQuery() {
  const listeners = new Set<() => void>();
  const list = {
    matches: false,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const matchMedia = jest.fn(() => list);
  const set = (matches: boolean) => {
    // The answer changes before the listeners are called, because the preference reads `matches`
    // while it handles the change.
    list.matches = matches;
    listeners.forEach((listener) => listener());
  };
  return { matchMedia, set, listeners, list };
}

afterEach(() => {
  delete (globalThis as { matchMedia?: unknown }).matchMedia;
});

it('asks the browser for prefers-contrast: more and follows its changes', () => {
  const query = fakeQuery();
  Object.assign(globalThis, { matchMedia: query.matchMedia });
  const listener = jest.fn();
  const unsubscribe = contrastPreference.subscribe(listener);
  expect(contrastPreference.wantsMoreContrast()).toBe(false);
  query.set(true);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(contrastPreference.wantsMoreContrast()).toBe(true);
  expect(query.matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
  unsubscribe();
  expect(query.listeners.size).toBe(0);
});

it('followed, reads the list at its changes only; unfollowed, at each question', () => {
  const query = fakeQuery();
  const reads = jest.fn(() => query.list.matches);
  // The copy keeps the methods that share the fake's listener set, so `query.set` still reaches
  // the preference, while each read of `matches` is now counted.
  const counted = { ...query.list };
  Object.defineProperty(counted, 'matches', { get: reads });
  query.matchMedia.mockReturnValue(counted);
  Object.assign(globalThis, { matchMedia: query.matchMedia });
  const unsubscribe = contrastPreference.subscribe(() => {});
  query.set(true);
  // Two reads by now: one at subscribing, one at the change. The four questions that follow must
  // leave it at two.
  const readsAtChange = reads.mock.calls.length;
  for (let question = 0; question < 3; question++) contrastPreference.wantsMoreContrast();
  expect(contrastPreference.wantsMoreContrast()).toBe(true);
  expect(reads).toHaveBeenCalledTimes(readsAtChange);
  unsubscribe();
  // Switched without telling any listener: the kept answer is still true, so false can only come
  // from reading the list again.
  query.list.matches = false;
  expect(contrastPreference.wantsMoreContrast()).toBe(false);
});

it('follows the list while any listener is left, once for all, and lets go after the last', () => {
  const query = fakeQuery();
  Object.assign(globalThis, { matchMedia: query.matchMedia });
  const first = jest.fn();
  const second = jest.fn();
  const unsubscribeFirst = contrastPreference.subscribe(first);
  const unsubscribeSecond = contrastPreference.subscribe(second);
  expect(query.listeners.size).toBe(1);
  query.set(true);
  unsubscribeFirst();
  // A second call must do nothing: the other listener stays subscribed and still hears the next
  // change, so it counts two and the first only one.
  unsubscribeFirst();
  query.set(false);
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledTimes(2);
  expect(contrastPreference.wantsMoreContrast()).toBe(false);
  unsubscribeSecond();
  expect(query.listeners.size).toBe(0);
});

// No fake is installed, so there is no query list: the answer falls back to false, and subscribing
// returns a function that does nothing.
it('is false where the browser cannot say', () => {
  expect(contrastPreference.wantsMoreContrast()).toBe(false);
  expect(() => contrastPreference.subscribe(() => {})()).not.toThrow();
});
