import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const ACTIVE_WIDTH = 28;
const CHANGE_MS = 250;

export interface PageDotsProps {
  count: number;
  current: number;
  /** The current slide's accent, as "#RRGGBB". */
  accent: string;
  /** Colour of the other dots. */
  idleColor: string;
  /** Height of every dot and width of the round ones. */
  size: number;
  /** Space after each dot. */
  gap: number;
  /** Animate size and colour changes; otherwise they jump. */
  animate: boolean;
}

function Dot({
  active,
  accent,
  idleColor,
  size,
  gap,
  animate,
}: {
  active: boolean;
  accent: string;
  idleColor: string;
  size: number;
  gap: number;
  animate: boolean;
}) {
  const [t] = useState(() => new Animated.Value(active ? 1 : 0));
  // A dot that stops being current fades from the accent it had, not the next slide's.
  const [ownAccent, setOwnAccent] = useState(accent);
  if (active && ownAccent !== accent) setOwnAccent(accent);

  useEffect(() => {
    const to = active ? 1 : 0;
    if (!animate) {
      t.setValue(to);
      return;
    }
    const animation = Animated.timing(t, {
      toValue: to,
      duration: CHANGE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, animate, t]);

  const testID = active ? 'page-dot-active' : 'page-dot';
  if (!animate) {
    const width = active ? ACTIVE_WIDTH : size;
    const backgroundColor = active ? accent : idleColor;
    return (
      <View
        testID={testID}
        style={{ height: size, borderRadius: size / 2, marginRight: gap, width, backgroundColor }}
      />
    );
  }
  return (
    <Animated.View
      testID={testID}
      style={{
        height: size,
        borderRadius: size / 2,
        marginRight: gap,
        width: t.interpolate({ inputRange: [0, 1], outputRange: [size, ACTIVE_WIDTH] }),
        backgroundColor: t.interpolate({
          inputRange: [0, 1],
          outputRange: [idleColor, ownAccent],
        }),
      }}
    />
  );
}

/** One dot per slide; the current one is a wider pill in the slide's accent. */
export function PageDots({ count, current, accent, idleColor, size, gap, animate }: PageDotsProps) {
  const dots = [];
  for (let i = 0; i < count; i += 1) {
    dots.push(
      <Dot
        key={i}
        active={i === current}
        accent={accent}
        idleColor={idleColor}
        size={size}
        gap={gap}
        animate={animate}
      />,
    );
  }
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel={`Слайд ${current + 1} из ${count}`}
    >
      {dots}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
