import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';

const ENTRANCE_MS = 1400;

/**
 * Where item `index` of the staggered entrance runs within the entrance, in ms from its start:
 * it begins at 0.12 × index of the run (at most 0.7) and lasts 0.3 of it.
 */
export function entranceWindow(index: number): { delayMs: number; durationMs: number } {
  return { delayMs: Math.min(0.12 * index, 0.7) * ENTRANCE_MS, durationMs: 0.3 * ENTRANCE_MS };
}

interface EntranceProps {
  index: number;
  progress: Animated.Value;
  /** Whether the item still enters; otherwise it stands at its end. */
  entering: boolean;
  /** Its content takes the column's full width (the role cards), instead of being centred. */
  stretch?: boolean;
  children: ReactNode;
}

/** One item of the staggered entrance: fades in and rises from 8 % of its height below. */
function NativeEntrance({ index, progress, stretch = false, children }: EntranceProps) {
  const [height, setHeight] = useState(0);
  const { delayMs, durationMs } = entranceWindow(index);
  const range = {
    inputRange: [delayMs / ENTRANCE_MS, (delayMs + durationMs) / ENTRANCE_MS],
    extrapolate: 'clamp' as const,
    easing: Easing.out(Easing.cubic),
  };
  return (
    <Animated.View
      testID={`role-entrance-${index}`}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={{
        alignSelf: 'stretch',
        alignItems: stretch ? 'stretch' : 'center',
        opacity: progress.interpolate({ ...range, outputRange: [0, 1] }),
        transform: [
          { translateY: progress.interpolate({ ...range, outputRange: [height * 0.08, 0] }) },
        ],
      }}
    >
      {children}
    </Animated.View>
  );
}

/** The ease-out cubic curve as CSS (within 0.3 % of 1 − (1 − t)³ everywhere). */
const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * The entrance's steps as CSS animations, which the browser runs on its compositor: the page
 * draws once and no script runs while the items come in. A translation in per cent is of the
 * item's own height.
 */
const webEntrance = StyleSheet.create(
  Object.fromEntries(
    [0, 1, 2, 3, 4].map((index) => {
      const { delayMs, durationMs } = entranceWindow(index);
      return [
        `item${index}`,
        {
          animationKeyframes: [
            {
              '0%': { opacity: 0, transform: 'translateY(8%)' },
              '100%': { opacity: 1, transform: 'translateY(0%)' },
            },
          ],
          animationDelay: `${delayMs}ms`,
          animationDuration: `${durationMs}ms`,
          animationTimingFunction: EASE_OUT_CUBIC_CSS,
          animationFillMode: 'both',
        } as ViewStyle,
      ];
    }),
  ),
);

function WebEntrance({ index, entering, stretch = false, children }: EntranceProps) {
  return (
    <View
      testID={`role-entrance-${index}`}
      style={[
        { alignSelf: 'stretch', alignItems: stretch ? 'stretch' : 'center' },
        entering ? webEntrance[`item${index}`] : null,
      ]}
    >
      {children}
    </View>
  );
}

export const Entrance = Platform.OS === 'web' ? WebEntrance : NativeEntrance;

/**
 * The staggered entrance's run: on the web the browser runs it (see WebEntrance); elsewhere it
 * is driven from here, once. Without motion everything shows at once and stands still.
 */
export function useRoleEntrance(motion: boolean): {
  entrance: Animated.Value;
  /** Whether the items still enter; otherwise they stand at their end. */
  entering: boolean;
} {
  const [entrance] = useState(() => new Animated.Value(0));
  const entranceStarted = useRef(false);
  // Once motion is off at a build, the entrance stands at its end for good.
  const [entranceSettled, setEntranceSettled] = useState(!motion);
  if (!motion && !entranceSettled) setEntranceSettled(true);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    if (!motion) {
      // Everything shows at once and stands still where it is.
      entrance.stopAnimation();
      entrance.setValue(1);
      return;
    }
    if (!entranceStarted.current) {
      entranceStarted.current = true;
      Animated.timing(entrance, {
        toValue: 1,
        duration: ENTRANCE_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start();
    }
  }, [motion, entrance]);

  useEffect(() => () => entrance.stopAnimation(), [entrance]);
  return { entrance, entering: motion && !entranceSettled };
}
