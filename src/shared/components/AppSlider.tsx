import Slider from '@react-native-community/slider';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';

export interface AppSliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** The distance between the values it stops at; none: any value. */
  step?: number;
  /** Every move while dragging. */
  onValueChange?: (value: number) => void;
  /** The value where the finger let go. */
  onSlidingComplete?: (value: number) => void;
  /** The slider's width; it fills its parent's width when not given. */
  width?: number;
  disabled?: boolean;
  /** Read out by screen readers; also the slider's name in tests. */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A horizontal slider in the look of the page (the general or the child accent). */
export function AppSlider({
  value,
  minimumValue,
  maximumValue,
  step,
  onValueChange,
  onSlidingComplete,
  width,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
}: AppSliderProps) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const accent = theme.app.child ? theme.app.accent : Palette.seed;
  return (
    <View style={[styles.box, width !== undefined ? { width } : styles.fill, style]}>
      <Slider
        value={value}
        minimumValue={minimumValue}
        maximumValue={maximumValue}
        step={step}
        onValueChange={onValueChange}
        onSlidingComplete={onSlidingComplete}
        disabled={disabled}
        minimumTrackTintColor={accent}
        maximumTrackTintColor={colors.adaptiveTextHint}
        thumbTintColor={accent}
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ min: minimumValue, max: maximumValue, now: value }}
        // The web slider passes these on as they are: its role needs its value stated.
        aria-valuemin={minimumValue}
        aria-valuemax={maximumValue}
        aria-valuenow={value}
        testID={testID}
        style={styles.slider}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 40, justifyContent: 'center' },
  fill: { alignSelf: 'stretch' },
  slider: { width: '100%', height: 40 },
});
