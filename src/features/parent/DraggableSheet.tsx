import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { useAppTheme } from '@/core/theme/hooks';
import { useBlockingOverlay } from '@/shared/components/overlayBlock';
import { PHONE_COLUMN_MAX_WIDTH } from '@/shared/components/PhoneColumn';

/** The sheet's height as a share of the page: where it opens and how far it may be dragged. */
export const SHEET_OPEN = 0.85;
export const SHEET_MIN = 0.5;
export const SHEET_MAX = 0.95;
/** Let go below this share, the sheet closes. */
const SHEET_CLOSE_BELOW = 0.4;

/** Where a drag that started at `start` (a share) and moved `dy` points ends up, or null to close. */
export function sheetShareAfterDrag(
  start: number,
  dy: number,
  screenHeight: number,
): number | null {
  const share = start - dy / screenHeight;
  if (share < SHEET_CLOSE_BELOW) return null;
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, share));
}

/** The sheet's height while it is dragged, and what ends it. */
class SheetDrag {
  readonly share = new Animated.Value(SHEET_OPEN);
  /** The height it rests at, as a share of the page. */
  resting = SHEET_OPEN;
  private screenHeight = 1;
  private onDismiss: () => void = () => {};

  follow(screenHeight: number, onDismiss: () => void): void {
    this.screenHeight = Math.max(1, screenHeight);
    this.onDismiss = onDismiss;
  }

  dismiss(): void {
    this.onDismiss();
  }

  move(dy: number): void {
    const next = this.resting - dy / this.screenHeight;
    this.share.setValue(Math.min(SHEET_MAX, Math.max(0.2, next)));
  }

  release(dy: number): void {
    const next = sheetShareAfterDrag(this.resting, dy, this.screenHeight);
    if (next === null) {
      this.dismiss();
      return;
    }
    this.resting = next;
    Animated.spring(this.share, { toValue: next, useNativeDriver: false, bounciness: 0 }).start();
  }
}

/**
 * A modal sheet from the bottom edge of the page that opens at 85 % of the page's height and is
 * dragged by its handle between 50 % and 95 %; dragged further down, a tap on the shade, the
 * back button or Escape close it. It lies over the page (place it after the page, in a box that
 * fills it), under the app's snack bars, so their messages stay in view. `overlay` lies over the
 * sheet (a dialog opened from it).
 */
export function DraggableSheet({
  onDismiss,
  children,
  overlay,
  label,
  testID = 'draggable-sheet',
}: {
  onDismiss: () => void;
  children: ReactNode;
  overlay?: ReactNode;
  /** The sheet's name for screen readers. */
  label: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const { height: windowHeight } = useWindowDimensions();
  const [height, setHeight] = useState(0);
  const pageHeight = height > 0 ? height : windowHeight;
  const [drag] = useState(() => new SheetDrag());
  useBlockingOverlay();
  useEffect(() => drag.follow(pageHeight, onDismiss), [drag, pageHeight, onDismiss]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      drag.dismiss();
      return true;
    });
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => sub.remove();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') drag.dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      sub.remove();
      window.removeEventListener('keydown', onKey);
    };
  }, [drag]);

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
      onPanResponderMove: (_e, g) => drag.move(g.dy),
      onPanResponderRelease: (_e, g) => drag.release(g.dy),
      onPanResponderTerminate: (_e, g) => drag.release(g.dy),
    }),
  );
  const sheetHeight = drag.share.interpolate({ inputRange: [0, 1], outputRange: [0, pageHeight] });

  return (
    <View
      style={styles.layer}
      testID={testID}
      onLayout={(e: LayoutChangeEvent) => setHeight(Math.round(e.nativeEvent.layout.height))}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.shade]}
        onPress={() => drag.dismiss()}
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
      />
      <Animated.View
        accessibilityLabel={label}
        style={[styles.sheet, { height: sheetHeight, backgroundColor: theme.app.surface }]}
      >
        <View
          {...responder.panHandlers}
          style={styles.handleArea}
          accessibilityRole="adjustable"
          accessibilityLabel="Потяните, чтобы изменить высоту"
          // The sheet's height in percent of the page, as the role asks.
          aria-valuemin={SHEET_MIN * 100}
          aria-valuemax={SHEET_MAX * 100}
          aria-valuenow={Math.round(drag.resting * 100)}
          testID={`${testID}-handle`}
        >
          <View style={[styles.handle, { backgroundColor: theme.app.divider }]} />
        </View>
        {children}
      </Animated.View>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  shade: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 40, height: 4, borderRadius: 2 },
});
