/*
 * Runs the web announcer against a jsdom document with fake timers, so that the region can be read
 * both right after a call and after its delayed write. The tests share one document: the region
 * that the first call creates stays for the later tests, which find it again by its id. A message
 * therefore starts from the text and language that the call before it left.
 */
import { JSDOM } from 'jsdom';

import { announce } from './Announcer.web';

// A page of its own: the app's test environment is React Native's, without a document.
beforeAll(() => {
  // Assigned after the import, which is early enough: the announcer looks up `document` only when
  // it is called.
  (globalThis as { document?: Document }).document = new JSDOM().window.document;
});
afterAll(() => {
  delete (globalThis as { document?: Document }).document;
});

const regions = () => document.querySelectorAll('[aria-live]');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('writes the message into one polite, atomic live region that is out of sight', () => {
  announce('Teacher is writting...');
  expect(regions()).toHaveLength(1);
  const region = document.getElementById('parlora-announcer')!;
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect(region.getAttribute('aria-atomic')).toBe('true');
  expect(region.style).toMatchObject({
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
  });
  jest.runAllTimers();
  expect(region.textContent).toBe('Teacher is writting...');
});

it('the same message again empties the region first, so it is a change to be read', () => {
  announce('Correct sentence');
  jest.runAllTimers();
  announce('Correct sentence');
  const region = document.getElementById('parlora-announcer')!;
  expect(region.textContent).toBe('');
  jest.runAllTimers();
  expect(region.textContent).toBe('Correct sentence');
  expect(regions()).toHaveLength(1);
});

it('an empty message leaves the region as it is', () => {
  announce('Teacher: Hi!');
  jest.runAllTimers();
  // Without the early return for an empty message, this call would empty the region at once.
  announce('');
  jest.runAllTimers();
  expect(document.getElementById('parlora-announcer')!.textContent).toBe('Teacher: Hi!');
});

it("reads an English label in English in a page of another language, and the next message in the page's", () => {
  announce('Explanation copied!', 'en');
  const region = document.getElementById('parlora-announcer')!;
  expect(region.getAttribute('lang')).toBe('en');
  // No timers run here: the language is set or removed during the call itself, before the text is
  // written.
  announce('Corrección: Tengo un perro');
  expect(region.hasAttribute('lang')).toBe(false);
});
