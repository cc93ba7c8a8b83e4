import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SyncQueue } from '@/core/network/SyncQueue';
import { interFamily } from '@/core/theme/fonts';
import { getConnectivity, isOffline, type Connectivity } from '@/platform/connectivity';

const GREY_700 = '#616161';
const BLUE = '#1565C0';
const DURATION_MS = 250;

export interface OfflineBannerProps {
  /** For tests; the process-wide monitor otherwise. */
  connectivity?: Connectivity;
  /** For tests; the single outbox otherwise. */
  queue?: SyncQueue;
}

/** What the strip says for the offline flag and the number of waiting requests; null: hidden. */
export function bannerText(offline: boolean, count: number): string | null {
  if (offline) {
    return count > 0
      ? `Нет интернета · ${count} действий отправятся позже`
      : 'Нет интернета — работаем офлайн';
  }
  return count > 0 ? `Сеть появилась · отправляем ${count} действий` : null;
}

/**
 * The strip at the top of both tab shells: offline, and how many of the signed-in account's
 * requests still wait (another account's items wait for that account and are not counted).
 * It grows from no size and changes colour in 250 ms.
 */
export function OfflineBanner({ connectivity, queue }: OfflineBannerProps = {}) {
  const insets = useSafeAreaInsets();
  const [offline, setOffline] = useState(false);
  const [count, setCount] = useState(() => (queue ?? SyncQueue.instance).accountPendingCount);
  const [contentHeight, setContentHeight] = useState(0);
  const [height] = useState(() => new Animated.Value(0));
  const [tone] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const monitor = connectivity ?? getConnectivity();
    const outbox = queue ?? SyncQueue.instance;
    let shown = true;
    void monitor
      .current()
      .then((kinds) => {
        if (shown) setOffline(isOffline(kinds));
      })
      .catch(() => {});
    const stopConnectivity = monitor.onChange((kinds) => setOffline(isOffline(kinds)));
    // The outbox keeps the signed-in account's count as items change; nothing is scanned here.
    const stopOutbox = outbox.pendingStream(() => setCount(outbox.accountPendingCount));
    return () => {
      shown = false;
      stopConnectivity();
      stopOutbox();
    };
  }, [connectivity, queue]);

  const text = bannerText(offline, count);
  const visible = text !== null;
  // While the strip shrinks away it keeps showing what it said last.
  const [last, setLast] = useState({ text: '', offline: false });
  if (text !== null && (text !== last.text || offline !== last.offline)) {
    setLast({ text, offline });
  }

  useEffect(() => {
    const animation = Animated.parallel([
      Animated.timing(height, {
        toValue: visible ? contentHeight : 0,
        duration: DURATION_MS,
        useNativeDriver: false,
      }),
      Animated.timing(tone, {
        toValue: offline ? 0 : 1,
        duration: DURATION_MS,
        useNativeDriver: false,
      }),
    ]);
    animation.start(({ finished }) => {
      // Once the strip has no size, its last words go too.
      if (finished && !visible) setLast({ text: '', offline: false });
    });
    return () => animation.stop();
  }, [visible, offline, contentHeight, height, tone]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.ceil(event.nativeEvent.layout.height);
    if (measured !== contentHeight) setContentHeight(measured);
  };

  const backgroundColor = tone.interpolate({ inputRange: [0, 1], outputRange: [GREY_700, BLUE] });

  return (
    <Animated.View
      style={[styles.strip, { height, backgroundColor }]}
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      {/* Laid out at full size out of sight, so the strip knows how tall to grow. */}
      <View
        onLayout={onLayout}
        testID="offline-banner-content"
        style={[styles.content, { paddingTop: insets.top + 6 }]}
        accessibilityElementsHidden={!visible}
      >
        {/* The icon stays mounted, so its font is fetched while the network is still there. */}
        <MaterialCommunityIcons
          name={last.offline || !last.text ? 'wifi-off' : 'cloud-upload'}
          size={14}
          color="#FFFFFF"
        />
        {last.text ? <Text style={styles.text}>{last.text}</Text> : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%', overflow: 'hidden' },
  content: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingBottom: 6,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  text: {
    color: '#FFFFFF',
    fontSize: 12,
    fontFamily: interFamily(600),
    textAlign: 'center',
    flexShrink: 1,
  },
});
