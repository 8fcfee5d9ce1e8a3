import { act } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

import type { HostElement } from './tree';

type Point = { y: number; time: number };

/** A responder event for one finger that moved from `from` to `to`. */
function touchEvent(from: Point, to: Point): GestureResponderEvent {
  const touch = { pageX: 0, pageY: to.y, locationX: 0, locationY: to.y, timestamp: to.time };
  return {
    nativeEvent: { touches: [touch], changedTouches: [touch], ...touch },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: to.time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: from.y,
          startTimeStamp: from.time,
          currentPageX: 0,
          currentPageY: to.y,
          currentTimeStamp: to.time,
          previousPageX: 0,
          previousPageY: from.y,
          previousTimeStamp: from.time,
        },
      ],
    },
  } as unknown as GestureResponderEvent;
}

/**
 * Drags one finger `distance` points down over a view with responder handlers (a PanResponder's),
 * calling them in the order the responder system does, then lifts it. The view becomes the
 * responder only if it asks to once the finger has moved a little.
 */
export async function dragDown(element: HostElement, distance: number): Promise<void> {
  const handlers = element.props as Partial<
    Record<string, (event: GestureResponderEvent) => unknown>
  >;
  const start = { y: 100, time: 1 };
  const nudged = { y: 105, time: 2 };
  const end = { y: 100 + distance, time: 3 };
  await act(() => {
    const down = touchEvent(start, start);
    handlers.onStartShouldSetResponderCapture?.(down);
    if (handlers.onStartShouldSetResponder?.(down)) throw new Error('expected a drag, not a tap');
    const nudge = touchEvent(start, nudged);
    handlers.onMoveShouldSetResponderCapture?.(nudge);
    if (!handlers.onMoveShouldSetResponder?.(nudge)) return;
    handlers.onResponderGrant?.(nudge);
    handlers.onResponderMove?.(touchEvent(nudged, end));
    handlers.onResponderRelease?.(touchEvent(end, { ...end, time: 4 }));
  });
}
