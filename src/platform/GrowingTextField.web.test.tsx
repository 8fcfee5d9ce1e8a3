/*
 * Tests how the web text field fits its height, without a browser. A fake TextInput hands the
 * component a fake textarea as its ref and captures its layout handler, so that rerenders and
 * simulated layout events drive the fitting. The textarea works out its scroll height from its
 * text and counts layout reads, which lets the tests check both the height reached and when the
 * page had to be laid out.
 */
import { act, render } from '@testing-library/react-native';
import type { LayoutChangeEvent, TextInputProps } from 'react-native';

import { GrowingTextField } from './GrowingTextField.web';

const LINE_PX = 22;
const PADDING_PX = 8;
const BORDER_PX = 1;

/**
 * A stand-in <textarea> whose text wraps at 10 characters a line, counting every read that
 * makes the browser lay the page out (scroll height, computed style).
 */
class FakeTextarea {
  value = '';
  style = { height: '' };
  layoutReads = 0;

  get scrollHeight(): number {
    this.layoutReads += 1;
    // An empty line still takes one row. "A sentence that wraps" has 21 characters, so ceil(2.1) =
    // 3 lines and a scroll height of 3 * 22 + 2 * 8 = 82.
    const lines = this.value
      .split('\n')
      .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 10)), 0);
    return lines * LINE_PX + 2 * PADDING_PX;
  }
}

let textarea: FakeTextarea;
let layout: ((event: LayoutChangeEvent) => void) | undefined;

/** The TextInput react-native-web would draw: its ref is the textarea, its value set on commit. */
function FakeTextInput({ ref, value, onLayout }: TextInputProps & { ref?: unknown }) {
  // The value and the ref are set during render, before the component's layout effect runs, so its
  // fit finds the new text in the textarea.
  if (value !== undefined) textarea.value = value;
  layout = onLayout;
  if (typeof ref === 'function') ref(textarea);
  return null;
}

beforeEach(() => {
  textarea = new FakeTextarea();
  // The module object itself, whose getter the component's import reads.
  const reactNative = jest.requireActual<{ TextInput: object }>('react-native');
  jest.spyOn(reactNative, 'TextInput', 'get').mockReturnValue(FakeTextInput);
  globalThis.getComputedStyle = jest.fn(() => {
    textarea.layoutReads += 1;
    return { borderTopWidth: `${BORDER_PX}px`, borderBottomWidth: `${BORDER_PX}px` };
  }) as unknown as typeof getComputedStyle;
});

const laidOut = (width: number) =>
  act(() =>
    layout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } } as LayoutChangeEvent),
  );
/**
 * A scroll height leaves borders out, so the component adds them: three lines make 82 + 2 = 84px.
 */
const linesHigh = (lines: number) => `${lines * LINE_PX + 2 * PADDING_PX + 2 * BORDER_PX}px`;

it('mounts empty at its one row without reading layout, through its first layout too', async () => {
  await render(<GrowingTextField value="" />);
  await laidOut(300);
  // The first layout event changes the width from 0 to 300 and so calls the fit, which must return
  // before reading anything while the text is empty.
  expect(textarea.layoutReads).toBe(0);
  expect(textarea.style.height).toBe('');
});

it('grows with its text, shrinks with it, and is one row again once emptied', async () => {
  const screen = await render(<GrowingTextField value="" />);
  await laidOut(300);
  for (const [text, lines] of [
    ['Short', 1],
    ['A sentence that wraps', 3],
    ['One\nTwo', 2],
  ] as const) {
    await screen.rerender(<GrowingTextField value={text} />);
    expect(textarea.style.height).toBe(linesHigh(lines));
  }
  await screen.rerender(<GrowingTextField value="" />);
  expect(textarea.style.height).toBe('');
});

it('fits text it mounts with, and fits again when its width changes', async () => {
  await render(<GrowingTextField value="A sentence that wraps" />);
  expect(textarea.style.height).toBe(linesHigh(3));
  await laidOut(300);
  // Counted after the first event, whose width always differs from the initial 0. A repeat of 300
  // must then read nothing, while 150 must fit again.
  const reads = textarea.layoutReads;
  await laidOut(300);
  expect(textarea.layoutReads).toBe(reads);
  await laidOut(150);
  expect(textarea.layoutReads).toBeGreaterThan(reads);
});
