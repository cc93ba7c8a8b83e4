import { useState } from 'react';
import { Animated, type ViewProps } from 'react-native';

import {
  evenInputRange,
  useForthAndBack,
  useRestarting,
  type LoopMode,
  type LoopSamples,
  type LoopTracks,
} from './animationLoops';

export interface LoopingViewProps extends ViewProps, LoopTracks {
  /** One run from 0 to 1, in ms (forth and back: one way). */
  periodMs: number;
  mode: LoopMode;
  /** Whether it moves; otherwise it stands where it is. */
  running: boolean;
}

/**
 * A view that moves without end along its tracks, on the platform's native animation driver.
 * It stands still where it is while `running` is false and while its page lies under another.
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
  const [value] = useState(() => new Animated.Value(0));
  useRestarting(value, periodMs, running && mode === 'restart');
  useForthAndBack(value, periodMs, running && mode === 'forthAndBack');

  const track = (samples: LoopSamples) =>
    value.interpolate({ inputRange: evenInputRange(samples.length), outputRange: [...samples] });
  const transform = [
    ...(translateX ? [{ translateX: track(translateX) }] : []),
    ...(translateY ? [{ translateY: track(translateY) }] : []),
    ...(scale ? [{ scale: track(scale) }] : []),
  ];

  return (
    <Animated.View
      {...rest}
      renderToHardwareTextureAndroid={running}
      style={[style, opacity ? { opacity: track(opacity) } : null, { transform }]}
    />
  );
}
