/*
 * Measures its box, fits the picture's size to it, and hands the image to ResumableZoom, which
 * handles the gestures. The buttons reach the same zoom state through a ref, so they continue from
 * whatever scale a pinch left.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { fitContainer, ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

import { withOpacity } from '@/core/theme/palette';

/**
 * Shared by the gestures and the buttons, so both stop at the same scale.
 */
const MAX_SCALE = 6;
/**
 * Zooming in multiplies by this and zooming out divides by it, so the two cancel out away from the
 * limits.
 */
const STEP = 1.6;

/**
 * A picture fitted inside its box that the user zooms by pinching or a double tap and pans by
 * dragging; the two round buttons zoom in and out for a mouse, which cannot pinch.
 */
export function ZoomablePicture({
  uri,
  aspectRatio,
  label,
}: {
  uri: string;
  /** Width over height of the picture. */
  aspectRatio: number;
  /** The picture's name for screen readers. */
  label: string;
}) {
  // Null until the box has been measured, because ResumableZoom is not mounted before that.
  const zoom = useRef<ResumableZoomRefType>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Setting a new object would render again even with equal numbers, so unchanged layouts are
    // skipped.
    if (width !== box.width || height !== box.height) setBox({ width, height });
  };
  // No picture is drawn until a width is known. A ratio of 2 in a 300 by 400 box gives 300 by 150.
  const size = box.width > 0 ? fitContainer(aspectRatio, box) : null;
  const zoomBy = (factor: number) => {
    const state = zoom.current?.getState();
    // A press before the zoom view is mounted does nothing.
    if (!state) return;
    // Clamped between the fitted size and the maximum: from 1 the steps go 1.6, 2.56, 4.096, then
    // 6 instead of 6.55.
    zoom.current?.zoom(Math.min(MAX_SCALE, Math.max(1, state.scale * factor)));
  };

  return (
    <GestureHandlerRootView style={styles.fill}>
      <View style={styles.fill} onLayout={onLayout} testID="zoomable-picture">
        {size ? (
          <ResumableZoom ref={zoom} maxScale={MAX_SCALE} style={styles.fill}>
            <Image
              source={{ uri }}
              style={size}
              resizeMode="contain"
              accessibilityLabel={label}
              accessibilityIgnoresInvertColors
            />
          </ResumableZoom>
        ) : null}
      </View>
      <View style={styles.buttons} pointerEvents="box-none">
        <ZoomButton
          icon="magnify-minus-outline"
          label="Уменьшить"
          onPress={() => zoomBy(1 / STEP)}
        />
        <ZoomButton icon="magnify-plus-outline" label="Увеличить" onPress={() => zoomBy(STEP)} />
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * Shows an icon without text, so the label is what a screen reader announces.
 */
function ZoomButton({
  icon,
  label,
  onPress,
}: {
  icon: 'magnify-plus-outline' | 'magnify-minus-outline';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={22} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The buttons float over the picture's corner; with box-none on their row, touches in the gap
 * between them are not taken by the row itself.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  buttons: { position: 'absolute', right: 12, bottom: 12, flexDirection: 'row', gap: 10 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity('#000000', 0.55),
  },
  pressed: { opacity: 0.7 },
});
