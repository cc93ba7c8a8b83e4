import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { loopKeyframes, type LoopMode, type LoopTracks } from './animationLoops';
import type { LoopingViewProps } from './LoopingView';
import { loopRest, useLoopsAwake } from './loopRest';
import { usePageShown } from './usePageShown';

export type { LoopingViewProps } from './LoopingView';

const play = StyleSheet.create({
  running: { animationPlayState: 'running' } as ViewStyle,
  paused: { animationPlayState: 'paused' } as ViewStyle,
});

/**
 * Where a loop stands, from 0 to 1, after `elapsedMs` of running (a forth-and-back loop goes up
 * on its even runs and down on its odd ones).
 */
export function loopValueAt(elapsedMs: number, periodMs: number, mode: LoopMode): number {
  if (!(periodMs > 0) || !(elapsedMs > 0)) return 0;
  const run = Math.floor(elapsedMs / periodMs);
  const within = (elapsedMs - run * periodMs) / periodMs;
  return mode === 'forthAndBack' && run % 2 === 1 ? 1 - within : within;
}

/** The time the element's running CSS animation has run, in ms, or null when it has none. */
function elapsedOf(element: unknown): number | null {
  const node = element as { getAnimations?: () => { currentTime: unknown }[] } | null;
  const time = node?.getAnimations?.()[0]?.currentTime;
  return typeof time === 'number' ? time : null;
}

interface Loop {
  key: string;
  periodMs: number;
  mode: LoopMode;
  /** Where the loop starts, from 0 to 1 (going up). */
  from: number;
}

/** The loop's base pose: where every track starts, as a still style. */
function basePose({ translateX, translateY, scale, opacity }: LoopTracks): ViewStyle {
  const transform = [
    ...(translateX ? [{ translateX: translateX[0] }] : []),
    ...(translateY ? [{ translateY: translateY[0] }] : []),
    ...(scale ? [{ scale: scale[0] }] : []),
  ];
  return {
    ...(transform.length > 0 ? { transform } : null),
    ...(opacity ? { opacity: opacity[0] } : null),
  } as ViewStyle;
}

/**
 * The web's form of the endless loop: a CSS animation, which the browser's compositor runs
 * without a frame of script. Paused, it stands where it is; it pauses while `running` is false
 * and while its page lies under another. When its pace or tracks change, the new loop carries on
 * upwards from the value the old one had reached, as the native loop does.
 *
 * While the page rests (see `LOOP_REST_AFTER_MS`) the loop stands at its base pose with no
 * animation at all, and starts again from there at the user's next touch, key or scroll. Its
 * page coming into view counts as activity.
 */
export function LoopingView({
  periodMs,
  mode,
  running,
  translateX,
  translateY,
  scale,
  opacity,
  style,
  ...rest
}: LoopingViewProps) {
  const shown = usePageShown();
  const awake = useLoopsAwake();
  const resting = running && shown && !awake;
  const element = useRef<View>(null);
  const key = JSON.stringify([periodMs, mode, translateX, translateY, scale, opacity]);
  const [loop, setLoop] = useState<Loop>({ key, periodMs, mode, from: 0 });
  useEffect(() => {
    if (shown) loopRest.noteActivity();
  }, [shown]);
  // At rest the loop has no animation to read: it wakes from its base pose.
  if (resting && (loop.key !== key || loop.from !== 0)) setLoop({ key, periodMs, mode, from: 0 });
  useLayoutEffect(() => {
    if (resting || loop.key === key) return;
    // The element still runs the old loop (its style follows `loop`): read where it stands, and
    // start the new one there before the browser paints.
    const elapsed = elapsedOf(element.current);
    const from = elapsed === null ? 0 : loopValueAt(elapsed, loop.periodMs, loop.mode);
    setLoop({ key, periodMs, mode, from });
  }, [key, loop, periodMs, mode, resting]);
  const animation = useMemo(
    () =>
      StyleSheet.create({
        loop: {
          animationKeyframes: [loopKeyframes({ translateX, translateY, scale, opacity })],
          animationDuration: `${periodMs}ms`,
          // A negative delay starts the loop part of the way through its first run.
          animationDelay: `${-Math.round(loop.from * periodMs)}ms`,
          animationTimingFunction: 'linear',
          animationIterationCount: 'infinite',
          animationDirection: mode === 'forthAndBack' ? 'alternate' : 'normal',
          willChange: opacity ? 'transform, opacity' : 'transform',
        } as ViewStyle,
      }).loop,
    // The tracks are compared by value: callers build them anew on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loop],
  );
  const still = useMemo(
    () => basePose({ translateX, translateY, scale, opacity }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return (
    <View
      {...rest}
      ref={element}
      style={
        resting ? [style, still] : [style, animation, running && shown ? play.running : play.paused]
      }
    />
  );
}
