/*
 * Draws a scrollable column of empty rounded blocks whose colour swings between two theme colours.
 * One animated value between 0 and 1 feeds every block, so they change in step. An effect runs the
 * loop while the page is shown and stops it otherwise.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet } from 'react-native';

import { useAppColors } from '@/core/theme/ColorContext';

import { usePageShown } from './usePageShown';

export interface SkeletonListProps {
  /**
   * Floored and held at 0 or above before use: 2.7 gives two rows, -1 gives none.
   */
  itemCount: number;
  itemHeight: number;
}

/**
 * One sweep in one direction; there and back takes twice this, 1800 ms.
 */
const SHIMMER_MS = 900;

/** Shimmering placeholder rows shown while a list loads (always animated). */
export function SkeletonList({ itemCount, itemHeight }: SkeletonListProps) {
  const colors = useAppColors();
  const [value] = useState(() => new Animated.Value(0));
  // Under another page the shimmer rests: nobody sees it there.
  const shown = usePageShown();

  useEffect(() => {
    if (!shown) return;
    // The colour moves evenly between the two ends: no easing.
    const sweep = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: SHIMMER_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    // Runs when the page is covered or the list unmounts, so no loop outlives the rows it colours.
    return () => loop.stop();
  }, [value, shown]);

  const backgroundColor = value.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.adaptiveSurfaceVariant, colors.adaptiveDivider],
  });

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      accessibilityLabel="Загрузка"
      testID="skeleton-list"
    >
      {Array.from({ length: Math.max(0, Math.floor(itemCount)) }, (_, i) => (
        <Animated.View
          key={i}
          testID="skeleton-item"
          style={[styles.block, { height: itemHeight, backgroundColor }, i > 0 && styles.gap]}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  block: { borderRadius: 16 },
  gap: { marginTop: 12 },
});
