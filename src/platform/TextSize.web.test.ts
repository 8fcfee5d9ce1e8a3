/*
 * Checks the web text sizes on a jsdom page installed as globals: point sizes become rem lengths,
 * and the text scale comes from the root element's computed font size.
 */
import { renderHook } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';

import { textSize, useTextScale } from './TextSize.web';

const page = globalThis as { document?: Document; getComputedStyle?: Window['getComputedStyle'] };

// A page of its own: the app's test environment is React Native's, without a document.
beforeAll(() => {
  const { window } = new JSDOM();
  page.document = window.document;
  // Bound to its window, because the code under test calls it as a bare global.
  page.getComputedStyle = window.getComputedStyle.bind(window);
});
afterAll(() => {
  delete page.document;
  delete page.getComputedStyle;
});

it.each([
  [16, '1rem'],
  [14, '0.875rem'],
  [22, '1.375rem'],
  [44, '2.75rem'],
])('%f points are %s, relative to the browser default of 16 px', (points, length) => {
  expect(textSize(points)).toBe(length);
});

it.each([
  ['16px', 1],
  ['20px', 1.25],
  ['32px', 2],
])('with the root font size at %s the text scale is %f', async (rootSize, scale) => {
  // Set before the hook mounts, since the scale is read once per mount; 20px / 16 gives 1.25.
  document.documentElement.style.fontSize = rootSize;
  const { result } = await renderHook(() => useTextScale());
  expect(result.current).toBe(scale);
});
