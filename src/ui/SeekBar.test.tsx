/*
 * Checks the seek bar in two layers: first the pure functions that turn seconds, points and keys
 * into whole seconds, then the rendered bar that feeds its events to them. A drag test must fire
 * `layout` before any touch, because the bar's width starts at 0 and no point can be placed until
 * it is known. `onSeek` is a mock that leaves `value` as it was, so outside a drag the bar goes on
 * reporting the value it was rendered with.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setTranslations, translations, Translations } from '../core/Translations';
import { SeekBar, secondAt, secondForKey, wholeSeconds } from './SeekBar';

describe('wholeSeconds', () => {
  test.each<[number, number]>([
    [4.99, 4],
    [3, 3],
    [0.4, 0],
    [0, 0],
    [-2.5, 0],
    [NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
  ])('counts %p seconds as %p', (seconds, whole) => {
    expect(wholeSeconds(seconds)).toBe(whole);
  });
});

describe('secondAt', () => {
  // Points round to the nearest second: 62 / 100 × 4 = 2.48 gives 2, and 63 gives 2.52 and so 3. A
  // `max` of 0 still yields second 0, but a NaN point or a width of 0 yields undefined, so the
  // caller can tell "no position" from "the start".
  test.each<[string, number, number, number, number | undefined]>([
    ['three quarters along', 75, 100, 4, 3],
    ['just under the middle of a second', 62, 100, 4, 2],
    ['just over it', 63, 100, 4, 3],
    ['the start', 0, 100, 4, 0],
    ['the end', 100, 100, 4, 4],
    ['past the end', 130, 100, 4, 4],
    ['before the start', -10, 100, 4, 0],
    ['a bar with no length to seek', 50, 100, 0, 0],
    ['an unknown point', NaN, 100, 4, undefined],
    ['a bar not laid out', 50, 0, 4, undefined],
  ])('%s (x %p of %p, max %p) is second %p', (_case, x, width, max, second) => {
    expect(secondAt(x, width, max)).toBe(second);
  });
});

describe('secondForKey', () => {
  // Steps stop at both ends, yet still return a second: ArrowRight at 4 of 4 gives 4, so the bar
  // handles the key. Undefined is kept for keys that the bar leaves to the page.
  test.each<[string, number, number, number | undefined]>([
    ['ArrowRight', 2, 4, 3],
    ['ArrowUp', 2, 4, 3],
    ['ArrowLeft', 2, 4, 1],
    ['ArrowDown', 2, 4, 1],
    ['ArrowRight', 4, 4, 4],
    ['ArrowLeft', 0, 4, 0],
    ['Home', 3, 4, 0],
    ['End', 1, 4, 4],
    ['End', 0, 0, 0],
    ['Enter', 2, 4, undefined],
    ['a', 2, 4, undefined],
  ])('%s from %p of %p moves to %p', (key, now, max, second) => {
    expect(secondForKey(key, now, max)).toBe(second);
  });
});

async function renderBar(value: number, max: number) {
  const onSeek = jest.fn();
  await render(
    <SeekBar value={value} max={max} onSeek={onSeek} accessibilityLabel="Position" testID="bar" />,
  );
  return { onSeek, bar: screen.getByRole('adjustable', { name: 'Position' }) };
}

/** A responder event for a finger or the mouse `locationX` points along the bar. */
const at = (locationX: number) => ({ nativeEvent: { locationX } });

describe('SeekBar', () => {
  // The length is floored before it caps the position, so 6 of 4.9 reports 4 of 4. A NaN or
  // infinite length counts as 0, which pulls the position to 0 as well.
  test.each<[number, number, { min: number; max: number; now: number; text: string }]>([
    [2.7, 4.9, { min: 0, max: 4, now: 2, text: '0:02 of 0:04' }],
    [6, 4.9, { min: 0, max: 4, now: 4, text: '0:04 of 0:04' }],
    [63.5, 75, { min: 0, max: 75, now: 63, text: '1:03 of 1:15' }],
    [0, NaN, { min: 0, max: 0, now: 0, text: '0:00 of 0:00' }],
    [1.2, Infinity, { min: 0, max: 0, now: 0, text: '0:00 of 0:00' }],
  ])('at %p of %p seconds reports %j', async (value, max, reported) => {
    const { bar } = await renderBar(value, max);
    expect(bar).toHaveAccessibilityValue(reported);
  });

  it('says its position in the interface language', async () => {
    const english = translations;
    setTranslations(new Translations('es'));
    // The language set above would outlast this test, so `finally` restores the earlier
    // translations even when the expectation fails.
    try {
      const { bar } = await renderBar(3, 10);
      expect(bar).toHaveAccessibilityValue({ text: '0:03 de 0:10' });
    } finally {
      setTranslations(english);
    }
  });

  it('seeks a second on from the shown one on ArrowRight and keeps the key from the page', async () => {
    const { bar, onSeek } = await renderBar(2.7, 4.9);
    const preventDefault = jest.fn();

    await fireEvent(bar, 'keyDown', { nativeEvent: { key: 'ArrowRight' }, preventDefault });

    // The step starts from the shown second: 2.7 shows as 2, so the bar seeks to 3, not 3.7.
    expect(onSeek.mock.calls).toEqual([[3]]);
    expect(preventDefault).toHaveBeenCalled();
  });

  it('leaves other keys to the page', async () => {
    const { bar, onSeek } = await renderBar(2.7, 4.9);
    const preventDefault = jest.fn();

    await fireEvent(bar, 'keyDown', { nativeEvent: { key: 'Tab' }, preventDefault });

    expect(onSeek).not.toHaveBeenCalled();
    expect(preventDefault).not.toHaveBeenCalled();
  });

  test.each<[string, number]>([
    ['increment', 3],
    ['decrement', 1],
  ])('the screen reader %s action seeks to second %p', async (actionName, second) => {
    const { bar, onSeek } = await renderBar(2.7, 4.9);

    // Each action is mapped to an arrow key and takes the keyboard's path, stepping one second
    // from the shown 2.
    await fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName } });

    expect(onSeek.mock.calls).toEqual([[second]]);
  });

  it('shows the dragged second while dragging and seeks to it only on release', async () => {
    const { bar, onSeek } = await renderBar(1, 4);
    await fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 24 } } });

    await fireEvent(bar, 'responderGrant', at(20));
    // At 20 of 200 points the drag begins on second 0, as 0.4 rounds down; at 150 it reaches 150 /
    // 200 × 4 = 3.
    await fireEvent(bar, 'responderMove', at(150));
    expect(bar).toHaveAccessibilityValue({ now: 3 });
    expect(onSeek).not.toHaveBeenCalled();

    await fireEvent(bar, 'responderRelease', at(150));
    expect(onSeek.mock.calls).toEqual([[3]]);
  });

  it('seeks to the last dragged second when the release has no position', async () => {
    const { bar, onSeek } = await renderBar(0, 4);
    await fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 24 } } });

    await fireEvent(bar, 'responderGrant', at(100));
    // A NaN point cannot be placed, so the release falls back on the second set by the grant: 100
    // / 200 × 4 = 2.
    await fireEvent(bar, 'responderRelease', at(NaN));

    expect(onSeek.mock.calls).toEqual([[2]]);
  });

  it('never seeks from a touch before the bar has a width', async () => {
    const { bar, onSeek } = await renderBar(1, 4);

    // With the width still 0 the grant sets no dragged second, which leaves the release nothing to
    // fall back on.
    await fireEvent(bar, 'responderGrant', at(20));
    await fireEvent(bar, 'responderRelease', at(20));

    expect(onSeek).not.toHaveBeenCalled();
    expect(bar).toHaveAccessibilityValue({ now: 1 });
  });
});
