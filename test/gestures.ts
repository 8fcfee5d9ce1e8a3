import { fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Point = { y: number; time: number };

/** A responder event for one finger that moved from `from` to `to`. */
function touchEvent(from: Point, to: Point) {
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
  };
}

/** Drags one finger `distance` points down over a PanResponder's view, then lifts it. */
export function dragDown(element: ReactTestInstance, distance: number): void {
  const start = { y: 100, time: 1 };
  const end = { y: 100 + distance, time: 2 };
  fireEvent(element, 'responderGrant', touchEvent(start, start));
  fireEvent(element, 'responderMove', touchEvent(start, end));
  fireEvent(element, 'responderRelease', touchEvent(end, end));
}
