import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import ConfettiCannon from 'react-native-confetti-cannon';

import { useColumnDimensions } from './PhoneColumn';

/** What a parent can do with a shown confetti layer. */
export interface ConfettiHandle {
  /** Fires one burst (again from the start when one is still falling). */
  play(): void;
  stop(): void;
}

export interface ConfettiProps {
  /** Pieces per burst. */
  count?: number;
  /** Colours as "#RRGGBB" texts. */
  colors?: string[];
  /** Time of the upward burst, in milliseconds. */
  burstMs?: number;
  /** Time of the fall after the burst, in milliseconds. */
  fallMs?: number;
  /** Where the pieces start across the screen (0..1), at its top edge. */
  originX?: number;
  /** Fires once when shown. */
  autoPlay?: boolean;
  fadeOut?: boolean;
  testID?: string;
}

export const CONFETTI_DEFAULT_COLORS = ['#FFB340', '#2ECC71', '#4ECDC4', '#FF6B6B', '#FFFFFF'];

/**
 * A full-screen confetti layer that lets touches through. Nothing is drawn until `play`
 * (or `autoPlay`), so a page with reduced motion simply never calls it.
 */
export const Confetti = forwardRef<ConfettiHandle, ConfettiProps>(function Confetti(
  {
    count = 120,
    colors = CONFETTI_DEFAULT_COLORS,
    burstMs = 350,
    fallMs = 2650,
    originX = 0.5,
    autoPlay = false,
    fadeOut = true,
    testID = 'confetti',
  },
  ref,
) {
  const { width, height } = useColumnDimensions();
  // Each play mounts a fresh cannon, which starts by itself: no piece is drawn before the first one.
  const [burst, setBurst] = useState(autoPlay ? 1 : 0);
  const cannon = useRef<ConfettiCannon | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      play: () => setBurst((n) => n + 1),
      stop: () => cannon.current?.stop(),
    }),
    [],
  );

  if (burst === 0) return null;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID={testID}>
      <ConfettiCannon
        key={burst}
        ref={cannon}
        count={count}
        // The cannon measures upwards from the bottom edge: a full height starts at the top.
        origin={{ x: width * originX, y: height }}
        colors={colors}
        explosionSpeed={burstMs}
        fallSpeed={fallMs}
        fadeOut={fadeOut}
        autoStart
      />
    </View>
  );
});
