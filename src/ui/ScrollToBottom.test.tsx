/*
 * Drives a real `ScrollController` through its `scrollViewProps` callbacks, as a mounted list
 * would, and checks what `Utils.animateScrollToBottom` asks of the attached view. `attachList`
 * sets the ref, the sizes and the offset before a test scrolls, since the target comes from the
 * sizes and is compared with the offset last reported. The fake view records calls but never moves
 * or reports back, so a test that needs a new offset must send `onScroll` itself.
 */
import type { ScrollViewInstance } from 'react-native';

import { ScrollController } from './ScrollController';
import { Utils } from './Utils';

/** A stand-in list: a controller attached to a fake ScrollView of the given sizes. */
function attachList(sizes: { viewport: number; content: number; offset?: number }) {
  const controller = new ScrollController();
  const list = { scrollTo: jest.fn<void, [{ y: number; animated: boolean }]>() };
  const props = controller.scrollViewProps;
  props.ref(list as unknown as ScrollViewInstance);
  props.onLayout({
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: sizes.viewport } },
  } as Parameters<typeof props.onLayout>[0]);
  props.onContentSizeChange(390, sizes.content);
  props.onScroll({
    nativeEvent: { contentOffset: { x: 0, y: sizes.offset ?? 0 } },
  } as Parameters<typeof props.onScroll>[0]);
  const positions = () => list.scrollTo.mock.calls.map(([target]) => target.y);
  return { controller, list, props, positions };
}

// With fake timers, `jest.getTimerCount()` can show that no timer is left driving the scroll.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The end is content minus viewport, but not below 0: 2000 - 600 gives 1400, while 300 - 600 gives
// 0, so a list left at offset 100 scrolls back up.
test.each([
  ['down a list longer than its viewport', { viewport: 600, content: 2000, offset: 200 }, 1400],
  [
    'up to the top of a list now shorter than its viewport',
    { viewport: 600, content: 300, offset: 100 },
    0,
  ],
])('scrolls %s with the platform’s smooth scroll, at once', (_case, sizes, end) => {
  const { controller, list } = attachList(sizes);

  expect(Utils.animateScrollToBottom(controller)).toBeUndefined();

  expect(list.scrollTo.mock.calls).toEqual([[{ y: end, animated: true }]]);
  expect(jest.getTimerCount()).toBe(0);
});

it('scrolls to the end measured at each call: the second call reaches the grown end', () => {
  const { controller, props, positions } = attachList({ viewport: 600, content: 2000 });
  Utils.animateScrollToBottom(controller);
  props.onContentSizeChange(390, 5000);
  expect(positions()).toEqual([1400]);

  // The offset is still 0, as no scroll was reported, so this call is not skipped and aims at 5000
  // - 600 = 4400.
  Utils.animateScrollToBottom(controller);
  expect(positions()).toEqual([1400, 4400]);
});

it('leaves a list already at its end alone', () => {
  const { controller, list } = attachList({ viewport: 600, content: 2000, offset: 1400 });
  Utils.animateScrollToBottom(controller);
  expect(list.scrollTo).not.toHaveBeenCalled();
  expect(jest.getTimerCount()).toBe(0);
});

it('leaves the list alone once it has scrolled to an end that nothing new has moved', () => {
  const { controller, list, props } = attachList({ viewport: 600, content: 2000 });
  Utils.animateScrollToBottom(controller);
  // Reports the arrival; without it the offset would stay 0 and the second call would scroll to
  // 1400 again.
  props.onScroll({
    nativeEvent: { contentOffset: { x: 0, y: 1400 } },
  } as Parameters<typeof props.onScroll>[0]);
  Utils.animateScrollToBottom(controller);
  expect(list.scrollTo).toHaveBeenCalledTimes(1);
});

it('scrolls the list attached now, not one detached before', () => {
  const { controller, list, props } = attachList({ viewport: 600, content: 2000 });
  const next = { scrollTo: jest.fn() };
  props.ref(next as unknown as ScrollViewInstance);
  Utils.animateScrollToBottom(controller);
  expect(list.scrollTo).not.toHaveBeenCalled();
  expect(next.scrollTo).toHaveBeenCalledWith({ y: 1400, animated: true });
});

test.each([
  ['never attached', () => new ScrollController()],
  [
    'detached again',
    () => {
      const { controller, props } = attachList({ viewport: 600, content: 2000 });
      // React passes null to a ref on unmount. The sizes stay known, so the target is still 1400
      // and only the missing view stops the scroll.
      props.ref(null);
      return controller;
    },
  ],
])('does nothing with a controller %s', (_case, makeController) => {
  const controller = makeController();
  expect(() => Utils.animateScrollToBottom(controller)).not.toThrow();
  expect(jest.getTimerCount()).toBe(0);
});
