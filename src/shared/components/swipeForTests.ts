/*
 * Plays a horizontal drag on a view by calling its responder props in order: start, first move
 * with the grant, further moves, release. Every event carries the touch history from which
 * PanResponder works out distance and speed, so both follow from the made-up points and times, not
 * from the real clock.
 */
import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

interface Point {
  x: number;
  y: number;
  t: number;
}

function touchEvent(start: Point, previous: Point, current: Point, active: boolean) {
  return {
    nativeEvent: { pageX: current.x, pageY: current.y, timestamp: current.t, touches: [] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: current.t,
      touchBank: [
        {
          touchActive: active,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: start.t,
          currentPageX: current.x,
          currentPageY: current.y,
          currentTimeStamp: current.t,
          previousPageX: previous.x,
          previousPageY: previous.y,
          previousTimeStamp: previous.t,
        },
      ],
    },
  };
}

/**
 * Drags a finger across `view` (a pan-responder view) by `dx` in `steps` moves over
 * `durationMs`, then lifts it. Drives the responder handlers directly, as the touch
 * system would.
 */
export function swipe(view: ReactTestInstance, dx: number, durationMs = 300, steps = 6): void {
  const start = { x: 200, y: 400, t: 1000 };
  const props = view.props as Record<string, (e: unknown) => unknown>;
  let previous = start;
  act(() => {
    props.onStartShouldSetResponder?.(touchEvent(start, start, start, true));
    for (let i = 1; i <= steps; i += 1) {
      // With dx = -120 and the defaults, x goes 180, 160 ... 80 and t goes 1050 ... 1300, a steady
      // -0.4 per millisecond.
      const point = {
        x: start.x + (dx * i) / steps,
        y: start.y,
        t: start.t + (durationMs * i) / steps,
      };
      const event = touchEvent(start, previous, point, true);
      // The handlers' answers are not looked at: the grant follows even when the view declines the
      // touch.
      if (i === 1) {
        props.onMoveShouldSetResponder?.(event);
        props.onResponderGrant?.(event);
      }
      props.onResponderMove?.(event);
      previous = point;
    }
    // Lifts at the last point reached, so the release adds no movement.
    props.onResponderRelease?.(touchEvent(start, previous, previous, false));
  });
}
