import { useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { loopKeyframes } from './animationLoops';
import type { LoopingViewProps } from './LoopingView';
import { usePageShown } from './usePageShown';

export type { LoopingViewProps } from './LoopingView';

const play = StyleSheet.create({
  running: { animationPlayState: 'running' } as ViewStyle,
  paused: { animationPlayState: 'paused' } as ViewStyle,
});

/**
 * The web's form of the endless loop: a CSS animation, which the browser's compositor runs
 * without a frame of script. Paused, it stands where it is; it pauses while `running` is false
 * and while its page lies under another.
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
  const key = JSON.stringify([periodMs, mode, translateX, translateY, scale, opacity]);
  const loop = useMemo(
    () =>
      StyleSheet.create({
        loop: {
          animationKeyframes: [loopKeyframes({ translateX, translateY, scale, opacity })],
          animationDuration: `${periodMs}ms`,
          animationTimingFunction: 'linear',
          animationIterationCount: 'infinite',
          animationDirection: mode === 'forthAndBack' ? 'alternate' : 'normal',
          willChange: opacity ? 'transform, opacity' : 'transform',
        } as ViewStyle,
      }).loop,
    // The tracks are compared by value: callers build them anew on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return <View {...rest} style={[style, loop, running && shown ? play.running : play.paused]} />;
}
