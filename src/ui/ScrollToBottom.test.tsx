/*
 * Runs Utils.animateScrollToBottom on a real ScrollController whose list is a fake that only
 * records its scrollTo calls. attachList sends the controller the events a mounted list would
 * send, and fake timers then move the clock and the frames together, so each test can stop part
 * way and look at the recorded positions.
 */
import type { ScrollViewInstance } from 'react-native';

import { ScrollController } from './ScrollController';
import { Utils } from './Utils';

/** A stand-in list: a controller attached to a fake ScrollView of the given sizes. */
function attachList(sizes: { viewport: number; content: number; offset?: number }) {
  const controller = new ScrollController();
  const list = { scrollTo: jest.fn<void, [{ y: number; animated: boolean }]>() };
  // The controller learns its sizes and offset only from these handlers, so all of them are called
  // before a test starts scrolling.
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

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The end is content less viewport, 2000 - 600 = 1400, but never below 0: the list of 300 in a
// viewport of 600 goes back up to 0.
test.each([
  ['down a list longer than its viewport', { viewport: 600, content: 2000, offset: 200 }, 1400],
  [
    'up to the top of a list now shorter than its viewport',
    { viewport: 600, content: 300, offset: 100 },
    0,
  ],
])('scrolls %s over 500 ms, easing out', (_case, sizes, end) => {
  const { controller, list, positions } = attachList(sizes);
  const start = sizes.offset;
  // The share of the way covered, whichever the direction: from 100 to 0, a position of 40 gives
  // -60 / -100 = 0.6.
  const progress = () => (positions().at(-1)! - start) / (end - start);

  expect(Utils.animateScrollToBottom(controller)).toBeUndefined();
  // The first step runs within the call and may scroll to the start position, so only positions
  // other than that count as movement.
  expect(positions().filter((y) => y !== start)).toEqual([]);

  jest.advanceTimersByTime(250);
  // Even speed would give 0.5 at half time; more than 0.6 shows the quick start of easing out.
  expect(progress()).toBeGreaterThan(0.6);

  jest.advanceTimersByTime(240);
  expect(progress()).toBeLessThan(1);

  // 520 ms in all, which leaves room for the frame that falls after the 500 ms mark.
  jest.advanceTimersByTime(30);
  expect(positions().at(-1)).toBe(end);
  const steps = positions().map((y) => (y - start) / (end - start));
  // Equal to its own sorted copy means the list never moved backwards. The spread is needed
  // because sort reorders an array in place.
  expect(steps).toEqual([...steps].sort((a, b) => a - b));

  const calls = list.scrollTo.mock.calls.length;
  jest.advanceTimersByTime(1000);
  expect(list.scrollTo).toHaveBeenCalledTimes(calls);
});

it('keeps the end measured at call time when the content grows meanwhile', () => {
  const { controller, props, positions } = attachList({ viewport: 600, content: 2000 });
  Utils.animateScrollToBottom(controller);
  jest.advanceTimersByTime(100);
  // Measured again, the end would now be 5000 - 600 = 4400; the running animation must keep to
  // 1400.
  props.onContentSizeChange(390, 5000);
  jest.advanceTimersByTime(1000);
  expect(positions().at(-1)).toBe(1400);
  expect(Math.max(...positions())).toBe(1400);
});

it('leaves a list already at its end alone, without asking for a frame', () => {
  const { controller, list } = attachList({ viewport: 600, content: 2000, offset: 1400 });
  Utils.animateScrollToBottom(controller);
  expect(list.scrollTo).not.toHaveBeenCalled();
  // Fake timers count pending frames too, so 0 shows that none was requested.
  expect(jest.getTimerCount()).toBe(0);
});

it('stops once the list is detached part way', () => {
  const { controller, list, props } = attachList({ viewport: 600, content: 2000 });
  Utils.animateScrollToBottom(controller);
  jest.advanceTimersByTime(100);
  // What React does with a ref when the list unmounts.
  props.ref(null);
  const calls = list.scrollTo.mock.calls.length;
  jest.advanceTimersByTime(1000);
  expect(list.scrollTo).toHaveBeenCalledTimes(calls);
});

test.each([
  ['never attached', () => new ScrollController()],
  [
    'detached again',
    () => {
      // Here the sizes are known and the end is 1400, so it is the absent view alone that stops
      // the scroll.
      const { controller, props } = attachList({ viewport: 600, content: 2000 });
      props.ref(null);
      return controller;
    },
  ],
])('does nothing with a controller %s', (_case, makeController) => {
  const controller = makeController();
  expect(() => Utils.animateScrollToBottom(controller)).not.toThrow();
  expect(jest.getTimerCount()).toBe(0);
});
